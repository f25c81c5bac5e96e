import Big from "big.js";
import { assertDistinctOutpoints, txidOf } from "../outpoints";
import { COIN, MAX_SATOSHIS } from "../vorn-lib/amount";
import {
  DEFAULT_TIMEOUT_MS,
  EXPLORER_TIMEOUT_MS,
  MAX_TIMEOUT_MS,
  VORN_API_URL,
  VORN_WEB_URL,
} from "../config";

/** A figure the explorer may send either as a JSON number or as decimal text. */
export type Numeric = number | string;

/** Address summary (`getInfo`); coin figures in whole coins. */
export interface AddressSummary {
  addrStr?: string;
  balance: Numeric;
  unconfirmedBalance: Numeric;
  totalReceived: Numeric;
  totalSent: Numeric;
  /** Number of transactions of the address, spelled as the explorer spells it. */
  txApperances: number;
}

/** The token contract as the explorer describes it. */
export interface TokenContract {
  name: string;
  symbol: string;
  /** Hex of the 20-byte contract address, no "0x". */
  contract_address: string;
  decimals: number;
  total_supply: Numeric;
}

/** One token an address holds (`getKelv20`); `amount` in the token's smallest units. */
export interface TokenBalanceRecord {
  amount: Numeric;
  contract: TokenContract;
}

/** A token contract's own page (`getTokenInfo`), passed on as the explorer sends it. */
export type TokenInfo = Partial<TokenContract> & Record<string, unknown>;

/** Transaction input; coinbase inputs carry neither address nor value. */
export interface TxInput {
  addr?: string;
  /** Whole coins. */
  value?: Numeric;
}

/** Transaction output; `addresses` holds the paid address first, absent for outputs without one. */
export interface TxOutput {
  /** Whole coins. */
  value: Numeric;
  scriptPubKey: { addresses?: string[]; hex?: string; type?: string };
}

/** Transaction record of a transaction-list page. */
export interface TxRecord {
  txid: string;
  /** Seconds since the Unix epoch. */
  time: number;
  /** Whole coins; negative for a gas change. */
  fees: Numeric;
  blockheight: number;
  confirmations: number;
  vin: TxInput[];
  vout: TxOutput[];
  isKelv20Transfer?: boolean;
  /** The first element names the token contract of a token transfer. */
  receipt?: { contractAddress: string }[];
}

/** Transactions per page of the explorer's list. */
export const TX_PAGE_SIZE = 10;

/** One page of an address's transactions (`getTxList`): at most 10, in display order, txids distinct. */
export interface TxListAnswer {
  txs: TxRecord[];
  pagesTotal?: number;
  /**
   * How many entries the explorer listed on the page, before the cut to 10 and the dropping of
   * repeats: a page it listed in full is no last page, however few of its entries were kept.
   */
  listed: number;
}

/** Unspent output as the explorer lists it. */
export interface ExplorerUtxo {
  address: string;
  /** 64 hex digits in display order. */
  txid: string;
  confirmations: number;
  isStake?: boolean;
  /** Whole coins. */
  amount: number;
  satoshis: number;
  vout: number;
}

/** Unspent output record handed to coin selection; `hash` repeats `txid`. */
export interface UtxoRecord extends ExplorerUtxo {
  hash: string;
}

/** The part of the HTTP client the explorer client uses; `globalThis.fetch` fits. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface InsightConfig {
  /** API base URL, ending in "/api"; paths are appended directly. */
  apiUrl: string;
  /** Web base URL: scheme and host, no path. */
  webUrl: string;
  fetch?: FetchLike;
  /** How long one request may take, from sending to the end of its body; 30 000 when not given. */
  timeoutMs?: number;
}

/** Operations of an explorer back-end. */
export interface ExplorerNode {
  getInfo(address: string): Promise<AddressSummary>;
  getKelv20(address: string): Promise<TokenBalanceRecord[]>;
  getTokenInfo(contractAddress: string): Promise<TokenInfo>;
  getTxList(address: string, pageNum?: number): Promise<TxListAnswer>;
  getUtxoList(address: string): Promise<UtxoRecord[]>;
  sendRawTx(rawtx: string): Promise<string>;
  fetchRawTx(txid: string): Promise<string>;
  callContract(contractAddress: string, data: string): Promise<string>;
  getTxExplorerUrl(txid: string): string;
  getAddrExplorerUrl(address: string): string;
}

function assertUrl(name: string, value: unknown): asserts value is string {
  if (typeof value !== "string" || value === "")
    throw new Error(`${name} must be a URL, got ${JSON.stringify(value)}`);
}

