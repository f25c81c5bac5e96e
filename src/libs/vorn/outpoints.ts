import { sha256 } from "@noble/hashes/sha2.js";
import { hex } from "@scure/base";
import { UTXO_REPEATED } from "../errors";

// Kept free of the transaction library: the explorer client, which starts with the app, needs this.

/** "txid:vout", the one text form of an outpoint: txid in display order, lower case. */
export const outpointKey = (txid: string, vout: number): string => `${txid.toLowerCase()}:${vout}`;

const RAW_HEX = /^([0-9a-fA-F]{2})+$/;

/** The id of a serialised transaction (double SHA-256, byte-reversed); undefined for a text that is no hex. */
export function txidOf(rawtx: string): string | undefined {
  if (!RAW_HEX.test(rawtx)) return undefined;
  return hex.encode(sha256(sha256(hex.decode(rawtx.toLowerCase()))).reverse());
}

/**
 * Fails when a listing names one outpoint twice: spending it twice makes a transaction every node
 * refuses, and counting it twice overstates what can be paid.
 */
export function assertDistinctOutpoints(utxos: readonly { txid: string; vout: number }[]): void {
  const seen = new Set<string>();
  for (const { txid, vout } of utxos) {
    const key = outpointKey(String(txid), vout);
    if (seen.has(key)) throw new Error(`${UTXO_REPEATED}: ${key}`);
    seen.add(key);
  }
}
