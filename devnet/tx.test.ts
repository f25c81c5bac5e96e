/*
 * Checks the pure functions beneath the devnet: script numbers, the contract scripts built from
 * them, addresses, the legacy signature hash and coin amounts. Most cases are tables of fixed
 * input and expected result, while the signature hash is compared with what btc-signer computes
 * for the same transaction. No server is started, and the tests share only constants.
 */
import { hex } from "@scure/base";
import { RawTx, Transaction } from "@scure/btc-signer";
import { describe, expect, it } from "vitest";
import { addressOf, normaliseAddress, parseAddress, scriptOf } from "./address";
import { coinText, parseUnits } from "./coins";
import { decodeScriptNumber, legacySighash, parseContractScript, parseTx } from "./tx";
import { hash160, p2pkh, testKey } from "./testkit";

describe("script numbers", () => {
  // Bytes are little-endian, so f04902 is 0x0249f0 = 150,000. The top bit of the last byte is the
  // sign: 128 needs the extra zero byte in 8000, since 80 alone would carry the sign bit, and 8080
  // loses that bit to become -128.
  it.each([
    ["", 0n],
    ["10", 16n],
    ["28", 40n],
    ["7f", 127n],
    ["8000", 128n],
    ["ff00", 255n],
    ["0001", 256n],
    ["f04902", 150_000n],
    ["ffffff7f", 2_147_483_647n],
    ["81", -1n],
    ["8080", -128n],
  ])("reads %s as %s", (bytes, value) => {
    expect(decodeScriptNumber(hex.decode(bytes))).toBe(value);
  });
});

describe("contract scripts", () => {
  const contract = "11".repeat(20);
  const transfer = "a9059cbb" + "00".repeat(64);
  it("reads the token transfer with the wallet's default gas", () => {
    // 0x54; 03 f0 49 02; 01 28; 0x44 + 68 bytes; 0x14 + 20 bytes; OP_CALL = 98 bytes
    const script = hex.decode(`5403f04902012844${transfer}14${contract}c2`);
    expect(script.length).toBe(98);
    expect(parseContractScript(script)).toEqual({
      type: "call",
      gasLimit: 150_000n,
      gasPrice: 40n,
      data: hex.decode(transfer),
      contract,
    });
  });

  // Small values may come as opcodes instead of pushes: 0x60 stands for 16 and 0x5a for the byte
  // 0a, while 17 needs a real push. In the creation row the 60 follows a length byte of 01, so it
  // is code and not OP_16.
  it.each([
    ["gas limit 16 as OP_16", `54600128010a14${contract}c2`, { gasLimit: 16n, data: hex.decode("0a") }],
    ["gas limit 17 as a push", `5401110128010a14${contract}c2`, { gasLimit: 17n }],
    ["call data 0a as OP_10", `5403f0490201285a14${contract}c2`, { data: hex.decode("0a") }],
    ["empty call data as OP_0", `5403f0490201280014${contract}c2`, { data: new Uint8Array() }],
    ["a creation", "5403f04902012801" + "60c1", { type: "create", code: hex.decode("60") }],
  ])("reads %s", (_name, script, expected) => {
    expect(parseContractScript(hex.decode(script))).toMatchObject(expected);
  });

  it.each([
    ["no OP_4", `5303f04902012801aa14${contract}c2`],
    ["a push running past the end", `5403f04902012805aa14${contract}c2`],
    ["a 19-byte contract", `5403f04902012801aa13${"11".repeat(19)}c2`],
    ["a call without contract", "5403f04902012801aac2"],
    ["a creation with a contract", `5403f04902012801aa14${contract}c1`],
    ["an opcode among the pushes", `5403f049020128ac01aa14${contract}c2`],
    ["no contract opcode", `5403f04902012801aa14${contract}ac`],
  ])("refuses %s", (_name, script) => {
    // A refusal here is undefined, not an exception; parseTx turns it into a TxRejected for the
    // output concerned.
    expect(parseContractScript(hex.decode(script))).toBeUndefined();
  });
});

