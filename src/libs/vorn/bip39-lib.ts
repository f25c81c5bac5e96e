import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { generateMnemonic as scureGenerateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";

/** A fresh 12-word English phrase from 128 bits of secure randomness. */
export function generateMnemonic(): string {
  return scureGenerateMnemonic(wordlist, 128);
}

const utf8 = new TextEncoder();

/**
 * BIP 39 seed: PBKDF2-HMAC-SHA512, 2048 rounds, 64 bytes, over NFKD texts. Unlike a strict
 * checker this takes any text: the phrase is not tested against the word list here.
 */
export function mnemonicToSeed(mnemonic: string, passphrase = ""): Uint8Array {
  const password = utf8.encode(mnemonic.normalize("NFKD"));
  const salt = utf8.encode(("mnemonic" + passphrase).normalize("NFKD"));
  return pbkdf2(sha512, password, salt, { c: 2048, dkLen: 64 });
}
