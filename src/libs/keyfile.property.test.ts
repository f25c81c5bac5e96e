/*
 * Checks the 0.1 keystore code against generated input instead of chosen examples. Generated
 * envelopes are paired with the content a correct parse must return, worked out by a separate
 * statement of the rule, and parse is compared with that both on records and on their JSON text.
 * The encryption half seals and reopens generated texts, then feeds decode malformed input, where
 * an Error or a string are both acceptable outcomes.
 */
import { base64 } from "@scure/base";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FUZZ_SEED, anyText, anyValue } from "../../test/fuzz";
import { KEYSTORE_VERSION, build, decode, encode, parse } from "./keyfile";

// Applies to each assertion below that gives no settings of its own; a failing case comes up again
// as long as the seed stays the same.
fc.configureGlobal({ seed: FUZZ_SEED, numRuns: 2000 });

const SALTED = new TextEncoder().encode("Salted__");

// Envelope-shaped records: the version right or wrong (the number 0.1, other texts, missing), any content,
// and extra members beside them.
const versionLike = fc.oneof(
  fc.constant(KEYSTORE_VERSION),
  fc.constantFrom(0.1, "0.10", " 0.1", "0.2", null),
  anyValue,
);
const envelopes = fc
  .record(
    {
      version: versionLike,
      content: fc.oneof(anyText, anyValue),
      extra: anyValue,
    },
    { requiredKeys: [] },
  )
  .map((record) => ({ record, expected: expectedContent(record) }));
/**
 * Only JSON values here, because the record goes through JSON.stringify: a member such as
 * undefined or NaN would be dropped or changed, and the expected content would no longer fit.
 */
const jsonEnvelopes = fc
  .record(
    {
      version: fc.oneof(fc.constant(KEYSTORE_VERSION), fc.jsonValue()),
      content: fc.oneof(anyText, fc.jsonValue()),
    },
    { requiredKeys: [] },
  )
  .map((record) => ({ record, expected: expectedContent(record) }));

/**
 * Strict equality matters: the number 0.1 beside a text content gives undefined, and so does the
 * text version beside the content 5.
 */
function expectedContent(record: { version?: unknown; content?: unknown }): string | undefined {
  return record.version === KEYSTORE_VERSION && typeof record.content === "string"
    ? record.content
    : undefined;
}

describe("keystore parse", () => {
  it.each([
    ["any text", anyText],
    ["any value", anyValue],
    ["any JSON text", fc.json()],
    ["any JSON value", fc.jsonValue()],
  ])("never throws on %s and gives a text or nothing", (_, arb) => {
    fc.assert(
      fc.property(arb as fc.Arbitrary<unknown>, (input) => {
        const content = parse(input);
        expect(content === undefined || typeof content === "string").toBe(true);
      }),
    );
  });

  it("gives the content exactly when version is the text 0.1 and content a text, parsed or as JSON", () => {
    fc.assert(
      fc.property(envelopes, ({ record, expected }) => {
        expect(parse(record)).toBe(expected);
      }),
    );
    fc.assert(
      fc.property(jsonEnvelopes, ({ record, expected }) => {
        expect(parse(JSON.stringify(record))).toBe(expected);
      }),
    );
  });

  it("reads back what build wrote, for any content", () => {
    fc.assert(
      fc.property(anyText, (content) => {
        expect(parse(build(content))).toBe(content);
      }),
    );
  });
});

describe("keystore encryption", () => {
  // Texts without lone UTF-16 halves, which UTF-8 cannot carry.
  const wellFormed = fc.oneof(fc.string({ unit: "binary" }), fc.string({ unit: "grapheme" }));

  it("opens with its passphrase to the very plaintext", () => {
    fc.assert(
      fc.property(wellFormed, wellFormed, (plaintext, passphrase) => {
        expect(decode(encode(plaintext, passphrase), passphrase)).toBe(plaintext);
      }),
      { numRuns: 500 },
    );
  });

  it("fails only with an Error on any content or passphrase", () => {
    // Besides any text: the salted header with a salt and whole blocks of random ciphertext, which reach
    // the padding check and the UTF-8 reading of a wrong key's garbage.
    const salted = fc
      .tuple(fc.uint8Array({ minLength: 8, maxLength: 8 }), fc.integer({ min: 0, max: 4 }), fc.uint8Array())
      .map(([salt, blocks, noise]) => {
        // Repeats the noise to fill the blocks, or counts upwards when there is none: with noise
        // of 3 bytes, byte 4 is noise[1]. Zero blocks leave 16 bytes in all, which decode refuses
        // as too short; one block makes 32, the least it accepts.
        const body = Uint8Array.from(
          { length: 16 * blocks },
          (_, i) => noise[i % Math.max(noise.length, 1)] ?? i,
        );
        return base64.encode(Uint8Array.from([...SALTED, ...salt, ...body]));
      });
    fc.assert(
      fc.property(fc.oneof(anyText, fc.base64String(), salted), anyText, (content, passphrase) => {
        let opened: unknown;
        try {
          opened = decode(content, passphrase);
        } catch (error) {
          // A refusal ends this run as a pass, provided that an Error was thrown and not some
          // other value.
          expect(error).toBeInstanceOf(Error);
          return;
        }
        expect(typeof opened).toBe("string");
      }),
    );
  });
});
