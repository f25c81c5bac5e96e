import { hex } from "@scure/base";
import Big from "big.js";
import { Dec, decimal, decimalsOf, type Kelv20Token } from "./kelv20-tokens";
import { base58check, fromBase58Check, networks, type Network } from "./vorn-lib";

export { checkSymbol, getKelv20List, getTokenBySymbol, type Kelv20Token } from "./kelv20-tokens";

/** Selector of transfer(address,uint256). */
export const TRANSFER_SELECTOR = "a9059cbb";

const MAX_UINT256 = (1n << 256n) - 1n;

/**
 * Call data of a token transfer: selector(4) || address word(32) || uint256 word(32), in hex.
 * Only Base58Check recipients have a 20-byte hash to put in the address word.
 */
export function encodeSendData(token: Pick<Kelv20Token, "decimals">, to: string, amount: unknown): string {
  const { hash } = fromBase58Check(to);
  const decimals = decimalsOf(token.decimals);
  const units = decimal(amount, "token amount").times(new Dec(10).pow(decimals));
  if (!units.eq(units.round(0, Big.roundDown))) {
    throw new Error(`token amount ${String(amount)} has more than ${decimals} decimals`);
  }
  const value = BigInt(units.toFixed(0));
  if (value < 0n || value > MAX_UINT256) throw new Error(`token amount ${String(amount)} is out of range`);
  return TRANSFER_SELECTOR + hex.encode(hash).padStart(64, "0") + value.toString(16).padStart(64, "0");
}

/** What the call data of a transfer says: the recipient's P2PKH address and the smallest units paid. */
export interface TransferCall {
  to: string;
  units: bigint;
}

/** A transfer call output: the token's contract (hex of its 20-byte address) and what the call pays. */
export interface TokenTransfer extends TransferCall {
  contract: string;
}

const CALL_DATA_BYTES = 4 + 32 + 32;
const OP_0 = 0x00;
const OP_PUSHDATA1 = 0x4c;
const OP_PUSHDATA2 = 0x4d;
const OP_PUSHDATA4 = 0x4e;
const OP_1 = 0x51;
const OP_4 = 0x54;
const OP_16 = 0x60;
const OP_CALL = 0xc2;

function bytesOf(text: unknown, what: string): Uint8Array {
  if (typeof text !== "string" || !/^([0-9a-fA-F]{2})*$/.test(text))
    throw new Error(`${what} must be hex, got ${JSON.stringify(text)}`);
  return hex.decode(text.toLowerCase());
}

/**
 * Reads the call data of `encodeSendData`: selector(4) || address word(32) || uint256 word(32).
 * The address word holds a 20-byte hash under 12 zero bytes; the recipient reads as P2PKH.
 */
export function decodeSendData(data: string, network: Network = networks.vorn): TransferCall {
  const bytes = bytesOf(data, "call data");
  if (bytes.length !== CALL_DATA_BYTES)
    throw new Error(`call data must be ${CALL_DATA_BYTES} bytes, got ${bytes.length}`);
  const selector = hex.encode(bytes.subarray(0, 4));
  if (selector !== TRANSFER_SELECTOR) throw new Error(`call data selector ${selector} is not transfer`);
  if (bytes.subarray(4, 16).some((b) => b !== 0))
    throw new Error(`call data address word ${hex.encode(bytes.subarray(4, 36))} is wider than 20 bytes`);
  const to = base58check.encode(Uint8Array.of(network.pubKeyHash, ...bytes.subarray(16, 36)));
  return { to, units: BigInt("0x" + hex.encode(bytes.subarray(36))) };
}

type ScriptItem = { op: number } | { data: Uint8Array };

/** The opcodes and pushed data of a script, in order; a push that runs past the end fails. */
function scriptItems(script: Uint8Array): ScriptItem[] {
  const items: ScriptItem[] = [];
  // A little-endian length of `width` bytes at i, or NaN past the end.
  const lengthAt = (i: number, width: number): number =>
    i + width > script.length ? NaN : script.subarray(i, i + width).reduceRight((n, b) => n * 256 + b, 0);
  for (let i = 0; i < script.length;) {
    const op = script[i++]!;
    const width = { [OP_PUSHDATA1]: 1, [OP_PUSHDATA2]: 2, [OP_PUSHDATA4]: 4 }[op] ?? 0;
    if (width === 0 && (op === OP_0 || op >= OP_PUSHDATA1)) {
      items.push({ op });
      continue;
    }
    const size = width === 0 ? op : lengthAt(i, width);
    i += width;
    if (!(i + size <= script.length)) throw new Error(`transfer script ends inside a push at byte ${i}`);
    items.push({ data: script.subarray(i, i + size) });
    i += size;
  }
  return items;
}

/** A positive script number pushed as data (little-endian, sign in the top bit) or as OP_1..OP_16. */
function gasOf(item: ScriptItem | undefined, what: string): void {
  if (item && "op" in item && item.op >= OP_1 && item.op <= OP_16) return;
  const data = item && "data" in item ? item.data : undefined;
  if (!data || data.length === 0 || data.length > 8 || (data[data.length - 1]! & 0x80) !== 0)
    throw new Error(`${what} must be a positive number push`);
}

/**
 * Reads a token transfer output script, as the explorer gives it in `scriptPubKey.hex`:
 * OP_4 || gasLimit || gasPrice || push(call data) || push(contract, 20) || OP_CALL.
 */
export function decodeTransferScript(script: string, network: Network = networks.vorn): TokenTransfer {
  const bytes = bytesOf(script, "transfer script");
  // Every check below needs the whole layout, so an odd script fails before its pushes are read.
  if (bytes[0] !== OP_4) throw new Error(`transfer script must start with OP_4, got ${script.slice(0, 2)}`);
  if (bytes[bytes.length - 1] !== OP_CALL) throw new Error("transfer script must end with OP_CALL");
  const items = scriptItems(bytes);
  if (items.length !== 6) throw new Error(`transfer script must have 6 items, got ${items.length}`);
  gasOf(items[1], "gas limit");
  gasOf(items[2], "gas price");
  const [data, contract] = [items[3], items[4]];
  if (!data || !("data" in data)) throw new Error("transfer script must push its call data");
  if (!contract || !("data" in contract) || contract.data.length !== 20)
    throw new Error("transfer script must push a 20-byte contract address");
  return { contract: hex.encode(contract.data), ...decodeSendData(hex.encode(data.data), network) };
}
