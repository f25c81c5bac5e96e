/*
 * Checks the URI parser and writer with generated texts instead of fixed examples. The arbitraries
 * at the top build each part of a URI from mostly valid and some broken pieces, and `uriTexts`
 * joins them into whole texts. The first group of properties accepts either a refusal with a known
 * message or a sound result, then pins how amounts are normalised. The second goes the other way:
 * it builds a URI from fields, writes it out, parses that text and compares.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  FUZZ_SEED,
  anyText,
  anyValue,
  canonicalText,
  exactArb,
  readExact,
  same,
  spellings,
} from "../../../test/fuzz";
import { INVALID_AMOUNT, INVALID_URI, INVALID_VORN_ADDRESS, UNKNOWN_REQUIRED_ARGUMENT } from "../errors";
import { URI, type URIFields } from "../uri";
import { parseVornURI } from "./uri";
import { KeyPair, base58check, isValidAddress, networks, toP2PKHAddress } from "./vorn-lib";

// The seed fixes the random stream, so a failing case comes up again on the next run; it has to be
// set before the `fc.assert` calls below.
fc.configureGlobal({ seed: FUZZ_SEED, numRuns: 2000 });

const P2PKH = toP2PKHAddress(KeyPair.fromPrivateKey(new Uint8Array(32).fill(3)).publicKey);
/**
 * Each entry must parse as valid: the amount and round-trip properties draw from this list and
 * allow no refusal.
 */
const ADDRESSES = [
  P2PKH,
  base58check.encode(Uint8Array.of(networks.vorn.scriptHash, ...new Uint8Array(20).fill(9))),
  "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4",
  "bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3",
];
/**
 * Compared as whole messages. `UNKNOWN_REQUIRED_ARGUMENT` is left out because the offending key
 * follows it, so it is matched by prefix.
 */
const FIXED_MESSAGES = [INVALID_URI, INVALID_AMOUNT, INVALID_VORN_ADDRESS];
const KNOWN = ["address", "amount", "message", "label", "r"];

// Pieces of URI-shaped texts, weighted so that every failure and success is reached often.
const schemes = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom("vorn", "VORN", "Vorn", "vOrN", " vorn") },
  { weight: 1, arbitrary: fc.constantFrom("bitcoin", "vorn+x", "vor", "", "vorn ") },
  { weight: 1, arbitrary: fc.stringMatching(/^[a-zA-Z0-9+.-]{0,6}$/) },
);
const colons = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(":", "://") },
  { weight: 1, arbitrary: fc.constantFrom(":/", ":///", "") },
);
const addressParts = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...ADDRESSES) },
  { weight: 1, arbitrary: fc.constantFrom(...ADDRESSES).map((a) => a.slice(0, -1)) },
  { weight: 1, arbitrary: fc.constantFrom(...ADDRESSES).map((a) => `${a}#frag`) },
  { weight: 1, arbitrary: fc.constantFrom("", " ", "%20") },
  { weight: 1, arbitrary: anyText },
);
/**
 * Includes malformed escapes ("%zz", a bare "%") and "%E0%A4", a UTF-8 sequence cut short, on
 * which `decodeURIComponent` throws. The round-trip group reuses them as literal text, where "%20"
 * must come back as those three characters.
 */
const escapes = fc.constantFrom(
  "%20",
  "%2B",
  "%26",
  "%3D",
  "%25",
  "%zz",
  "%",
  "%E0%A4",
  "%C3%A9",
  "%F0%9F%98%80",
  "+",
);
const queryTexts = fc.oneof(
  anyText,
  fc.array(fc.oneof(fc.string(), escapes)).map((parts) => parts.join("")),
);
/**
 * Entries without a weight count as 1, so about four draws in six spell a real number and the rest
 * are mostly near misses.
 */
const amountTexts = fc.oneof(
  { weight: 4, arbitrary: exactArb().chain(spellings) },
  fc.constantFrom(
    "",
    "abc",
    "1.2.3",
    "1e",
    "e5",
    ".",
    "-",
    "+1",
    "+.5",
    "1e99999999999999999999",
    "0x10",
    " 1",
    "1,5",
  ),
  queryTexts,
);
const keys = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...KNOWN, "REQ-x", "amount ", "", "x") },
  { weight: 1, arbitrary: fc.string().map((k) => `req-${k}`) },
  { weight: 2, arbitrary: queryTexts },
);
/**
 * An undefined value stands for a key with no "=". Keys may repeat within one list, so duplicates
 * are exercised too.
 */
