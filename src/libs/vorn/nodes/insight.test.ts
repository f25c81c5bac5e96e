/*
 * Tests the explorer client without an explorer: a fake fetch records each request and gives a
 * chosen status and body, and a few cases use one that hangs, fails or stalls, or a local HTTP
 * server. One table lists the operations with their request and answer, and the tests of requests,
 * 404 answers and time-outs run over it. Later tables feed answers of the wrong shape or with
 * figures out of range, and expect an error that names the figure. The rest covers history pages,
 * unspent outputs, links, configuration and the choice of node.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { DEFAULT_TIMEOUT_MS, VORN_API_URL, VORN_WEB_URL } from "../config";
import { currentNode, setNodeId } from "../services";
import insight, { createInsightClient, type ExplorerNode, type FetchLike } from "./insight";

/**
 * The .test ending is reserved and resolves nowhere in public DNS, so a request that got past the
 * fake fetch would fail instead of reaching a real host.
 */
const API = "https://explorer.test/api";
const WEB = "https://explorer.test";
const ADDR = "VnHUMuaqrGaA8qgPtN2hKCgRyN6WTNs4ra";
const TXID = "a1".repeat(32);
const CONTRACT = "f2703e93f87b846a7aacec1247beaec1c583daa4";
/**
 * A selector of 4 bytes and one 32-byte word: 12 zero bytes, then a 20-byte address made of 11s.
 */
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
  // The array is handed to the test by reference, so requests made after the call show up in it.
  const requests: Recorded[] = [];
  const fetch: FetchLike = async (url, init) => {
    // Passing the headers through Headers turns their names to lower case, so the expected
    // requests can be written one way whatever form the client uses.
    requests.push({
      url,
      method: init.method,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body,
      signal: init.signal,
    });
    // Each call builds a new Response, because a body can be read just once.
    return new Response(body, { status });
  };
  return { fetch, requests };
}

function clientAnswering(status = 200, body: unknown = {}) {
  // A text goes out as it stands, which lets a test send broken JSON; anything else is encoded
  // first. An answer that is itself a JSON string therefore cannot be sent through this helper.
  const fake = fakeFetch(status, typeof body === "string" ? body : JSON.stringify(body));
  return {
    client: createInsightClient({ apiUrl: API, webUrl: WEB, fetch: fake.fetch }),
    requests: fake.requests,
  };
}

/**
 * The request expected of a read. The signal differs for each call, so it is matched by its type,
 * while the method must be named and the headers must be empty.
 */
const get = (url: string): Recorded => ({
  url,
  method: "GET",
  headers: {},
  body: undefined,
  signal: expect.any(AbortSignal),
});

/** A transaction record as the history needs it: one paying input, two outputs. */
const TX = {
  txid: TXID,
  time: 1_700_000_000,
  fees: "0.0001",
  vin: [{ addr: ADDR, value: 1.5 }],
  vout: [
    { value: "1", scriptPubKey: { addresses: [ADDR] } },
    { value: 0.4999, scriptPubKey: {} },
  ],
};

/**
 * Figures come both as numbers and as texts on purpose, since the client has to accept the two
 * forms and hand them on unchanged.
 */
const SUMMARY = {
  balance: 1.5,
  unconfirmedBalance: "0",
  totalReceived: "2.5",
  totalSent: 1,
  txApperances: 3,
};

/**
 * Wrapping each operation as a function of the client lets one test body run all of them, each
 * time against a new client.
 */
type Call = (c: ExplorerNode) => Promise<unknown>;