function assertTimeout(value: unknown): asserts value is number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > MAX_TIMEOUT_MS)
    throw new Error(
      `timeoutMs must be a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS}, got ${String(value)}`,
    );
}

/** "30 s", "4 s", "0.05 s": the time-out as the failure names it. */
const secondsText = (ms: number): string => `${ms / 1000} s`;

// The explorer's JSON becomes typed data here, so the callers (the store, the screens) never meet
// a list that is no list or a figure that is no figure: such an answer fails like any other.
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isFigure = (value: unknown): boolean =>
  (typeof value === "number" && Number.isFinite(value)) ||
  (typeof value === "string" && /^-?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(value));

/** A value as a failure quotes it: its JSON text, cut short so that a huge answer stays readable. */
function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function unreadable(what: string, problem: string): Error {
  return new Error(`${what}: ${problem}`);
}

function recordOf(answer: unknown, what: string): Record<string, unknown> {
  if (!isRecord(answer)) throw unreadable(what, `expected a record, got ${shown(answer)}`);
  return answer;
}

function listOf(answer: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(answer)) throw unreadable(what, "expected a list");
  answer.forEach((item, i) => {
    if (!isRecord(item)) throw unreadable(what, `entry ${i} is not a record: ${shown(item)}`);
  });
  return answer as Record<string, unknown>[];
}

function textOf(record: Record<string, unknown>, name: string, what: string, pattern = /^/): string {
  const value = record[name];
  if (typeof value !== "string" || !pattern.test(value))
    throw unreadable(what, `${name} is not a text of the expected form: ${shown(value)}`);
  return value;
}

const TXID = /^[0-9a-fA-F]{64}$/;

// Range checks. A figure that passed `isFigure` is read exactly with big.js; its digit list and
// exponent tell its decimals without any arithmetic, so even "1e-999999999" costs nothing.
const ZERO = /* @__PURE__ */ new Big(0);
/** The chain's total coin supply, in coins: no coin figure can be larger. */
const SUPPLY = /* @__PURE__ */ new Big(MAX_SATOSHIS.toString()).div(COIN);
const MAX_SATOSHI_COUNT = /* @__PURE__ */ new Big(MAX_SATOSHIS.toString());
/** The largest amount a Kelv20 contract can hold: its balances are 256-bit words. */
const MAX_TOKEN_AMOUNT = /* @__PURE__ */ new Big((2n ** 256n - 1n).toString());
// 2^256 is about 1.16e77: with more than 77 decimals not even one whole token fits in an amount.
const MAX_TOKEN_DECIMALS = 77;
/** The chain's first block cannot be older than the start of 2009 (seconds since the epoch). */
const EARLIEST_TIME = 1_230_768_000;
/**
 * Nor stamped from 2100 on. The phone's own clock is no bound: one set months behind would
 * otherwise refuse every page of a history that is right.
 */
const LATEST_TIME = 4_102_444_800;

/** Digits after the decimal point, trailing zeros not counted (big.js keeps none). */
const decimalsOf = (value: Big): number => Math.max(0, value.c.length - value.e - 1);

interface Bounds {
  min: Big;
  max: Big;
  /** Decimals allowed: 8 for coins, 0 for counts. */
  decimals: number;
}

const COINS: Bounds = { min: ZERO, max: SUPPLY, decimals: 8 };
const SIGNED_COINS: Bounds = { min: /* @__PURE__ */ SUPPLY.neg(), max: SUPPLY, decimals: 8 };
const COUNT: Bounds = { min: ZERO, max: /* @__PURE__ */ new Big(Number.MAX_SAFE_INTEGER), decimals: 0 };

/** The figure `record[name]` within `bounds`, read exactly; the failure names the figure and why. */
function figureIn(record: Record<string, unknown>, name: string, bounds: Bounds, what: string): Big {
  const value = record[name];
  if (!isFigure(value)) throw unreadable(what, `${name} is not a number: ${shown(value)}`);
  const figure = new Big(value as Numeric);
  // The range first: a figure far out of it is refused before its decimals are looked at.
  if (figure.lt(bounds.min) || figure.gt(bounds.max))
    throw unreadable(what, `${name} is out of range: ${shown(value)}`);
  if (decimalsOf(figure) > bounds.decimals)
    throw unreadable(
      what,
      bounds.decimals === 0
        ? `${name} is not a whole number: ${shown(value)}`
        : `${name} is finer than a satoshi: ${shown(value)}`,
    );
  return figure;
}

