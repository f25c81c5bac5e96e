/*
 * Checks how payment URI texts are read into fields, how a URI is built from a record, and how it
 * is written back as text. Two tables carry most of the work. The accepted texts are run once
 * against their expected fields and again as a round trip through toString; the refused texts are
 * run in full through fromString, and those with a scheme failure also through parse. Each result
 * is flattened into a plain object before comparison, so a mismatch shows up as ordinary fields
 * and pairs. The smaller suites pin what the tables cannot show: unnormalised amounts, output
 * order and escaping.
 */
import Big from "big.js";
import { describe, expect, it } from "vitest";
import { INVALID_AMOUNT, INVALID_URI, INVALID_VORN_ADDRESS, UNKNOWN_REQUIRED_ARGUMENT } from "./errors";
import { URI, type URIFields } from "./uri";
import { KeyPair, base58check, networks, toP2PKHAddress } from "./vorn/vorn-lib";

/**
 * A fixed private key of 32 bytes, each 1, gives the same public key on every run, so the
 * addresses derived from it are stable too.
 */
const KEY = KeyPair.fromPrivateKey(new Uint8Array(32).fill(1)).publicKey;
const ADDR = toP2PKHAddress(KEY);
/**
 * The payload is the script-hash version byte followed by 20 made-up hash bytes; base58check adds
 * the checksum, so the address is well formed although no script stands behind it.
 */
const P2SH = base58check.encode(Uint8Array.of(networks.vorn.scriptHash, ...new Uint8Array(20).fill(7)));
const BECH32 = "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4";
/**
 * Same key as ADDR but encoded for the other network. The text is undamaged, so its refusal shows
 * that the network is checked and not just the checksum.
 */
const TESTNET = toP2PKHAddress(KEY, networks.vorn_testnet);
// The same address with one character changed, so its checksum fails.
const MISTYPED = ADDR.slice(0, -1) + (ADDR.endsWith("x") ? "y" : "x");

/**
 * Plain picture of a URI for comparison. An absent field and an empty one differ here: undefined
 * means the key was not given, "" means it was given without a value.
 */
interface Expected {
  address: string;
  amount?: string;
  message?: string;
  label?: string;
  r?: string;
  /**
   * Pairs in a list and not a Map, because comparing lists is sensitive to order and the query
   * order of extras is part of what is tested.
   */
  extras?: [string, string][];
}

/**
 * Copies the getters' values and spreads the extras Map into pairs in insertion order. The object
 * is new on each call, so a caller may change it freely.
 */
const fieldsOf = (uri: URI): Expected => ({
  address: uri.address,
  amount: uri.amount,
  message: uri.message,
  label: uri.label,
  r: uri.r,
  extras: [...uri.extras],
});

/**
 * Supplies an empty extras list for rows that name none, so an unexpected extra key still fails
 * the row. The spread comes second, which lets a row's own list win.
 */
const expecting = (expected: Expected): Expected => ({ extras: [], ...expected });

/**
 * Each row holds a name, a text and the fields it must give. Amounts are expected in canonical
 * form: "000.0100" becomes "0.01", 1e-6 is written out as "0.000001", and 1e-7 keeps its exponent.
 * A "+" in a query decodes to a space, so rows that need a real plus sign write %2B. The
 * round-trip suite reads the same rows, so a new row must also survive being written and parsed
 * again.
 */
