/*
 * Checks the path from phrase to seed to derived key to wallet, using published vectors and
 * separate BIP 39 and BIP 32 libraries as references. It then covers WIF import and export, with a
 * table of texts that must be refused, and wallets that hold only a public key. No test reaches
 * the network: the wallets are only built and queried, never refreshed.
 */
import { hex } from "@scure/base";
import { validateMnemonic as isListedMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { BIP32Factory } from "bip32";
import * as peerBip39 from "bip39";
import * as ecc from "tiny-secp256k1";
import { describe, expect, it } from "vitest";
import b58vectors from "../../../test/vectors/base58check.json";
import bip32vectors from "../../../test/vectors/bip32.json";
import bip39vectors from "../../../test/vectors/bip39.json";
import { derivePath, fromSeed } from "./bip32-lib";
import { generateMnemonic, mnemonicToSeed } from "./bip39-lib";
import { KeyPair, base58check, networks, toP2PKHAddress } from "./vorn-lib";
import { VornWallet, WALLET_PATH } from "./wallet";

const PHRASE = bip39vectors.valid[0]!.mnemonic;
/**
 * Builds a WIF by hand from version, key and optional marker, so that tests can also make ones the
 * wallet must refuse.
 */
const wifOf = (key: string, compressed: boolean, version = 0x80) =>
  base58check.encode(Uint8Array.of(version, ...hex.decode(key), ...(compressed ? [1] : [])));
const KEY = "0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d";

describe("BIP 39 seeds", () => {
  it.each(bip39vectors.valid)("$entropy", ({ mnemonic, seed }) => {
    expect(hex.encode(mnemonicToSeed(mnemonic, bip39vectors.passphrase))).toBe(seed);
  });

  it("normalises phrase and passphrase to NFKD", () => {
    // The same text in two encodings: é as one code point here, as e plus a combining accent after
    // NFD. Without normalisation the two would give different seeds.
    const composed = "caf\u00e9 pass\u00e9";
    const decomposed = composed.normalize("NFD");
    expect(hex.encode(mnemonicToSeed(PHRASE, composed))).toBe(hex.encode(mnemonicToSeed(PHRASE, decomposed)));
    expect(hex.encode(mnemonicToSeed(PHRASE, composed))).toBe(
      peerBip39.mnemonicToSeedSync(PHRASE, composed).toString("hex"),
    );
  });

  it("takes any text, listed or not", () => {
    // Seed making is plain key stretching with a 64-byte result, so neither the word list nor the
    // checksum plays a part.
    for (const text of ["not a bip39 phrase", "", "abandon abandon"]) {
      expect(mnemonicToSeed(text, "")).toHaveLength(64);
    }
  });

  it("generates 12 listed words with a valid checksum, fresh each time", () => {
    const a = generateMnemonic();
    expect(a.split(" ")).toHaveLength(12);
    expect(isListedMnemonic(a, wordlist)).toBe(true);
    expect(generateMnemonic()).not.toBe(a);
    expect(VornWallet.generateMnemonic().split(" ")).toHaveLength(12);
  });
});

describe("BIP 32 derivation", () => {
  for (const vector of bip32vectors.valid) {
    describe(vector.description, () => {
      // Built while the tests are being collected, once per vector, and shared by all of its
      // chains.
      const root = fromSeed(hex.decode(vector.seed), networks.vorn);
      it.each(vector.chains)("$path", ({ path, xprv, xpub, wif }) => {
        const node = derivePath(root, path);
        expect(node.privateExtendedKey).toBe(xprv);
        expect(node.publicExtendedKey).toBe(xpub);
        // The vectors give WIFs in compressed form with version 0x80, which is what `wifOf` makes
        // by default.
        expect(wifOf(hex.encode(node.privateKey!), true)).toBe(wif);
      });
    });
  }
});

describe("VornWallet.restoreFromMnemonic", () => {
  it("derives m/88'/0'/0' exactly as an independent BIP 32 library does", () => {
    // The passphrase is text here and a number in the wallet call below; both agree because the
    // wallet turns it into a string first.
    const peer = BIP32Factory(ecc)
      .fromSeed(peerBip39.mnemonicToSeedSync(PHRASE, "1700000000000"))
      .derivePath(WALLET_PATH);
    const wallet = VornWallet.restoreFromMnemonic(PHRASE, 1700000000000);
    expect(hex.encode(wallet.keyPair.publicKey)).toBe(hex.encode(peer.publicKey));
    expect(wallet.getAddress()).toBe(toP2PKHAddress(peer.publicKey));
  });

  it("is deterministic, and a different passphrase gives a different key", () => {
    const a = VornWallet.restoreFromMnemonic(PHRASE, "one");
    expect(VornWallet.restoreFromMnemonic(PHRASE, "one").getPrivKey()).toBe(a.getPrivKey());
    expect(VornWallet.restoreFromMnemonic(PHRASE, "two").getPrivKey()).not.toBe(a.getPrivKey());
  });

  it("gives a key for a phrase outside the word list or with a wrong checksum", () => {
    // Twelve times "zoo" uses a listed word but fails the checksum. A mistyped phrase therefore
    // opens a different key instead of raising an error.
    expect(
      VornWallet.restoreFromMnemonic("zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo", "").getAddress(),
    ).toMatch(/^E/);
    expect(VornWallet.restoreFromMnemonic("hello vorn", "").getHasPrivKey()).toBe(true);
  });

  it("exports a compressed WIF and has the fields of a fresh key", () => {
    const wallet = VornWallet.restoreFromMnemonic(PHRASE, "");
    // A compressed main-network WIF has 52 characters and starts with K or L.
    expect(wallet.getPrivKey()).toMatch(/^[KL][1-9A-HJ-NP-Za-km-z]{51}$/);
    expect(wallet.keyPair.publicKey).toHaveLength(33);
    expect(wallet.info).toEqual({
      address: wallet.getAddress(),
      balance: "0",
      unconfirmedBalance: "0",
      kelv20: [],
    });
    expect(wallet.txList).toEqual([]);
    expect(wallet.extend).toEqual({});
  });

  it("validateMnemonic is true only for the phrase and passphrase that made the key", () => {
    const wallet = VornWallet.restoreFromMnemonic(PHRASE, 42);
    expect(wallet.validateMnemonic(PHRASE, 42)).toBe(true);
    // 42 and "42" are the same passphrase after string conversion.
    expect(wallet.validateMnemonic(PHRASE, "42")).toBe(true);
    expect(wallet.validateMnemonic(PHRASE, 43)).toBe(false);
    // The check compares exported WIFs, so it works for a key that was itself imported from a WIF.
    // Keys from a mnemonic export in compressed form, so the import must be compressed too.
    expect(VornWallet.restoreFromWif(wallet.getPrivKey()!).validateMnemonic(PHRASE, 42)).toBe(true);
  });
});

describe("VornWallet.restoreFromWif", () => {
  it.each([
    { compressed: true, first: /^[KL]/, keyLength: 33 },
    { compressed: false, first: /^5/, keyLength: 65 },
  ])("round-trips a WIF with compressed=$compressed", ({ compressed, first, keyLength }) => {
    const wif = wifOf(KEY, compressed);
    expect(wif).toMatch(first);
    const wallet = VornWallet.restoreFromWif(wif);
    expect(wallet.getPrivKey()).toBe(wif);
    expect(wallet.keyPair.publicKey).toHaveLength(keyLength);
    expect(wallet.getAddress()).toBe(toP2PKHAddress(wallet.keyPair.publicKey));
  });

  it("gives the addresses of the generator point for private key 1", () => {
    // Re-encodes the public key with version byte 0, so the result can be compared with the known
    // Bitcoin addresses of the generator point.
    const bitcoinVersionOf = (wallet: VornWallet) =>
      toP2PKHAddress(wallet.keyPair.publicKey, { ...networks.vorn, pubKeyHash: 0 });
    // Relies on the order of the vector file: the second entry is the uncompressed WIF, the third
    // the compressed one.
    const [, uncompressed, compressed] = b58vectors.valid;
    expect(bitcoinVersionOf(VornWallet.restoreFromWif(compressed!.text))).toBe(
      b58vectors.generator.bitcoinCompressedAddress,
    );
    expect(bitcoinVersionOf(VornWallet.restoreFromWif(uncompressed!.text))).toBe(
      b58vectors.generator.bitcoinUncompressedAddress,
    );
  });

  // The group order itself is the first value too large to be a private key; one less is the
  // largest allowed.
  const N = "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141";
  const N_MINUS_1 = "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140";
  const good = wifOf(KEY, true);
  // Most rows break a single rule. The 32-byte payload is the version plus 31 key bytes. The
  // checksum row swaps the last character for one sure to differ, and the Base58 row puts in "0",
  // which the alphabet lacks. The address has a valid checksum but holds a hash, not a key.
  it.each([
    ["a test-network WIF", wifOf(KEY, true, 0xef)],
    ["an uncompressed test-network WIF", wifOf(KEY, false, 0xef)],
    ["a compression byte other than 1", base58check.encode(Uint8Array.of(0x80, ...hex.decode(KEY), 2))],
    ["a key of zero", wifOf("00".repeat(32), true)],
    ["a key equal to the group order", wifOf(N, true)],
    ["a payload of 32 bytes", base58check.encode(Uint8Array.of(0x80, ...hex.decode(KEY).subarray(1)))],
    ["a bad checksum", good.slice(0, -1) + (good.endsWith("1") ? "2" : "1")],
    ["a character outside Base58", good.replace(good[5]!, "0")],
    ["blanks around it", ` ${good} `],
    ["the empty text", ""],
    ["an address", toP2PKHAddress(hex.decode(b58vectors.generator.compressed))],
  ])("refuses %s", (_, text) => {
    expect(() => VornWallet.restoreFromWif(text)).toThrow();
  });

  it("accepts the largest valid key", () => {
    expect(VornWallet.restoreFromWif(wifOf(N_MINUS_1, true)).getHasPrivKey()).toBe(true);
  });
});

describe("VornWallet address check and keys without a private part", () => {
  it("checks main-network addresses and never throws", () => {
    const own = VornWallet.restoreFromWif(wifOf(KEY, true)).getAddress();
    expect(VornWallet.isVornAddress(own)).toBe(true);
    // Base58 is case-sensitive, so lowering the case spoils the address.
    expect(VornWallet.isVornAddress(own.toLowerCase())).toBe(false);
    expect(VornWallet.isVornAddress(undefined)).toBe(false);
  });

  it("gives no WIF for a public key alone", () => {
    // A wallet can be built around a public key alone: it still has an address, but nothing to
    // export or sign with.
    const watch = new VornWallet(KeyPair.fromPublicKey(hex.decode(b58vectors.generator.compressed)));
    expect(watch.getHasPrivKey()).toBe(false);
    expect(watch.getPrivKey()).toBeUndefined();
    // With no WIF to compare, the answer is false before any phrase is derived.
    expect(watch.validateMnemonic(PHRASE, "")).toBe(false);
  });
});
