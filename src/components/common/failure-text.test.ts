/*
 * Checks that failures are sorted into kinds by cause and turned into a sentence with the raw
 * message below it. Explorer failures come from running the real client against a replaced
 * `fetch`, so its actual errors meet the rules of `failureKind`, and a change of wording on either
 * side shows up here. The other failures are built by hand. The banner checks run in English and
 * Chinese on the shared `i18n` instance, whose locale carries over from one test to the next.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { i18n, loadLocale, t } from "@/i18n";
import { NOT_ENOUGH_VORN } from "@/libs/errors";
import { createInsightClient, type FetchLike } from "@/libs/vorn/nodes/insight";
import { failureBanner, failureKind, knownFailure, type FailureKind } from "./failure-text";

// The banner cases switch to zh, so its texts must be loaded before they run.
beforeAll(() => loadLocale("zh"));

const ADDRESS = "EpayeeAddressSomewhere";

/** The failure the real explorer client gives for a send's unspent outputs answered so. */
async function utxoFailure(fetch: FetchLike, timeoutMs?: number): Promise<unknown> {
  const client = createInsightClient({
    apiUrl: "http://127.0.0.1:1/api",
    webUrl: "http://127.0.0.1:1",
    fetch,
    ...(timeoutMs && { timeoutMs }),
  });
  // Both handlers go to one `then`, so the error thrown by `expect.fail` bypasses the second
  // handler and fails the test. In a `catch` chained after it, that error would be returned as if
  // it were the client's failure.
  return client.getUtxoList(ADDRESS).then(
    () => expect.fail("the request succeeded"),
    (error: unknown) => error,
  );
}

/**
 * A new Response is made for each call, because a body can be read only once.
 */
const answering =
  (status: number, body: string): FetchLike =>
  async () =>
    new Response(body, { status });
const refusing =
  (message: string): FetchLike =>
  () =>
    Promise.reject(new TypeError(message));
/**
 * This promise never settles, so the request can end only through the client's own time limit,
 * which the time-out case sets to 5 ms.
 */
const never: FetchLike = () => new Promise<Response>(() => undefined);
/**
 * The amount of 1 agrees with the 100,000,000 satoshis. The changes are spread last, so a case can
 * spoil one field and leave the rest of the record as it is.
 */
const utxo = (changes: Record<string, unknown>) =>
  JSON.stringify([
    {
      address: ADDRESS,
      txid: "ab".repeat(32),
      vout: 0,
      scriptPubKey: "76a914" + "00".repeat(20) + "88ac",
      amount: 1,
      satoshis: 100_000_000,
      height: 1,
      confirmations: 1,
      ...changes,
    },
  ]);