// Every operation that reaches the explorer, the one request it must make, and an answer it reads.
const operations: { name: string; call: Call; request: Recorded; answer: unknown; result: unknown }[] = [
  {
    name: "getInfo",
    // The extra member in this answer has to survive, which shows that the summary is checked but
    // not cut down to known members.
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
    // The result has a member that the answer lacks: listed is the count of entries the explorer
    // sent, here 1. It is kept apart because the client may shorten txs itself.
    call: (c) => c.getTxList(ADDR, 3),
    request: get(`${API}/txs/?address=${ADDR}&pageNum=3`),
    answer: { pagesTotal: 4, txs: [TX] },
    result: { pagesTotal: 4, txs: [TX], listed: 1 },
  },
  {
    name: "getTxList without a page",
    // Leaving the page out must still put pageNum=0 in the address, not undefined.
    call: (c) => c.getTxList(ADDR),
    request: get(`${API}/txs/?address=${ADDR}&pageNum=0`),
    answer: { txs: [] },
    result: { txs: [], listed: 0 },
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
    // The one operation here that sends a body. Its answer holds more than the id, and the result
    // must be the bare text of txid.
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
    // The output sits one level down, inside executionResult, and comes back as plain hex without
    // 0x in front.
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
    // Comparing the whole list also rules out a second request, such as a repeat or a probe.
    expect(requests).toStrictEqual([op.request]);
  });

  // The bodies are the good answers of the table, so an error here shows that the status decides
  // before the body is used.
  it.each(operations)("$name fails with the status of a 404 whatever the body", async (op) => {
    const { client } = clientAnswering(404, op.answer);
    await expect(op.call(client)).rejects.toThrow(new Error("http 404"));
  });

  it("puts values into the path unchanged, without percent-encoding", async () => {
    const { client, requests } = clientAnswering(200, SUMMARY);
    await client.getInfo("a b/c?d");
    // The blank, slash and question mark reach fetch as given. Callers therefore have to pass
    // values that already fit into a path.
    expect(requests[0]!.url).toBe(`${API}/addr/a b/c?d`);
  });
});

