/** Satoshis per coin. */
export const COIN = 100_000_000n;

/** Exact coin text with eight decimals, e.g. "0.10000000" or "-1.50000000". */
export function coinText(sat: bigint): string {
  const sign = sat < 0n ? "-" : "";
  const abs = sat < 0n ? -sat : sat;
  return `${sign}${abs / COIN}.${(abs % COIN).toString().padStart(8, "0")}`;
}

/**
 * Coins as a JSON number. The devnet's whole money supply is one million coins, so every figure has at
 * most 15 significant digits and the number's shortest decimal form is exactly satoshis / 1e8.
 */
export function coinNumber(sat: bigint): number {
  return Number(coinText(sat));
}

/** A satoshi count as a JSON number (safe: far below 2^53 on this chain). */
export function satNumber(sat: bigint): number {
  return Number(sat);
}

/** Reads a decimal amount with at most `decimals` fraction digits into smallest units; undefined if not. */
export function parseUnits(value: unknown, decimals: number): bigint | undefined {
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "number" && Number.isFinite(value) && value >= 0) {
    text = String(value);
    // small numbers print in exponent form; take the fixed form only when it is the same number
    if (/e/i.test(text)) {
      const fixed = value.toFixed(Math.min(decimals, 100));
      if (Number(fixed) !== value) return undefined;
      text = fixed;
    }
  } else return undefined;
  const m = /^(\d{1,30})(?:\.(\d*))?$/.exec(text);
  if (!m) return undefined;
  const whole = m[1] as string;
  const frac = (m[2] ?? "").replace(/0+$/, "");
  if (frac.length > decimals) return undefined;
  return BigInt(whole) * 10n ** BigInt(decimals) + BigInt(frac.padEnd(decimals, "0") || "0");
}

export function parseCoins(value: unknown): bigint | undefined {
  return parseUnits(value, 8);
}
