// Token entries as a wallet shows them: plain decimal work, apart from the call data in kelv20.ts,
// so the wallet tab can list tokens without loading the key and address code.
import Big from "big.js";
import type { Numeric, TokenBalanceRecord } from "./nodes/insight";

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

// Own constructor, so the canonical text form of token amounts leaves every other use alone.
export const Dec = Big();
Dec.NE = -7;
Dec.PE = 21;

/** Places kept when scaling a balance: 20, or the token's decimals when more, so whole units stay exact. */
const SCALE_PLACES = 20;

/** A token's decimals, checked: a whole number from 0 to 255. */
export function decimalsOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 255) {
    throw new Error(`token decimals must be a whole number from 0 to 255, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** A figure of the explorer or the user as a decimal, or a failure naming `what`. */
export function decimal(value: unknown, what: string): Big {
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

/** Whether some entry has exactly this symbol (letter case counts). */
export function checkSymbol(symbol: string, tokens: readonly Kelv20Token[]): boolean {
  return tokens.some((t) => t.symbol === symbol);
}

/** The first entry with exactly this symbol. */
export function getTokenBySymbol(symbol: string, tokens: readonly Kelv20Token[]): Kelv20Token | undefined {
  return tokens.find((t) => t.symbol === symbol);
}
