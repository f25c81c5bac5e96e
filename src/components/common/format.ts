/**
 * First k characters, "....", last k characters. A text no longer than that (2k + 4) is shown whole:
 * the dots would hide nothing, and its ends would repeat around them.
 */
export function shorten(text: string, k = 12): string {
  return text.length > 2 * k + 4 ? `${text.slice(0, k)}....${text.slice(text.length - k)}` : text;
}

/** A text longer than n characters shows as its first n and "...". */
export function ellipsis(text: string, n = 10): string {
  return text.length > n ? `${text.slice(0, n)}...` : text;
}

/** Colours of incoming and outgoing amounts across the wallet screens. */
export const RECEIVE_COLOR = "#34acaf";
export const SEND_COLOR = "#9d538e";
