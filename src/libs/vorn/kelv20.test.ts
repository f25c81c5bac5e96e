import { hex } from "@scure/base";
import { describe, expect, it } from "vitest";
import { checkSymbol, encodeSendData, getKelv20List, getTokenBySymbol, type Kelv20Token } from "./kelv20";
import type { TokenBalanceRecord } from "./nodes/insight";
import { base58check } from "./vorn-lib";

const HASH = "ab".repeat(20);
const P2PKH = base58check.encode(Uint8Array.of(33, ...hex.decode(HASH)));
const P2SH = base58check.encode(Uint8Array.of(50, ...hex.decode(HASH)));
const contract = (decimals: number, symbol = "VTT") => ({
  name: "Vorn Test Token",
  symbol,
  contract_address: "f2033ede578e17fa6231047265010445bca8cf1c",
  decimals,
  total_supply: "100000000000000000",
});
const record = (amount: number | string, decimals: number, symbol?: string): TokenBalanceRecord => ({
  amount,
  contract: contract(decimals, symbol),
});
const token = (decimals: number, symbol = "VTT"): Kelv20Token => ({
  ...contract(decimals, symbol),
  amount: "1",
});

describe("getKelv20List", () => {
  it.each([
    [15, 1, "1.5"],
    [15, 0, "15"],
    ["15", 0, "15"],
    [0, 8, "0"],
    [5, 18, "5e-18"],
    [1, 6, "0.000001"],
    ["123456789012345678901234567890", 8, "1.2345678901234567890123456789e+21"],
    ["100000000000000000000", 18, "100"],
    // More than 20 decimals: one unit must not be rounded away to 0.
    [1, 21, "1e-21"],
    ["123", 30, "1.23e-28"],
    // A fractional count of units is kept to 20 places, rounded half up.
    ["1.5", 20, "2e-20"],
  ])("amount %j with %i decimals is %s", (amount, decimals, text) => {
    expect(getKelv20List([record(amount, decimals)])[0]!.amount).toBe(text);
  });

  it("copies the contract's members and keeps the order", () => {
    const list = getKelv20List([record(1, 0, "A"), record(2, 0, "B")]);
    expect(list.map((t) => t.symbol)).toEqual(["A", "B"]);
    expect(list[0]).toEqual({ ...contract(0, "A"), amount: "1" });
  });

  it.each([
    ["a non-numeric amount", record("lots", 8)],
    ["fractional decimals", record(1, 1.5)],
  ])("refuses %s with a clear error", (_, bad) => {
    expect(() => getKelv20List([bad])).toThrow(/token (amount|decimals)/);
  });
});

describe("symbol lookups", () => {
  const tokens = [token(8, "VTT"), { ...token(18, "VTT"), name: "second" }, token(0, "KUSD")];

  it("finds the first entry with the exact symbol", () => {
    expect(getTokenBySymbol("VTT", tokens)?.decimals).toBe(8);
    expect(getTokenBySymbol("vtt", tokens)).toBeUndefined();
    expect(checkSymbol("KUSD", tokens)).toBe(true);
    expect(checkSymbol("kusd", tokens)).toBe(false);
  });
});

describe("encodeSendData", () => {
  const word = (n: bigint) => n.toString(16).padStart(64, "0");

  it.each([
    ["0.29", 8, 29000000n],
    ["1.1", 18, 1100000000000000000n],
    ["7", 0, 7n],
    ["0", 8, 0n],
  ])("%s tokens with %i decimals encode %s units", (amount, decimals, units) => {
    const data = encodeSendData(token(decimals), P2PKH, amount);
    expect(data).toBe("a9059cbb" + "00".repeat(12) + HASH + word(units));
    expect(data).toHaveLength(136);
  });

  it("takes the hash of a P2SH recipient too", () => {
    expect(encodeSendData(token(8), P2SH, "1")).toContain(HASH);
  });

  it.each([
    ["more decimals than the token has", P2PKH, "0.123456789", /more than 8 decimals/],
    ["a negative amount", P2PKH, "-1", /out of range/],
    ["a non-numeric amount", P2PKH, "1,5", /must be a number/],
    ["a bech32 recipient", "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4", "1", /Base58Check/],
    ["an empty recipient", "", "1", /Base58Check/],
  ])("refuses %s", (_, to, amount, error) => {
    expect(() => encodeSendData(token(8), to, amount)).toThrow(error);
  });
});