describe("status and body rules", () => {
  // 299 and 300 mark the edge: statuses from 200 to 299 are read, and the others fail with their
  // number alone, whatever the body says.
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
    // getTokenInfo serves here because it hands a record on without asking for particular members,
    // so the short body is enough.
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
      // The wording of a parse error depends on the JavaScript engine. Parsing the same text here
      // gives the expected message without writing it down.
      let parseError: unknown;
      try {
        JSON.parse(body);
      } catch (e) {
        parseError = e;
      }
      const { client } = clientAnswering(200, body);
      // Turning the rejection into a value lets the type and the message be checked separately. A
      // call that succeeded would give undefined and fail the first check.
      const failure = await client.getInfo(ADDR).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(SyntaxError);
      expect((failure as Error).message).toBe((parseError as Error).message);
    },
  );

  it("passes a transport failure on unchanged", async () => {
    // toBe below asks for this very object, so the client may not wrap the error or replace it
    // with one of its own.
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
    // Fake timers are global; left on, they would stall the later test that waits on a real
    // connection.
    vi.useRealTimers();
  });

  /** A fetch that never answers and ignores its signal, recording the signals it was given. */
  function silentFetch() {
    const signals: AbortSignal[] = [];
    const fetch: FetchLike = (_url, init) => {
      // The signals are kept so that a test can see whether the request was aborted. As this fetch
      // ignores them, the client's own time-out has to end the call.
      signals.push(init.signal!);
      return new Promise<Response>(() => {});
    };
    return { fetch, signals };
  }

  it.each(operations)("$name ends with the time-out when the explorer never answers", async (op) => {
    // The fake clock must be in place before the call starts, or the client would set its timer on
    // the real one.
    vi.useFakeTimers();
    const { fetch, signals } = silentFetch();
    const client = createInsightClient({ apiUrl: API, webUrl: WEB, fetch });
    const result = op.call(client);
    const settled = vi.fn();
    // Besides noting when the call ends, this gives the promise a rejection handler, so the
    // failure does not count as unhandled while the clock is moved.
    result.then(settled, settled);
    // One millisecond short of the limit nothing may have happened; the next one has to end the
    // call. Together the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const failure = await result.catch((e: unknown) => e);
    // The text may end after the seconds or go on after a semicolon, since a broadcast adds the id
    // of its transaction.
    expect((failure as Error).message).toMatch(/^explorer did not answer within 30 s($|;)/);
    // The request itself is cancelled, not just given up on.
    expect(signals).toHaveLength(1);
    expect(signals[0]!.aborted).toBe(true);
    // The abort reason and the rejection are the same object, so a fetch that does honour the
    // signal would fail with the same error.
    expect(signals[0]!.reason).toBe(failure);
  });

  it("a broadcast that times out names the transaction it may have sent", async () => {
    vi.useFakeTimers();
    // A minimal transaction: version 1, one input with an empty script, one output of 100,000,000
    // satoshis with an empty script, and lock time 0.
    const rawtx = "0100000001" + "ab".repeat(36) + "00ffffffff0100e1f505000000000000000000";
    const once = createHash("sha256").update(Buffer.from(rawtx, "hex")).digest();
    // The id is the double SHA-256 of the bytes, reversed. It is computed here with Node's own
    // hash, independently of the client. A caller needs it because a broadcast without an answer
    // may still have gone through.
    const txid = Buffer.from(createHash("sha256").update(once).digest()).reverse().toString("hex");
    const client = createInsightClient({
      apiUrl: API,
      webUrl: WEB,
      fetch: silentFetch().fetch,
      timeoutMs: 4000,
    });
    const result = client.sendRawTx(rawtx);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; it is awaited afterwards.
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
    // The message gives seconds, so 1500 ms must read 1.5 s and 50 ms 0.05 s, without rounding to
    // whole seconds.
    vi.useFakeTimers();
    const client = createInsightClient({ apiUrl: API, webUrl: WEB, fetch: silentFetch().fetch, timeoutMs });
    const result = client.getInfo(ADDR);
    const failed = expect(result).rejects.toThrow(new Error(`explorer did not answer within ${text}`));
    await vi.advanceTimersByTimeAsync(timeoutMs);
    await failed;
  });

  it("fails once, with the time-out, when the platform's fetch honours the abort", async () => {
    vi.useFakeTimers();
    // Here the abort rejects the fetch as well, so two failures compete for one call. Both carry
    // the same reason, and the caller has to see that message alone.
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
    await expect(client.getTxList(ADDR)).resolves.toStrictEqual({ txs: [], listed: 0 });
    // A timer left running would keep its hold after the answer and later abort a request that is
    // already over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("covers a body that starts and then stalls", async () => {
    vi.useFakeTimers();
    const fetch: FetchLike = async () => {
      const stalled = new ReadableStream<Uint8Array>({
        // The stream sends the start of a record and is never closed. The headers and status 200
        // have arrived, so the wait that must be cut off is the one for the body.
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
    // The executor runs at once, so closed is set before the server can use it; the ! on its
    // declaration tells the compiler so.
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const server: Server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // write without end leaves the answer open half way through a JSON text.
      response.write('{"txs":[{"txid":"');
      response.on("close", closed);
    });
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const client = createInsightClient({
        apiUrl: `http://127.0.0.1:${port}/api`,
        webUrl: WEB,
        timeoutMs: 100,
      });
      await expect(client.getTxList(ADDR)).rejects.toThrow(new Error("explorer did not answer within 0.1 s"));
      // Resolves when the server sees the connection close. If the client gave up waiting but kept
      // the connection, the test would hang here until its own time limit.
      await connectionClosed;
    } finally {
      // close() waits for open connections to end, so they are cut first; otherwise a failed test
      // could block here.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // 2 ** 31 is one more than MAX_TIMEOUT_MS, and the text "4000" shows that a numeric string is
  // not converted. The refusal comes when the client is created, before any request.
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
  // A valid entry, from which the token cases are made by spoiling one member or by adding a bad
  // entry after it.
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
      // JSON leaves out members whose value is undefined, so this answer reaches the client
      // without a count at all.
      call: (c) => c.getInfo(ADDR),
      answer: { ...SUMMARY, txApperances: undefined },
      failure: "txApperances is not a number: undefined",
    },
    { name: "getKelv20 of null", call: (c) => c.getKelv20(ADDR), answer: null, failure: "expected a list" },
    {
      name: "getKelv20 of a record",
      // A record with the key 0 can be indexed like a list, but it is not one and must be refused.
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
      // The good entry comes first, so the message has to say entry 1: the index counts from 0 and
      // points at the entry that is wrong.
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
      // Number([15]) gives 15 in JavaScript, so a loose conversion would let this list through.
      call: (c) => c.getKelv20(ADDR),
      answer: [{ ...TOKEN, amount: [15] }],
      failure: "amount is not a number: [15]",
    },
    { name: "getTxList of null", call: (c) => c.getTxList(ADDR), answer: null, failure: "expected a record" },
    {
      name: "getTxList of a long list",
      // A thousand ids would swamp the message, so the value is cut: 2 characters of JSON, 55 of
      // the first id and three dots make 60.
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
      // The two ids differ in letter case alone and name the same output. Listing it twice would
      // count its coins twice, so the whole answer is refused, and the message gives the id in
      // lower case.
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
      // A text is not enough: the id must also have the expected form, which three hex digits do
      // not.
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
    // The answer is always encoded here, so the word none arrives as a valid JSON string and fails
    // on its shape. Through clientAnswering it would go out bare and fail in the parser.
    const { fetch } = fakeFetch(200, JSON.stringify(answer));
    await expect(call(createInsightClient({ apiUrl: API, webUrl: WEB, fetch }))).rejects.toThrow(failure);
  });

  it("reads figures as numbers or as decimal texts, exponents included", async () => {
    const answer = {
      balance: "1e-7",
      unconfirmedBalance: -1e-7,
      totalReceived: "12.5",
      totalSent: "0",
      txApperances: "4",
    };
    const { client } = clientAnswering(200, answer);
    // The figures are checked but not converted: texts stay texts. Balance and unconfirmed balance
    // cancel out here, and their sum of 0 is still in range.
    await expect(client.getInfo(ADDR)).resolves.toStrictEqual(answer);
  });
});

