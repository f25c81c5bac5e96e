import Big from "big.js";
import { toRaw } from "vue";
import { shorten } from "@/components/common/format";
import { amountText, changeText } from "@/libs/vorn/amount-text";
import { decodeTransferScript, type TokenTransfer } from "@/libs/vorn/kelv20";
import type { TokenBalanceRecord, TxRecord } from "@/libs/vorn/nodes/insight";
import { inNumberRange } from "@/libs/vorn/vorn-lib/amount";
import type { WalletListEntry } from "@/store";

// A constructor of our own: the canonical text form must not follow settings changed elsewhere.
// Plain notation for decimal exponents -6 to 20, exponent notation outside.
const Decimal = Big();
Decimal.NE = -7;
Decimal.PE = 21;

/** A token transfer call found among a transaction's outputs, with its sender: the first input's address. */
export type TransferInTx = TokenTransfer & { from: string };

/**
 * A transaction of the history: the explorer's record as stored, with what it did to the balance
 * and the token transfer call it holds, if any.
 */
export type DisplayedTx = Partial<TxRecord> & { balanceChanged?: Big; tokenTransfer?: TransferInTx };

/** The current wallet as the history screens read it: its position and its list entry, if any. */
export type CurrentWallet = { index: number } & Partial<WalletListEntry>;

