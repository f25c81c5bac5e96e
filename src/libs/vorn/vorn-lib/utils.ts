import { curve } from "./curve";
import { sha256 } from "@noble/hashes/sha2.js";
import { hex } from "@scure/base";
import Big from "big.js";
import { Transaction, script as bscript } from "bitcoinjs-lib";
import { toOutputScript, toP2PKHAddress } from "./address";
import { MAX_SATOSHIS, toBig, toSatoshis } from "./amount";
import type { KeyPair } from "./keypair";
import { hex2Buffer, number2Buffer } from "./script-number";
import { NOT_ENOUGH_VORN } from "../../errors";
import { assertDistinctOutpoints } from "../outpoints";

export { hex2Buffer, number2Buffer, NOT_ENOUGH_VORN };

/** Chain opcodes of contract outputs. */
export const OP_CREATE = 0xc1;
export const OP_CALL = 0xc2;
const OP_4 = 0x54;
const SIGHASH_ALL = 0x01;
/** Outputs with this many confirmations are spendable whatever their kind. */
const MATURE_CONFIRMATIONS = 500;

/** The members of an unspent output that selection and building read. */
export interface SpendableOutput {
  txid: string;
  vout: number;
  satoshis: number;
  confirmations: number;
  isStake?: boolean;
}

function satoshisOf(utxo: SpendableOutput): bigint {
  if (!Number.isSafeInteger(utxo.satoshis) || utxo.satoshis < 0) {
    throw new Error(
      `unspent output ${utxo.txid}:${utxo.vout} has an invalid value ${JSON.stringify(utxo.satoshis)}`,
    );
  }
  return BigInt(utxo.satoshis);
}

/**
 * Takes outputs until amount + fee is covered: ready outputs (mature, or not from staking)
 * smallest first, then young staking outputs most confirmed first.
 */
export function selectTxs<T extends SpendableOutput>(
  utxos: readonly T[],
  amount: unknown,
  fee: unknown,
): T[] {
  assertDistinctOutpoints(utxos);
  const target = toSatoshis(toBig(amount, "amount").plus(toBig(fee, "fee")), "amount plus fee");
  const isReady = (u: T) => u.confirmations >= MATURE_CONFIRMATIONS || u.isStake === false;
  const ready = utxos.filter(isReady).sort((a, b) => a.satoshis - b.satoshis);
  const young = utxos.filter((u) => !isReady(u)).sort((a, b) => b.confirmations - a.confirmations);
  const chosen: T[] = [];
  let sum = 0n;
  for (const utxo of [...ready, ...young]) {
    chosen.push(utxo);
    sum += satoshisOf(utxo);
    if (sum >= target) return chosen;
  }
  throw new Error(NOT_ENOUGH_VORN);
}

function checkedOutputValue(sats: bigint, what: string): bigint {
  if (sats > MAX_SATOSHIS) throw new Error(`${what} is above 21,000,000 coins`);
  return sats;
}

function positiveSatoshis(coins: unknown, what: string): bigint {
  const sats = toSatoshis(coins, what);
  if (sats <= 0n) throw new Error(`${what} must be positive, got ${String(coins)}`);
  return checkedOutputValue(sats, what);
}

function feeSatoshis(coins: unknown): bigint {
  const sats = toSatoshis(coins, "fee");
  if (sats < 0n) throw new Error(`fee must not be negative, got ${String(coins)}`);
  return checkedOutputValue(sats, "fee");
}

/** Gas figures are encoded from 32-bit signed integers; anything else is refused before building. */
function gasValue(value: unknown, what: string): number {
  const n = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 1 || n > 2 ** 31 - 1) {
    throw new Error(`${what} must be a whole number from 1 to 2147483647, got ${JSON.stringify(value)}`);
  }
  return n;
}

