/*
 * Pairs four wallet operations with the same work done through general-purpose libraries, as
 * closures that `compare` can run over and over. The inputs are made once at load, in order: the
 * phrase gives `WIF`, and `WIF` gives `SEALED`. The closures take no arguments and read these
 * constants, so both sides of a pair start from the same data and this preparation stays out of
 * the timings.
 */
import { BIP32Factory } from "bip32";
import * as bip39 from "bip39";
import * as bitcoin from "bitcoinjs-lib";
import CryptoJS from "crypto-js";
import { ECPairFactory } from "ecpair";
import * as ecc from "tiny-secp256k1";
import { decode, encode } from "../src/libs/keyfile";
import { VornWallet, WALLET_PATH } from "../src/libs/vorn/wallet";
import type { Comparison } from "./harness";

const PHRASE =
  "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
const PASS = "1700000000000";
/**
 * Handed to the peers in place of their default network. `pubKeyHash` is the version byte of the
 * addresses they make, and `ECPair.fromWIF` throws if the key's version byte differs from `wif`.
 */
const vornNetwork = {
  messagePrefix: "\x15Vorn Signed Message:\n",
  bech32: "bc",
  bip32: { public: 0x0488b21e, private: 0x0488ade4 },
  pubKeyHash: 0x21,
  scriptHash: 0x32,
  wif: 0x80,
};
const bip32 = BIP32Factory(ecc);
const ECPair = ECPairFactory(ecc);
const WIF = VornWallet.restoreFromMnemonic(PHRASE, PASS).getPrivKey()!;
const KEYSTORE_PASS = "correct horse battery staple";
/**
 * Sealed here rather than in a closure, so that "keystore open" times decryption alone.
 */
const SEALED = encode(WIF, KEYSTORE_PASS);

export const keyComparisons: Comparison[] = [
  {
    name: "restoreFromMnemonic (seed + m/88'/0'/0')",
    ours: () => VornWallet.restoreFromMnemonic(PHRASE, PASS).getAddress(),
    peerName: "bip39 + bip32",
    // Nothing is kept between runs: each one stretches the phrase into a seed again, then walks
    // `WALLET_PATH` and hashes the public key.
    peer: () => {
      const node = bip32
        .fromSeed(bip39.mnemonicToSeedSync(PHRASE, PASS), vornNetwork)
        .derivePath(WALLET_PATH);
      return bitcoin.payments.p2pkh({ pubkey: node.publicKey, network: vornNetwork }).address;
    },
  },
  {
    name: "restoreFromWif + getAddress",
    ours: () => VornWallet.restoreFromWif(WIF).getAddress(),
    peerName: "ecpair + bitcoinjs-lib",
    peer: () =>
      bitcoin.payments.p2pkh({ pubkey: ECPair.fromWIF(WIF, vornNetwork).publicKey, network: vornNetwork })
        .address,
  },
  {
    name: "keystore seal",
    ours: () => encode(WIF, KEYSTORE_PASS),
    peerName: "crypto-js",
    // Given a passphrase as a string, crypto-js derives the key with a fresh random salt, so the
    // sealed text differs from run to run.
    peer: () => CryptoJS.AES.encrypt(WIF, KEYSTORE_PASS + "0.1").toString(),
  },
  {
    name: "keystore open",
    ours: () => decode(SEALED, KEYSTORE_PASS),
    peerName: "crypto-js",
    peer: () => CryptoJS.AES.decrypt(SEALED, KEYSTORE_PASS + "0.1").toString(CryptoJS.enc.Utf8),
  },
];
