/*
 * Pins the token code with fixed examples, from the explorer's balance records to the script of a
 * signed transaction. Amounts go from units to wallet text, from text to call data, and from call
 * data or a whole output script back to recipient and units. Each refusal is matched by its
 * message, so input that fails at a different check than intended fails the test. The small
 * builders at the top and inside the groups supply valid values, which the refusal cases then
 * change in one place.
 */
import { hex } from "@scure/base";
import { describe, expect, it } from "vitest";
import { Transaction } from "bitcoinjs-lib";
import {
  checkSymbol,
  decodeSendData,
  decodeTransferScript,
  encodeSendData,
  getKelv20List,
  getTokenBySymbol,
  type Kelv20Token,
} from "./kelv20";
import type { TokenBalanceRecord } from "./nodes/insight";
import { base58check, KeyPair, networks, toP2PKHAddress } from "./vorn-lib";
import { buildSendToContractTransaction } from "./vorn-lib/utils";

const HASH = "ab".repeat(20);
/**
 * Both addresses carry the same hash and differ in their version byte, 33 here and 50 below. That
 * lets the tests show which parts of an address reach the call data.
 */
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
  // The text turns to exponent form from 10^21 up and from 10^-7 down. 1 unit at 6 decimals stays
  // 0.000001, while 30 digits at 8 decimals leave 22 before the point and give e+21. In the last
  // row 1.5 units at 20 decimals are 1.5 × 10^-20, which rounds to 2e-20.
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
    // The error must come from the list call itself, before any token reaches a screen. The
    // pattern accepts either field's name, since the two rows spoil different fields.
    expect(() => getKelv20List([bad])).toThrow(/token (amount|decimals)/);
  });
});

describe("symbol lookups", () => {
  // Two entries share a symbol but differ in decimals, so the value 8 below proves that the first
  // one was returned.
  const tokens = [token(8, "VTT"), { ...token(18, "VTT"), name: "second" }, token(0, "KUSD")];

  it("finds the first entry with the exact symbol", () => {
    expect(getTokenBySymbol("VTT", tokens)?.decimals).toBe(8);
    expect(getTokenBySymbol("vtt", tokens)).toBeUndefined();
    expect(checkSymbol("KUSD", tokens)).toBe(true);
    expect(checkSymbol("kusd", tokens)).toBe(false);
  });
});

describe("encodeSendData", () => {
  // A uint256 word is 32 bytes, so the hex is padded on the left to 64 digits: 7 becomes 63 zeros
  // and a 7.
  const word = (n: bigint) => n.toString(16).padStart(64, "0");

  it.each([
    ["0.29", 8, 29000000n],
    ["1.1", 18, 1100000000000000000n],
    ["7", 0, 7n],
    ["0", 8, 0n],
  ])("%s tokens with %i decimals encode %s units", (amount, decimals, units) => {
    const data = encodeSendData(token(decimals), P2PKH, amount);
    // The whole text is compared, so the selector, the 12 zero bytes above the hash and the unit
    // count must each sit in place. 0.29 at 8 decimals is a telling case: binary floating point
    // gives a product just below 29000000, which cutting would turn into 28999999.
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
    // The recipient is decoded before the amount is looked at, so the two address rows fail on
    // Base58Check although their amount is valid. The negative amount is a whole count of units
    // and passes the decimals check, then fails on the range.
    expect(() => encodeSendData(token(8), to, amount)).toThrow(error);
  });
});

