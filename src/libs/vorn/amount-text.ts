import Big from "big.js";

/** Places after the point of a coin amount: one satoshi is 0.00000001. */
export const COIN_DECIMALS = 8;

/** The thin space that groups the digits of a long whole part. */
export const THIN_SPACE = "\u2009";

function assertPlaces(decimals: number): void {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255)
    throw new Error(`decimals must be a whole number from 0 to 255, got ${decimals}`);
}

/**
 * The one printed form of an amount: plain positional text, never an exponent, at most `decimals`
 * places (finer digits are cut, never rounded up), trailing zeros dropped. Negative amounts are
 * refused: a balance or a payment is never below zero; a change prints through `changeText`.
 */
export function amountText(value: Big | string | number, decimals = COIN_DECIMALS): string {
  assertPlaces(decimals);
  const amount = new Big(value);
  if (amount.lt(0)) throw new Error(`an amount cannot be negative, got ${amount.toFixed()}`);
  return amount.round(decimals, Big.roundDown).toFixed();
}

/** A balance change: its sign ("-" for money out, none for money in), then the amount. */
export function changeText(value: Big, decimals = COIN_DECIMALS): string {
  const text = amountText(value.abs(), decimals);
  return value.lt(0) && text !== "0" ? `-${text}` : text;
}

/** The digits of a whole part in groups of three from the right, joined by thin spaces. */
export function groupedWhole(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, THIN_SPACE);
}

/**
 * A printed amount made short enough for one row without hiding its size: the whole part is kept
 * in full, grouped by thin spaces, and only the fraction is cut to `fraction` places, marked "…".
 */
export function compactAmountText(text: string, fraction = 4): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) throw new Error(`not a printed amount: ${JSON.stringify(text)}`);
  const [, sign = "", whole = "", decimals = ""] = match;
  const cut = decimals.length > fraction ? `${decimals.slice(0, fraction)}…` : decimals;
  return `${sign}${groupedWhole(whole)}${cut ? `.${cut}` : ""}`;
}
