import { URI, VORN_SCHEME } from "../uri";
import { isValidAddress } from "./vorn-lib";

/**
 * The payment request in a scanned text. A bare valid address (surrounding white space ignored, as scanners
 * often add a line end) is taken as a request to that address; anything else must be a payment URI.
 */
export function parseVornURI(scanned: string): URI {
  const text = typeof scanned === "string" ? scanned.trim() : scanned;
  return URI.fromString(isValidAddress(text) ? `${VORN_SCHEME}:${text}` : text);
}

/** "vorn:" address, plus "?amount=" and the amount as given when it is set; fails on a bad address. */
export function generateVornURI(address: string, amount?: string): string {
  return URI.fromFields({ address, amount }).toString();
}
