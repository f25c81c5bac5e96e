import { secp256k1 } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { hex } from "@scure/base";
import { Script, Transaction } from "@scure/btc-signer";
import { addressOf, destinationOf, hash160, type Destination } from "./address";

/** Chain opcodes of contract outputs. */
export const OP_CREATE = 0xc1;
export const OP_CALL = 0xc2;
const OP_4 = 0x54;

export const SIGHASH_ALL = 1;
/** 21 million coins, the most any one output may carry. */
export const MAX_MONEY = 2_100_000_000_000_000n;

/** A transaction the chain refuses; its message goes back to the sender. */
export class TxRejected extends Error {}

export interface TxInput {
  /** Previous transaction id in display order. */
  txid: string;
  vout: number;
  scriptSig: Uint8Array;
  sequence: number;
}

export type OutputKind =
  | { type: "address"; dest: Destination; address: string }
  | { type: "call"; gasLimit: bigint; gasPrice: bigint; data: Uint8Array; contract: string }
  | { type: "create"; gasLimit: bigint; gasPrice: bigint; code: Uint8Array };

export interface TxOutput {
  n: number;
  sat: bigint;
  script: Uint8Array;
  kind: OutputKind;
}

export interface ParsedTx {
  txid: string;
  raw: Uint8Array;
  version: number;
  lockTime: number;
  coinbase: boolean;
  inputs: TxInput[];
  outputs: TxOutput[];
}

export function sha256d(bytes: Uint8Array): Uint8Array {
  return sha256(sha256(bytes));
}

/** Display form of a hash: the bytes reversed, in hex. */
export function displayHash(hash: Uint8Array): string {
  return hex.encode(Uint8Array.from(hash).reverse());
}

export function txidOf(raw: Uint8Array): string {
  return displayHash(sha256d(raw));
}

const COINBASE_TXID = "00".repeat(32);

/**
 * Parses a legacy serialised transaction. Output scripts must be standard recipient scripts or
 * contract scripts; anything else, segwit serialisation, or trailing bytes are refused.
 */
export function parseTx(raw: Uint8Array): ParsedTx {
  let tx: Transaction;
  try {
    // Contract scripts use opcodes the library does not know: let it keep them as raw bytes.
    tx = Transaction.fromRaw(raw, { allowUnknownOutputs: true, disableScriptCheck: true });
  } catch (e) {
    throw new TxRejected(`malformed transaction: ${(e as Error).message}`);
  }
  if (tx.hasWitnesses) throw new TxRejected("malformed transaction: witness data is not accepted");
  const inputs: TxInput[] = [];
  for (let i = 0; i < tx.inputsLength; i++) {
    const input = tx.getInput(i);
    if (!input.txid || input.index === undefined) throw new TxRejected(`malformed transaction: input ${i}`);
    inputs.push({
      txid: hex.encode(input.txid),
      vout: input.index,
      scriptSig: input.finalScriptSig ?? new Uint8Array(),
      sequence: input.sequence ?? 0xffffffff,
    });
  }
  const outputs: TxOutput[] = [];
  for (let n = 0; n < tx.outputsLength; n++) {
    const out = tx.getOutput(n);
    if (!out.script || out.amount === undefined) throw new TxRejected(`malformed transaction: output ${n}`);
    if (out.amount > MAX_MONEY) throw new TxRejected(`output ${n} is above 21 million coins`);
    outputs.push({ n, sat: out.amount, script: out.script, kind: classifyOutput(out.script, n) });
  }
  if (inputs.length === 0) throw new TxRejected("malformed transaction: no inputs");
  if (outputs.length === 0) throw new TxRejected("malformed transaction: no outputs");
  const parsed: ParsedTx = {
    txid: txidOf(raw),
    raw,
    version: tx.version,
    lockTime: tx.lockTime,
    coinbase: inputs.length === 1 && inputs[0]?.txid === COINBASE_TXID && inputs[0].vout === 0xffffffff,
    inputs,
    outputs,
  };
  // Our own serialiser must give back the very bytes: it is what the signature hash is built on.
  if (hex.encode(serialise(parsed)) !== hex.encode(raw)) {
    throw new TxRejected("malformed transaction: non-canonical encoding");
  }
  return parsed;
}

function classifyOutput(script: Uint8Array, n: number): OutputKind {
  const dest = destinationOf(script);
  if (dest) return { type: "address", dest, address: addressOf(dest) };
  const contract = parseContractScript(script);
  if (contract) return contract;
  throw new TxRejected(`output ${n} has an unsupported script`);
}

type ScriptItem = { op: number } | { data: Uint8Array };

/** Splits a script into opcodes and pushes; undefined when a push runs past the end. */
function readScript(script: Uint8Array): ScriptItem[] | undefined {
  const items: ScriptItem[] = [];
  let i = 0;
  while (i < script.length) {
    const op = script[i++] as number;
    let len: number;
    if (op >= 0x01 && op <= 0x4b) len = op;
    else if (op === 0x4c) len = script[i++] ?? -1;
    else if (op === 0x4d) {
      len = (script[i] ?? -1) | ((script[i + 1] ?? -1) << 8);
      i += 2;
    } else if (op === 0x4e) {
      len =
        ((script[i] ?? 0) | ((script[i + 1] ?? 0) << 8) | ((script[i + 2] ?? 0) << 16)) +
        (script[i + 3] ?? 0) * 2 ** 24;
      i += 4;
    } else {
      items.push({ op });
      continue;
    }
    if (len < 0 || i + len > script.length) return undefined;
    items.push({ data: script.slice(i, i + len) });
    i += len;
  }
  return items;
}

