import { bech32 } from "@scure/base";
import { base58check, hash160 } from "./hash";
import { networks, type Network } from "./networks";

/** An address decoded from Base58Check: its version byte and 20-byte hash. */
export interface Base58Address {
  version: number;
  hash: Uint8Array;
}

const OP_DUP = 0x76;
const OP_HASH160 = 0xa9;
const OP_EQUALVERIFY = 0x88;
const OP_CHECKSIG = 0xac;
const OP_EQUAL = 0x87;
const OP_0 = 0x00;

/** P2PKH address of a public key in the form the key holds it (33 or 65 bytes). */
export function toP2PKHAddress(publicKey: Uint8Array, network: Network = networks.vorn): string {
  if (publicKey.length !== 33 && publicKey.length !== 65) {
    throw new Error(`public key must be 33 or 65 bytes, got ${publicKey.length}`);
  }
  return base58check.encode(Uint8Array.of(network.pubKeyHash, ...hash160(publicKey)));
}

function tryBase58(text: string): Uint8Array | undefined {
  try {
    return base58check.decode(text);
  } catch {
    return undefined;
  }
}

/** Decodes a Base58Check address into version byte and hash; fails on anything but a 21-byte payload. */
export function fromBase58Check(address: string): Base58Address {
  const payload = tryBase58(address);
  if (!payload) throw new Error(`${JSON.stringify(address)} is not Base58Check`);
  if (payload.length !== 21)
    throw new Error(`${JSON.stringify(address)} has a ${payload.length}-byte payload, not 21`);
  return { version: payload[0]!, hash: payload.slice(1) };
}

/** Witness version and program of a bech32 (BIP 173) text, or undefined when it is none. */
function tryBech32(text: string): { prefix: string; version: number; program: Uint8Array } | undefined {
  try {
    const { prefix, words } = bech32.decode(text as `${string}1${string}`);
    const [version, ...rest] = words;
    if (version === undefined) return undefined;
    return { prefix, version, program: bech32.fromWords(rest) };
  } catch {
    return undefined;
  }
}

/**
 * Output script paying an address of the given network. Base58Check is tried first and,
 * when it decodes to 21 bytes, decides alone; only then is bech32 tried.
 */
export function toOutputScript(address: string, network: Network = networks.vorn): Uint8Array {
  const payload = tryBase58(address);
  if (payload && payload.length === 21) {
    const hash = payload.subarray(1);
    // P2PKH: OP_DUP OP_HASH160 push(20) hash OP_EQUALVERIFY OP_CHECKSIG
    if (payload[0] === network.pubKeyHash)
      return Uint8Array.of(OP_DUP, OP_HASH160, 20, ...hash, OP_EQUALVERIFY, OP_CHECKSIG);
    // P2SH: OP_HASH160 push(20) hash OP_EQUAL
    if (payload[0] === network.scriptHash) return Uint8Array.of(OP_HASH160, 20, ...hash, OP_EQUAL);
    throw new Error(`${JSON.stringify(address)} has version byte ${payload[0]}, not of this network`);
  }
  const segwit = tryBech32(address);
  if (segwit) {
    if (segwit.prefix !== network.bech32)
      throw new Error(`${JSON.stringify(address)} has prefix ${segwit.prefix}`);
    const size = segwit.program.length;
    // Witness v0 only: OP_0 push(20|32) program
    if (segwit.version === 0 && (size === 20 || size === 32))
      return Uint8Array.of(OP_0, size, ...segwit.program);
    throw new Error(`${JSON.stringify(address)} is witness v${segwit.version} with a ${size}-byte program`);
  }
  throw new Error(`${JSON.stringify(address)} is not an address`);
}

/** Whether an output script of the network can be made from the text; never throws. */
export function isValidAddress(address: unknown, network: Network = networks.vorn): boolean {
  if (typeof address !== "string") return false;
  try {
    toOutputScript(address, network);
    return true;
  } catch {
    return false;
  }
}
