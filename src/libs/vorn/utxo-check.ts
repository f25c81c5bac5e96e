import { hex } from "@scure/base";
import { Transaction } from "bitcoinjs-lib";
import { assertDistinctOutpoints } from "./outpoints";
import { hash256 } from "./vorn-lib/hash";
import type { SpendableOutput } from "./vorn-lib/utils";

/** Start of the failure when the explorer's account of an output disagrees with the transaction itself. */
export const UTXO_MISMATCH = "The explorer's unspent outputs do not match the chain";

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The transaction the explorer serves for an id, checked to be the one the id names. */
async function provenTransaction(
  txid: string,
  fetchRawTx: (txid: string) => Promise<string>,
): Promise<Transaction> {
  const raw = await fetchRawTx(txid);
  let bytes: Uint8Array;
  try {
    bytes = hex.decode(String(raw).toLowerCase());
  } catch {
    throw new Error(`${UTXO_MISMATCH}: the explorer sent no transaction for ${txid}`);
  }
  // A txid is the double SHA-256 of the serialised transaction, displayed byte-reversed.
  if (hex.encode(hash256(bytes).reverse()) !== txid.toLowerCase()) {
    throw new Error(`${UTXO_MISMATCH}: the transaction served for ${txid} is another one`);
  }
  try {
    return Transaction.fromBuffer(bytes);
  } catch {
    throw new Error(`${UTXO_MISMATCH}: the transaction ${txid} cannot be read`);
  }
}

/**
 * Checks each output against its own transaction before anything is signed: legacy signatures
 * do not commit to the amounts they spend, so an explorer understating an output would make the
 * wallet pay the difference away as fee. Transactions are fetched at once, each only once.
 */
export async function verifyUtxos<T extends SpendableOutput>(
  utxos: readonly T[],
  ownScript: Uint8Array,
  fetchRawTx: (txid: string) => Promise<string>,
): Promise<T[]> {
  assertDistinctOutpoints(utxos);
  const ids = [...new Set(utxos.map((u) => u.txid.toLowerCase()))];
  const transactions = new Map(
    await Promise.all(ids.map(async (id) => [id, await provenTransaction(id, fetchRawTx)] as const)),
  );
  for (const utxo of utxos) {
    const output = transactions.get(utxo.txid.toLowerCase())?.outs[utxo.vout];
    const where = `${utxo.txid}:${utxo.vout}`;
    if (!output) throw new Error(`${UTXO_MISMATCH}: ${where} does not exist`);
    if (!sameBytes(output.script, ownScript))
      throw new Error(`${UTXO_MISMATCH}: ${where} does not pay this wallet`);
    if (output.value !== BigInt(utxo.satoshis)) {
      throw new Error(`${UTXO_MISMATCH}: ${where} holds ${output.value} satoshis, not ${utxo.satoshis}`);
    }
  }
  return [...utxos];
}