describe("addresses", () => {
  const hash = hash160(testKey("address").pubkey);
  it.each([
    ["P2PKH", p2pkh(hash), "pkh"],
    ["P2WPKH", "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4", "wpkh"],
    ["P2WSH", "bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3", "wsh"],
  ])("accepts %s and gives it back unchanged", (_name, address, type) => {
    // The optional chaining lets a failed parse show up as a wrong type, before the next line
    // relies on a result.
    const dest = parseAddress(address);
    expect(dest?.type).toBe(type);
    expect(addressOf(dest!)).toBe(address);
  });

  it("encodes P2PKH with version 33, so addresses start with E", () => {
    const address = p2pkh(hash);
    expect(address).toMatch(/^E/);
    expect(address).toHaveLength(34);
    // The script is OP_DUP OP_HASH160, a 20-byte push of the hash, then OP_EQUALVERIFY
    // OP_CHECKSIG.
    expect(hex.encode(scriptOf(parseAddress(address)!))).toBe(`76a914${hex.encode(hash)}88ac`);
  });

  // Bech32 also allows all capitals, so one address has two spellings; this is the P2WPKH address
  // of the table above.
  it("gives bech32 in lower case", () => {
    expect(normaliseAddress("BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4")).toBe(
      "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4",
    );
  });

  const valid = p2pkh(hash);
  // The changed character becomes x, or y where it already was x, so it always differs yet stays
  // within the base58 alphabet, and only the checksum can expose it.
  it.each([
    ["empty", ""],
    ["one character changed", valid.slice(0, 10) + (valid[10] === "x" ? "y" : "x") + valid.slice(11)],
    ["a blank in front", ` ${valid}`],
    ["a Bitcoin address", "1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2"],
    ["a test-network bech32 address", "tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx"],
    ["a witness v1 address", "bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y"],
    ["path characters", "E/../../etc"],
  ])("refuses %s", (_name, address) => {
    expect(parseAddress(address)).toBeUndefined();
  });
});

describe("legacy signature hash", () => {
  it("agrees with btc-signer's for every input of a transaction", () => {
    const key = testKey("sighash");
    // Version, lock time and the two sequences avoid the usual defaults, so a field that is
    // dropped or fixed changes the hash. The inputs carry non-empty scriptSigs because hashing has
    // to replace them: with the previous script for the signed input, with nothing for the other.
    const raw = RawTx.encode({
      version: 2,
      segwitFlag: false,
      inputs: [0, 1].map((index) => ({
        txid: hex.decode("22".repeat(32)),
        index,
        finalScriptSig: hex.decode("0301020321" + "02".repeat(33)),
        sequence: 0xfffffffe - index,
      })),
      outputs: [
        { amount: 11_000n, script: key.script },
        { amount: 0n, script: hex.decode(`54600128010a14${"33".repeat(20)}c2`) },
      ],
      witnesses: [],
      lockTime: 7,
    });
    const theirs = Transaction.fromRaw(raw, { allowUnknownOutputs: true, disableScriptCheck: true });
    // The method is missing from the library's public types, hence the cast. It is taken off its
    // object, so each call has to pass the transaction as this.
    const preimage = (
      theirs as unknown as { preimageLegacy(i: number, s: Uint8Array, h: number): Uint8Array }
    ).preimageLegacy;
    const parsed = parseTx(raw);
    for (const i of [0, 1]) {
      expect(hex.encode(legacySighash(parsed, i, key.script, 1))).toBe(
        hex.encode(preimage.call(theirs, i, key.script, 1)),
      );
    }
  });
});

describe("coin amounts", () => {
  it.each([
    [0n, "0.00000000"],
    [1n, "0.00000001"],
    [150_000_000n, "1.50000000"],
    [-4_560_000n, "-0.04560000"],
    [100_000_000_000_000n, "1000000.00000000"],
  ])("writes %s satoshis as %s", (sat, text) => {
    expect(coinText(sat)).toBe(text);
  });

  // Numbers and text follow different rules: the number 1e-8 is read as one unit, but the text 1e3
  // is refused. Nine decimals where eight are allowed give undefined and are not rounded, while
  // "1." with two decimals is 100 units.
  it.each([
    ["1.5", 8, 150_000_000n],
    ["0.00000001", 8, 1n],
    [1e-8, 8, 1n],
    [12, 8, 1_200_000_000n],
    ["1.10", 18, 1_100_000_000_000_000_000n],
    ["1.", 2, 100n],
    ["0.000000001", 8, undefined],
    ["-1", 8, undefined],
    ["1e3", 8, undefined],
    [" 1", 8, undefined],
    ["", 8, undefined],
    [Number.NaN, 8, undefined],
    [null, 8, undefined],
  ])("reads %s with %s decimals as %s", (value, decimals, units) => {
    expect(parseUnits(value, decimals)).toBe(units);
  });
});