export function currentWallet(list: readonly WalletListEntry[], index: number): CurrentWallet {
  const entry = list[index];
  return entry ? { index, ...entry } : { index };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** An exact decimal of an explorer figure (JSON number or decimal text); undefined for anything else. */
export function decimalOf(value: unknown): Big | undefined {
  if (typeof value === "number" && !Number.isFinite(value)) return undefined;
  if (typeof value !== "number" && (typeof value !== "string" || value.trim() === "")) return undefined;
  try {
    const decimal = new Decimal(typeof value === "string" ? value.trim() : value);
    return inNumberRange(decimal) ? decimal : undefined;
  } catch {
    return undefined;
  }
}

/** A field as text: numbers and texts as they are, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

class Unreadable extends Error {}

function sumPaidTo(items: unknown, address: string, addressOf: (item: Record<string, unknown>) => unknown) {
  if (!Array.isArray(items)) throw new Unreadable();
  let sum = new Decimal(0);
  for (const item of items) {
    if (!isObject(item)) throw new Unreadable();
    if (addressOf(item) !== address) continue;
    const value = decimalOf(item.value);
    if (!value) throw new Unreadable();
    sum = sum.plus(value);
  }
  return sum;
}

function outputAddress(output: Record<string, unknown>): unknown {
  const script = output.scriptPubKey;
  if (!isObject(script)) throw new Unreadable();
  return Array.isArray(script.addresses) ? script.addresses[0] : undefined;
}

/**
 * What a transaction did to the balance of `address`: paid to it by the outputs minus spent by the
 * inputs. Zero when the record's inputs or outputs cannot be read.
 */
export function getBalanceChanged(tx: unknown, address: string): Big {
  if (!isObject(tx)) return new Decimal(0);
  try {
    const spent = sumPaidTo(tx.vin, address, (input) => input.addr);
    const received = sumPaidTo(tx.vout, address, outputAddress);
    return received.minus(spent);
  } catch (error) {
    if (error instanceof Unreadable) return new Decimal(0);
    throw error;
  }
}

/** The first output that decodes as a token transfer call; whether its contract is a token is asked later. */
export function transferOf(tx: unknown): TransferInTx | undefined {
  if (!isObject(tx) || !Array.isArray(tx.vout)) return undefined;
  for (const output of tx.vout as unknown[]) {
    const script = isObject(output) ? output.scriptPubKey : undefined;
    const code = isObject(script) ? script.hex : undefined;
    // Only call outputs are worth decoding: OP_4 first, OP_CALL last.
    if (typeof code !== "string" || !/^54.*c2$/i.test(code)) continue;
    let transfer: TokenTransfer;
    try {
      transfer = decodeTransferScript(code);
    } catch {
      // Another contract's call, or a call that is no transfer: the transaction stays a coin one.
      continue;
    }
    const first: unknown = Array.isArray(tx.vin) ? tx.vin[0] : undefined;
    return { ...transfer, from: isObject(first) ? textOf(first.addr) : "" };
  }
  return undefined;
}

function displayed(tx: unknown, address: string): DisplayedTx {
  const tokenTransfer = transferOf(tx);
  return {
    ...(isObject(tx) ? (tx as Partial<TxRecord>) : {}),
    balanceChanged: getBalanceChanged(tx, address),
    ...(tokenTransfer && { tokenTransfer }),
  };
}

/** The stored list as the history shows it: every record with its balance change for `address`. */
export function displayTxs(list: unknown, address: string): DisplayedTx[] {
  if (!Array.isArray(list)) return [];
  return list.map((tx: unknown) => displayed(tx, address));
}

/**
 * `displayTxs` that gives back the same displayed transaction for a record it has seen with the
 * same address. The store swaps in fresh records for each page it fetches and keeps the others, so
 * a refresh or an added page rebuilds, and redraws, only the records that came with it.
 */
export function createDisplayTxs(): (list: unknown, address: string) => DisplayedTx[] {
  const made = new WeakMap<object, { address: string; tx: DisplayedTx }>();
  return (list, address) => {
    if (!Array.isArray(list)) return [];
    return list.map((record: unknown) => {
      if (!isObject(record)) return displayed(record, address);
      // The store's proxy and the record behind it are one record.
      const key = toRaw(record);
      const known = made.get(key);
      if (known?.address === address) return known.tx;
      const tx = displayed(record, address);
      made.set(key, { address, tx });
      return tx;
    });
  };
}

/** The filter segments: all, incoming (a change of zero or more), outgoing (a negative change). */
export const TX_FILTERS = ["wallet.info.all", "wallet.info.in", "wallet.info.out"] as const;
export type TxFilter = 0 | 1 | 2;

export function filterIndex(value: unknown): TxFilter {
  const n = Number(value);
  return n === 1 || n === 2 ? n : 0;
}

const isOutgoing = (tx: DisplayedTx): boolean => tx.balanceChanged?.lt(0) ?? false;

export function filterTxs(txs: readonly DisplayedTx[], filter: TxFilter): DisplayedTx[] {
  if (filter === 1) return txs.filter((tx) => !isOutgoing(tx));
  if (filter === 2) return txs.filter(isOutgoing);
  return [...txs];
}

/** A coin figure of the explorer as printed: signed, at most 8 decimals; empty when it cannot be read. */
export function coinText(value: unknown): string {
  const decimal = value instanceof Big ? value : decimalOf(value);
  return decimal ? changeText(decimal) : "";
}

/** The tokens a wallet holds, by contract address in lower case. */
export type KnownTokens = ReadonlyMap<string, { name: string; symbol: string; decimals: number }>;

const known = new WeakMap<object, KnownTokens>();

/**
 * The wallet's token records by contract. The same map for the same stored list, so that the rows
 * reading it are not worked out again until a refresh brings a new list.
 */
export function knownTokens(records: readonly TokenBalanceRecord[] | undefined): KnownTokens {
  if (!Array.isArray(records)) return new Map();
  const key = toRaw(records);
  let map = known.get(key);
  if (!map) {
    map = new Map(
      records
        .filter((r) => isObject(r) && isObject(r.contract) && typeof r.contract.contract_address === "string")
        .map(({ contract: { contract_address, name, symbol, decimals } }) => [
          contract_address.toLowerCase(),
          { name: textOf(name), symbol: textOf(symbol), decimals },
        ]),
    );
    known.set(key, map);
  }
  return map;
}

/** A token transfer as the wallet reads it: which token, how much, between whom, and the coin fee it paid. */
export interface TokenPayment {
  name: string;
  symbol: string;
  contract: string;
  from: string;
  to: string;
  /** The amount in whole tokens, printed with the token's decimals. */
  amount: string;
  /** Sent by this wallet (received otherwise). */
  sent: boolean;
  /** The coin fee, printed, when this wallet paid it. */
  fee?: string;
}

/**
 * The token payment a transaction makes to or from `walletAddress`, when it calls a token the wallet
 * knows; undefined otherwise, and the transaction reads as a coin one.
 */
export function tokenPaymentOf(
  tx: DisplayedTx,
  tokens: KnownTokens,
  walletAddress: string,
): TokenPayment | undefined {
  const transfer = tx.tokenTransfer;
  const token = transfer && tokens.get(transfer.contract);
  if (!transfer || !token || !walletAddress) return undefined;
  const sent = transfer.from === walletAddress;
  if (!sent && transfer.to !== walletAddress) return undefined;
  let amount: string;
  try {
    amount = amountText(
      new Big(transfer.units.toString()).times(new Big(`1e-${token.decimals}`)),
      token.decimals,
    );
  } catch {
    // Decimals the explorer gave unchecked and out of range.
    return undefined;
  }
  const fee = decimalOf(tx.fees);
  return {
    ...token,
    contract: transfer.contract,
    from: transfer.from,
    to: transfer.to,
    amount,
    sent,
    ...(sent && fee?.gte(0) && { fee: amountText(fee) }),
  };
}

/** The amount of a history row: the coin change, or the token amount with its symbol, signed. */
export function rowAmountText(tx: DisplayedTx, payment?: TokenPayment): string {
  if (payment)
    return `${payment.sent && payment.amount !== "0" ? "-" : ""}${payment.amount} ${payment.symbol}`;
  return tx.balanceChanged ? changeText(tx.balanceChanged) : "0";
}

/** Whether a history row shows money going out: a token sent, or else a coin change below zero. */
export const isSentRow = (tx: DisplayedTx, payment?: TokenPayment): boolean =>
  payment ? payment.sent : (tx.balanceChanged?.lt(0) ?? false);

/** How ids and addresses are shortened on each view. */
export const SHORT = { listId: 10, viewId: 9, modalId: 11, address: 8 } as const;

export const shortText = (value: unknown, k: number): string => shorten(textOf(value), k);

/** Two blanks, then the ticker: the coin's unless a token's is given. */
export const withTicker = (amount: string, ticker = "VORN"): string => `${amount}  ${ticker}`;

/** The type line of the transaction view, as a text key. */
export function txTypeKey(
  tx: DisplayedTx,
  payment?: TokenPayment,
): "transaction.sent" | "transaction.received" | "common.unknown" {
  if (payment) return payment.sent ? "transaction.sent" : "transaction.received";
  if (!tx.balanceChanged) return "common.unknown";
  return tx.balanceChanged.lt(0) ? "transaction.sent" : "transaction.received";
}

/** The figures of the transaction view, as shown: a token payment's value is its token amount. */
export function txFigures(tx: DisplayedTx, payment?: TokenPayment) {
  return {
    value: payment
      ? withTicker(payment.amount, payment.symbol)
      : withTicker(amountText((tx.balanceChanged ?? new Decimal(0)).abs())),
    fee: withTicker(coinText(tx.fees)),
    block: textOf(tx.blockheight),
    confirmations: textOf(tx.confirmations),
    txid: shortText(tx.txid, SHORT.viewId),
  };
}

export interface MovementRow {
  addr: string;
  value: string;
}

export function inputRows(tx: DisplayedTx): MovementRow[] {
  const vin: unknown = tx.vin;
  if (!Array.isArray(vin)) return [];
  return vin.map((input: unknown) => ({
    addr: isObject(input) ? textOf(input.addr) : "",
    value: isObject(input) ? coinText(input.value) : "",
  }));
}

export function outputRows(tx: DisplayedTx): MovementRow[] {
  const vout: unknown = tx.vout;
  if (!Array.isArray(vout)) return [];
  return vout.map((output: unknown) => {
    const script = isObject(output) ? output.scriptPubKey : undefined;
    const addresses = isObject(script) ? script.addresses : undefined;
    return {
      addr: Array.isArray(addresses) ? textOf(addresses[0]) : "",
      value: isObject(output) ? coinText(output.value) : "",
    };
  });
}

/** Which panel shows how the money moved. */
export type Movement =
  | { kind: "payment"; rows: { key: TokenRowKey; value: string }[] }
  | { kind: "token"; contract: string }
  | { kind: "gas"; rows: MovementRow[] }
  | { kind: "io"; inputs: MovementRow[]; outputs: MovementRow[] };

type TokenRowKey = `transaction.tokens.${"token_name" | "token_address" | "from" | "to" | "amount"}`;

/**
 * A token payment shows the token, its amount and both ends; another token transfer its contract;
 * a negative fee (unused gas paid back) the wallet's outputs.
 */
export function movementOf(tx: DisplayedTx, walletAddress: string, payment?: TokenPayment): Movement {
  if (payment) {
    return {
      kind: "payment",
      rows: [
        { key: "transaction.tokens.token_name", value: `${payment.name} (${payment.symbol})` },
        { key: "transaction.tokens.token_address", value: shortText(payment.contract, SHORT.address) },
        { key: "transaction.tokens.from", value: payment.from },
        { key: "transaction.tokens.to", value: payment.to },
        { key: "transaction.tokens.amount", value: withTicker(payment.amount, payment.symbol) },
      ],
    };
  }
  if (tx.isKelv20Transfer === true) {
    const receipt: unknown = Array.isArray(tx.receipt) ? tx.receipt[0] : undefined;
    const contract = isObject(receipt) ? receipt.contractAddress : "";
    return { kind: "token", contract: shortText(contract, SHORT.address) };
  }
  if (decimalOf(tx.fees)?.lt(0)) {
    return {
      kind: "gas",
      rows: outputRows(tx).filter((row) => row.addr !== "" && row.addr === walletAddress),
    };
  }
  return { kind: "io", inputs: inputRows(tx), outputs: outputRows(tx) };
}
