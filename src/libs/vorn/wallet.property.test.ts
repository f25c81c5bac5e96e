/*
 * Feeds WIF import with generated inputs. Whatever is accepted must export back to the identical
 * input, and whatever is refused must throw an Error. Shaped payloads are then judged by a
 * separately written rule for what is valid, and valid keys are compared with the public key and
 * address that other libraries compute.
 */
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { p2pkh } from "@scure/btc-signer";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FUZZ_SEED, anyText, anyValue, base58Text } from "../../../test/fuzz";
import { base58check, networks } from "./vorn-lib";
import { VornWallet } from "./wallet";

// Applies to every property below: a shared seed makes a failing run repeatable, with 2000 inputs
// each.
fc.configureGlobal({ seed: FUZZ_SEED, numRuns: 2000 });

/** The group order of secp256k1: valid private keys are 1 to N - 1. */
const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
/**
 * Padding to 64 hex digits keeps leading zero bytes, so 1n becomes 31 zero bytes and a 1. The
 * value must be below 2^256, or the result grows past 32 bytes.
 */
const bytes32 = (n: bigint) =>
  Uint8Array.from(n.toString(16).padStart(64, "0").match(/../g)!, (b) => parseInt(b, 16));
const toBigint = (key: Uint8Array) => BigInt("0x" + Buffer.from(key).toString("hex"));

/** What restoreFromWif does with a text: the wallet, or the thrown value. */
function restore(text: unknown): { wallet?: VornWallet; thrown?: unknown } {
  // Catching here lets a property look at either outcome without the throw ending the run.
  try {
    return { wallet: VornWallet.restoreFromWif(text as string) };
  } catch (thrown) {
    return { thrown };
  }
}

// Keys over the whole range, with its ends, and just outside it.
const validKeys = fc.oneof(
  fc.bigInt({ min: 1n, max: N - 1n }),
  fc.constantFrom(1n, 2n, N - 1n, N - 2n, 2n ** 255n),
);
/**
 * Zero, N and everything above N must be refused; the last value is 32 bytes of 0xff.
 */
const anyKeys = fc.oneof(validKeys, fc.constantFrom(0n, N, N + 1n, 2n ** 256n - 1n));

// WIF-shaped payloads: version byte, 32 key bytes, then nothing, the marker or a wrong marker, or junk.
const wifPayloads = fc.record({
  version: fc.oneof(fc.constant(0x80), fc.constantFrom(0xef, 0x00, 0x21), fc.integer({ min: 0, max: 255 })),
  key: anyKeys,
  tail: fc.oneof(
    fc.constant([] as number[]),
    fc.constant([0x01]),
    fc.integer({ min: 0, max: 255 }).map((b) => [b]),
    fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 3 }),
  ),
});

describe("restoreFromWif on any text", () => {
  it.each([
    ["any text", anyText],
    ["any value", anyValue],
    ["Base58 characters", base58Text],
  ])("fails with an Error on %s, or gives a key that exports the same text", (_, arb) => {
    fc.assert(
      fc.property(arb as fc.Arbitrary<unknown>, (input) => {
        const { wallet, thrown } = restore(input);
        // Compared with the raw input, so a text accepted after trimming or other repair would
        // fail here.
        if (wallet) expect(wallet.getPrivKey()).toBe(input);
        else expect(thrown).toBeInstanceOf(Error);
      }),
    );
  });

  it("accepts exactly a main-network version, a key in range and no marker or the marker 01", () => {
    fc.assert(
      fc.property(wifPayloads, ({ version, key, tail }) => {
        const text = base58check.encode(Uint8Array.of(version, ...bytes32(key % 2n ** 256n), ...tail));
        // The expected verdict, worked out without the wallet: version 0x80 with key 1 and tail
        // [1] passes, while tail [2] or [1, 1] does not.
        const ours =
          version === networks.vorn.wif &&
          key > 0n &&
          key < N &&
          (tail.length === 0 || (tail.length === 1 && tail[0] === 1));
        const { wallet, thrown } = restore(text);
        expect(wallet !== undefined).toBe(ours);
        if (!ours) expect(thrown).toBeInstanceOf(Error);
      }),
    );
  });
});

describe("restoreFromWif of valid keys", () => {
  it("round-trips through getPrivKey and gives the address of the key in its own form", () => {
    fc.assert(
      fc.property(validKeys, fc.boolean(), (n, compressed) => {
        const key = bytes32(n);
        // The trailing 01 marks a key whose public key is used in compressed form.
        const wif = base58check.encode(Uint8Array.of(0x80, ...key, ...(compressed ? [0x01] : [])));
        const wallet = VornWallet.restoreFromWif(wif);
        expect(wallet.getPrivKey()).toBe(wif);
        expect(wallet.getHasPrivKey()).toBe(true);
        expect(toBigint(wallet.keyPair.privateKey!)).toBe(n);
        // A second library makes the address from the public key in the WIF's form (33 or 65 bytes).
        const publicKey = secp256k1.getPublicKey(key, compressed);
        expect(wallet.keyPair.publicKey).toEqual(publicKey);
        // The `bech32` prefix only completes the network object; a P2PKH address is Base58Check
        // and doesn't use it.
        expect(wallet.getAddress()).toBe(p2pkh(publicKey, { ...networks.vorn, bech32: "bc" }).address);
      }),
    );
  });
});