// The rows without a kind mark the limits of the patterns. "got http 500 twice" stays unknown
// because the status pattern is anchored at both ends. The app's own TypeError shows that the
// class alone does not make a failure `unreachable`; the message has to match too. "JSON export is
// off" names JSON but holds none of the parser phrases.
describe("failure kinds", () => {
  // What the explorer client, the browsers' fetch and the store really throw (the e2e faults' causes).
  it.each<[string, () => Promise<unknown> | unknown, FailureKind | undefined]>([
    ["status 500", () => utxoFailure(answering(500, '{"error":"internal"}')), "explorer_error"],
    ["status 502", () => utxoFailure(answering(502, "")), "explorer_error"],
    ["Chromium's refused fetch", () => utxoFailure(refusing("Failed to fetch")), "unreachable"],
    [
      "Firefox's refused fetch",
      () => utxoFailure(refusing("NetworkError when attempting to fetch resource.")),
      "unreachable",
    ],
    ["Safari's refused fetch", () => utxoFailure(refusing("Load failed")), "unreachable"],
    ["an HTML page", () => utxoFailure(answering(200, "<html>Bad gateway</html>")), "unreadable"],
    ["truncated JSON", () => utxoFailure(answering(200, '[{"txid":')), "unreadable"],
    ["a record for a list", () => utxoFailure(answering(200, "{}")), "unreadable"],
    ["null for a list", () => utxoFailure(answering(200, "null")), "unreadable"],
    ["a list of texts", () => utxoFailure(answering(200, '["a"]')), "unreadable"],
    ["a negative amount", () => utxoFailure(answering(200, utxo({ amount: -1 }))), "unreadable"],
    ["an amount that is no number", () => utxoFailure(answering(200, utxo({ amount: "x" }))), "unreadable"],
    ["no answer in time", () => utxoFailure(never, 5), "timeout"],
    ["a payment above the balance", () => new Error(NOT_ENOUGH_VORN), "not_enough_coins"],
    [
      "a full phone",
      () => new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      "storage_full",
    ],
    // A fault of the app's own code must not read as a network failure.
    [
      "a TypeError of the app",
      () => new TypeError("Cannot read properties of undefined (reading 'x')"),
      undefined,
    ],
    ["another message", () => new Error("toString"), undefined],
    ["a thrown text", () => "offline", undefined],
    ["a status in a longer text", () => new Error("got http 500 twice"), undefined],
    // Firefox's and Safari's parser words, passed on as a message only.
    [
      "Firefox's parser",
      () => new Error("JSON.parse: unexpected character at line 1 column 1"),
      "unreadable",
    ],
    ["Safari's parser", () => new Error("JSON Parse error: Unrecognized token '<'"), "unreadable"],
    ["a message that names JSON", () => new Error("JSON export is off"), undefined],
  ])("%s", async (_case, thrown, kind) => {
    // `await` takes plain values as well as promises, so hand-built errors and client runs share
    // one path.
    const error = await thrown();
    expect(failureKind(error), String(error)).toBe(kind);
  });
});

describe("failure banners", () => {
  // The detail is the error's message untranslated, the same under both languages; only the
  // sentence follows the locale.
  const cases = [
    {
      error: new Error("http 500"),
      en: "The explorer reported an error. Try again later.",
      zh: "区块浏览器报告了错误，请稍后重试。",
      detail: "http 500",
    },
    {
      error: new TypeError("Failed to fetch"),
      en: "Cannot reach the explorer. Check the connection and try again.",
      zh: "无法连接区块浏览器。请检查网络连接后重试。",
      detail: "Failed to fetch",
    },
    {
      error: new SyntaxError(`Unexpected token '<', "<html>" is not valid JSON`),
      en: "The explorer's answer could not be read. Try again later.",
      zh: "无法读取区块浏览器的回复，请稍后重试。",
      detail: `Unexpected token '<', "<html>" is not valid JSON`,
    },
    {
      error: new Error("explorer did not answer within 30 s"),
      en: "The explorer did not answer in time. Try again.",
      zh: "区块浏览器未及时回复，请重试。",
      detail: "explorer did not answer within 30 s",
    },
    {
      error: new Error(NOT_ENOUGH_VORN),
      en: "Not enough VORN for this amount and fee.",
      zh: "VORN 余额不足以支付该金额和手续费。",
      detail: NOT_ENOUGH_VORN,
    },
    {
      error: new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      en: "Not saved: the phone's storage is full. Free some space and try again.",
      zh: "未保存：手机存储空间已满。请释放一些空间后重试。",
      detail: "The quota has been exceeded.",
    },
    { error: new Error("toString"), en: "This could not be done.", zh: "操作未能完成。", detail: "toString" },
  ];
  it.each(cases)("$error.message: $en / $zh, the message below", ({ error, en, zh, detail }) => {
    for (const [locale, text] of [
      ["en", en],
      ["zh", zh],
    ] as const) {
      i18n.global.locale.value = locale;
      expect(failureBanner(error, t)).toEqual({ text, detail });
    }
    // The locale is shared state: the next test expects an English sentence and would get the
    // Chinese one if zh were left set.
    i18n.global.locale.value = "en";
  });

  it("an unknown failure has no sentence of its own, and an empty message no detail line", () => {
    // `knownFailure` leaves an unrecognised error undefined, and `failureBanner` fills that gap
    // with the general sentence.
    expect(knownFailure(new Error("toString"), t)).toBeUndefined();
    expect(failureBanner(new Error(""), t)).toEqual({ text: "This could not be done." });
  });
});
