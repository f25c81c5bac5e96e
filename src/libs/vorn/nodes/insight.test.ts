import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_TIMEOUT_MS, VORN_API_URL, VORN_WEB_URL } from "../config";
import { currentNode, setNodeId } from "../services";
import insight, { createInsightClient, type ExplorerNode, type FetchLike } from "./insight";

const API = "https://explorer.test/api";
const WEB = "https://explorer.test";
const ADDR = "VnHUMuaqrGaA8qgPtN2hKCgRyN6WTNs4ra";
const TXID = "a1".repeat(32);
const CONTRACT = "f2703e93f87b846a7aacec1247beaec1c583daa4";
const CALL_DATA = "70a08231" + "00".repeat(12) + "11".repeat(20);

interface Recorded {
  url: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: unknown;
  /** Every request carries an abort signal of its own: its time-out. */
  signal: unknown;
}

/** A fetch that records every request and answers each with the same status and body text. */
function fakeFetch(status = 200, body = "{}") {
  const requests: Recorded[] = [];
  const fetch: FetchLike = async (url, init) => {
    requests.push({
      url,
      method: init.method,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body,
      signal: init.signal,
    });
    return new Response(body, { status });
  };
  return { fetch, requests };
}

function clientAnswering(status = 200, body: unknown = {}) {
  const fake = fakeFetch(status, typeof body === "string" ? body : JSON.stringify(body));
  return {
    client: createInsightClient({ apiUrl: API, webUrl: WEB, fetch: fake.fetch }),
    requests: fake.requests,
  };
}

const get = (url: string): Recorded => ({
  url,
  method: "GET",
  headers: {},
  body: undefined,
  signal: expect.any(AbortSignal),
});

const SUMMARY = {
  balance: 1.5,
  unconfirmedBalance: "0",
  totalReceived: "2.5",
  totalSent: 1,
  txApperances: 3,
};

type Call = (c: ExplorerNode) => Promise<unknown>;

// Every operation that reaches the explorer, the one request it must make, and an answer it reads.
const operations: { name: string; call: Call; request: Recorded; answer: unknown; result: unknown }[] = [
  {
    name: "getInfo",
    call: (c) => c.getInfo(ADDR),
    request: get(`${API}/addr/${ADDR}`),
    answer: { addrStr: ADDR, ...SUMMARY, extra: true },
    result: { addrStr: ADDR, ...SUMMARY, extra: true },
  },
  {
    name: "getKelv20",
    call: (c) => c.getKelv20(ADDR),
    request: get(`${API}/kelv20/balances?balanceAddress=${ADDR}`),
    answer: [{ amount: "15", contract: { symbol: "KLV", decimals: 1 } }],
    result: [{ amount: "15", contract: { symbol: "KLV", decimals: 1 } }],
  },
  {
    name: "getTokenInfo",
    call: (c) => c.getTokenInfo(CONTRACT),
    request: get(`${API}/kelv20/${CONTRACT}`),
    answer: { contract_address: CONTRACT, symbol: "KLV" },
    result: { contract_address: CONTRACT, symbol: "KLV" },
  },
  {
    name: "getTxList with a page",
    call: (c) => c.getTxList(ADDR, 3),
    request: get(`${API}/txs/?address=${ADDR}&pageNum=3`),
    answer: { pagesTotal: 4, txs: [{ txid: TXID }] },
    result: { pagesTotal: 4, txs: [{ txid: TXID }] },
  },
  {
    name: "getTxList without a page",
    call: (c) => c.getTxList(ADDR),
    request: get(`${API}/txs/?address=${ADDR}&pageNum=0`),
    answer: { txs: [] },
    result: { txs: [] },
  },
  {
    name: "getUtxoList",
    call: (c) => c.getUtxoList(ADDR),
    request: get(`${API}/addr/${ADDR}/utxo`),
    answer: [],
    result: [],
  },
  {
    name: "sendRawTx",
    call: (c) => c.sendRawTx("0100abcdef"),
    request: {
      url: `${API}/tx/send`,
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"rawtx":"0100abcdef"}',
      signal: expect.any(AbortSignal),
    },
    answer: { txid: TXID, other: 1 },
    result: TXID,
  },
  {
    name: "fetchRawTx",
    call: (c) => c.fetchRawTx(TXID),
    request: get(`${API}/rawtx/${TXID}`),
    answer: { rawtx: "0100abcdef" },
    result: "0100abcdef",
  },
  {
    name: "callContract",
    call: (c) => c.callContract(CONTRACT, CALL_DATA),
    request: get(`${API}/contracts/${CONTRACT}/hash/${CALL_DATA}/call`),
    answer: { address: CONTRACT, executionResult: { output: "00".repeat(31) + "2a", excepted: "None" } },
    result: "00".repeat(31) + "2a",
  },
];