describe("figures out of range", () => {
  // The phone's clock in these cases: 2024-01-01T00:00:00Z.
  const NOW_S = 1_704_067_200;
  beforeEach(() => {
    // Date alone is faked. Timers stay real, so the client's time-out works as usual while the
    // clock reads a fixed day.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW_S * 1000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const TOKEN = { amount: "15", contract: { symbol: "KLV", decimals: 1 } };
  // 2^256 - 1, the largest count of units that a token contract's 256-bit word can hold.
  const MAX_TOKEN = (2n ** 256n - 1n).toString();
  const info: Call = (c) => c.getInfo(ADDR);
  const tokens: Call = (c) => c.getKelv20(ADDR);
  const txs: Call = (c) => c.getTxList(ADDR);
  const utxos: Call = (c) => c.getUtxoList(ADDR);
  // Starts from a valid summary and replaces the members given, so the changed figure is the cause
  // of any error.
  const summary = (change: object) => ({ ...SUMMARY, ...change });
  // Puts the entry under test second, after a valid one, which is why the failures below speak of
  // entry 1.
  const token = (amount: unknown, decimals: unknown = 1) => [
    TOKEN,
    { amount, contract: { ...TOKEN.contract, decimals } },
  ];
  const page = (change: object) => ({ txs: [{ ...TX, ...change }] });
  // The default amount and satoshis agree, 0.5 coin being 50,000,000. A case that changes one of
  // them without the other also breaks that rule, so the message shows which check came first.
  const utxo = (change: object) => [
    { address: ADDR, txid: TXID, vout: 0, confirmations: 1, amount: 0.5, satoshis: 50_000_000, ...change },
  ];

  // Some figures pass alone and fail together: a balance of 1 and an unconfirmed -1.00000001 are
  // each in range, but their sum is -1e-8. Decimals stop at 77 because 10^77 units still fit into
  // 256 bits and 10^78 do not. Times run from the start of 2009 up to, but not including, 2100.
  // The texts with exponents of 999999999 have to be refused without writing the number out in
  // full.
  const refused: { name: string; call: Call; answer: unknown; failure: string }[] = [
    {
      name: "a negative balance",
      call: info,
      answer: summary({ balance: -5 }),
      failure: "balance is out of range: -5",
    },
    {
      name: "a balance of 1e308",
      call: info,
      answer: summary({ balance: 1e308 }),
      failure: "balance is out of range: 1e+308",
    },
    {
      name: "a balance a satoshi above the supply",
      call: info,
      answer: summary({ balance: "21000000.00000001" }),
      failure: 'balance is out of range: "21000000.00000001"',
    },
    {
      name: "a balance finer than a satoshi",
      call: info,
      answer: summary({ balance: 0.000000001 }),
      failure: "balance is finer than a satoshi: 1e-9",
    },
    {
      name: "a balance text finer than a satoshi, in exponent form",
      call: info,
      answer: summary({ balance: "15e-10" }),
      failure: 'balance is finer than a satoshi: "15e-10"',
    },
    {
      name: "a total received with an exponent no memory could spell out",
      call: info,
      answer: summary({ totalReceived: "1e999999999" }),
      failure: 'totalReceived is out of range: "1e999999999"',
    },
    {
      name: "a tiny total sent with a huge negative exponent",
      call: info,
      answer: summary({ totalSent: "1e-999999999" }),
      failure: 'totalSent is finer than a satoshi: "1e-999999999"',
    },
    {
      name: "a negative total sent",
      call: info,
      answer: summary({ totalSent: "-0.1" }),
      failure: "totalSent is out of range",
    },
    {
      name: "an unconfirmed spend beyond the supply",
      call: info,
      answer: summary({ unconfirmedBalance: -21_000_001 }),
      failure: "unconfirmedBalance is out of range: -21000001",
    },
    {
      name: "an unconfirmed spend larger than the balance",
      call: info,
      answer: summary({ balance: 1, unconfirmedBalance: "-1.00000001" }),
      failure: "balance + unconfirmedBalance is out of range: -1e-8",
    },
    {
      name: "a balance and unconfirmed receipt above the supply together",
      call: info,
      answer: summary({ balance: 21_000_000, unconfirmedBalance: 1 }),
      failure: "balance + unconfirmedBalance is out of range: 21000001",
    },
    {
      name: "a negative transaction count",
      call: info,
      answer: summary({ txApperances: -1 }),
      failure: "txApperances is out of range: -1",
    },
    {
      name: "a fractional transaction count",
      call: info,
      answer: summary({ txApperances: 1.5 }),
      failure: "txApperances is not a whole number: 1.5",
    },
    {
      name: "an absurd transaction count",
      call: info,
      answer: summary({ txApperances: "1e300" }),
      failure: 'txApperances is out of range: "1e300"',
    },
    {
      name: "a negative token amount",
      call: tokens,
      answer: token("-1"),
      failure: 'entry 1: amount is out of range: "-1"',
    },
    {
      name: "a token amount finer than its smallest unit",
      call: tokens,
      answer: token("1.5"),
      failure: 'entry 1: amount is not a whole number: "1.5"',
    },
    {
      name: "a token amount of 2^256, one more than a 256-bit word holds",
      call: tokens,
      answer: token((2n ** 256n).toString()),
      failure: "entry 1: amount is out of range",
    },
    {
      name: "a token amount of 1e78 as a JSON number",
      call: tokens,
      answer: token(1e78),
      failure: "entry 1: amount is out of range: 1e+78",
    },
    {
      name: "token decimals of 255",
      call: tokens,
      answer: token("1", 255),
      failure: "entry 1: decimals is out of range: 255",
    },
    {
      name: "token decimals of 78, where not one whole token fits",
      call: tokens,
      answer: token("1", 78),
      failure: "entry 1: decimals is out of range: 78",
    },
    {
      name: "negative token decimals",
      call: tokens,
      answer: token("1", -1),
      failure: "decimals is out of range: -1",
    },
    {
      name: "fractional token decimals",
      call: tokens,
      answer: token("1", 1.5),
      failure: "decimals is not a whole number: 1.5",
    },
    {
      name: "a transaction time before 2009",
      call: txs,
      answer: page({ time: 1_230_767_999 }),
      failure: `transactions of ${ADDR}, entry 0: time is out of range: 1230767999`,
    },
    {
      name: "a transaction time of 0",
      call: txs,
      answer: page({ time: 0 }),
      failure: "time is out of range: 0",
    },
    {
      name: "a transaction time in the year 2100",
      call: txs,
      answer: page({ time: 4_102_444_800 }),
      failure: "time is out of range: 4102444800",
    },
    {
      name: "a transaction time in milliseconds",
      call: txs,
      answer: page({ time: NOW_S * 1000 }),
      failure: `time is out of range: ${NOW_S * 1000}`,
    },
    {
      name: "a fractional transaction time",
      call: txs,
      answer: page({ time: 1_700_000_000.5 }),
      failure: "time is not a whole number: 1700000000.5",
    },
    {
      name: "a transaction without a time",
      call: txs,
      answer: page({ time: undefined }),
      failure: "time is not a number",
    },
    {
      name: "a fee beyond the supply",
      call: txs,
      answer: page({ fees: 21_000_001 }),
      failure: "fees is out of range: 21000001",
    },
    {
      name: "a refund beyond the supply",
      call: txs,
      answer: page({ fees: "-21000001" }),
      failure: 'fees is out of range: "-21000001"',
    },
    {
      name: "a fee finer than a satoshi",
      call: txs,
      answer: page({ fees: "-0.000000001" }),
      failure: 'fees is finer than a satoshi: "-0.000000001"',
    },
    {
      name: "a negative input value",
      call: txs,
      answer: page({ vin: [{ addr: ADDR, value: -1 }] }),
      failure: "entry 0, vin 0: value is out of range: -1",
    },
    {
      name: "an output value of 1e308",
      call: txs,
      answer: page({ vout: [TX.vout[0], { value: 1e308, scriptPubKey: {} }] }),
      failure: "entry 0, vout 1: value is out of range: 1e+308",
    },
    {
      name: "an output value finer than a satoshi",
      call: txs,
      answer: page({ vout: [{ value: "0.000000001", scriptPubKey: {} }] }),
      failure: 'vout 0: value is finer than a satoshi: "0.000000001"',
    },
    {
      name: "an output without a value",
      call: txs,
      answer: page({ vout: [{ scriptPubKey: {} }] }),
      failure: "vout 0: value is not a number: undefined",
    },
    {
      name: "inputs that are no list",
      call: txs,
      answer: page({ vin: {} }),
      failure: "entry 0, vin: expected a list",
    },
    {
      name: "a transaction without a txid",
      call: txs,
      answer: page({ txid: undefined }),
      failure: "txid is not a text of the expected form: undefined",
    },
    {
      name: "a negative unspent amount",
      call: utxos,
      answer: utxo({ amount: -0.5, satoshis: -50_000_000 }),
      failure: `unspent outputs of ${ADDR}, entry 0: amount is out of range: -0.5`,
    },
    {
      name: "unspent satoshis above the supply",
      call: utxos,
      answer: utxo({ amount: 21_000_000, satoshis: 2_100_000_000_000_001 }),
      failure: "satoshis is out of range",
    },
    {
      name: "unspent satoshis that are not whole",
      call: utxos,
      answer: utxo({ satoshis: 50_000_000.5 }),
      failure: "satoshis is not a whole number: 50000000.5",
    },
    {
      name: "an unspent amount finer than a satoshi",
      call: utxos,
      answer: utxo({ amount: 0.500000001 }),
      failure: "amount is finer than a satoshi: 0.500000001",
    },
    {
      name: "an unspent amount that disagrees with its satoshis",
      call: utxos,
      answer: utxo({ amount: 0.5, satoshis: 5_000_000 }),
      failure: "entry 0: amount 0.5 and satoshis 5000000 disagree",
    },
  ];

  it.each(refused)(
    "$name fails with a message naming the figure and why",
    async ({ call, answer, failure }) => {
      const { client } = clientAnswering(200, answer);
      // A text given to toThrow has to occur somewhere in the message, so rows may quote just the
      // part that names the figure and the reason.
      await expect(call(client)).rejects.toThrow(failure);
    },
  );

  // The edges that are still real figures.
  const taken: { name: string; call: Call; answer: unknown }[] = [
    {
      name: "a balance of the whole supply",
      call: info,
      answer: summary({ balance: "21000000", totalReceived: 21e6 }),
    },
    { name: "a balance of one satoshi, in exponent form", call: info, answer: summary({ balance: "1e-8" }) },
    { name: "whole satoshis in exponent form", call: info, answer: summary({ balance: "15e-8" }) },
    {
      name: "an unconfirmed spend of the whole balance",
      call: info,
      answer: summary({ balance: "1.5", unconfirmedBalance: -1.5 }),
    },
    { name: "a transaction count in text", call: info, answer: summary({ txApperances: "12" }) },
    {
      name: "token amounts of 0 and 2^256 - 1",
      call: tokens,
      answer: [{ ...TOKEN, amount: 0 }, ...token(MAX_TOKEN)],
    },
    { name: "token decimals of 0 and 77", call: tokens, answer: [...token("1", 0), ...token("1", 77)] },
    { name: "a transaction at the start of 2009", call: txs, answer: page({ time: 1_230_768_000 }) },
    // The phone's clock may be behind the chain's: its history still shows.
    {
      name: "a transaction a year ahead of the phone",
      call: txs,
      answer: page({ time: NOW_S + 366 * 86_400 }),
    },
    {
      name: "a transaction at the last second before 2100",
      call: txs,
      answer: page({ time: 4_102_444_799 }),
    },
    { name: "a gas refund as a negative fee", call: txs, answer: page({ fees: -0.5 }) },
    {
      name: "a coinbase input without a value",
      call: txs,
      answer: page({ vin: [{ coinbase: "03" }], fees: 0 }),
    },
    { name: "a transaction without fees", call: txs, answer: page({ fees: undefined }) },
    {
      name: "an unspent output of the whole supply",
      call: utxos,
      answer: utxo({ amount: "21000000", satoshis: 2_100_000_000_000_000 }),
    },
  ];

  it.each(taken)("$name is taken", async ({ call, answer }) => {
    const { client } = clientAnswering(200, answer);
    // A defined result is enough here; the tests of each operation check what comes back. These
    // rows guard against limits that are one step too tight.
    await expect(call(client)).resolves.toBeDefined();
  });
});

describe("a page of the history", () => {
  // Turns a small number into an id of the right length, 64 hex digits, so entries can be told
  // apart by their number.
  const txid = (n: number) => n.toString(16).padStart(64, "0");
  const txOf = (n: number) => ({ ...TX, txid: txid(n) });
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    // Keeps the expected warnings out of the test output and records them, since several tests
    // count them.
    warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
  });

  it("of 10,000 entries keeps the first 10, checks only those, and says so once", async () => {
    // Past the first ten, entries are not even records: looking at them would fail.
    const txs = [...Array.from({ length: 10 }, (_, i) => txOf(i + 1)), ...Array(9990).fill(null)];
    const { client } = clientAnswering(200, { pagesTotal: 1, txs });
    // Page 2 is asked for so that the warning can be seen to name the requested page.
    const answer = await client.getTxList(ADDR, 2);
    expect(answer.txs.map((t) => t.txid)).toEqual(Array.from({ length: 10 }, (_, i) => txid(i + 1)));
    expect(answer).toMatchObject({ pagesTotal: 1, listed: 10_000 });
    expect(warn.mock.calls).toEqual([
      [`transactions of ${ADDR}, page 2: the explorer listed 10000 entries, kept the first 10`],
    ]);
  });

  it("fails on a bad figure among the first ten", async () => {
    // The negative time sits at index 9, the last place that is kept. A check that stopped one
    // entry early would miss it.
    const txs = [...Array.from({ length: 9 }, (_, i) => txOf(i + 1)), { ...TX, time: -1 }, txOf(11)];
    const { client } = clientAnswering(200, { txs });
    await expect(client.getTxList(ADDR)).rejects.toThrow(
      `transactions of ${ADDR}, entry 9: time is out of range: -1`,
    );
  });

  it("of exactly 10 distinct entries is taken whole, without a word", async () => {
    const txs = Array.from({ length: 10 }, (_, i) => txOf(i + 1));
    const { client } = clientAnswering(200, { txs });
    // The entries come back unchanged, and listed equals their number because nothing was cut or
    // dropped.
    await expect(client.getTxList(ADDR)).resolves.toStrictEqual({ txs, listed: 10 });
    expect(warn).not.toHaveBeenCalled();
  });

  it("drops repeated txids, capitals or not, keeping the first, and says so once", async () => {
    // The fee tells the two copies of this transaction apart: 0.1 in the result means the first
    // copy was kept, 0.2 would mean the later one.
    const first = { ...txOf(1), fees: "0.1" };
    const txs = [
      first,
      txOf(2),
      { ...txOf(1), fees: "0.2" },
      txOf(3),
      { ...txOf(2), txid: txid(2).toUpperCase() },
    ];
    const { client } = clientAnswering(200, { txs });
    const answer = await client.getTxList(ADDR, 1);
    // The entries left keep the explorer's order: 1, 2, 3.
    expect(answer.txs).toStrictEqual([first, txOf(2), txOf(3)]);
    // The explorer's own count stays: its page was five long, not three.
    expect(answer.listed).toBe(5);
    expect(warn.mock.calls).toEqual([[`transactions of ${ADDR}, page 1: dropped 2 repeated entries`]]);
  });

  it("cuts before it drops repeats: one entry repeated 10,000 times comes back once", async () => {
    const { client } = clientAnswering(200, { txs: Array(10_000).fill(TX) });
    const answer = await client.getTxList(ADDR);
    expect(answer.txs).toStrictEqual([TX]);
    expect(answer.listed).toBe(10_000);
    // The two warnings prove the order of the steps. The cut leaves 10 of the 10,000 copies, then
    // 9 of those are dropped as repeats. Dropping repeats first would leave a single entry and
    // nothing to cut, so one warning.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe("getUtxoList", () => {
  // Carries two members, scriptPubKey and height, that the client's record does not have, so the
  // tests below can see them left out.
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
    // The two entries share a txid and differ in vout. They have to, since the same output listed
    // twice is refused.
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
    // toStrictEqual does not look at the order of members, so the order is compared separately
    // through the keys.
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
    // The in operator tells a missing member from one set to undefined. Missing means the explorer
    // said nothing about staking, which differs from false.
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
    // An error record sent with status 200 must not pass for an empty list, or the address would
    // seem to hold no coins.
    await expect(client.getUtxoList(ADDR)).rejects.toThrow(`unspent outputs of ${ADDR}: expected a list`);
  });
});