const VALID: [string, string, Expected][] = [
  ["scheme and address alone", `vorn:${ADDR}`, { address: ADDR }],
  ["a P2SH address", `vorn:${P2SH}`, { address: P2SH }],
  ["a bech32 address", `vorn:${BECH32}`, { address: BECH32 }],
  ["the scheme in capitals", `VORN:${ADDR}`, { address: ADDR }],
  ["the scheme in mixed case", `Vorn:${ADDR}?amount=1`, { address: ADDR, amount: "1" }],
  ["two slashes after the colon", `vorn://${ADDR}?amount=2`, { address: ADDR, amount: "2" }],
  ["one slash after the colon", `vorn:/${ADDR}`, { address: ADDR }],
  ["surrounding white space", ` \n\tvorn:${ADDR}?amount=3\r\n`, { address: ADDR, amount: "3" }],
  ["a question mark with no query", `vorn:${ADDR}?`, { address: ADDR }],
  ["trailing fraction zeros dropped", `vorn:${ADDR}?amount=1.50`, { address: ADDR, amount: "1.5" }],
  ["leading zeros dropped", `vorn:${ADDR}?amount=000.0100`, { address: ADDR, amount: "0.01" }],
  [
    "one hundred-millionth in exponent form",
    `vorn:${ADDR}?amount=0.00000001`,
    { address: ADDR, amount: "1e-8" },
  ],
  ["1e-7 in exponent form", `vorn:${ADDR}?amount=0.0000001`, { address: ADDR, amount: "1e-7" }],
  ["1e-6 in plain form", `vorn:${ADDR}?amount=1e-6`, { address: ADDR, amount: "0.000001" }],
  ["an exponent in plain form", `vorn:${ADDR}?amount=1e3`, { address: ADDR, amount: "1000" }],
  ["a capital E and signed exponent", `vorn:${ADDR}?amount=2.5E%2B2`, { address: ADDR, amount: "250" }],
  ["1e20 in plain form", `vorn:${ADDR}?amount=1e20`, { address: ADDR, amount: "100000000000000000000" }],
  ["1e21 in exponent form", `vorn:${ADDR}?amount=1e21`, { address: ADDR, amount: "1e+21" }],
  ["an escaped plus sign", `vorn:${ADDR}?amount=%2B0.5`, { address: ADDR, amount: "0.5" }],
  ["a minus sign", `vorn:${ADDR}?amount=-2.50`, { address: ADDR, amount: "-2.5" }],
  ["a negative zero", `vorn:${ADDR}?amount=-0.00`, { address: ADDR, amount: "0" }],
  ["a trailing point", `vorn:${ADDR}?amount=7.`, { address: ADDR, amount: "7" }],
  ["no integer digits", `vorn:${ADDR}?amount=.25`, { address: ADDR, amount: "0.25" }],
  [
    "more places than satoshis, kept exact",
    `vorn:${ADDR}?amount=1.123456789`,
    { address: ADDR, amount: "1.123456789" },
  ],
  ["an empty amount", `vorn:${ADDR}?amount=`, { address: ADDR, amount: "" }],
  ["an amount key without =", `vorn:${ADDR}?amount&label=x`, { address: ADDR, amount: "", label: "x" }],
  ["a plus sign as a space", `vorn:${ADDR}?message=Hello+World`, { address: ADDR, message: "Hello World" }],
  ["%20 as a space", `vorn:${ADDR}?label=Hello%20World`, { address: ADDR, label: "Hello World" }],
  ["UTF-8 escapes", `vorn:${ADDR}?label=%E5%AF%86%20caf%C3%A9`, { address: ADDR, label: "密 café" }],
  [
    "an escaped r",
    `vorn:${ADDR}?r=https%3A%2F%2Fpay.example%2Fi%3Fid%3D1%26x%3D2`,
    { address: ADDR, r: "https://pay.example/i?id=1&x=2" },
  ],
  ["an empty message", `vorn:${ADDR}?message=`, { address: ADDR, message: "" }],
  ["an unknown key in extras", `vorn:${ADDR}?foo=bar`, { address: ADDR, extras: [["foo", "bar"]] }],
  [
    "extras in query order, integer-like keys too",
    `vorn:${ADDR}?z=1&amount=1&10=ten&a=2&2=two`,
    {
      address: ADDR,
      amount: "1",
      extras: [
        ["z", "1"],
        ["10", "ten"],
        ["a", "2"],
        ["2", "two"],
      ],
    },
  ],
  ["a key without =", `vorn:${ADDR}?foo`, { address: ADDR, extras: [["foo", ""]] }],
  ["a value holding =", `vorn:${ADDR}?foo=a=b`, { address: ADDR, extras: [["foo", "a=b"]] }],
  [
    "keys in other case are extras",
    `vorn:${ADDR}?AMOUNT=x&Req-a=1`,
    {
      address: ADDR,
      extras: [
        ["AMOUNT", "x"],
        ["Req-a", "1"],
      ],
    },
  ],
  ["empty pairs skipped", `vorn:${ADDR}?&amount=1&&`, { address: ADDR, amount: "1" }],
  ["a query address overridden", `vorn:${ADDR}?address=${P2SH}&amount=1`, { address: ADDR, amount: "1" }],
  ["the fragment cut from the query", `vorn:${ADDR}?amount=1#label=x`, { address: ADDR, amount: "1" }],
  ["a second ? inside the query", `vorn:${ADDR}??amount=1`, { address: ADDR, extras: [["?amount", "1"]] }],
  [
    "the last of repeated keys",
    `vorn:${ADDR}?amount=1&foo=a&amount=2&foo=b`,
    { address: ADDR, amount: "2", extras: [["foo", "b"]] },
  ],
  ["an escaped percent sign", `vorn:${ADDR}?message=100%25`, { address: ADDR, message: "100%" }],
  ["a lone percent sign kept", `vorn:${ADDR}?message=100%`, { address: ADDR, message: "100%" }],
  ["a malformed escape kept", `vorn:${ADDR}?message=%zz%4`, { address: ADDR, message: "%zz%4" }],
  ["bytes that are not UTF-8", `vorn:${ADDR}?message=a%FFb`, { address: ADDR, message: "a\uFFFDb" }],
  [
    "every field at once, in any order",
    `vorn:${ADDR}?label=L&foo=1&r=R&message=M&amount=1.50`,
    { address: ADDR, amount: "1.5", message: "M", label: "L", r: "R", extras: [["foo", "1"]] },
  ],
];

