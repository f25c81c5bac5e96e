import { ripemd160 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bech32, createBase58check } from "@scure/base";
import { OutScript } from "@scure/btc-signer";

/** Vorn main network version bytes and bech32 prefix. */
export const P2PKH_VERSION = 0x21;
export const P2SH_VERSION = 0x32;
export const BECH32_PREFIX = "bc";

const base58check = createBase58check(sha256);

/** What an output pays to: the script kinds a recipient may use. */
export interface Destination {
  type: "pkh" | "sh" | "wpkh" | "wsh";
  hash: Uint8Array;
}

export function hash160(bytes: Uint8Array): Uint8Array {
  return ripemd160(sha256(bytes));
}

export function p2pkhAddress(hash: Uint8Array): string {
  if (hash.length !== 20) throw new Error(`p2pkh hash must be 20 bytes, got ${hash.length}`);
  return base58check.encode(Uint8Array.of(P2PKH_VERSION, ...hash));
}

export function addressOf(dest: Destination): string {
  switch (dest.type) {
    case "pkh":
      return p2pkhAddress(dest.hash);
    case "sh":
      return base58check.encode(Uint8Array.of(P2SH_VERSION, ...dest.hash));
    case "wpkh":
    case "wsh":
      // witness version 0 || program, as 5-bit words (BIP 173)
      return bech32.encode(BECH32_PREFIX, [0, ...bech32.toWords(dest.hash)]);
  }
}

/** Decodes an address text of the main network; undefined for anything else (never throws). */
export function parseAddress(text: string): Destination | undefined {
  if (!/^[A-Za-z0-9]{25,90}$/.test(text)) return undefined;
  try {
    const payload = base58check.decode(text);
    if (payload.length !== 21) return undefined;
    const hash = payload.slice(1);
    if (payload[0] === P2PKH_VERSION) return { type: "pkh", hash };
    if (payload[0] === P2SH_VERSION) return { type: "sh", hash };
    return undefined;
  } catch {
    // not Base58Check; bech32 is tried next
  }
  try {
    const { prefix, words } = bech32.decode(text as `${string}1${string}`);
    if (prefix !== BECH32_PREFIX || words[0] !== 0) return undefined;
    const program = bech32.fromWords(words.slice(1));
    if (program.length === 20) return { type: "wpkh", hash: program };
    if (program.length === 32) return { type: "wsh", hash: program };
    return undefined;
  } catch {
    return undefined;
  }
}

/** The canonical text of an address (bech32 in lower case), or undefined when it is no address. */
export function normaliseAddress(text: string): string | undefined {
  const dest = parseAddress(text);
  return dest && addressOf(dest);
}

export function scriptOf(dest: Destination): Uint8Array {
  return OutScript.encode({ type: dest.type, hash: dest.hash });
}

/** The destination of a standard output script; undefined for any other script. */
export function destinationOf(script: Uint8Array): Destination | undefined {
  try {
    const out = OutScript.decode(script);
    if (out.type === "pkh" || out.type === "sh" || out.type === "wpkh" || out.type === "wsh") {
      return { type: out.type, hash: out.hash };
    }
  } catch {
    // contract scripts and other opcodes the decoder does not know
  }
  return undefined;
}