describe("decodeSendData and decodeTransferScript", () => {
  const CONTRACT = contract(8).contract_address;
  const data = (decimals: number, amount: string, to = P2PKH) => encodeSendData(token(decimals), to, amount);
  // OP_4 || push(150000) || push(40) || push(call data) || push(contract) || OP_CALL, as the send screen builds it.
  const script = (callData: string, contractHex = CONTRACT, gas = "03f049020128") =>
    `54${gas}${(callData.length / 2).toString(16).padStart(2, "0")}${callData}14${contractHex}c2`;

  it.each([
    ["0.29", 8, 29000000n],
    ["1.1", 18, 1100000000000000000n],
    ["0", 8, 0n],
    // The largest amount a uint256 word holds.
    [((1n << 256n) - 1n).toString(), 0, (1n << 256n) - 1n],
  ])("read back %s tokens with %i decimals as %s units", (amount, decimals, units) => {
    // The same call data is read twice, bare and inside an output script, and both readings must
    // agree.
    expect(decodeSendData(data(decimals, amount))).toEqual({ to: P2PKH, units });
    expect(decodeTransferScript(script(data(decimals, amount)))).toEqual({
      contract: CONTRACT,
      to: P2PKH,
      units,
    });
  });

  it("name a P2SH recipient's hash as the P2PKH address of that hash", () => {
    // Call data holds the hash without its version byte, so the kind of address is lost on
    // encoding and the reader names the P2PKH form.
    expect(decodeSendData(data(8, "1", P2SH)).to).toBe(P2PKH);
  });

  it("read the call output of a transaction as the send screen signs it, upper-case hex too", () => {
    // A fixed key gives the same address on each run. The recipient is that key's own P2PKH
    // address, so it comes back from the script unchanged.
    const key = KeyPair.fromPrivateKey(new Uint8Array(32).fill(7));
    const to = toP2PKHAddress(key.publicKey);
    const signed = buildSendToContractTransaction(key, CONTRACT, data(8, "10", to), 150000, 40, "0.01", [
      { txid: "11".repeat(32), vout: 0, satoshis: 100_000_000, confirmations: 600, isStake: false },
    ]);
    const output = hex.encode(Transaction.fromHex(signed).outs[0]!.script);
    // Upper-case input must still give a lower-case contract, equal to CONTRACT. 10 tokens of 8
    // decimals are 1,000,000,000 units.
    expect(decodeTransferScript(output.toUpperCase())).toEqual({
      contract: CONTRACT,
      to,
      units: 1_000_000_000n,
    });
  });

  it("accept gas as small-number opcodes and the call data in a PUSHDATA1", () => {
    const callData = data(8, "1");
    // After OP_4 (54), 60 is OP_16 as the gas limit and 5a is OP_10 as the gas price. 4c announces
    // a one-byte length, and 44 is 68, the size of the call data.
    const long = `54605a4c44${callData}14${CONTRACT}c2`;
    expect(decodeTransferScript(long).units).toBe(100000000n);
  });

  it("give the test network's address for the test network", () => {
    const to = base58check.encode(Uint8Array.of(networks.vorn_testnet.pubKeyHash, ...hex.decode(HASH)));
    // The hash is the same as on the main network; the version byte comes from the network passed
    // in.
    expect(decodeSendData(data(8, "1"), networks.vorn_testnet).to).toBe(to);
  });

  // The refusal cases below start from this valid transfer and spoil it.
  const good = data(8, "1");
  it.each([
    ["empty", "", /68 bytes, got 0/],
    ["not text", 42, /must be hex/],
    ["not hex", good.replace("a9", "zz"), /must be hex/],
    ["an odd length", good.slice(0, -1), /must be hex/],
    ["one byte short", good.slice(0, -2), /68 bytes, got 67/],
    ["one byte long", good + "00", /68 bytes, got 69/],
    ["another selector (approve)", "095ea7b3" + good.slice(8), /selector 095ea7b3 is not transfer/],
    ["an address word wider than 20 bytes", good.slice(0, 8) + "01" + good.slice(10), /wider than 20 bytes/],
  ])("refuse call data that is %s", (_, bad, error) => {
    // The cast lets the number 42 past the type checker, so the check at run time is what must
    // refuse it.
    expect(() => decodeSendData(bad as string)).toThrow(error);
  });

  // Bad transfer outputs, each from a good script with one thing spoilt.
  it.each([
    ["empty", "", /start with OP_4/],
    ["not hex", script(good).replace("54", "5g"), /must be hex/],
    ["a P2PKH payment", `76a914${HASH}88ac`, /start with OP_4, got 76/],
    ["a contract creation (OP_CREATE)", script(good).slice(0, -2) + "c1", /end with OP_CALL/],
    ["a push running past the end", "5403f04902012846" + good + "c2", /ends inside a push/],
    ["a PUSHDATA2 cut short", "54604dc2", /ends inside a push/],
    ["gas limit missing", `540128${"44" + good}14${CONTRACT}c2`, /6 items, got 5/],
    ["an extra item", script(good).slice(0, -2) + "51c2", /6 items, got 7/],
    ["a zero gas limit (OP_0)", script(good, CONTRACT, "000128"), /gas limit/],
    ["a negative gas price", script(good, CONTRACT, "03f0490201a8"), /gas price/],
    ["a 19-byte contract", `5403f04902012844${good}13${CONTRACT.slice(2)}c2`, /20-byte contract/],
    ["the call data as an opcode", `5403f04902012875` + `14${CONTRACT}c2`, /push its call data/],
    ["other call data", script("06fdde03"), /68 bytes, got 4/],
    ["a transfer of another selector", script("23b872dd" + good.slice(8)), /not transfer/],
  ])("refuse an output script that is %s", (_, bad, error) => {
    // Some rows turn on a single byte. The push length 46 asks for 70 bytes where 68 of call data
    // and the closing c2 leave 69. The gas price byte a8 is 40 with the top bit set, which marks a
    // negative script number. Opcode 75 pushes nothing, so it counts as an item but brings no call
    // data.
    expect(() => decodeTransferScript(bad)).toThrow(error);
  });
});
