import { hex } from "@scure/base";
import { p2pkhAddress } from "./address";

export interface TokenInfo {
  /** 40 hex digits, no 0x. */
  contract: string;
  name: string;
  symbol: string;
  decimals: number;
  /** In the token's smallest units. */
  totalSupply: bigint;
}

/** The tokens every devnet starts with; the whole supply sits with the devnet key. */
export const TOKENS: readonly TokenInfo[] = [
  {
    contract: "7f3a1c5e9b2d4f6a8c0e1b3d5f7a9c2e4b6d8f01",
    name: "Vorn Test Token",
    symbol: "VTT",
    decimals: 8,
    totalSupply: 100_000_000n * 10n ** 8n,
  },
  {
    contract: "c0ffee5a1d2b3c4d5e6f708192a3b4c5d6e7f809",
    name: "Kelv Token",
    symbol: "KLV",
    decimals: 18,
    totalSupply: 1_000_000_000n * 10n ** 18n,
  },
];

export const SELECTOR = {
  transfer: "a9059cbb",
  balanceOf: "70a08231",
  decimals: "313ce567",
  symbol: "95d89b41",
  name: "06fdde03",
  totalSupply: "18160ddd",
} as const;

/** keccak256("Transfer(address,address,uint256)"), the topic of transfer logs. */
export const TRANSFER_TOPIC = "ddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef";

/** Fixed gas figures: the devnet does not meter, it charges what such calls typically cost. */
export const GAS = { transfer: 36_000n, read: 22_000n, otherCall: 21_000n, create: 100_000n } as const;

const UINT256_MAX = (1n << 256n) - 1n;

export function word(value: bigint): string {
  if (value < 0n || value > UINT256_MAX) throw new Error(`not a uint256: ${value}`);
  return value.toString(16).padStart(64, "0");
}

export function addressWord(hash: Uint8Array): string {
  return hex.encode(hash).padStart(64, "0");
}

/** ABI encoding of a lone string result: offset || length || bytes padded to 32. */
function stringResult(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const padded = hex.encode(bytes).padEnd(Math.ceil(bytes.length / 32) * 64, "0");
  return word(32n) + word(BigInt(bytes.length)) + padded;
}

export interface Transfer {
  to: Uint8Array;
  value: bigint;
}

/**
 * transfer(address,uint256) call data: selector(4) || address word(32) || uint256 word(32).
 * Undefined for any other call; an address word with high bytes set is no transfer either.
 */
export function decodeTransfer(data: Uint8Array): Transfer | undefined {
  if (data.length !== 68 || hex.encode(data.subarray(0, 4)) !== SELECTOR.transfer) return undefined;
  if (data.subarray(4, 16).some((b) => b !== 0)) return undefined;
  const value = BigInt("0x" + hex.encode(data.subarray(36, 68)));
  return { to: data.slice(16, 36), value };
}

/** One token's ledger: balances keyed by P2PKH address. */
export class TokenLedger {
  readonly balances = new Map<string, bigint>();
  transfers = 0;

  constructor(readonly info: TokenInfo) {}

  balanceOf(address: string): bigint {
    return this.balances.get(address) ?? 0n;
  }

  /** Moves value; returns the reason when it cannot, leaving balances untouched. */
  move(from: string, to: string, value: bigint): string | undefined {
    const have = this.balanceOf(from);
    if (have < value) return "insufficient token balance";
    this.set(from, have - value);
    this.set(to, this.balanceOf(to) + value);
    this.transfers++;
    return undefined;
  }

  holders(): number {
    return [...this.balances.values()].filter((v) => v > 0n).length;
  }

  private set(address: string, value: bigint): void {
    if (value === 0n) this.balances.delete(address);
    else this.balances.set(address, value);
  }

  /** Answers the read-only methods; anything else reverts. */
  read(data: Uint8Array): { output: string; excepted: string } {
    const selector = hex.encode(data.subarray(0, 4));
    switch (selector) {
      case SELECTOR.balanceOf:
        if (data.length !== 36) break;
        return { output: word(this.balanceOf(p2pkhAddress(data.slice(16, 36)))), excepted: "None" };
      case SELECTOR.decimals:
        return { output: word(BigInt(this.info.decimals)), excepted: "None" };
      case SELECTOR.totalSupply:
        return { output: word(this.info.totalSupply), excepted: "None" };
      case SELECTOR.symbol:
        return { output: stringResult(this.info.symbol), excepted: "None" };
      case SELECTOR.name:
        return { output: stringResult(this.info.name), excepted: "None" };
    }
    return { output: "", excepted: "Revert" };
  }
}
