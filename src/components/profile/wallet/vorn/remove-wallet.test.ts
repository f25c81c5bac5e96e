/*
 * Tests a wallet's removal in three parts: the flow, the banner after a failure and the
 * confirmation's text. `scripted` builds a flow whose user answers come from a script, while the
 * passphrase is checked by exporting a real keystore. Each case compares the outcome, the log of
 * steps and the failure messages, so a step that runs too early or too often is noticed. The two
 * text parts call plain functions with the app's real translations, in English and Chinese.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { i18n, loadLocale } from "@/i18n";
import { WALLET_CHANGED, WRONG_PASSPHRASE } from "@/libs/errors";
import { createWallet, VornExportKeystore, type WalletView } from "@/models/Wallets";
import {
  removalConfirmation,
  removalFailureText,
  useRemoveWallet,
  type RemovalChoice,
  type RemovalFacts,
  type RemovalOutcome,
} from "./remove-wallet";

// `zh` looks its texts up synchronously, so they have to be there before the first case runs.
beforeAll(() => loadLocale("zh"));

const PASS = "correct horse battery";
const RECORD = createWallet("Savings", "VORN", PASS);
const WALLET: WalletView = { address: RECORD.info.address, keystore: RECORD.keystore };
const t = (key: string, params: Record<string, string> = {}): string => i18n.global.t(key, params);
const zh = (key: string, params: Record<string, string> = {}): string =>
  i18n.global.t(key, params, { locale: "zh" });

interface Script {
  /** The confirmation's answers, in turn. */
  choices: RemovalChoice[];
  /** Whether the user came back from each export. */
  returns?: boolean[];
  /** The typed passphrase; null: the prompt cancelled. */
  passphrase?: string | null;
  /** A failure of the removal itself. */
  removeFails?: Error;
}

/** Steps that follow a script, checking the passphrase against a real keystore, and log every step. */
function scripted(script: Script) {
  const log: string[] = [];
  // Copied because `shift` below uses the answers up; the script belongs to the caller and stays
  // as it was written.
  const choices = [...script.choices];
  const returns = [...(script.returns ?? [])];
  const failures: string[] = [];
  const flow = useRemoveWallet({
    confirm: async () => {
      log.push("confirm");
      // A script that has run out answers "cancel", which ends the confirmation loop; repeating
      // "export" here would keep it going for ever.
      return choices.shift() ?? "cancel";
    },
    exportFirst: async () => {
      log.push("export");
      return returns.shift() ?? true;
    },
    askPassphrase: async () => {
      log.push("passphrase");
      // Compared with undefined instead of using `??`, because null is a meaningful answer: it
      // stands for a cancelled prompt and must not be replaced by the right passphrase.
      return script.passphrase === undefined ? PASS : script.passphrase;
    },
    verify: async (passphrase) => {
      log.push("verify");
      // The exported text is dropped; what counts is that the call rejects when the passphrase
      // does not open the keystore.
      await VornExportKeystore(WALLET, passphrase);
    },
    remove: async () => {
      log.push("remove");
      if (script.removeFails) throw script.removeFails;
    },
    removed: () => log.push("removed"),
    // Failures go to their own list and not into the log, so the log of a failed run ends with the
    // step that failed.
    failed: (error) => failures.push((error as Error).message),
  });
  return { flow, log, failures };
}

describe("the removal flow", () => {
  // Each row gives the name, the script, the outcome, the steps and the failure messages. With
  // choices "export", "remove", the first confirmation leads to the export, which returns true, so
  // the loop confirms again before asking for the passphrase. When the export returns false, the
  // run ends as "left" and the remaining "remove" is not used. A wrong passphrase stops at
  // "verify", which shows that nothing is deleted before the check has passed.
  it.each<[string, Script, RemovalOutcome, string[], string[]]>([
    [
      "confirmed with the right passphrase",
      { choices: ["remove"] },
      "removed",
      ["confirm", "passphrase", "verify", "remove", "removed"],
      [],
    ],
    ["cancelled at the confirmation", { choices: ["cancel"] }, "cancelled", ["confirm"], []],
    [
      "cancelled at the passphrase",
      { choices: ["remove"], passphrase: null },
      "cancelled",
      ["confirm", "passphrase"],
      [],
    ],
    [
      "with a wrong passphrase",
      { choices: ["remove"], passphrase: "wrong" },
      "failed",
      ["confirm", "passphrase", "verify"],
      [WRONG_PASSPHRASE],
    ],
    [
      "with an empty passphrase",
      { choices: ["remove"], passphrase: "" },
      "failed",
      ["confirm", "passphrase", "verify"],
      [WRONG_PASSPHRASE],
    ],
    [
      "after exporting first, back to the confirmation",
      { choices: ["export", "remove"] },
      "removed",
      ["confirm", "export", "confirm", "passphrase", "verify", "remove", "removed"],
      [],
    ],
    [
      "exporting twice, then cancelling",
      { choices: ["export", "export", "cancel"] },
      "cancelled",
      ["confirm", "export", "confirm", "export", "confirm"],
      [],
    ],
    [
      "when the screen went during the export",
      { choices: ["export", "remove"], returns: [false] },
      "left",
      ["confirm", "export"],
      [],
    ],
    [
      "refused by storage: the record changed",
      { choices: ["remove"], removeFails: new Error(WALLET_CHANGED) },
      "failed",
      ["confirm", "passphrase", "verify", "remove"],
      [WALLET_CHANGED],
    ],
  ])("%s", async (_, script, outcome, log, failures) => {
    const run = scripted(script);
    expect(await run.flow.run()).toBe(outcome);
    expect(run.log).toEqual(log);
    expect(run.failures).toEqual(failures);
    // Checked for every outcome, since a flag left set would make later taps end as "cancelled"
    // without asking anything.
    expect(run.flow.removing.value).toBe(false);
  });

  it("ignores a second tap while one removal runs", async () => {
    // Two "remove" answers are supplied so that a second run, if it got past the guard, would
    // really remove; with one answer it would be cancelled by the empty script and prove nothing.
    const run = scripted({ choices: ["remove", "remove"] });
    const [first, second] = await Promise.all([run.flow.run(), run.flow.run()]);
    // The ignored tap reports "cancelled", the same outcome as a user's own cancellation.
    expect([first, second]).toEqual(["removed", "cancelled"]);
    expect(run.log.filter((step) => step === "remove")).toHaveLength(1);
  });
});

