/*
 * Checks address encoding, decoding and script building against fixed vectors and hand-made texts.
 * The generator point's public key supplies the hash for most Base58Check cases, and `vornOf` puts
 * any version byte in front of it, so one payload can pose as an address of several networks. The
 * network records are pinned too, because the expected first letters and scripts depend on their
 * bytes.
 */
import { hex } from "@scure/base";
import { describe, expect, it } from "vitest";
import b58vectors from "../../../../test/vectors/base58check.json";
import bip173 from "../../../../test/vectors/bip173.json";
import { fromBase58Check, isValidAddress, toOutputScript, toP2PKHAddress } from "./address";
import { base58check, hash160 } from "./hash";
import { getNetwork, networks } from "./networks";

const G = hex.decode(b58vectors.generator.compressed);
const G_UNCOMPRESSED = hex.decode(b58vectors.generator.uncompressed);
/**
 * Looked up by its description, so renaming that vector makes this module fail on loading.
 */
const WIF_TEXT = b58vectors.valid.find((v) => v.description === "uncompressed WIF of key 1")!.text;
/**
 * Goes round `toP2PKHAddress`, which takes its version byte from a network record and cannot
 * produce the odd ones needed here.
 */
const vornOf = (version: number, hash = hash160(G)) => base58check.encode(Uint8Array.of(version, ...hash));

describe("getNetwork", () => {
  // Letter case is ignored but blanks are not: " testnet" falls to the main network, as does any
  // unknown name, without an error.
  it.each([
    ["testnet", networks.vorn_testnet],
    ["TestNet", networks.vorn_testnet],
    ["TESTNET", networks.vorn_testnet],
    ["main", networks.vorn],
    ["test", networks.vorn],
    ["", networks.vorn],
    [" testnet", networks.vorn],
  ])("%j gives the right record", (name, expected) => {
    expect(getNetwork(name)).toBe(expected);
  });

  it("holds the chain's own bytes", () => {
    expect(networks.vorn).toMatchObject({ pubKeyHash: 33, scriptHash: 50, wif: 128, bech32: "bc" });
    expect(networks.vorn.messagePrefix).toHaveLength(22);
    // The first character holds the length of the text after it: 22 characters in total, less this
    // one, is 21.
    expect(networks.vorn.messagePrefix.charCodeAt(0)).toBe(21);
  });
});

describe("Base58Check vectors", () => {
  it.each(b58vectors.valid)("$description", ({ payload, text }) => {
    expect(base58check.encode(hex.decode(payload))).toBe(text);
    expect(hex.encode(base58check.decode(text))).toBe(payload);
  });
});

describe("P2PKH address of a public key", () => {
  it("hashes the key in the form it is held (checked with Bitcoin's version byte)", () => {
    // A copy with version byte 0 lets known Bitcoin addresses prove the hashing, leaving the
    // shared record unchanged.
    const bitcoin = { ...networks.vorn, pubKeyHash: 0 };
    expect(toP2PKHAddress(G, bitcoin)).toBe(b58vectors.generator.bitcoinCompressedAddress);
    // The hash covers the serialised bytes, so the two forms of one key have different addresses.
    expect(toP2PKHAddress(G_UNCOMPRESSED, bitcoin)).toBe(b58vectors.generator.bitcoinUncompressedAddress);
  });

  it("gives a stable 34-character main-network address starting with E", () => {
    const address = toP2PKHAddress(G);
    expect(address).toBe(toP2PKHAddress(G));
    expect(address).toHaveLength(34);
    expect(address[0]).toBe("E");
    expect(toP2PKHAddress(G, networks.vorn_testnet)[0]).toBe("e");
  });

  it("refuses a key of the wrong length", () => {
    // Dropping the first byte leaves 32, which is refused before anything is hashed.
    expect(() => toP2PKHAddress(G.subarray(1))).toThrow(/33 or 65/);
  });
});

describe("the address check", () => {
  const p2pkh = vornOf(33);
  const p2sh = vornOf(50);

  it.each(bip173.valid)("accepts bech32 $description and makes its script", ({ address, script }) => {
    expect(isValidAddress(address)).toBe(true);
    expect(hex.encode(toOutputScript(address))).toBe(script);
  });

  it.each(bip173.invalid)("rejects bech32 with $description", ({ address }) => {
    expect(isValidAddress(address)).toBe(false);
  });

  it("makes P2PKH and P2SH scripts from Base58Check addresses", () => {
    const h = hex.encode(hash160(G));
    expect(p2sh[0]).toBe("M");
    expect(hex.encode(toOutputScript(p2pkh))).toBe(`76a914${h}88ac`);
    expect(hex.encode(toOutputScript(p2sh))).toBe(`a914${h}87`);
  });

  // Picks "b" when the character is already "a", so the text is sure to change and its checksum no
  // longer fits.
  const oneCharChanged = p2pkh.slice(0, 10) + (p2pkh[10] === "a" ? "b" : "a") + p2pkh.slice(11);
  // The rows fail at different points. Versions 92, 110 and Bitcoin's 0 decode to 21 bytes and are
  // refused by version; payloads of 33 and 20 bytes decode but have the wrong length, and then
  // fail as bech32 too; blanks and the changed character break the decoding itself.
  it.each([
    ["a test-network address", vornOf(92)],
    ["a test-network P2SH address", vornOf(110)],
    ["a Bitcoin P2PKH address", b58vectors.generator.bitcoinCompressedAddress],
    ["one character changed", oneCharChanged],
    ["a leading blank", ` ${p2pkh}`],
    ["a trailing blank", `${p2pkh} `],
    ["a 33-byte Base58Check payload (a WIF)", WIF_TEXT],
    ["a 20-byte Base58Check payload", base58check.encode(hash160(G))],
    ["the empty text", ""],
    ["no address at all", "hello world"],
  ])("rejects %s", (_, text) => {
    expect(isValidAddress(text)).toBe(false);
    expect(() => toOutputScript(text)).toThrow();
  });

  // Each row is an argument list, so the last one passes the array ["E"], which would turn into
  // text if it were coerced.
  it.each([[undefined], [null], [42], [{}], [["E"]]])("rejects the non-text %j without throwing", (value) => {
    expect(isValidAddress(value)).toBe(false);
  });
});

describe("fromBase58Check", () => {
  it("gives version byte and hash, whatever the version", () => {
    // Version 0 belongs to neither network here, yet it decodes: matching the version to a network
    // is left to the caller.
    for (const version of [33, 50, 0]) {
      const decoded = fromBase58Check(vornOf(version));
      expect(decoded.version).toBe(version);
      expect(hex.encode(decoded.hash)).toBe(hex.encode(hash160(G)));
    }
  });

  it.each([
    ["bech32", bip173.valid[1]!.address],
    ["a 33-byte payload", WIF_TEXT],
    ["a bad checksum", vornOf(33).slice(0, -1) + "1"],
    ["the empty text", ""],
  ])("fails on %s", (_, text) => {
    expect(() => fromBase58Check(text)).toThrow();
  });
});