function checkSummary(answer: unknown, address: string): AddressSummary {
  const what = `address summary of ${address}`;
  const record = recordOf(answer, what);
  const balance = figureIn(record, "balance", COINS, what);
  // An unconfirmed spend shows as a negative figure, but it cannot spend more than the balance.
  const unconfirmed = figureIn(record, "unconfirmedBalance", SIGNED_COINS, what);
  figureIn(record, "totalReceived", COINS, what);
  figureIn(record, "totalSent", COINS, what);
  figureIn(record, "txApperances", COUNT, what);
  const total = balance.plus(unconfirmed);
  if (total.lt(0) || total.gt(SUPPLY))
    throw unreadable(what, `balance + unconfirmedBalance is out of range: ${total.toString()}`);
  return answer as AddressSummary;
}

const TOKEN_AMOUNT: Bounds = { min: ZERO, max: MAX_TOKEN_AMOUNT, decimals: 0 };

function checkTokenBalances(answer: unknown, address: string): TokenBalanceRecord[] {
  const what = `token balances of ${address}`;
  listOf(answer, what).forEach((record, i) => {
    figureIn(record, "amount", TOKEN_AMOUNT, `${what}, entry ${i}`);
    const contract = recordOf(record.contract, `${what}, entry ${i}, contract`);
    const decimals = contract.decimals;
    if (typeof decimals !== "number" || !Number.isInteger(decimals))
      throw unreadable(`${what}, entry ${i}`, `decimals is not a whole number: ${shown(decimals)}`);
    if (decimals < 0 || decimals > MAX_TOKEN_DECIMALS)
      throw unreadable(`${what}, entry ${i}`, `decimals is out of range: ${shown(decimals)}`);
  });
  return answer as TokenBalanceRecord[];
}

/** The members of one transaction record that the history shows as figures. */
function checkTx(tx: Record<string, unknown>, what: string): void {
  textOf(tx, "txid", what, TXID);
  const time = figureIn(tx, "time", COUNT, what);
  if (time.lt(EARLIEST_TIME) || time.gte(LATEST_TIME))
    throw unreadable(what, `time is out of range: ${shown(tx.time)}`);
  // A gas refund shows as a negative fee.
  if (tx.fees !== undefined) figureIn(tx, "fees", SIGNED_COINS, what);
  // Coinbase inputs carry no value.
  listOf(tx.vin, `${what}, vin`).forEach((input, i) => {
    if (input.value !== undefined) figureIn(input, "value", COINS, `${what}, vin ${i}`);
  });
  listOf(tx.vout, `${what}, vout`).forEach((output, i) =>
    figureIn(output, "value", COINS, `${what}, vout ${i}`),
  );
}

/**
 * One page of at most TX_PAGE_SIZE distinct transactions. A longer page is cut before anything
 * in it is looked at, so that a page of thousands costs no more than a page of ten.
 */
function checkTxList(answer: unknown, address: string, pageNum: number): TxListAnswer {
  const what = `transactions of ${address}`;
  const record = recordOf(answer, what);
  const txs = record.txs;
  if (!Array.isArray(txs)) throw unreadable(`${what}, txs`, "expected a list");
  const listed = txs.length;
  if (listed > TX_PAGE_SIZE)
    console.warn(
      `${what}, page ${pageNum}: the explorer listed ${listed} entries, kept the first ${TX_PAGE_SIZE}`,
    );
  const page = listOf(txs.slice(0, TX_PAGE_SIZE), `${what}, txs`);
  page.forEach((tx, i) => checkTx(tx, `${what}, entry ${i}`));
  const seen = new Set<string>();
  const kept = page.filter((tx) => {
    const txid = (tx.txid as string).toLowerCase();
    if (seen.has(txid)) return false;
    seen.add(txid);
    return true;
  });
  if (kept.length < page.length)
    console.warn(`${what}, page ${pageNum}: dropped ${page.length - kept.length} repeated entries`);
  return { ...record, txs: kept as unknown as TxRecord[], listed };
}

const SATOSHI_COUNT: Bounds = { min: ZERO, max: MAX_SATOSHI_COUNT, decimals: 0 };

/** An unspent output's figures: its amount in coins and in satoshis, and that the two agree. */
function checkUtxo(utxo: Record<string, unknown>, what: string): void {
  const amount = figureIn(utxo, "amount", COINS, what);
  const satoshis = figureIn(utxo, "satoshis", SATOSHI_COUNT, what);
  if (!amount.times(COIN).eq(satoshis))
    throw unreadable(what, `amount ${shown(utxo.amount)} and satoshis ${shown(utxo.satoshis)} disagree`);
}

