/*
 * Checks how a token balance travels from the explorer's whole units to the text on screen.
 * getTokenList turns a wallet's records into tokens, tokenAmountText prints the full amount, and
 * compactAmountText shortens that text for a row.
 */
import { describe, expect, it } from "vitest";
import { compactAmountText } from "@/libs/vorn/amount-text";
import type { TokenBalanceRecord } from "@/libs/vorn/nodes/insight";
import { getTokenList, tokenAmountText } from "./Tokens";
import { WalletTypes } from "./WalletKinds";

/**
 * The amount is in the token's smallest units: "1500000000000000000" with 18 decimals stands for
 * 1.5 tokens.
 */
const record = (amount: string, decimals: number): TokenBalanceRecord => ({
  amount,
  contract: {
    name: "Vorn Test Token",
    symbol: "VTT",
    contract_address: "7f3a1c5e9b2d4f6a8c0e1b3d5f7a9c2e4b6d8f01",
    decimals,
    total_supply: "0",
  },
});
const wallet = (...tokens: TokenBalanceRecord[]) => ({
  type: WalletTypes.VORN,
  info: { tokens } as never,
});

describe("token balances as a row shows them", () => {
  // Units from the explorer, as whole tokens in full and as the row's short form.
  it.each([
    ["123456712345678", 8, "1234567.12345678", "1\u2009234\u2009567.1234…"],
    ["10000000000", 8, "100", "100"],
    ["0", 8, "0", "0"],
    ["1", 8, "0.00000001", "0.0000…"],
    // Canonical texts in exponent form: "5e-18" and "1.2345678901234567890123456789e+21".
    ["5", 18, "0.000000000000000005", "0.0000…"],
    [
      "123456789012345678901234567890",
      8,
      "1234567890123456789012.3456789",
      "1\u2009234\u2009567\u2009890\u2009123\u2009456\u2009789\u2009012.3456…",
    ],
    ["1500000000000000000", 18, "1.5", "1.5"],
    ["7", 0, "7", "7"],
  ])("%s units with %i decimals: %s in full, %s in the row", (units, decimals, whole, short) => {
    // The short form groups thousands with thin spaces and cuts after four places. The ellipsis
    // marks dropped digits, so one unit at 8 decimals reads "0.0000…" and differs from a true "0".
    const [token] = getTokenList(wallet(record(units, decimals)));
    expect(tokenAmountText(token!)).toBe(whole);
    expect(compactAmountText(tokenAmountText(token!))).toBe(short);
  });

  it("lists no tokens for another kind of wallet or none", () => {
    // The record itself is sound, so the empty list comes from the wallet's type alone.
    expect(getTokenList({ type: "BTC" as never, info: { tokens: [record("1", 0)] } as never })).toEqual([]);
    expect(getTokenList(undefined)).toEqual([]);
    expect(getTokenList(wallet())).toEqual([]);
  });
});
