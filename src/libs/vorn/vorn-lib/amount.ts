import Big from "big.js";

/** Satoshis in one coin. */
export const COIN = 100_000_000;
/** No output may carry more than 21 million coins. */
export const MAX_SATOSHIS = 2_100_000_000_000_000n;

/** A decimal of any number or decimal text, with a failure that names the bad value. */
export function toBig(value: unknown, what: string): Big {
  if (typeof value !== "number" && typeof value !== "string" && !(value instanceof Big)) {
    throw new Error(`${what} must be a number, got ${JSON.stringify(value)}`);
  }
  if (typeof value === "number" && !Number.isFinite(value))
    throw new Error(`${what} must be a number, got ${value}`);
  try {
    return new Big(value);
  } catch {
    throw new Error(`${what} must be a number, got ${JSON.stringify(value)}`);
  }
}

/**
 * Whether a decimal lies within the range of a JSON number (decimal exponents -324 to 308). A figure text
 * far beyond it is no amount, and in plain notation or in a sum it would grow to as many digits as its
 * exponent says: "1e999999999" would exhaust the memory.
 */
export function inNumberRange(value: Big): boolean {
  return value.e >= -324 && value.e <= 308;
}

/** Whole satoshis of a coin amount, exactly; more than 8 decimals is refused rather than rounded. */
export function toSatoshis(coins: unknown, what: string): bigint {
  const sats = toBig(coins, what).times(COIN);
  if (!sats.eq(sats.round(0, Big.roundDown)))
    throw new Error(`${what} has more than 8 decimals: ${String(coins)}`);
  return BigInt(sats.toFixed(0));
}

/** Exact coin text of a satoshi count, in plain notation. */
export function fromSatoshis(sats: bigint): string {
  return new Big(sats.toString()).div(COIN).toFixed();
}