// Each bad text with the one message it must fail with; the order of the checks decides several of them.
const MANGLERS: [string, unknown, string][] = [
  ["the empty text", "", INVALID_URI],
  ["white space", "  \n", INVALID_URI],
  ["a bare address", ADDR, INVALID_URI],
  ["another scheme", `bitcoin:${ADDR}`, INVALID_URI],
  ["a longer scheme", `vornx:${ADDR}`, INVALID_URI],
  ["a shorter scheme", `vor:${ADDR}`, INVALID_URI],
  ["no scheme before the colon", `:${ADDR}`, INVALID_URI],
  ["a space for the colon", `vorn ${ADDR}`, INVALID_URI],
  ["the scheme inside a web address", `https://pay.example/vorn:${ADDR}`, INVALID_URI],
  ["a scheme behind white space inside", `x vorn:${ADDR}`, INVALID_URI],
  ["not text", 42, INVALID_URI],
  ["no address", "vorn:", INVALID_VORN_ADDRESS],
  ["no address before the query", "vorn:?amount=1", INVALID_VORN_ADDRESS],
  ["an address only in the query", `vorn:?address=${ADDR}`, INVALID_VORN_ADDRESS],
  ["slashes only", "vorn://", INVALID_VORN_ADDRESS],
  ["three slashes", `vorn:///${ADDR}`, INVALID_VORN_ADDRESS],
  ["a hash sign and no query", `vorn:${ADDR}#label`, INVALID_VORN_ADDRESS],
  ["a hash sign before the query", `vorn:${ADDR}#x?amount=1`, INVALID_VORN_ADDRESS],
  ["an escaped address", `vorn:%${ADDR.charCodeAt(0).toString(16)}${ADDR.slice(1)}`, INVALID_VORN_ADDRESS],
  ["a testnet address", `vorn:${TESTNET}`, INVALID_VORN_ADDRESS],
  ["a mistyped address", `vorn:${MISTYPED}`, INVALID_VORN_ADDRESS],
  ["an address with a space", `vorn:${ADDR} ?amount=1`, INVALID_VORN_ADDRESS],
  ["a bad address with a required key", "vorn:nope?req-x=1", INVALID_VORN_ADDRESS],
  ["letters for an amount", `vorn:${ADDR}?amount=abc`, INVALID_AMOUNT],
  ["a bad amount and a bad address", "vorn:nope?amount=abc", INVALID_AMOUNT],
  ["a bad amount and a required key before it", `vorn:${ADDR}?req-x=1&amount=abc`, INVALID_AMOUNT],
  ["a decimal comma", `vorn:${ADDR}?amount=1,5`, INVALID_AMOUNT],
  ["two points", `vorn:${ADDR}?amount=1.5.1`, INVALID_AMOUNT],
  ["a point alone", `vorn:${ADDR}?amount=.`, INVALID_AMOUNT],
  ["an exponent without digits", `vorn:${ADDR}?amount=1e`, INVALID_AMOUNT],
  ["an exponent without a mantissa", `vorn:${ADDR}?amount=e5`, INVALID_AMOUNT],
  ["a fractional exponent", `vorn:${ADDR}?amount=1e1.5`, INVALID_AMOUNT],
  ["two signs", `vorn:${ADDR}?amount=%2B-1`, INVALID_AMOUNT],
  ["a plus sign as a space before the digits", `vorn:${ADDR}?amount=+1`, INVALID_AMOUNT],
  ["hexadecimal", `vorn:${ADDR}?amount=0x10`, INVALID_AMOUNT],
  ["Infinity", `vorn:${ADDR}?amount=Infinity`, INVALID_AMOUNT],
  ["NaN", `vorn:${ADDR}?amount=NaN`, INVALID_AMOUNT],
  ["a unit after the number", `vorn:${ADDR}?amount=1%20VORN`, INVALID_AMOUNT],
  ["an exponent too large to keep exact", `vorn:${ADDR}?amount=1e9999999999999999999999`, INVALID_AMOUNT],
  ["a required key", `vorn:${ADDR}?req-foo=1`, UNKNOWN_REQUIRED_ARGUMENT + "req-foo"],
  ["a required key without =", `vorn:${ADDR}?amount=1&foo=1&req-bar`, UNKNOWN_REQUIRED_ARGUMENT + "req-bar"],
  ["the bare required prefix", `VORN:${ADDR}?req-=1`, UNKNOWN_REQUIRED_ARGUMENT + "req-"],
  ["an escaped required key", `vorn:${ADDR}?req%2Dx=1&req-y=2`, UNKNOWN_REQUIRED_ARGUMENT + "req-x"],
];