function hexData(text: unknown, what: string, bytes?: number): string {
  if (
    typeof text !== "string" ||
    !/^([0-9a-fA-F]{2})*$/.test(text) ||
    (bytes !== undefined && text.length !== 2 * bytes)
  ) {
    const size = bytes === undefined ? "" : ` of ${bytes} bytes`;
    throw new Error(`${what} must be hexadecimal${size}, got ${JSON.stringify(text)}`);
  }
  return text;
}

const varInt = (n: number): Uint8Array => {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >>> 8);
  const bytes = new Uint8Array(5);
  bytes[0] = 0xfe;
  new DataView(bytes.buffer).setUint32(1, n, true);
  return bytes;
};

const word = (n: number): Uint8Array => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, n, true);
  return bytes;
};

/** Bytes of one blank input in a signature preimage: prevout (36), empty script (1), sequence (4). */
const BLANK_INPUT = 41;

/**
 * The legacy SIGHASH_ALL digest of every input: the transaction with `script` in that input and
 * empty scripts in all others. The bytes before input i are hashed once and carried on, instead of
 * copying and hashing the whole transaction per input, which made a payment of a thousand small
 * outputs hold the screen for seconds.
 */
function legacyDigests(tx: Transaction, script: Uint8Array): Uint8Array[] {
  const blanks = new Uint8Array(tx.ins.length * BLANK_INPUT);
  tx.ins.forEach((input, j) => {
    blanks.set(input.hash, j * BLANK_INPUT);
    blanks.set(word(input.index), j * BLANK_INPUT + 32);
    blanks.set(word(input.sequence), j * BLANK_INPUT + 37);
  });
  const outputs = tx.outs.flatMap((output) => {
    const value = new Uint8Array(8);
    new DataView(value.buffer).setBigUint64(0, output.value, true);
    return [value, varInt(output.script.length), output.script];
  });
  const tail = [varInt(tx.outs.length), ...outputs, word(tx.locktime), word(SIGHASH_ALL)];
  const own = [varInt(script.length), script];
  const before = sha256.create().update(word(tx.version)).update(varInt(tx.ins.length));
  return tx.ins.map((_, i) => {
    const at = i * BLANK_INPUT;
    const hash = before.clone().update(blanks.subarray(at, at + 36));
    for (const part of own) hash.update(part);
    hash.update(blanks.subarray(at + 37));
    for (const part of tail) hash.update(part);
    before.update(blanks.subarray(at, at + BLANK_INPUT));
    return sha256(hash.digest());
  });
}

/**
 * Spends the selected outputs and signs every input with the one key.
 * Legacy layout: version(4) || inputs || outputs || locktime(4); change, if any, goes last.
 */
function signedTransaction(
  keyPair: KeyPair,
  selected: readonly SpendableOutput[],
  first: { script: Uint8Array; value: bigint },
  spent: bigint,
): string {
  const privateKey = keyPair.privateKey;
  if (!privateKey) throw new Error("the key has no private part");
  const tx = new Transaction();
  let total = 0n;
  for (const utxo of selected) {
    if (!/^[0-9a-fA-F]{64}$/.test(utxo.txid))
      throw new Error(`unspent output has an invalid txid ${JSON.stringify(utxo.txid)}`);
    if (!Number.isInteger(utxo.vout) || utxo.vout < 0 || utxo.vout > 0xffffffff) {
      throw new Error(`unspent output ${utxo.txid} has an invalid index ${JSON.stringify(utxo.vout)}`);
    }
    // The id is displayed byte-reversed.
    tx.addInput(hex.decode(utxo.txid).reverse(), utxo.vout);
    total += satoshisOf(utxo);
  }
  tx.addOutput(first.script, first.value);
  const change = total - spent;
  if (change < 0n) throw new Error("selected outputs do not cover the spend");
  const ownAddress = toP2PKHAddress(keyPair.publicKey, keyPair.network);
  const ownScript = toOutputScript(ownAddress, keyPair.network);
  if (change > 0n) tx.addOutput(ownScript, checkedOutputValue(change, "change"));

  const digests = legacyDigests(tx, ownScript);
  for (let i = 0; i < selected.length; i++) {
    const digest = digests[i]!;
    const signature = curve().sign(digest, privateKey, { prehash: false, lowS: true });
    const scriptSig = bscript.compile([bscript.signature.encode(signature, SIGHASH_ALL), keyPair.publicKey]);
    tx.setInputScript(i, scriptSig);
  }
  return tx.toHex();
}