const pairs = fc.array(
  fc.oneof(
    fc.tuple(fc.constant("amount"), amountTexts),
    fc.tuple(keys, queryTexts),
    fc.tuple(keys, fc.constant(undefined)),
  ),
  { maxLength: 6 },
);
const uriTexts = fc
  .record({
    scheme: schemes,
    colon: colons,
    address: addressParts,
    query: fc.option(pairs),
    hash: fc.option(queryTexts, { freq: 2 }),
  })
  .map(({ scheme, colon, address, query, hash }) => {
    // Nothing is encoded here, so a "&" or "=" inside a drawn text splits the query differently. A
    // null query leaves out the "?", while an empty list still writes a bare "?".
    const pairText = query?.map(([k, v]) => (v === undefined ? k : `${k}=${v}`)).join("&");
    return `${scheme}${colon}${address}${pairText === undefined ? "" : "?" + pairText}${hash === null ? "" : "#" + hash}`;
  });

describe("parseVornURI on any text", () => {
  it.each([
    ["URI-shaped texts", uriTexts],
    ["any text", anyText],
    ["any value", anyValue],
  ])("fails only with its own messages on %s, and what it gives is sound", (_, arb) => {
    fc.assert(
      fc.property(arb as fc.Arbitrary<unknown>, (text) => {
        let uri: URI;
        try {
          uri = parseVornURI(text as string);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          const { message } = error as Error;
          if (!FIXED_MESSAGES.includes(message)) {
            expect(message.startsWith(UNKNOWN_REQUIRED_ARGUMENT + "req-")).toBe(true);
          }
          // A refusal with an accepted message passes; the checks below apply only to texts that
          // parsed.
          return;
        }
        expect(isValidAddress(uri.address)).toBe(true);
        // The amount is absent, empty, or canonical.
        if (uri.amount) expect(canonicalText(readExact(uri.amount)!)).toBe(uri.amount);
        for (const key of uri.extras.keys()) {
          expect(KNOWN.includes(key) || key.startsWith("req-")).toBe(false);
        }
      }),
    );
  });

  it("makes every decimal amount canonical, of the same value", () => {
    // `chain` keeps the value beside its spelling, so the expected result comes from the number
    // and not from the text under test.
    const written = exactArb().chain((value) => fc.tuple(fc.constant(value), spellings(value)));
    fc.assert(
      fc.property(fc.constantFrom(...ADDRESSES), written, (address, [value, text]) => {
        // Encoding turns any "+" in a spelling into "%2B", so the result does not hang on how a
        // bare plus in a query is read.
        const { amount } = parseVornURI(`vorn:${address}?amount=${encodeURIComponent(text)}`);
        expect(amount).toBe(canonicalText(value));
        expect(same(readExact(amount!)!, value)).toBe(true);
      }),
    );
  });
});

describe("URI toString and parse", () => {
  // Texts without lone UTF-16 halves, which a URI cannot carry.
  const text = fc.oneof(fc.string(), fc.string({ unit: "binary" }), fc.string({ unit: "grapheme" }), escapes);
  // Known names would be overwritten by the spread below, and a "req-" key is no extra, so neither
  // could round-trip.
  const extraKeys = text.filter((k) => !KNOWN.includes(k) && !k.startsWith("req-"));
  const fields = fc.record({
    address: fc.constantFrom(...ADDRESSES),
    amount: fc.option(exactArb().map(canonicalText), { nil: undefined }),
    message: fc.option(text, { nil: undefined }),
    label: fc.option(text, { nil: undefined }),
    r: fc.option(text, { nil: undefined }),
    extras: fc.uniqueArray(fc.tuple(extraKeys, text), { selector: ([k]) => k, maxLength: 4 }),
  });

  it("round-trip every field of a valid URI, extras in order", () => {
    fc.assert(
      fc.property(fields, ({ extras, ...known }) => {
        // Known fields are spread last, even when undefined. Passing the extras through an object
        // moves integer-like keys to the front: "b", "1" becomes "1", "b".
        const built = URI.fromFields({ ...Object.fromEntries(extras), ...known } as URIFields);
        const parsed = parseVornURI(built.toString());
        expect(parsed.address).toBe(known.address);
        expect(parsed.amount).toBe(known.amount);
        // Empty values of the known members are not written, so they read back as absent.
        expect(parsed.message).toBe(known.message || undefined);
        expect(parsed.label).toBe(known.label || undefined);
        expect(parsed.r).toBe(known.r || undefined);
        // Order is compared with `built`, not with the drawn list, because of that reordering; the
        // next line compares the drawn pairs as maps, where order does not count.
        expect([...parsed.extras]).toEqual([...built.extras]);
        expect(new Map(extras)).toEqual(new Map(built.extras));
        expect(parsed.toString()).toBe(built.toString());
      }),
    );
  });
});
