import Big from "big.js";
import { INVALID_AMOUNT, INVALID_URI, INVALID_VORN_ADDRESS, UNKNOWN_REQUIRED_ARGUMENT } from "./errors";
import { isValidAddress } from "./vorn/vorn-lib";

/** The scheme of payment URIs, matched without regard to letter case. */
export const VORN_SCHEME = "vorn";

/** The fields of a URI to build: the address, the known parameters, and any other query key. */
export interface URIFields {
  address: string;
  amount?: string;
  message?: string;
  label?: string;
  r?: string;
  [key: string]: string | undefined;
}

// Own constructor, so the canonical form (plain for decimal exponents -6..20) leaves the global Big alone.
const Dec = Big();
Dec.NE = -7;
Dec.PE = 21;

// Scheme characters, then the colon; the scheme cannot hold a colon, so this is the text's first one.
const SCHEME = /^([A-Za-z0-9+.-]+):/;
// Big refuses a leading "+", so the grammar is checked here and the sign dropped before Big sees it.
const AMOUNT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// Unpaired UTF-16 halves, which encodeURIComponent refuses.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Canonical decimal text of an amount: no leading or trailing zeros, exponent form outside 1e-6..1e20. */
function canonicalAmount(text: string): string {
  if (!AMOUNT.test(text)) throw new Error(INVALID_AMOUNT);
  const value = new Dec(text.startsWith("+") ? text.slice(1) : text);
  // Big keeps the exponent as a JS number: past 2^53 it is rounded, and the text would not be the amount written.
  if (!Number.isSafeInteger(value.e)) throw new Error(INVALID_AMOUNT);
  return value.toString();
}

/**
 * Form-urlencoded pairs in query order: "+" and %20 are spaces, empty pairs are skipped, a key without "="
 * has the empty value. A malformed escape such as "%zz" stays as written and bytes that are not UTF-8 become
 * U+FFFD, as every form decoder does; the text is a note for a person, not a reason to refuse the request.
 */
function decodeQuery(query: string): [string, string][] {
  // URLSearchParams drops one leading "?", which here would belong to the first key.
  return [...new URLSearchParams("?" + query)];
}

/** Percent-escapes everything but unreserved characters, so "+" is written %2B and a space %20. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/**
 * A payment request: "vorn:" address, then an optional query of amount, message, label, r and other keys.
 * `extras` is a Map, as a plain object would move integer-like keys ahead of the rest and lose query order.
 */
export class URI {
  private constructor(
    readonly address: string,
    readonly amount: string | undefined,
    readonly message: string | undefined,
    readonly label: string | undefined,
    readonly r: string | undefined,
    readonly extras: ReadonlyMap<string, string>,
  ) {}

  /**
   * The raw field map of a URI text: `address` (the text between the scheme and "?", possibly empty) first,
   * then the decoded query pairs in query order, the last of repeated keys winning. Checks the scheme only.
   */
  static parse(text: string): Map<string, string> {
    const trimmed = typeof text === "string" ? text.trim() : "";
    const scheme = SCHEME.exec(trimmed);
    if (!scheme || scheme[1]!.toLowerCase() !== VORN_SCHEME) throw new Error(INVALID_URI);
    const rest = trimmed.slice(scheme[0].length);
    const skip = rest.startsWith("//") ? 2 : rest.startsWith("/") ? 1 : 0;
    const questionMark = rest.indexOf("?");
    // A "#" before the "?" stays in the address part, which then fails the address check.
    const address = questionMark < 0 ? rest.slice(skip) : rest.slice(skip, questionMark);
    const query = questionMark < 0 ? "" : rest.slice(questionMark + 1).split("#", 1)[0]!;

    const fields = new Map([["address", address]]);
    for (const [key, value] of decodeQuery(query)) if (key !== "address") fields.set(key, value);
    return fields;
  }

  /** Parses a URI text; the amount, when not empty, must be a decimal and is made canonical. */
  static fromString(text: string): URI {
    return URI.build(URI.parse(text), true);
  }

  /** A URI of the given fields as they are (the amount is not normalised); the address must be valid. */
  static fromFields(fields: URIFields): URI {
    const entries = new Map<string, string>();
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) continue;
      if (typeof value !== "string")
        throw new TypeError(`URI field ${JSON.stringify(key)} must be text, got ${JSON.stringify(value)}`);
      entries.set(key, value);
    }
    return URI.build(entries, false);
  }

  // Checks run in this order: amount, address, then the other keys in query order.
  private static build(fields: ReadonlyMap<string, string>, parseAmount: boolean): URI {
    const given = fields.get("amount");
    const amount = parseAmount && given ? canonicalAmount(given) : given;
    const address = fields.get("address");
    if (!isValidAddress(address)) throw new Error(INVALID_VORN_ADDRESS);

    let message: string | undefined;
    let label: string | undefined;
    let r: string | undefined;
    const extras = new Map<string, string>();
    for (const [key, value] of fields) {
      // No required parameter is known, and one that is not understood must not be ignored.
      if (key.startsWith("req-")) throw new Error(UNKNOWN_REQUIRED_ARGUMENT + key);
      if (key === "address" || key === "amount") continue;
      if (key === "message") message = value;
      else if (key === "label") label = value;
      else if (key === "r") r = value;
      else extras.set(key, value);
    }
    return new URI(address as string, amount, message, label, r, extras);
  }

  /** "vorn:" address, then "?" and amount, message, label, r (those not empty) and the extras, escaped. */
  toString(): string {
    const pairs: [string, string][] = [];
    for (const [key, value] of [
      ["amount", this.amount],
      ["message", this.message],
      ["label", this.label],
      ["r", this.r],
    ] as const) {
      if (value) pairs.push([key, value]);
    }
    pairs.push(...this.extras);
    const query = pairs.map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(value)}`).join("&");
    return `${VORN_SCHEME}:${this.address}${query ? "?" + query : ""}`;
  }
}