describe("explorer links", () => {
  it("builds transaction and address pages from the web base without a request", () => {
    const { client, requests } = clientAnswering();
    expect(client.getTxExplorerUrl(TXID)).toBe(`${WEB}/tx/${TXID}`);
    expect(client.getAddrExplorerUrl(ADDR)).toBe(`${WEB}/address/${ADDR}`);
    // The recorder saw no request, so the links are made from the web base and the value alone.
    expect(requests).toEqual([]);
  });

  it("never fails, whatever the value", () => {
    // Raises an error if it is ever called, so a link that needed a request would fail the test.
    const throwing: FetchLike = () => {
      throw new Error("no request expected");
    };
    const client = createInsightClient({ apiUrl: API, webUrl: WEB, fetch: throwing });
    expect(client.getTxExplorerUrl("")).toBe(`${WEB}/tx/`);
    // Links take the value as it stands, without checking or encoding it, so a screen can build
    // one from whatever it holds.
    expect(client.getAddrExplorerUrl("not an address")).toBe(`${WEB}/address/not an address`);
  });
});

describe("client configuration", () => {
  it.each([
    { apiUrl: "", webUrl: WEB, bad: "apiUrl" },
    { apiUrl: API, webUrl: "", bad: "webUrl" },
    { apiUrl: undefined as unknown as string, webUrl: WEB, bad: "apiUrl" },
  ])("refuses a missing $bad", ({ apiUrl, webUrl, bad }) => {
    // The cast in the table stands for a setting that is absent at run time. The error has to name
    // which of the two URLs is missing, as soon as the client is created.
    expect(() => createInsightClient({ apiUrl, webUrl })).toThrow(`${bad} must be a URL`);
  });

  it("the default client uses the configured explorer and the platform's fetch at call time", async () => {
    const original = globalThis.fetch;
    const { fetch, requests } = fakeFetch(200, '{"txs":[]}');
    // The default client was created when its module loaded, before this line. It can see the
    // replacement only if it looks up the global fetch at the time of each request.
    globalThis.fetch = fetch as typeof globalThis.fetch;
    try {
      await insight.getTxList(ADDR);
    } finally {
      // Restored in finally, so a failing call does not leave the replacement in place for later
      // tests.
      globalThis.fetch = original;
    }
    expect(requests.map((r) => r.url)).toEqual([`${VORN_API_URL}/txs/?address=${ADDR}&pageNum=0`]);
    expect(insight.getAddrExplorerUrl(ADDR)).toBe(`${VORN_WEB_URL}/address/${ADDR}`);
  });
});

describe("node registry", () => {
  it("starts on the insight client", () => {
    // toBe compares identity: the registry must hold the module's default client itself, not
    // another one built alike.
    expect(currentNode()).toBe(insight);
  });

  // Ordinary objects inherit names such as constructor, __proto__ and toString. A plain lookup by
  // id would find something under them and could select it as the node.
  it.each(["other", "", "Insight", "constructor", "__proto__", "toString"])(
    "setNodeId(%j) changes nothing and raises nothing",
    (id) => {
      expect(() => setNodeId(id)).not.toThrow();
      expect(currentNode()).toBe(insight);
    },
  );

  it("setNodeId of the known id keeps it current", () => {
    setNodeId("insight");
    // The current node is shared state of the services module. Choosing the known id leaves it as
    // it was at the start.
    expect(currentNode()).toBe(insight);
  });
});