describe("explorer client requests", () => {
  it.each(operations)("$name makes exactly its request and reads its answer", async (op) => {
    const { client, requests } = clientAnswering(200, op.answer);
    await expect(op.call(client)).resolves.toStrictEqual(op.result);
    expect(requests).toStrictEqual([op.request]);
  });

  it.each(operations)("$name fails with the status of a 404 whatever the body", async (op) => {
    const { client } = clientAnswering(404, op.answer);
    await expect(op.call(client)).rejects.toThrow(new Error("http 404"));
  });

  it("puts values into the path unchanged, without percent-encoding", async () => {
    const { client, requests } = clientAnswering(200, SUMMARY);
    await client.getInfo("a b/c?d");
    expect(requests[0]!.url).toBe(`${API}/addr/a b/c?d`);
  });
});

describe("status and body rules", () => {
  const statuses: { status: number; body: string; outcome: string }[] = [
    { status: 200, body: '{"balance":1}', outcome: "read" },
    { status: 201, body: '{"balance":1}', outcome: "read" },
    { status: 299, body: '{"balance":1}', outcome: "read" },
    { status: 300, body: '{"balance":1}', outcome: "http 300" },
    { status: 400, body: '{"error":"bad tx"}', outcome: "http 400" },
    { status: 404, body: "Not found", outcome: "http 404" },
    { status: 500, body: "", outcome: "http 500" },
    { status: 503, body: "<html>down</html>", outcome: "http 503" },
  ];

  it.each(statuses)("status $status gives $outcome", async ({ status, body, outcome }) => {
    const { client } = clientAnswering(status, body);
    const result = client.getTokenInfo(CONTRACT);
    if (outcome === "read") await expect(result).resolves.toStrictEqual({ balance: 1 });
    else await expect(result).rejects.toThrow(new Error(outcome));
  });

  it("parses the body as JSON whatever its content type", async () => {
    const fetch: FetchLike = async () =>
      new Response('{"rawtx":"00"}', { status: 200, headers: { "Content-Type": "text/html" } });
    const client = createInsightClient({ apiUrl: API, webUrl: WEB, fetch });
    await expect(client.fetchRawTx(TXID)).resolves.toBe("00");
  });

  it.each(["Not found", "", "{", "<html></html>"])(
    "a %j body with status 200 fails with the parse error",
    async (body) => {
      let parseError: unknown;
      try {
        JSON.parse(body);
      } catch (e) {
        parseError = e;
      }
      const { client } = clientAnswering(200, body);
      const failure = await client.getInfo(ADDR).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(SyntaxError);
      expect((failure as Error).message).toBe((parseError as Error).message);
    },
  );

  it("passes a transport failure on unchanged", async () => {
    const failure = new TypeError("fetch failed");
    const client = createInsightClient({
      apiUrl: API,
      webUrl: WEB,
      fetch: () => Promise.reject(failure),
    });
    await expect(client.sendRawTx("00")).rejects.toBe(failure);
  });
});

