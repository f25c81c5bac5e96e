/*
 * Tests the two byte encoders used for scripts, `number2Buffer` and `hex2Buffer`, on generated
 * input. Numbers are checked by an independent decoder and a minimality test written here, so an
 * encoder mistake cannot hide behind a matching decoder. Hex is compared with Node's own decoding,
 * after adapting the input where the two treat bad characters differently.
 */
import { hex } from "@scure/base";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FUZZ_SEED, anyText } from "../../../../test/fuzz";
import { hex2Buffer, number2Buffer } from "./script-number";

fc.configureGlobal({ seed: FUZZ_SEED, numRuns: 2000 });

/** Script-number decoding: little-endian magnitude, the sign in the top bit of the last byte. */
function decodeScriptNumber(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  let magnitude = 0;
  bytes.forEach((byte, i) => {
    // The last byte gives up its top bit, which is the sign. Bytes ff 80 read as 255 + 0 * 256
    // with the sign set, hence -255.
    magnitude += (i === bytes.length - 1 ? byte & 0x7f : byte) * 2 ** (8 * i);
  });
  // A sign bit on a zero magnitude gives -0, which `toBe` tells apart from 0, so such an encoding
  // of zero would fail.
  return bytes[bytes.length - 1]! & 0x80 ? -magnitude : magnitude;
}

/** Minimal: no last byte that is only a sign, unless the byte before it needs its top bit for the value. */
function isMinimal(bytes: Uint8Array): boolean {
  const last = bytes[bytes.length - 1];
  if (last === undefined || (last & 0x7f) !== 0) return true;
  // 128 needs 80 00, since 80 alone would carry the sign bit; 7f 00 is not minimal, because 7f
  // already says 127.
  return bytes.length > 1 && (bytes[bytes.length - 2]! & 0x80) !== 0;
}

/**
 * Four bytes less the sign bit leave 31 bits of magnitude, so the largest value is 2^31 - 1,
 * encoded ff ff ff 7f.
 */
const LIMIT = 2 ** 31;
/**
 * The constants sit where the length changes: 127 fits one byte and 128 takes two, 32767 fits two
 * and 32768 takes three.
 */
const inRange = fc.oneof(
  fc.integer({ min: -(LIMIT - 1), max: LIMIT - 1 }),
  fc.constantFrom(0, 1, -1, 16, 17, 127, 128, -128, 255, 256, 32767, 32768, -32768, LIMIT - 1, -(LIMIT - 1)),
);

describe("number2Buffer", () => {
  it("decodes back to every integer below 2^31 in magnitude, minimally and in at most 4 bytes", () => {
    fc.assert(
      fc.property(inRange, (n) => {
        const bytes = number2Buffer(n);
        expect(decodeScriptNumber(bytes)).toBe(n);
        expect(isMinimal(bytes)).toBe(true);
        expect(bytes.length).toBeLessThanOrEqual(4);
        // A decimal text is read as its number first.
        expect(number2Buffer(String(n))).toEqual(bytes);
      }),
    );
  });

  it("truncates fractions toward zero", () => {
    fc.assert(
      fc.property(fc.double({ min: -(LIMIT - 1), max: LIMIT - 1, noNaN: true }), (x) => {
        // Truncating -0.5 gives -0, which `toBe` would not match with the decoded 0; `|| 0`
        // removes that sign.
        expect(decodeScriptNumber(number2Buffer(x))).toBe(Math.trunc(x) || 0);
      }),
    );
  });

  it("refuses with an Error what lies out of range or is no number", () => {
    // Read as numbers, "1e10" and "0x80000000" are 10^10 and 2^31, both past the limit; "abc" is
    // no number.
    const outside = fc.oneof(
      fc.double({ min: LIMIT, noNaN: true }),
      fc.double({ max: -LIMIT, noNaN: true }),
      fc.constantFrom(NaN, "abc", "1e10", "0x80000000"),
    );
    fc.assert(
      fc.property(outside, (bad) => {
        expect(() => number2Buffer(bad)).toThrow(Error);
      }),
    );
  });
});

describe("hex2Buffer", () => {
  const hexDigits = fc.string({ unit: fc.constantFrom(..."0123456789abcdefABCDEF") });

  it("equals the standard decoding of even-length hex in either case", () => {
    fc.assert(
      fc.property(hexDigits, (digits) => {
        // Drops one digit from odd-length input, as odd lengths have their own rule, tested below.
        const even = digits.length % 2 ? digits.slice(1) : digits;
        expect(hex2Buffer(even)).toEqual(Uint8Array.from(Buffer.from(even, "hex")));
      }),
    );
  });

  it("is the inverse of hex encoding", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.boolean(), (bytes, upper) => {
        const text = hex.encode(bytes);
        expect(hex2Buffer(upper ? text.toUpperCase() : text)).toEqual(bytes);
      }),
    );
  });

  it("never throws: a non-hex character counts as 0, and an odd last one is a high half", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const bytes = hex2Buffer(text);
        expect(bytes).toHaveLength(Math.ceil(text.length / 2));
        // With the u flag a surrogate pair matches as one character of length 2, so repeating "0"
        // by length keeps the text length unchanged. The replacement is needed because Node's hex
        // decoding stops at the first bad character.
        const zeroed = text.replace(/[^0-9a-fA-F]/gu, (c) => "0".repeat(c.length));
        // For "g1a" the zeroed text is "01a", padded to "01a0", so the expected bytes are 01 and
        // a0.
        const padded = zeroed.length % 2 ? zeroed + "0" : zeroed;
        expect(bytes).toEqual(Uint8Array.from(Buffer.from(padded, "hex")));
      }),
    );
  });
});
