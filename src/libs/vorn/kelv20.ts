import { hex } from "@scure/base";
import Big from "big.js";
import type { Numeric, TokenBalanceRecord, TokenInfo } from "./nodes/insight";
import { currentNode } from "./services";
import { fromBase58Check } from "./vorn-lib";

/** One token a wallet holds, its balance in whole tokens. */
export interface Kelv20Token {
  name: string;
  symbol: string;
  /** Hex of the contract's 20-byte address. */
  contract_address: string;
  decimals: number;
  total_supply: Numeric;
  /** Canonical decimal text: plain for exponents -6..20, exponent form outside. */
  amount: string;
}

/** Selector of transfer(address,uint256). */
export const TRANSFER_SELECTOR = "a9059cbb";

// Own constructor, so the canonical text form of token amounts leaves every other use alone.
const Dec = Big();
Dec.NE = -7;
Dec.PE = 21;

/** Places kept when scaling a balance: 20, or the token's decimals when more, so whole units stay exact. */
const SCALE_PLACES = 20;

function decimalsOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 255) {
    throw new Error(`token decimals must be a whole number from 0 to 255, got ${JSON.stringify(value)}`);
  }
  return value;
}

function decimal(value: unknown, what: string): Big {
  try {
    if (typeof value !== "number" && typeof value !== "string") throw new Error();
    return new Dec(value);
  } catch {
    throw new Error(`${what} must be a number, got ${JSON.stringify(value)}`);
  }
}

/** Token entries of the explorer's balance records, in the same order. */
export function getKelv20List(records: readonly TokenBalanceRecord[]): Kelv20Token[] {
  return records.map(({ amount, contract }) => {
    const decimals = decimalsOf(contract.decimals);
    return {
      name: contract.name,
      symbol: contract.symbol,
      contract_address: contract.contract_address,
      decimals: contract.decimals,
      total_supply: contract.total_supply,
      // Shifting by 10^-decimals is exact; only a fractional count of units is rounded (half up).
      amount: decimal(amount, "token amount")
        .times(new Dec(`1e-${decimals}`))
        .round(Math.max(SCALE_PLACES, decimals), Big.roundHalfUp)
        .toString(),
    };
  });
}

/** The explorer's description of a token contract. */
export function getKelv20Info(contractAddress: string): Promise<TokenInfo> {
  return currentNode().getTokenInfo(contractAddress);
}

/** Whether some entry has exactly this symbol (letter case counts). */
export function checkSymbol(symbol: string, tokens: readonly Kelv20Token[]): boolean {
  return tokens.some((t) => t.symbol === symbol);
}

/** The first entry with exactly this symbol. */
export function getTokenBySymbol(symbol: string, tokens: readonly Kelv20Token[]): Kelv20Token | undefined {
  return tokens.find((t) => t.symbol === symbol);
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