describe("request time-out", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch that never answers and ignores its signal, recording the signals it was given. */
  function silentFetch() {
    const signals: AbortSignal[] = [];
    const fetch: FetchLike = (_url, init) => {
      signals.push(init.signal!);
      return new Promise<Response>(() => {});
    };
    return { fetch, signals };
  }

  it.each(operations)("$name ends with the time-out when the explorer never answers", async (op) => {
    vi.useFakeTimers();
    const { fetch, signals } = silentFetch();
    const client = createInsightClient({ apiUrl: API, webUrl: WEB, fetch });
    const result = op.call(client);
    const settled = vi.fn();
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const failure = await result.catch((e: unknown) => e);
    expect((failure as Error).message).toMatch(/^explorer did not answer within 30 s($|;)/);
    // The request itself is cancelled, not just given up on.
    expect(signals).toHaveLength(1);
    expect(signals[0]!.aborted).toBe(true);
    expect(signals[0]!.reason).toBe(failure);
  });

  it("a broadcast that times out names the transaction it may have sent", async () => {
    vi.useFakeTimers();
    const rawtx = "0100000001" + "ab".repeat(36) + "00ffffffff0100e1f505000000000000000000";
    const once = createHash("sha256").update(Buffer.from(rawtx, "hex")).digest();
    const txid = Buffer.from(createHash("sha256").update(once).digest()).reverse().toString("hex");
    const client = createInsightClient({
      apiUrl: API,
      webUrl: WEB,
      fetch: silentFetch().fetch,
      timeoutMs: 4000,
    });
    const result = client.sendRawTx(rawtx);
    const failed = expect(result).rejects.toThrow(
      new Error(`explorer did not answer within 4 s; transaction ${txid} may still have been sent`),
    );
    await vi.advanceTimersByTimeAsync(4000);
    await failed;
  });

  it.each([
    { timeoutMs: 4000, text: "4 s" },
    { timeoutMs: 1500, text: "1.5 s" },
    { timeoutMs: 50, text: "0.05 s" },
  ])("a time-out of $timeoutMs ms is named as $text", async ({ timeoutMs, text }) => {
    vi.useFakeTimers();
    const client = createInsightClient({ apiUrl: API, webUrl: WEB, fetch: silentFetch().fetch, timeoutMs });
    const result = client.getInfo(ADDR);
    const failed = expect(result).rejects.toThrow(new Error(`explorer did not answer within ${text}`));
    await vi.advanceTimersByTimeAsync(timeoutMs);
    await failed;
  });

  it("fails once, with the time-out, when the platform's fetch honours the abort", async () => {
    vi.useFakeTimers();
    const fetch: FetchLike = (_url, init) =>
      new Promise<Response>((_, reject) =>
        init.signal!.addEventListener("abort", () => reject(init.signal!.reason as Error)),
      );
    const client = createInsightClient({ apiUrl: API, webUrl: WEB, fetch, timeoutMs: 100 });
    const result = client.fetchRawTx(TXID);
    const failed = expect(result).rejects.toThrow(new Error("explorer did not answer within 0.1 s"));
    await vi.advanceTimersByTimeAsync(100);
    await failed;
  });

  it("an answer in time leaves no timer behind", async () => {
    vi.useFakeTimers();
    const { client } = clientAnswering(200, { txs: [] });
    await expect(client.getTxList(ADDR)).resolves.toStrictEqual({ txs: [] });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("covers a body that starts and then stalls", async () => {
    vi.useFakeTimers();
    const fetch: FetchLike = async () => {
      const stalled = new ReadableStream<Uint8Array>({
        start: (controller) => controller.enqueue(new TextEncoder().encode('{"balance":')),
      });
      return new Response(stalled, { status: 200 });
    };
    const client = createInsightClient({ apiUrl: API, webUrl: WEB, fetch, timeoutMs: 4000 });
    const result = client.getInfo(ADDR);
    const failed = expect(result).rejects.toThrow(new Error("explorer did not answer within 4 s"));
    await vi.advanceTimersByTimeAsync(4000);
    await failed;
  });

  it("ends a real connection whose body stalls half way, and closes it", async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const server: Server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write('{"txs":[{"txid":"');
      response.on("close", closed);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const client = createInsightClient({
        apiUrl: `http://127.0.0.1:${port}/api`,
        webUrl: WEB,
        timeoutMs: 100,
      });
      await expect(client.getTxList(ADDR)).rejects.toThrow(new Error("explorer did not answer within 0.1 s"));
      await connectionClosed;
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 31, "4000" as unknown as number])(
    "refuses a time-out of %j",
    (timeoutMs) => {
      expect(() => createInsightClient({ apiUrl: API, webUrl: WEB, timeoutMs })).toThrow(
        "timeoutMs must be a whole number of milliseconds",
      );
    },
  );
});

