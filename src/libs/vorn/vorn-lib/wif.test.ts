/*
 * Checks how WIF texts are read, by building them from raw parts with wifOf and passing them to
 * decodeWif, isWif and KeyPair. The three must agree: a text that decodeWif refuses makes isWif
 * false and KeyPair.fromWIF throw the same message.
 */
import { hex } from "@scure/base";
import { describe, expect, it } from "vitest";
import { base58check } from "./hash";
import { KeyPair } from "./keypair";
import { networks } from "./networks";
import { decodeWif, isWif } from "./wif";

// The private key of the Bitcoin wiki's WIF example.
const KEY = "0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d";
/**
 * The order of the secp256k1 group; a valid secret lies below it, so this is the smallest key that
 * is too large.
 */
const N = "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141";
/**
 * A separate tail lets a test put a wrong compression byte behind an otherwise correct key.
 */
const wifOf = (key: string, compressed: boolean, version = 0x80, tail = compressed ? [1] : []) =>
  base58check.encode(Uint8Array.of(version, ...hex.decode(key), ...tail));
const GOOD = wifOf(KEY, true);

describe("WIF texts", () => {
  it.each([
    // The wiki's own text for the uncompressed key.
    ["uncompressed", false, "5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ"],
    ["compressed", true, wifOf(KEY, true)],
  ])("reads a %s key and round-trips it through the key pair", (_, compressed, wif) => {
    // For the published text this proves wifOf itself, on which the refusal rows rely.
    expect(wifOf(KEY, compressed)).toBe(wif);
    expect(isWif(wif)).toBe(true);
    const { secret, compressed: read } = decodeWif(wif);
    expect([hex.encode(secret), read]).toEqual([KEY, compressed]);
    expect(KeyPair.fromWIF(wif).toWIF()).toBe(wif);
  });

  // Each row passes the checks before the one it aims at. Dropping one key byte leaves 1 + 31 = 32
  // bytes, which fails on length before the version is read.
  it.each([
    ["a test-network WIF", wifOf(KEY, true, 0xef), "WIF version byte 239 is not 128"],
    ["a compression byte other than 1", wifOf(KEY, true, 0x80, [2]), "WIF compression byte 2 is not 1"],
    ["a key of zero", wifOf("00".repeat(32), true), "not a valid secp256k1 key"],
    ["a key equal to the group order", wifOf(N, true), "not a valid secp256k1 key"],
    ["a payload of 32 bytes", wifOf(KEY.slice(2), false), "WIF payload of 32 bytes"],
    ["a bad checksum", GOOD.slice(0, -1) + (GOOD.endsWith("1") ? "2" : "1"), "not Base58Check"],
    ["a character outside Base58", GOOD.replace(GOOD[5]!, "0"), "not Base58Check"],
    ["blanks around it", ` ${GOOD} `, "not Base58Check"],
    ["the empty text", "", "not Base58Check"],
  ])("refuses %s", (_, text, error) => {
    expect(isWif(text)).toBe(false);
    expect(() => decodeWif(text)).toThrow(error);
    expect(() => KeyPair.fromWIF(text)).toThrow(error);
  });

  it("reads a test-network key only for the test network, and no text that is not a string", () => {
    // The byte 0xef refused above is accepted once the test network is passed.
    expect(isWif(wifOf(KEY, true, 0xef), networks.vorn_testnet)).toBe(true);
    expect(isWif(42)).toBe(false);
  });
});
