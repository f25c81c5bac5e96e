import Big from "big.js";
import { toRaw } from "vue";
import { RECEIVE_COLOR, SEND_COLOR, shorten } from "@/components/common/format";
import type { TxRecord } from "@/libs/vorn/nodes/insight";
import { inNumberRange } from "@/libs/vorn/vorn-lib/amount";
import type { WalletListEntry } from "@/store";

// A constructor of our own: the canonical text form must not follow settings changed elsewhere.
// Plain notation for decimal exponents -6 to 20, exponent notation outside.
const Decimal = Big();
Decimal.NE = -7;
Decimal.PE = 21;

/** A transaction of the history: the explorer's record as stored, with what it did to the balance. */
export type DisplayedTx = Partial<TxRecord> & { balanceChanged?: Big };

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

const displayed = (tx: unknown, address: string): DisplayedTx => ({
  ...(isObject(tx) ? (tx as Partial<TxRecord>) : {}),
  balanceChanged: getBalanceChanged(tx, address),
});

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

/** The canonical text of an exact decimal: no trailing zeros, minus sign only, never "-0". */
export function decimalText(value: Big): string {
  return value.eq(0) ? "0" : new Decimal(value).toString();
}

/** The colour of a change: receiving for zero or more, sending for less. */
export const changeColor = (change: Big | undefined): string => (change?.lt(0) ? SEND_COLOR : RECEIVE_COLOR);

/** How ids and addresses are shortened on each view. */
export const SHORT = { listId: 10, viewId: 9, modalId: 11, address: 8 } as const;

export const shortText = (value: unknown, k: number): string => shorten(textOf(value), k);

/** Two blanks, then the coin's ticker. */
export const withTicker = (amount: string): string => `${amount}  VORN`;

/** The type line of the transaction view, as a text key. */
export function txTypeKey(tx: DisplayedTx): "transaction.sent" | "transaction.received" | "common.unknown" {
  if (!tx.balanceChanged) return "common.unknown";
  return tx.balanceChanged.lt(0) ? "transaction.sent" : "transaction.received";
}

/** The figures of the transaction view, as shown. */
export function txFigures(tx: DisplayedTx) {
  return {
    value: withTicker(decimalText((tx.balanceChanged ?? new Decimal(0)).abs())),
    fee: withTicker(textOf(tx.fees)),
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
    value: isObject(input) ? textOf(input.value) : "",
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
      value: isObject(output) ? textOf(output.value) : "",
    };
  });
}

/** Which panel shows how the money moved. */
export type Movement =
  | { kind: "token"; contract: string }
  | { kind: "gas"; rows: MovementRow[] }
  | { kind: "io"; inputs: MovementRow[]; outputs: MovementRow[] };

/** A token transfer shows its contract; a negative fee (unused gas paid back) the wallet's outputs. */
export function movementOf(tx: DisplayedTx, walletAddress: string): Movement {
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