describe("answers of the wrong shape", () => {
  const TOKEN = { amount: "15", contract: { symbol: "KLV", decimals: 1 } };
  const cases: { name: string; call: Call; answer: unknown; failure: string }[] = [
    {
      name: "getInfo of null",
      call: (c) => c.getInfo(ADDR),
      answer: null,
      failure: "expected a record, got null",
    },
    {
      name: "getInfo of a list",
      call: (c) => c.getInfo(ADDR),
      answer: [SUMMARY],
      failure: "expected a record",
    },
    {
      name: "getInfo with a word for a figure",
      call: (c) => c.getInfo(ADDR),
      answer: { ...SUMMARY, balance: "lots" },
      failure: 'balance is not a number: "lots"',
    },
    {
      name: "getInfo with a record for a figure",
      call: (c) => c.getInfo(ADDR),
      answer: { ...SUMMARY, totalSent: {} },
      failure: "totalSent is not a number: {}",
    },
    {
      name: "getInfo without a transaction count",
      call: (c) => c.getInfo(ADDR),
      answer: { ...SUMMARY, txApperances: undefined },
      failure: "txApperances is not a number: undefined",
    },
    { name: "getKelv20 of null", call: (c) => c.getKelv20(ADDR), answer: null, failure: "expected a list" },
    {
      name: "getKelv20 of a record",
      call: (c) => c.getKelv20(ADDR),
      answer: { 0: TOKEN },
      failure: "expected a list",
    },
    {
      name: "getKelv20 of [null]",
      call: (c) => c.getKelv20(ADDR),
      answer: [null],
      failure: "entry 0 is not a record",
    },
    {
      name: "getKelv20 without a contract",
      call: (c) => c.getKelv20(ADDR),
      answer: [TOKEN, { amount: "1", contract: null }],
      failure: "entry 1, contract: expected a record, got null",
    },
    {
      name: "getKelv20 with decimals as text",
      call: (c) => c.getKelv20(ADDR),
      answer: [{ ...TOKEN, contract: { ...TOKEN.contract, decimals: "8" } }],
      failure: 'decimals is not a whole number: "8"',
    },
    {
      name: "getKelv20 with a list for an amount",
      call: (c) => c.getKelv20(ADDR),
      answer: [{ ...TOKEN, amount: [15] }],
      failure: "amount is not a number: [15]",
    },
    { name: "getTxList of null", call: (c) => c.getTxList(ADDR), answer: null, failure: "expected a record" },
    {
      name: "getTxList of a long list",
      call: (c) => c.getTxList(ADDR),
      answer: Array(1000).fill(TXID),
      failure: `expected a record, got ["${TXID.slice(0, 55)}...`,
    },
    {
      name: "getTxList with null txs",
      call: (c) => c.getTxList(ADDR),
      answer: { txs: null },
      failure: "txs: expected a list",
    },
    {
      name: "getTxList with a record for txs",
      call: (c) => c.getTxList(ADDR),
      answer: { txs: {} },
      failure: "txs: expected a list",
    },
    {
      name: "getTxList with a word in txs",
      call: (c) => c.getTxList(ADDR),
      answer: { txs: ["a"] },
      failure: 'entry 0 is not a record: "a"',
    },
    {
      name: "getUtxoList of a word",
      call: (c) => c.getUtxoList(ADDR),
      answer: "none",
      failure: "expected a list",
    },
    {
      name: "getUtxoList with a null entry",
      call: (c) => c.getUtxoList(ADDR),
      answer: [null],
      failure: "entry 0 is not a record: null",
    },
    {
      name: "getUtxoList naming one output twice (the txid once in capitals)",
      call: (c) => c.getUtxoList(ADDR),
      answer: [
        { txid: "ab".repeat(32), vout: 1 },
        { txid: "AB".repeat(32), vout: 1 },
      ],
      failure: `The explorer listed an unspent output twice: ${"ab".repeat(32)}:1`,
    },
    {
      name: "sendRawTx without a txid",
      call: (c) => c.sendRawTx("00"),
      answer: {},
      failure: "txid is not a text of the expected form: undefined",
    },
    {
      name: "sendRawTx with a number txid",
      call: (c) => c.sendRawTx("00"),
      answer: { txid: 5 },
      failure: "txid is not a text of the expected form: 5",
    },
    {
      name: "sendRawTx with a short txid",
      call: (c) => c.sendRawTx("00"),
      answer: { txid: "abc" },
      failure: 'txid is not a text of the expected form: "abc"',
    },
    {
      name: "sendRawTx of null",
      call: (c) => c.sendRawTx("00"),
      answer: null,
      failure: "broadcast answer: expected a record",
    },
    {
      name: "fetchRawTx without rawtx",
      call: (c) => c.fetchRawTx(TXID),
      answer: { rawtx: null },
      failure: "rawtx is not a text",
    },
    {
      name: "callContract without a result",
      call: (c) => c.callContract(CONTRACT, CALL_DATA),
      answer: { executionResult: null },
      failure: "executionResult: expected a record, got null",
    },
  ];

  it.each(cases)("$name fails with a message naming the fault", async ({ call, answer, failure }) => {
    const { fetch } = fakeFetch(200, JSON.stringify(answer));
    await expect(call(createInsightClient({ apiUrl: API, webUrl: WEB, fetch }))).rejects.toThrow(failure);
  });

  it("reads figures as numbers or as decimal texts, exponents included", async () => {
    const answer = {
      balance: "1e-7",
      unconfirmedBalance: -0.25,
      totalReceived: "12.5",
      totalSent: "0",
      txApperances: "4",
    };
    const { client } = clientAnswering(200, answer);
    await expect(client.getInfo(ADDR)).resolves.toStrictEqual(answer);
  });
});