describe("URI from text", () => {
  it.each(VALID)("accepts %s", (_, text, expected) => {
    // toEqual treats an undefined property as absent, so a row lists just the fields it has. It
    // still tells "" from undefined, which is what the rows with an empty amount or message rely
    // on.
    expect(fieldsOf(URI.fromString(text))).toEqual(expecting(expected));
  });

  it.each(MANGLERS)("refuses %s", (_, text, message) => {
    // An Error object makes the whole message count, where a plain string would match any part of
    // it. This matters for texts with two faults: "vorn:nope?amount=abc" must report the amount,
    // since build converts it before checking the address. The cast lets the number 42 through the
    // type checker; parse treats it as empty text.
    expect(() => URI.fromString(text as string)).toThrowError(new Error(message));
  });

  // NE and PE belong to a Big constructor, and uri.ts sets them on one of its own. The numbers
  // below are the big.js defaults: exponent form from 1e-7 downwards and from 1e21 upwards, so
  // 1e20 is still printed in full.
  it("leaves the global Big settings alone", () => {
    URI.fromString(`vorn:${ADDR}?amount=0.00000001`);
    expect(new Big("0.00000001").toString()).toBe("1e-8");
    expect(new Big("1e-7").toString()).toBe("1e-7");
    expect(Big.NE).toBe(-7);
    expect(Big.PE).toBe(21);
    expect(new Big("1e20").toString()).toBe("100000000000000000000");
  });
});

