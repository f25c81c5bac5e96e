import { hex } from "@scure/base";
import { Transaction } from "bitcoinjs-lib";
import { UTXO_REPEATED } from "../errors";
import { hash256 } from "./vorn-lib/hash";

/** "txid:vout", the one text form of an outpoint: txid in display order, lower case. */
export const outpointKey = (txid: string, vout: number): string => `${txid.toLowerCase()}:${vout}`;

const RAW_HEX = /^([0-9a-fA-F]{2})+$/;

/** The id of a serialised transaction (double SHA-256, byte-reversed); undefined for a text that is no hex. */
export function txidOf(rawtx: string): string | undefined {
  if (!RAW_HEX.test(rawtx)) return undefined;
  return hex.encode(hash256(hex.decode(rawtx.toLowerCase())).reverse());
}

/** The outpoints a signed transaction spends, in input order. */
export function spentOutpoints(rawtx: string): string[] {
  if (!RAW_HEX.test(rawtx)) throw new Error("a raw transaction must be hexadecimal text");
  // Inputs name the previous transaction by its hash in internal byte order: reversed for display.
  return Transaction.fromHex(rawtx).ins.map((input) =>
    outpointKey(hex.encode(Uint8Array.from(input.hash).reverse()), input.index),
  );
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
