/*
 * Generates random inputs to show that `isValidAddress` and `toOutputScript` give the same
 * verdict, and that the verdict follows the network's rules. Raw text and arbitrary values come
 * first, but these hardly ever carry a correct checksum. The later groups therefore encode their
 * own Base58Check and bech32 texts, work out from the parts whether each should pass, and compare
 * the script byte by byte. Two further properties damage a good address and expect a refusal.
 */
import { bech32, hex } from "@scure/base";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FUZZ_SEED, anyText, anyValue, base58Text } from "../../../../test/fuzz";
import { VornWallet } from "../wallet";
import { isValidAddress, toOutputScript } from "./address";
import { base58check } from "./hash";
import { networks } from "./networks";

// A fixed seed repeats the same 2000 cases per property, so a failure can be reproduced.
fc.configureGlobal({ seed: FUZZ_SEED, numRuns: 2000 });

const { pubKeyHash, scriptHash } = networks.vorn;

/** What the check answers, and what toOutputScript throws, if anything. */
function check(text: unknown) {
  const valid = isValidAddress(text);
  const viaWallet = VornWallet.isVornAddress(text);
  let thrown: unknown;
  try {
    // The cast lets non-text values through on purpose: the function must fail with an Error on
    // them too.
    toOutputScript(text as string);
  } catch (error) {
    thrown = error;
  }
  return { valid, viaWallet, thrown };
}

// Texts made to pass the checksum, so that the rules behind it are reached.
const versions = fc.oneof(
  fc.constantFrom(pubKeyHash, scriptHash, 0, 5, 92, 110),
  fc.integer({ min: 0, max: 255 }),
);
/**
 * The first body choice has the right length of 20 bytes, so valid addresses turn up often; the
 * second ranges from 0 to 40 bytes to reach the length rule.
 */
const base58Payloads = fc.record({
  version: versions,
  body: fc.oneof(fc.uint8Array({ minLength: 20, maxLength: 20 }), fc.uint8Array({ maxLength: 40 })),
});
/**
 * Version runs to 31, the largest 5-bit word. The longest text is 8 prefix characters, the
 * separator, 1 version word, 64 program words and 6 checksum characters, 80 in all, which stays
 * below bech32's limit of 90.
 */
const segwitParts = fc.record({
  prefix: fc.oneof(fc.constantFrom("bc", "tb", "bcrt", "BC"), fc.stringMatching(/^[a-z]{1,8}$/)),
  version: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 31 })),
  program: fc.oneof(
    fc.uint8Array({ minLength: 20, maxLength: 20 }),
    fc.uint8Array({ minLength: 32, maxLength: 32 }),
    fc.uint8Array({ maxLength: 40 }),
  ),
});
/**
 * The version goes in as a 5-bit word of its own; just the program is regrouped from bytes to
 * words. Lower-casing turns the prefix "BC" into "bc", which is why the expectation below
 * lower-cases it as well.
 */
const segwitText = ({ prefix, version, program }: { prefix: string; version: number; program: Uint8Array }) =>
  bech32.encode(prefix.toLowerCase(), [version, ...bech32.toWords(program)]);

describe("the address check on any input", () => {
  it.each([
    ["any text", anyText],
    ["any value", anyValue],
    ["Base58 characters", base58Text],
  ])("never throws on %s, answers alike through the key class and agrees with toOutputScript", (_, arb) => {
    fc.assert(
      fc.property(arb as fc.Arbitrary<unknown>, (input) => {
        const { valid, viaWallet, thrown } = check(input);
        expect(typeof valid).toBe("boolean");
        expect(viaWallet).toBe(valid);
        // toOutputScript fails with an Error and nothing else, exactly when the check says no.
        if (thrown !== undefined) expect(thrown).toBeInstanceOf(Error);
        // Equality covers both directions: an accepted text must yield a script, and a refused one
        // must throw.
        expect(thrown === undefined).toBe(valid);
      }),
    );
  });
});