describe("URI.parse", () => {
  it("gives the address first, then the decoded pairs, checking nothing but the scheme", () => {
    // Holds a bad address, a bad amount and a required key, each of which build would refuse, to
    // show that parse leaves them alone. The address in the query is valid on purpose: it must be
    // dropped and not replace "nope".
    const fields = URI.parse(`VORN://nope?amount=abc&req-x=1&address=${ADDR}&message=a+b&foo`);
    expect([...fields]).toEqual([
      ["address", "nope"],
      ["amount", "abc"],
      ["req-x", "1"],
      ["message", "a b"],
      ["foo", ""],
    ]);
  });

  it("keeps an empty address part as the empty text", () => {
    // Here the question mark is at index 0 after the colon, so the address slice is empty. The
    // entry is still present, and the address check in build is what later refuses it.
    expect([...URI.parse("vorn:?label=x")]).toEqual([
      ["address", ""],
      ["label", "x"],
    ]);
  });

  // Keeps the rows that fail on the scheme. The others get through parse without an error, because
  // their faults are found later, in build.
  it.each(MANGLERS.filter(([, , message]) => message === INVALID_URI))("refuses %s", (_, text) => {
    expect(() => URI.parse(text as string)).toThrowError(new Error(INVALID_URI));
  });
});

describe("URI from fields", () => {
  // fromFields calls build without amount parsing, so "1.50" stays as it is, while fromString
  // would turn the same amount into "1.5".
  it("keeps the values as given, the amount not normalised", () => {
    const uri = URI.fromFields({
      address: ADDR,
      amount: "1.50",
      message: "",
      label: "L",
      r: "R",
      foo: "bar",
    });
    expect(fieldsOf(uri)).toEqual({
      address: ADDR,
      amount: "1.50",
      message: "",
      label: "L",
      r: "R",
      extras: [["foo", "bar"]],
    });
  });

  it("takes an absent value as no field", () => {
    // Undefined values are skipped before build sees them. Otherwise foo would end up in extras
    // with no text to escape.
    const uri = URI.fromFields({ address: BECH32, amount: undefined, foo: undefined });
    expect(fieldsOf(uri)).toEqual(expecting({ address: BECH32 }));
    // With no pairs left to write, the question mark is omitted as well.
    expect(uri.toString()).toBe(`vorn:${BECH32}`);
  });

  // The address is checked before the other keys are walked, so a record with a bad address and a
  // required key reports the address. The empty record needs a cast because the type demands an
  // address.
  it.each([
    ["a bad address", { address: "nope", amount: "1" }, INVALID_VORN_ADDRESS],
    ["the empty address", { address: "" }, INVALID_VORN_ADDRESS],
    ["a testnet address", { address: TESTNET }, INVALID_VORN_ADDRESS],
    ["no address", {} as URIFields, INVALID_VORN_ADDRESS],
    ["a bad address and a required key", { address: "nope", "req-x": "1" }, INVALID_VORN_ADDRESS],
    ["a required key", { address: ADDR, foo: "1", "req-pay": "1" }, UNKNOWN_REQUIRED_ARGUMENT + "req-pay"],
  ] as [string, URIFields, string][])("refuses %s", (_, fields, message) => {
    expect(() => URI.fromFields(fields)).toThrowError(new Error(message));
  });

  it("refuses a value that is not text, naming it", () => {
    // The double cast gets a number past the compiler, as untyped callers could; the check under
    // test happens at run time.
    const fields = { address: ADDR, amount: 0.5 } as unknown as URIFields;
    expect(() => URI.fromFields(fields)).toThrowError(/"amount" must be text, got 0\.5/);
  });
});