/** Push contents: OP_0 is empty, OP_1NEGATE is 0x81, OP_1..OP_16 are the byte 1..16. */
function pushedBytes(item: ScriptItem | undefined): Uint8Array | undefined {
  if (!item) return undefined;
  if ("data" in item) return item.data;
  if (item.op === 0x00) return new Uint8Array();
  if (item.op === 0x4f) return Uint8Array.of(0x81);
  if (item.op >= 0x51 && item.op <= 0x60) return Uint8Array.of(item.op - 0x50);
  return undefined;
}

/** Script number: little-endian magnitude with the sign in the top bit of the last byte. */
export function decodeScriptNumber(bytes: Uint8Array): bigint {
  if (bytes.length > 8) throw new TxRejected("script number too long");
  let value = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i] as number);
  const last = bytes[bytes.length - 1];
  if (last !== undefined && last & 0x80) {
    value &= ~(0x80n << BigInt(8 * (bytes.length - 1)));
    return -value;
  }
  return value;
}

/**
 * Contract outputs: OP_4 <gasLimit> <gasPrice> <callData> <contract(20)> OP_CALL,
 * or OP_4 <gasLimit> <gasPrice> <code> OP_CREATE.
 */
export function parseContractScript(script: Uint8Array): OutputKind | undefined {
  const last = script[script.length - 1];
  if (script[0] !== OP_4 || (last !== OP_CALL && last !== OP_CREATE)) return undefined;
  const items = readScript(script);
  if (!items) return undefined;
  const pushes = items.slice(1, -1).map(pushedBytes);
  if (pushes.some((p) => p === undefined)) return undefined;
  const [limit, price, payload, contract] = pushes as Uint8Array[];
  if (!limit || !price || !payload) return undefined;
  const gasLimit = decodeScriptNumber(limit);
  const gasPrice = decodeScriptNumber(price);
  if (last === OP_CREATE) {
    return pushes.length === 3 ? { type: "create", gasLimit, gasPrice, code: payload } : undefined;
  }
  if (pushes.length !== 4 || contract?.length !== 20) return undefined;
  return { type: "call", gasLimit, gasPrice, data: payload, contract: hex.encode(contract) };
}

function varint(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >> 8);
  return Uint8Array.of(0xfe, ...u32le(n));
}

function u32le(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
}

function u64le(n: bigint): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, n, true);
  return b;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Legacy layout: version(4) || n || inputs || n || outputs || locktime(4). */
function serialise(tx: Pick<ParsedTx, "version" | "lockTime" | "inputs" | "outputs">): Uint8Array {
  const parts: Uint8Array[] = [u32le(tx.version), varint(tx.inputs.length)];
  for (const input of tx.inputs) {
    // prev txid(32, internal byte order) || index(4) || script || sequence(4)
    parts.push(hex.decode(input.txid).reverse(), u32le(input.vout));
    parts.push(varint(input.scriptSig.length), input.scriptSig, u32le(input.sequence));
  }
  parts.push(varint(tx.outputs.length));
  for (const out of tx.outputs) parts.push(u64le(out.sat), varint(out.script.length), out.script);
  parts.push(u32le(tx.lockTime));
  return concat(parts);
}

/** Legacy signature hash: the signed input carries the previous output script, the others none. */
export function legacySighash(
  tx: ParsedTx,
  index: number,
  prevScript: Uint8Array,
  hashType: number,
): Uint8Array {
  const inputs = tx.inputs.map((input, i) => ({
    ...input,
    scriptSig: i === index ? prevScript : new Uint8Array(),
  }));
  return sha256d(concat([serialise({ ...tx, inputs }), u32le(hashType)]));
}

/**
 * Checks the scriptSig of a P2PKH input (<sig+hashtype> <pubkey>) against the hash it spends.
 * Returns the public key.
 */
export function verifyP2pkhInput(
  tx: ParsedTx,
  index: number,
  prevScript: Uint8Array,
  pkh: Uint8Array,
): Uint8Array {
  const input = tx.inputs[index];
  if (!input) throw new TxRejected(`no input ${index}`);
  let items: unknown[];
  try {
    items = Script.decode(input.scriptSig);
  } catch {
    throw new TxRejected(`input ${index}: malformed scriptSig`);
  }
  const [sig, pubkey] = items;
  if (items.length !== 2 || !(sig instanceof Uint8Array) || !(pubkey instanceof Uint8Array)) {
    throw new TxRejected(`input ${index}: scriptSig is not <signature> <public key>`);
  }
  if (pubkey.length !== 33 && pubkey.length !== 65) throw new TxRejected(`input ${index}: bad public key`);
  if (hex.encode(hash160(pubkey)) !== hex.encode(pkh)) {
    throw new TxRejected(`input ${index}: public key does not match the spent output`);
  }
  if (sig[sig.length - 1] !== SIGHASH_ALL) {
    throw new TxRejected(`input ${index}: only SIGHASH_ALL is accepted`);
  }
  const hash = legacySighash(tx, index, prevScript, SIGHASH_ALL);
  let ok: boolean;
  try {
    ok = secp256k1.verify(sig.subarray(0, -1), hash, pubkey, { prehash: false, format: "der", lowS: true });
  } catch {
    ok = false;
  }
  if (!ok) throw new TxRejected(`input ${index}: bad signature`);
  return pubkey;
}

/** The public key of a P2PKH input's scriptSig, without checking it (the tx was verified on entry). */
export function inputPublicKey(input: TxInput): Uint8Array | undefined {
  try {
    const items = Script.decode(input.scriptSig);
    const pubkey = items[1];
    return pubkey instanceof Uint8Array ? pubkey : undefined;
  } catch {
    return undefined;
  }
}