// Only members known to coin selection survive; `isStake` stays absent when the explorer leaves it
// out, since selection treats an absent flag differently from a false one.
function toUtxoRecord(u: ExplorerUtxo): UtxoRecord {
  return {
    address: u.address,
    txid: u.txid,
    confirmations: u.confirmations,
    ...(u.isStake === undefined ? {} : { isStake: u.isStake }),
    amount: u.amount,
    satoshis: u.satoshis,
    vout: u.vout,
    hash: u.txid,
  };
}

/** A client of an Insight-style explorer REST interface. It keeps no state between requests. */
export function createInsightClient(config: InsightConfig): ExplorerNode {
  const { apiUrl, webUrl, timeoutMs = DEFAULT_TIMEOUT_MS } = config;
  assertUrl("apiUrl", apiUrl);
  assertUrl("webUrl", webUrl);
  assertTimeout(timeoutMs);
  // Looked up per request so that the platform's fetch is taken as it is at call time.
  const fetchFn: FetchLike = config.fetch ?? ((url, init) => globalThis.fetch(url, init));

  async function exchange(path: string, init: RequestInit): Promise<unknown> {
    const response = await fetchFn(apiUrl + path, init);
    if (response.status >= 300) throw new Error("http " + response.status);
    // Parsed whatever the content type says; a body that is no JSON fails with the parser's error.
    return (await response.json()) as unknown;
  }

  /**
   * One request with its own deadline, which covers the body too: a stalled answer ends as a
   * failure rather than never. The abort cancels the request; the race ends it even when the
   * platform's fetch ignores the signal. `late` is added to the time-out's message.
   */
  async function request<T>(path: string, init: RequestInit, late = ""): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const failure = new Error(`explorer did not answer within ${secondsText(timeoutMs)}${late}`);
        controller.abort(failure);
        reject(failure);
      }, timeoutMs);
    });
    try {
      return (await Promise.race([exchange(path, { ...init, signal: controller.signal }), deadline])) as T;
    } finally {
      clearTimeout(timer);
    }
  }

  const get = <T>(path: string): Promise<T> => request<T>(path, { method: "GET" });

  return {
    getInfo: async (address) => checkSummary(await get<unknown>(`/addr/${address}`), address),

    getKelv20: async (address) =>
      checkTokenBalances(await get<unknown>(`/kelv20/balances?balanceAddress=${address}`), address),

    getTokenInfo: (contractAddress) => get<TokenInfo>(`/kelv20/${contractAddress}`),

    getTxList: async (address, pageNum = 0) =>
      checkTxList(await get<unknown>(`/txs/?address=${address}&pageNum=${pageNum}`), address, pageNum),

    async getUtxoList(address) {
      const answer = await get<unknown>(`/addr/${address}/utxo`);
      const what = `unspent outputs of ${address}`;
      const records = listOf(answer, what);
      const list = records as unknown as ExplorerUtxo[];
      assertDistinctOutpoints(list);
      records.forEach((utxo, i) => checkUtxo(utxo, `${what}, entry ${i}`));
      return list.map(toUtxoRecord);
    },

    async sendRawTx(rawtx) {
      // A broadcast that timed out may still have reached the chain: the failure names the
      // transaction, so that it can be looked up before paying again.
      const txid = txidOf(rawtx);
      const late = txid ? `; transaction ${txid} may still have been sent` : "";
      const init = {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ rawtx }),
      };
      const answer = await request<unknown>("/tx/send", init, late);
      const what = "broadcast answer";
      return textOf(recordOf(answer, what), "txid", what, TXID);
    },

    async fetchRawTx(txid) {
      const what = `raw transaction ${txid}`;
      return textOf(recordOf(await get<unknown>(`/rawtx/${txid}`), what), "rawtx", what);
    },

    async callContract(contractAddress, data) {
      const what = `call of contract ${contractAddress}`;
      const answer = recordOf(await get<unknown>(`/contracts/${contractAddress}/hash/${data}/call`), what);
      return textOf(recordOf(answer.executionResult, `${what}, executionResult`), "output", what);
    },

    getTxExplorerUrl: (txid) => `${webUrl}/tx/${txid}`,

    getAddrExplorerUrl: (address) => `${webUrl}/address/${address}`,
  };
}

/** The client of the configured explorer. */
const insight: ExplorerNode = createInsightClient({
  apiUrl: VORN_API_URL,
  webUrl: VORN_WEB_URL,
  timeoutMs: EXPLORER_TIMEOUT_MS,
});

export default insight;