describe("URI text", () => {
  // Reads a text, writes it, reads the result and compares the two sets of fields.
  it.each(VALID)("of %s parses back to the same fields", (_, text) => {
    const uri = URI.fromString(text);
    const written = uri.toString();
    expect(written.startsWith(`vorn:${uri.address}`)).toBe(true);
    // The comparison uses the fields that survive writing. For "?amount=" the first URI has the
    // amount "", but the text omits it, so the second URI has none.
    expect(fieldsOf(URI.fromString(written))).toEqual(writtenFieldsOf(uri));
  });

  // Each row gives a name, the text read and the exact text written. The plus sign in 1e+21 must
  // be escaped: left bare it would be read back as a space, and "1e 21" is not a valid amount.
  it.each([
    ["the address alone", `VORN://${ADDR}`, `vorn:${ADDR}`],
    [
      "the known keys first, in their order, then the extras",
      `vorn:${ADDR}?z=9&label=L&foo=1&r=R&message=M&amount=1.50`,
      `vorn:${ADDR}?amount=1.5&message=M&label=L&r=R&z=9&foo=1`,
    ],
    ["a space as %20", `vorn:${ADDR}?message=Hello+World`, `vorn:${ADDR}?message=Hello%20World`],
    ["the exponent's plus sign escaped", `vorn:${ADDR}?amount=1e21`, `vorn:${ADDR}?amount=1e%2B21`],
    [
      "empty known fields dropped, empty extras kept",
      `vorn:${ADDR}?amount=&message&foo=`,
      `vorn:${ADDR}?foo=`,
    ],
    ["no query address", `vorn:${ADDR}?address=x`, `vorn:${ADDR}`],
    ["UTF-8 escapes", `vorn:${ADDR}?label=%E5%AF%86`, `vorn:${ADDR}?label=%E5%AF%86`],
  ])("writes %s", (_, text, written) => {
    expect(URI.fromString(text).toString()).toBe(written);
  });

  it("escapes the query's own characters in keys and values", () => {
    // Unescaped, "&" would end the pair, "=" would split the key, "#" would cut off the rest of
    // the query and "+" would come back as a space.
    const tricky = "a&b=c?d#e+f%g/h i";
    // The same text serves as a known value, an extra key and an extra value, so all three go
    // through the escaping.
    const uri = URI.fromFields({ address: ADDR, message: tricky, [tricky]: tricky });
    const escaped = "a%26b%3Dc%3Fd%23e%2Bf%25g%2Fh%20i";
    expect(uri.toString()).toBe(`vorn:${ADDR}?message=${escaped}&${escaped}=${escaped}`);
    expect(fieldsOf(URI.fromString(uri.toString()))).toEqual(fieldsOf(uri));
  });

  it("writes fields in their order whatever the record's order", () => {
    // The record starts with r and has the address in the middle. Known keys are written in a
    // fixed order, and extras such as foo follow.
    const uri = URI.fromFields({ r: "R", foo: "1", label: "L", address: P2SH, message: "M", amount: "2" });
    expect(uri.toString()).toBe(`vorn:${P2SH}?amount=2&message=M&label=L&r=R&foo=1`);
  });

  it("writes an unpaired UTF-16 half as U+FFFD instead of failing", () => {
    // One text has a high half with no low half after it, the other a low half with no high half
    // before it. encodeURIComponent throws on either, so they are replaced first; U+FFFD is EF BF
    // BD in UTF-8.
    const uri = URI.fromFields({ address: ADDR, message: "a\uD800b", label: "\uDC00" });
    expect(uri.toString()).toBe(`vorn:${ADDR}?message=a%EF%BF%BDb&label=%EF%BF%BD`);
  });
});

/** The fields a written URI keeps: known fields with an empty value are left out of the text. */
function writtenFieldsOf(uri: URI): Expected {
  const fields = fieldsOf(uri);
  // Both undefined and "" are falsy and removed, as toString skips both. An amount of "0" is
  // non-empty text and stays. Extras are left alone, because they are written even when empty.
  for (const key of ["amount", "message", "label", "r"] as const) if (!fields[key]) delete fields[key];
  return fields;
}
