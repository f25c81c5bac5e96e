import { secp256k1 } from "@noble/curves/secp256k1.js";

let tablesReady = false;

/**
 * secp256k1 with larger base-point tables (window 8), built on first use: a one-off cost of
 * some milliseconds that makes every later signature and public key about a quarter faster.
 */
export function curve(): typeof secp256k1 {
  if (!tablesReady) {
    secp256k1.Point.BASE.precompute(8, false);
    tablesReady = true;
  }
  return secp256k1;
}
