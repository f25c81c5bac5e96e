import { describe, expect, it } from "vitest";
import { VORN_API_URL, VORN_WEB_URL } from "../config";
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

const get = (url: string): Recorded => ({ url, method: "GET", headers: {}, body: undefined });

type Call = (c: ExplorerNode) => Promise<unknown>;

// Every operation that reaches the explorer, the one request it must make, and an answer it reads.
const operations: { name: string; call: Call; request: Recorded; answer: unknown; result: unknown }[] = [
  {
    name: "getInfo",
    call: (c) => c.getInfo(ADDR),
    request: get(`${API}/addr/${ADDR}`),
    answer: { addrStr: ADDR, balance: 1.5, unconfirmedBalance: "0", txApperances: 3, extra: true },
    result: { addrStr: ADDR, balance: 1.5, unconfirmedBalance: "0", txApperances: 3, extra: true },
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
    const { client, requests } = clientAnswering(200, {});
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
    const result = client.getInfo(ADDR);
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