/** Signed payment: output 0 pays the recipient, output 1 returns the change to the key's own address. */
export function buildPubKeyHashTransaction(
  keyPair: KeyPair,
  to: string,
  amount: unknown,
  fee: unknown,
  utxos: readonly SpendableOutput[],
): string {
  const recipient = toOutputScript(to, keyPair.network);
  const value = positiveSatoshis(amount, "amount");
  const feeSats = feeSatoshis(fee);
  const selected = selectTxs(utxos, amount, fee);
  return signedTransaction(keyPair, selected, { script: recipient, value }, value + feeSats);
}

/** Gas limit × gas price, in coins, added to the fee: what a contract transaction leaves to the network. */
function contractFee(gasLimit: number, gasPrice: number, fee: unknown): Big {
  return new Big(gasLimit).times(gasPrice).div(100_000_000).plus(toBig(fee, "fee"));
}

/** The outputs a contract call or creation with these gas figures and fee would spend. */
export function selectContractTxs<T extends SpendableOutput>(
  utxos: readonly T[],
  gasLimit: unknown,
  gasPrice: unknown,
  fee: unknown,
): T[] {
  const total = contractFee(gasValue(gasLimit, "gas limit"), gasValue(gasPrice, "gas price"), fee);
  return selectTxs(utxos, 0, total);
}

function contractTransaction(
  keyPair: KeyPair,
  contractScript: Uint8Array,
  gasLimit: number,
  gasPrice: number,
  fee: unknown,
  utxos: readonly SpendableOutput[],
): string {
  feeSatoshis(fee);
  const totalFee = contractFee(gasLimit, gasPrice, fee);
  const selected = selectTxs(utxos, 0, totalFee);
  return signedTransaction(
    keyPair,
    selected,
    { script: contractScript, value: 0n },
    toSatoshis(totalFee, "fee"),
  );
}

/** Signed call of an existing contract: OP_4 gasLimit gasPrice data contract OP_CALL, value 0. */
export function buildSendToContractTransaction(
  keyPair: KeyPair,
  contractAddress: string,
  encodedData: string,
  gasLimit: unknown,
  gasPrice: unknown,
  fee: unknown,
  utxos: readonly SpendableOutput[],
): string {
  const limit = gasValue(gasLimit, "gas limit");
  const price = gasValue(gasPrice, "gas price");
  const contractScript = bscript.compile([
    OP_4,
    number2Buffer(limit),
    number2Buffer(price),
    hex2Buffer(hexData(encodedData, "call data")),
    hex2Buffer(hexData(contractAddress, "contract address", 20)),
    OP_CALL,
  ]);
  return contractTransaction(keyPair, contractScript, limit, price, fee, utxos);
}

/** Signed creation of a contract: OP_4 gasLimit gasPrice code OP_CREATE, value 0. */
export function buildCreateContractTransaction(
  keyPair: KeyPair,
  code: string,
  gasLimit: unknown,
  gasPrice: unknown,
  fee: unknown,
  utxos: readonly SpendableOutput[],
): string {
  const limit = gasValue(gasLimit, "gas limit");
  const price = gasValue(gasPrice, "gas price");
  const contractScript = bscript.compile([
    OP_4,
    number2Buffer(limit),
    number2Buffer(price),
    hex2Buffer(hexData(code, "contract code")),
    OP_CREATE,
  ]);
  return contractTransaction(keyPair, contractScript, limit, price, fee, utxos);
}
