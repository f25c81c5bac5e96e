import { curve } from "./curve";
import { hex } from "@scure/base";
import Big from "big.js";
import { Transaction, script as bscript } from "bitcoinjs-lib";
import { toOutputScript, toP2PKHAddress } from "./address";
import { MAX_SATOSHIS, toBig, toSatoshis } from "./amount";
import type { KeyPair } from "./keypair";
import { hex2Buffer, number2Buffer } from "./script-number";

export { hex2Buffer, number2Buffer };

/** The failure when all unspent outputs together do not reach amount and fee. */
export const NOT_ENOUGH_VORN = "You do not have enough VORN to send";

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

  for (let i = 0; i < selected.length; i++) {
    // SIGHASH_ALL over the transaction with our own P2PKH script in input i.
    const digest = tx.hashForSignature(i, ownScript, SIGHASH_ALL);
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
