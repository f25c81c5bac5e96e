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
