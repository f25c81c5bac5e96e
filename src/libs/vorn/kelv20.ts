import { hex } from "@scure/base";
import Big from "big.js";
import type { TokenInfo } from "./nodes/insight";
import { currentNode } from "./services";
import { Dec, decimal, decimalsOf, type Kelv20Token } from "./kelv20-tokens";
import { fromBase58Check } from "./vorn-lib";

export { checkSymbol, getKelv20List, getTokenBySymbol, type Kelv20Token } from "./kelv20-tokens";

/** Selector of transfer(address,uint256). */
export const TRANSFER_SELECTOR = "a9059cbb";

/** The explorer's description of a token contract. */
export function getKelv20Info(contractAddress: string): Promise<TokenInfo> {
  return currentNode().getTokenInfo(contractAddress);
}

const MAX_UINT256 = (1n << 256n) - 1n;

/**
 * Call data of a token transfer: selector(4) || address word(32) || uint256 word(32), in hex.
 * Only Base58Check recipients have a 20-byte hash to put in the address word.
 */
export function encodeSendData(token: Pick<Kelv20Token, "decimals">, to: string, amount: unknown): string {
  const { hash } = fromBase58Check(to);
  const decimals = decimalsOf(token.decimals);
  const units = decimal(amount, "token amount").times(new Dec(10).pow(decimals));
  if (!units.eq(units.round(0, Big.roundDown))) {
    throw new Error(`token amount ${String(amount)} has more than ${decimals} decimals`);
  }
  const value = BigInt(units.toFixed(0));
  if (value < 0n || value > MAX_UINT256) throw new Error(`token amount ${String(amount)} is out of range`);
  return TRANSFER_SELECTOR + hex.encode(hash).padStart(64, "0") + value.toString(16).padStart(64, "0");
}
