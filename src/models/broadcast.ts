import { PAYMENT_MAY_BE_SENT, TXID_MISMATCH } from "@/libs/errors";
import { currentNode } from "@/libs/vorn/services";
import { outpointKey } from "@/libs/vorn/outpoints";
import { VornWallet } from "@/libs/vorn/wallet";
import { nextCheck, observe, pendingOf, type PaymentEntry } from "./Payments";

/** Where payments are kept: storage shared by every tab, so reads are fresh. */
export interface PaymentLedger {
  /** Every recorded payment, as stored now. */
  entries(): Promise<PaymentEntry[]>;
  /** Records a signed payment; fails with "payment_conflict" when a pending one spends any of its outpoints. */
  record(entry: PaymentEntry): Promise<void>;
  /** Writes a payment's new state, unless another tab has settled it already. */
  update(entry: PaymentEntry): Promise<void>;
}

/** A payment that did not end as sent, with the id computed here, which is what the user must see. */
export class PaymentError extends Error {
  constructor(
    message: string,
    readonly txid: string,
    /** What actually went wrong, for the curious: the explorer's failure or its answer. */
    readonly detail: string,
  ) {
    super(message);
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The status of an "http NNN" failure, or undefined for a failure without one. */
function statusOf(error: unknown): number | undefined {
  const match = /^http (\d{3})$/.exec(messageOf(error));
  return match ? Number(match[1]) : undefined;
}

/**
 * Whether the explorer has the transaction: true when it serves exactly our bytes, false when it
 * answers 404, undefined when the question itself failed (or the answer cannot be believed).
 */
async function isKnown(entry: PaymentEntry): Promise<boolean | undefined> {
  try {
    const raw = await currentNode().fetchRawTx(entry.txid);
    return raw.toLowerCase() === entry.rawtx.toLowerCase() ? true : undefined;
  } catch (error) {
    return statusOf(error) === 404 ? false : undefined;
  }
}

/**
 * Sends a recorded payment and settles its entry from what the chain says, not from the answer:
 * a failed answer is followed by a look-up of the txid. Resolves with the txid once the explorer
 * has it; otherwise fails with a PaymentError (still pending) or, for a plain refusal, the
 * explorer's failure (failed, coins released). Sending the same bytes again is harmless.
 */
export async function broadcastPayment(entry: PaymentEntry, ledger: PaymentLedger): Promise<string> {
  let answer: string;
  try {
    answer = await VornWallet.sendRawTx(entry.rawtx);
  } catch (error) {
    return afterFailedAnswer(entry, ledger, error);
  }
  if (answer.toLowerCase() !== entry.txid) {
    // Kept pending: the ticks find out whether the chain has our transaction.
    throw new PaymentError(TXID_MISMATCH, entry.txid, answer);
  }
  await ledger.update(observe(entry, { kind: "known" }));
  return entry.txid;
}

async function afterFailedAnswer(
  entry: PaymentEntry,
  ledger: PaymentLedger,
  error: unknown,
): Promise<string> {
  const known = await isKnown(entry);
  if (known === true) {
    await ledger.update(observe(entry, { kind: "known" }));
    return entry.txid;
  }
  const status = statusOf(error);
  if (known === false && status !== undefined && status >= 400 && status < 500) {
    await ledger.update(observe(entry, { kind: "refused", reason: messageOf(error) }));
    throw error;
  }
  throw new PaymentError(PAYMENT_MAY_BE_SENT, entry.txid, messageOf(error));
}

/** Pending payments looked at per tick and wallet: one explorer request each at most. */
export const MAX_CHECKS_PER_TICK = 3;

/**
 * One settling step for a wallet's pending payments: each of the least looked-at ones gets one
 * look, its txid or (shared by all of them) the wallet's unspent outputs. A look that fails
 * changes nothing; the next tick looks again.
 */
export async function settlePayments(
  entries: readonly PaymentEntry[],
  address: string,
  ledger: PaymentLedger,
): Promise<void> {
  const due = pendingOf(entries, address)
    .sort((a, b) => a.checks - b.checks || a.time - b.time)
    .slice(0, MAX_CHECKS_PER_TICK);
  if (due.length === 0) return;
  const byInputs = due.filter((e) => nextCheck(e) === "inputs");
  const unspent =
    byInputs.length > 0
      ? currentNode()
          .getUtxoList(address)
          .then((utxos) => new Set(utxos.map((u) => outpointKey(u.txid, u.vout))))
      : undefined;
  await Promise.allSettled(
    due.map(async (entry) => {
      if (nextCheck(entry) === "inputs" && unspent) {
        await ledger.update(observe(entry, { kind: "inputs", unspent: await unspent }));
        return;
      }
      const known = await isKnown(entry);
      if (known !== undefined) await ledger.update(observe(entry, { kind: known ? "known" : "unknown" }));
    }),
  );
}
