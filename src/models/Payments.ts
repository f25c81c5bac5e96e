import Big from "big.js";

/**
 * Outgoing payments, recorded before their broadcast leaves, so that an answer lost on the way can
 * never lead to paying twice. Everything here is public: the signed transaction and its figures.
 */

/** pending: signed and recorded, not yet seen by the explorer; sent: the explorer knows it; failed: never will. */
export type PaymentState = "pending" | "sent" | "failed";

/** What a payment moves: coins, or a Kelv20 token named by symbol and contract. */
export interface PaymentCurrency {
  symbol: string;
  contract?: string;
}

export interface PaymentEntry {
  /** Computed here from the signed transaction, never taken from the explorer. */
  txid: string;
  /** The paying wallet. */
  address: string;
  rawtx: string;
  to: string;
  /** Whole coins, or whole tokens for a token payment. */
  amount: string;
  currency: PaymentCurrency;
  /** The fee in coins, as paid. */
  fee: string;
  /** Token payments: gas limit × gas price in coins, the most the gas can cost. */
  gasCost?: string;
  /** "txid:vout" of every output the transaction spends. */
  outpoints: string[];
  /** Milliseconds since the epoch, when it was signed. */
  time: number;
  state: PaymentState;
  /** Why a payment failed. */
  reason?: string;
  /** Settling checks done so far; they take turns between the txid and the inputs. */
  checks: number;
  /** The last look at the inputs found one of them spent while the explorer did not know this payment. */
  inputsGone?: boolean;
}

/** The coin a payment costs the wallet: amount and fee, or fee and the gas maximum for a token payment. */
export function coinCost(entry: PaymentEntry): Big {
  const fee = new Big(entry.fee).plus(entry.gasCost ?? 0);
  return entry.currency.contract ? fee : fee.plus(entry.amount);
}

export const isPending = (entry: PaymentEntry): boolean => entry.state === "pending";

/** Pending payments of one wallet, oldest first. */
export function pendingOf(entries: readonly PaymentEntry[], address: string): PaymentEntry[] {
  return entries.filter((e) => isPending(e) && e.address === address).sort((a, b) => a.time - b.time);
}

/** Outpoints that pending payments of a wallet spend: coin selection leaves them alone. */
export function heldOutpoints(entries: readonly PaymentEntry[], address: string): Set<string> {
  return new Set(pendingOf(entries, address).flatMap((e) => e.outpoints));
}

/** Coins the pending payments of a wallet will take once the explorer sees them. */
export function pendingCoins(entries: readonly PaymentEntry[], address: string): Big {
  return pendingOf(entries, address).reduce((sum, e) => sum.plus(coinCost(e)), new Big(0));
}

/** Tokens of one contract the pending payments of a wallet will move. */
export function pendingTokens(entries: readonly PaymentEntry[], address: string, contract: string): Big {
  return pendingOf(entries, address)
    .filter((e) => e.currency.contract === contract)
    .reduce((sum, e) => sum.plus(e.amount), new Big(0));
}

/** A pending payment of the same amount of the same currency to the same recipient, if any. */
export function samePending(
  entries: readonly PaymentEntry[],
  address: string,
  payment: { to: string; amount: string; contract?: string },
): PaymentEntry | undefined {
  const amount = new Big(payment.amount);
  return pendingOf(entries, address).find(
    (e) => e.to === payment.to && e.currency.contract === payment.contract && amount.eq(e.amount),
  );
}

/** What one look at the explorer found out about a payment. */
export type Observation =
  /** The explorer serves the transaction: it has it. */
  | { kind: "known" }
  /** The explorer has never heard of the txid. */
  | { kind: "unknown" }
  /** The wallet's unspent outputs as the explorer lists them now. */
  | { kind: "inputs"; unspent: ReadonlySet<string> }
  /** The explorer refused the transaction itself (a 4xx answer), and does not know it. */
  | { kind: "refused"; reason: string };

/** Reason of a payment whose inputs another transaction spent. */
export const SPENT_ELSEWHERE = "its coins were spent by another transaction";

/**
 * The state a payment moves to after an observation. Only a pending payment moves. Its coins are
 * released (failed) only on proof: a refusal, or inputs gone while the explorer twice in a row
 * did not know the payment, so that our own transaction spending them is never taken for another.
 */
export function observe(entry: PaymentEntry, seen: Observation): PaymentEntry {
  if (!isPending(entry)) return entry;
  const checks = entry.checks + 1;
  switch (seen.kind) {
    case "known":
      return { ...entry, checks, state: "sent", inputsGone: undefined };
    case "refused":
      return { ...entry, checks, state: "failed", reason: seen.reason, inputsGone: undefined };
    case "unknown":
      return entry.inputsGone
        ? { ...entry, checks, state: "failed", reason: SPENT_ELSEWHERE, inputsGone: undefined }
        : { ...entry, checks };
    case "inputs": {
      const gone = entry.outpoints.some((o) => !seen.unspent.has(o));
      return { ...entry, checks, inputsGone: gone || undefined };
    }
  }
}

/** Which look a settling tick takes next: the txid, or (every other time, and never twice running) the inputs. */
export function nextCheck(entry: PaymentEntry): "lookup" | "inputs" {
  return entry.inputsGone || entry.checks % 2 === 0 ? "lookup" : "inputs";
}

/** Settled payments kept for the record; older ones are dropped when the ledger is written. */
export const KEPT_SETTLED = 50;

/** The ledger as it is kept: every pending payment, and the latest settled ones. */
export function pruned(entries: readonly PaymentEntry[]): PaymentEntry[] {
  const settled = entries
    .filter((e) => !isPending(e))
    .sort((a, b) => b.time - a.time)
    .slice(0, KEPT_SETTLED);
  const keep = new Set(settled);
  return entries.filter((e) => isPending(e) || keep.has(e));
}

/** Whether a stored value has the shape of a ledger entry; others are left out of memory, never rewritten. */
export function isPaymentEntry(value: unknown): value is PaymentEntry {
  if (typeof value !== "object" || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.txid === "string" &&
    typeof e.address === "string" &&
    typeof e.rawtx === "string" &&
    typeof e.to === "string" &&
    typeof e.amount === "string" &&
    typeof e.fee === "string" &&
    typeof e.time === "number" &&
    typeof e.checks === "number" &&
    Array.isArray(e.outpoints) &&
    (e.state === "pending" || e.state === "sent" || e.state === "failed") &&
    typeof e.currency === "object" &&
    e.currency !== null
  );
}