describe("Base58Check texts with a correct checksum", () => {
  it("are accepted exactly as a 21-byte payload of this chain's P2PKH or P2SH byte, with its script", () => {
    fc.assert(
      fc.property(base58Payloads, ({ version, body }) => {
        const text = base58check.encode(Uint8Array.of(version, ...body));
        // The expected verdict comes from the generated parts and not from the text, so it does
        // not depend on the decoder under test.
        const ours = body.length === 20 && (version === pubKeyHash || version === scriptHash);
        const { valid, thrown } = check(text);
        expect(valid).toBe(ours);
        if (!ours) {
          expect(thrown).toBeInstanceOf(Error);
          return;
        }
        const script = hex.encode(toOutputScript(text));
        const hash = hex.encode(body);
        // 14 is hex for 20, the push length of the hash. Version 33 gives the 25-byte P2PKH
        // script, version 50 the 23-byte P2SH one.
        expect(script).toBe(version === pubKeyHash ? `76a914${hash}88ac` : `a914${hash}87`);
      }),
    );
  });

  it("fail once any one character is changed, or a blank is put around them", () => {
    const alphabet = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";
    const mangled = fc
      .record({
        version: fc.constantFrom(pubKeyHash, scriptHash),
        hash: fc.uint8Array({ minLength: 20, maxLength: 20 }),
        at: fc.nat(),
        by: fc.integer({ min: 1, max: alphabet.length - 1 }),
        blank: fc.constantFrom("", " ", "\n", "\t"),
      })
      .map(({ version, hash, at, by, blank }) => {
        const text = base58check.encode(Uint8Array.of(version, ...hash));
        const i = at % text.length;
        // Moving 1 to 57 places round the 58-character alphabet never lands on the starting
        // character, so the text really differs.
        const swapped = alphabet[(alphabet.indexOf(text[i]!) + by) % alphabet.length]!;
        // Each case has a single fault: a non-empty blank goes in front of the intact address,
        // otherwise one character is swapped.
        return { good: text, bad: blank ? blank + text : text.slice(0, i) + swapped + text.slice(i + 1) };
      });
    fc.assert(
      fc.property(mangled, ({ good, bad }) => {
        expect(isValidAddress(good)).toBe(true);
        expect(isValidAddress(bad)).toBe(false);
        expect(isValidAddress(good + " ")).toBe(false);
      }),
    );
  });
});

describe("bech32 texts", () => {
  it("are accepted exactly as a witness v0 program of 20 or 32 bytes under the prefix bc", () => {
    fc.assert(
      fc.property(segwitParts, (parts) => {
        const text = segwitText(parts);
        const size = parts.program.length;
        const ours =
          parts.prefix.toLowerCase() === "bc" && parts.version === 0 && (size === 20 || size === 32);
        expect(check(text).valid).toBe(ours);
        // The size in hex is the push opcode: 20 bytes start the script with 0014, 32 bytes with
        // 0020. Both have two hex digits, so no padding is needed.
        if (ours)
          expect(hex.encode(toOutputScript(text))).toBe(`00${size.toString(16)}${hex.encode(parts.program)}`);
      }),
    );
  });

  it("fail once any one character of the data is changed", () => {
    const charset = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";
    const mangled = fc
      .record({
        program: fc.oneof(
          fc.uint8Array({ minLength: 20, maxLength: 20 }),
          fc.uint8Array({ minLength: 32, maxLength: 32 }),
        ),
        at: fc.nat(),
        by: fc.integer({ min: 1, max: charset.length - 1 }),
      })
      .map(({ program, at, by }) => {
        const text = segwitText({ prefix: "bc", version: 0, program });
        // Only the data after "bc1" is changed: bech32 detects every single substitution there.
        const i = 3 + (at % (text.length - 3));
        // A shift of 1 to 31 within 32 characters cannot return the same one. For a 20-byte
        // program the text has 42 characters, so the changed index lies between 3 and 41.
        const swapped = charset[(charset.indexOf(text[i]!) + by) % charset.length]!;
        return { good: text, bad: text.slice(0, i) + swapped + text.slice(i + 1) };
      });
    fc.assert(
      fc.property(mangled, ({ good, bad }) => {
        expect(isValidAddress(good)).toBe(true);
        expect(isValidAddress(bad)).toBe(false);
      }),
    );
  });
});