describe("the failure banner", () => {
  // A message listed in the removal table yields its text alone. The others go through the general
  // banner, which keeps the original message as `detail`. The second argument of `DOMException` is
  // its name.
  it.each<[string, unknown, { text: string; detail?: string }]>([
    ["a wrong passphrase", new Error(WRONG_PASSPHRASE), { text: "Wrong Passphrase" }],
    [
      "a record changed in another tab",
      new Error(WALLET_CHANGED),
      { text: "This wallet was changed in another window. Nothing was removed; open it again." },
    ],
    [
      "a full phone",
      new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      {
        text: "Not saved: the phone's storage is full. Free some space and try again.",
        detail: "The quota has been exceeded.",
      },
    ],
    [
      "anything else",
      new Error("The address is different"),
      { text: "This could not be done.", detail: "The address is different" },
    ],
  ])("for %s", (_, error, banner) => {
    expect(removalFailureText(error, t)).toEqual(banner);
  });

  it("speaks the selected language", () => {
    expect(removalFailureText(new Error(WRONG_PASSPHRASE), zh)).toEqual({ text: "错误的密码短语" });
  });
});

describe("the confirmation", () => {
  // The defaults describe the shortest message, a current balance with nothing pending, so each
  // case names just the facts that add or change lines.
  const facts = (changes: Partial<RemovalFacts> = {}): RemovalFacts => ({
    title: "VORN-Savings",
    balance: "12.5",
    currency: "VORN",
    freshness: null,
    pending: 0,
    ...changes,
  });
  const WARNING =
    "Its key will be deleted from this phone for good. Unless you have exported its keystore or private key, the coins on it can never be spent again.";

  // The parts are joined by line breaks, and an empty entry between them makes the blank line. In
  // the never loaded case the facts still carry "12.5", yet the message must show "—", so that an
  // unknown balance is not given as a figure.
  it.each<[string, Partial<RemovalFacts>, string]>([
    ["a current balance", {}, `Balance: 12.5 VORN\n\n${WARNING}`],
    [
      "a last known balance, with its time",
      { freshness: ["figures.as_of", { time: "10:32" }] },
      `Balance: 12.5 VORN\nas of 10:32\n\n${WARNING}`,
    ],
    [
      "a balance never loaded: no figure, as on the card",
      { freshness: ["figures.never_loaded", {}] },
      `Balance: — VORN\nNot loaded: the explorer cannot be reached\n\n${WARNING}`,
    ],
    [
      "pending payments",
      { pending: 2 },
      `Balance: 12.5 VORN\n\n${WARNING}\n\n2 payment(s) from this wallet are still pending. They stay recorded, so that importing this key again cannot pay them twice.`,
    ],
  ])("names the wallet and %s", (_, changes, message) => {
    expect(removalConfirmation(facts(changes), t)).toEqual({
      title: "Remove this wallet?",
      subTitle: "VORN-Savings",
      message,
    });
  });

  it("speaks the selected language", () => {
    const { title, message } = removalConfirmation(facts({ pending: 1 }), zh);
    expect(title).toBe("删除此钱包？");
    // The balance is the first entry of the message, so the text up to the first line break is
    // enough to check it.
    expect(message.split("\n")[0]).toBe("余额：12.5 VORN");
    expect(message).toContain("此钱包还有1笔付款尚待确认");
  });
});
