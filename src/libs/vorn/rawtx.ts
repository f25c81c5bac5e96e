import { hex } from "@scure/base";
import { Transaction } from "bitcoinjs-lib";
import { outpointKey } from "./outpoints";

/** The outpoints a signed transaction spends, in input order, as "txid:vout". */
export function spentOutpoints(rawtx: string): string[] {
  if (!/^([0-9a-fA-F]{2})+$/.test(rawtx)) throw new Error("a raw transaction must be hexadecimal text");
  // Inputs name the previous transaction by its hash in internal byte order: reversed for display.
  return Transaction.fromHex(rawtx).ins.map((input) =>
    outpointKey(hex.encode(Uint8Array.from(input.hash).reverse()), input.index),
  );
}
