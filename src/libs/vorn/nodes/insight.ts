import { VORN_API_URL, VORN_WEB_URL } from "../config";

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

/** One page of an address's transactions (`getTxList`): at most 10, in display order. */
export interface TxListAnswer {
  txs: TxRecord[];
  pagesTotal?: number;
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
  const { apiUrl, webUrl } = config;
  assertUrl("apiUrl", apiUrl);
  assertUrl("webUrl", webUrl);
  // Looked up per request so that the platform's fetch is taken as it is at call time.
  const fetchFn: FetchLike = config.fetch ?? ((url, init) => globalThis.fetch(url, init));

  async function request<T>(path: string, init: RequestInit): Promise<T> {
    const response = await fetchFn(apiUrl + path, init);
    if (response.status >= 300) throw new Error("http " + response.status);
    // Parsed whatever the content type says; a body that is no JSON fails with the parser's error.
    return (await response.json()) as T;
  }

  const get = <T>(path: string): Promise<T> => request<T>(path, { method: "GET" });

  return {
    getInfo: (address) => get<AddressSummary>(`/addr/${address}`),

    getKelv20: (address) => get<TokenBalanceRecord[]>(`/kelv20/balances?balanceAddress=${address}`),

    getTokenInfo: (contractAddress) => get<TokenInfo>(`/kelv20/${contractAddress}`),

    getTxList: (address, pageNum = 0) => get<TxListAnswer>(`/txs/?address=${address}&pageNum=${pageNum}`),

    async getUtxoList(address) {
      const answer = await get<unknown>(`/addr/${address}/utxo`);
      if (!Array.isArray(answer)) throw new Error(`unspent outputs of ${address}: expected a list`);
      return (answer as ExplorerUtxo[]).map(toUtxoRecord);
    },

    async sendRawTx(rawtx) {
      const answer = await request<{ txid: string }>("/tx/send", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ rawtx }),
      });
      return answer.txid;
    },

    async fetchRawTx(txid) {
      return (await get<{ rawtx: string }>(`/rawtx/${txid}`)).rawtx;
    },

    async callContract(contractAddress, data) {
      const answer = await get<{ executionResult: { output: string } }>(
        `/contracts/${contractAddress}/hash/${data}/call`,
      );
      return answer.executionResult.output;
    },

    getTxExplorerUrl: (txid) => `${webUrl}/tx/${txid}`,

    getAddrExplorerUrl: (address) => `${webUrl}/address/${address}`,
  };
}

/** The client of the configured explorer. */
const insight: ExplorerNode = createInsightClient({ apiUrl: VORN_API_URL, webUrl: VORN_WEB_URL });

export default insight;