describe("getUtxoList", () => {
  const explorerUtxo = {
    address: ADDR,
    txid: TXID,
    vout: 1,
    scriptPubKey: "76a914" + "11".repeat(20) + "88ac",
    amount: 0.5,
    satoshis: 50_000_000,
    height: 120,
    confirmations: 7,
  };

  it("keeps exactly the record's members, copies txid into hash and keeps a present isStake", async () => {
    const { client } = clientAnswering(200, [
      { ...explorerUtxo, isStake: false },
      { ...explorerUtxo, vout: 2, isStake: true },
    ]);
    const list = await client.getUtxoList(ADDR);
    const expected = (vout: number, isStake: boolean) => ({
      address: ADDR,
      txid: TXID,
      confirmations: 7,
      isStake,
      amount: 0.5,
      satoshis: 50_000_000,
      vout,
      hash: TXID,
    });
    expect(list).toStrictEqual([expected(1, false), expected(2, true)]);
    expect(Object.keys(list[0]!)).toEqual([
      "address",
      "txid",
      "confirmations",
      "isStake",
      "amount",
      "satoshis",
      "vout",
      "hash",
    ]);
  });

  it("leaves isStake absent, not undefined, when the explorer leaves it out", async () => {
    const { client } = clientAnswering(200, [explorerUtxo]);
    const [record] = await client.getUtxoList(ADDR);
    expect("isStake" in record!).toBe(false);
    expect(Object.keys(record!)).toEqual([
      "address",
      "txid",
      "confirmations",
      "amount",
      "satoshis",
      "vout",
      "hash",
    ]);
  });

  it("fails loudly on an answer that is not a list", async () => {
    const { client } = clientAnswering(200, { error: "nope" });
    await expect(client.getUtxoList(ADDR)).rejects.toThrow(`unspent outputs of ${ADDR}: expected a list`);
  });
});

describe("explorer links", () => {
  it("builds transaction and address pages from the web base without a request", () => {
    const { client, requests } = clientAnswering();
    expect(client.getTxExplorerUrl(TXID)).toBe(`${WEB}/tx/${TXID}`);
    expect(client.getAddrExplorerUrl(ADDR)).toBe(`${WEB}/address/${ADDR}`);
    expect(requests).toEqual([]);
  });

  it("never fails, whatever the value", () => {
    const throwing: FetchLike = () => {
      throw new Error("no request expected");
    };
    const client = createInsightClient({ apiUrl: API, webUrl: WEB, fetch: throwing });
    expect(client.getTxExplorerUrl("")).toBe(`${WEB}/tx/`);
    expect(client.getAddrExplorerUrl("not an address")).toBe(`${WEB}/address/not an address`);
  });
});

describe("client configuration", () => {
  it.each([
    { apiUrl: "", webUrl: WEB, bad: "apiUrl" },
    { apiUrl: API, webUrl: "", bad: "webUrl" },
    { apiUrl: undefined as unknown as string, webUrl: WEB, bad: "apiUrl" },
  ])("refuses a missing $bad", ({ apiUrl, webUrl, bad }) => {
    expect(() => createInsightClient({ apiUrl, webUrl })).toThrow(`${bad} must be a URL`);
  });

  it("the default client uses the configured explorer and the platform's fetch at call time", async () => {
    const original = globalThis.fetch;
    const { fetch, requests } = fakeFetch(200, '{"txs":[]}');
    globalThis.fetch = fetch as typeof globalThis.fetch;
    try {
      await insight.getTxList(ADDR);
    } finally {
      globalThis.fetch = original;
    }
    expect(requests.map((r) => r.url)).toEqual([`${VORN_API_URL}/txs/?address=${ADDR}&pageNum=0`]);
    expect(insight.getAddrExplorerUrl(ADDR)).toBe(`${VORN_WEB_URL}/address/${ADDR}`);
  });
});

describe("node registry", () => {
  it("starts on the insight client", () => {
    expect(currentNode()).toBe(insight);
  });

  it.each(["other", "", "Insight", "constructor", "__proto__", "toString"])(
    "setNodeId(%j) changes nothing and raises nothing",
    (id) => {
      expect(() => setNodeId(id)).not.toThrow();
      expect(currentNode()).toBe(insight);
    },
  );

  it("setNodeId of the known id keeps it current", () => {
    setNodeId("insight");
    expect(currentNode()).toBe(insight);
  });
});
