/*
 * Exercises the script encoders, coin selection and the payment and contract builders without any
 * network. Where a test inspects a built transaction, its hex first goes through decodeAndVerify,
 * which parses it outside the library and checks the input signatures. Unspent outputs are given
 * in whole satoshis while amounts and fees are given in coins, 100,000,000 satoshis each. Expected
 * change is therefore inputs minus amount minus fee, and for contracts gas limit times gas price
 * counts as part of the fee. The tests share only constants, so their order does not matter.
 */
import { hex } from "@scure/base";
import { describe, expect, it } from "vitest";
import { parseTx, verifyP2pkhInput, type ParsedTx } from "../../../../devnet/tx";
import { toOutputScript, toP2PKHAddress } from "./address";
import { base58check, hash160 } from "./hash";
import { KeyPair } from "./keypair";
import {
  NOT_ENOUGH_VORN,
  buildCreateContractTransaction,
  buildPubKeyHashTransaction,
  buildSendToContractTransaction,
  hex2Buffer,
  number2Buffer,
  selectTxs,
  type SpendableOutput,
} from "./utils";

const KEY = hex.decode("0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d");
/**
 * Both pairs hold the same secret, but the public key bytes differ, so their hashes, addresses and
 * input scripts differ too. The builders are run with each form.
 */
const compressed = KeyPair.fromPrivateKey(KEY, true);
const uncompressed = KeyPair.fromPrivateKey(KEY, false);
const OTHER = toP2PKHAddress(KeyPair.fromPrivateKey(hex.decode("11".repeat(32))).publicKey);
const P2SH_HASH = "22".repeat(20);
/**
 * A version byte of 50 before the 20-byte hash is what makes this text a script-hash address;
 * base58check.encode adds the checksum.
 */
const P2SH = base58check.encode(Uint8Array.of(50, ...hex.decode(P2SH_HASH)));
/**
 * Call data of 68 bytes: a 4-byte selector, a 20-byte address padded on the left to 32 bytes, and
 * the amount 29000000 as a 32-byte big-endian number.
 */
const TOKEN = "a9059cbb" + "00".repeat(12) + "ab".repeat(20) + (29000000).toString(16).padStart(64, "0");
const CONTRACT = "f2033ede578e17fa6231047265010445bca8cf1c";

/**
 * The txid is built from the value and n, and n is also the output index, so outputs that differ
 * in either one are distinct outpoints. Two calls with equal arguments would name the same
 * outpoint, which selectTxs checks for before it chooses anything.
 */
const utxo = (
  satoshis: number,
  confirmations = 600,
  isStake: boolean | undefined = false,
  n = 0,
): SpendableOutput => ({
  txid: (satoshis.toString(16) + n.toString(16)).padStart(64, "0"),
  vout: n,
  satoshis,
  confirmations,
  ...(isStake === undefined ? {} : { isStake }),
});

/** Decodes with an independent parser and checks every input's signature against the key's own script. */
function decodeAndVerify(txHex: string, key: KeyPair): ParsedTx {
  const tx = parseTx(hex.decode(txHex));
  const own = toOutputScript(toP2PKHAddress(key.publicKey));
  // The script comes from the key's address, so an input signed over any other script fails here.
  // Every input is checked because each one has its own digest.
  tx.inputs.forEach((_, i) => verifyP2pkhInput(tx, i, own, hash160(key.publicKey)));
  return tx;
}

describe("number2Buffer", () => {
  // The top bit of the last byte is the sign. 127 fits as 7f, but 128 is 80 with that bit taken,
  // so it needs an extra 00, and -128 gets an extra 80 instead. 150000 is 0x0249f0, stored low
  // byte first as f04902. Zero has no bytes at all, and a fraction is cut off, so 1.5 encodes as
  // 1.
  it.each([
    [0, ""],
    [16, "10"],
    [40, "28"],
    [127, "7f"],
    [128, "8000"],
    [255, "ff00"],
    [256, "0001"],
    [150000, "f04902"],
    [2147483647, "ffffff7f"],
    [-1, "81"],
    [-128, "8080"],
    [1.5, "01"],
    ["150000", "f04902"],
  ])("%j → %s", (value, bytes) => {
    expect(hex.encode(number2Buffer(value))).toBe(bytes);
  });

  // The limit is exclusive on both sides, so 2147483647 is the largest accepted value. The text
  // "abc" converts to NaN and fails the same finiteness test.
  it.each([[2 ** 31], [-(2 ** 31)], [NaN], ["abc"]])("refuses %j", (value) => {
    expect(() => number2Buffer(value)).toThrow(/out of range/);
  });
});

describe("hex2Buffer", () => {
  // Bad characters are replaced by zero instead of being refused: in "0x12" the x counts as 0,
  // giving 00 and then 12. Callers that need strict input must check it first, as the contract
  // builders do.
  it.each([
    ["", ""],
    ["00ff", "00ff"],
    ["ABcd", "abcd"],
    ["abc", "abc0"],
    ["0x12", "0012"],
    ["zz", "00"],
  ])("%j → %s", (text, bytes) => {
    expect(hex.encode(hex2Buffer(text))).toBe(bytes);
  });
});

describe("selectTxs", () => {
  const sats = (list: SpendableOutput[]) => list.map((u) => u.satoshis);

  // Targets are in satoshis, and the expected lists are in the order of taking, so they pin the
  // sorting as well as the choice. For 350 from 700, 100 and 300, the sum goes 100, then 400, and
  // stops there, leaving 700 unused. In the last row the stakes of 400 and 20 confirmations give
  // 300, enough for 250, so the largest but youngest one stays.
  it.each([
    {
      name: "smallest ready outputs first",
      utxos: [utxo(700), utxo(100), utxo(300)],
      target: 350,
      taken: [100, 300],
    },
    { name: "exact cover stops", utxos: [utxo(100), utxo(250)], target: 350, taken: [100, 250] },
    {
      name: "young stake only after every ready output",
      utxos: [utxo(1000, 499, true), utxo(100), utxo(200)],
      target: 350,
      taken: [100, 200, 1000],
    },
    {
      name: "a stake at 500 confirmations is ready",
      utxos: [utxo(1000, 500, true), utxo(2000)],
      target: 350,
      taken: [1000],
    },
    {
      name: "an unconfirmed ordinary output is ready, an absent isStake is young",
      utxos: [utxo(5000, 3, undefined), utxo(4000, 3, false)],
      target: 350,
      taken: [4000],
    },
    {
      name: "young stakes most confirmed first",
      utxos: [utxo(300, 10, true), utxo(200, 400, true), utxo(100, 20, true)],
      target: 250,
      taken: [200, 100],
    },
  ])("$name", ({ utxos, target, taken }) => {
    // selectTxs takes coins, so the satoshi target is divided by 1e8; with a zero fee it is the
    // whole target.
    expect(sats(selectTxs(utxos, target / 1e8, 0))).toEqual(taken);
  });

  // In binary floating point 0.1 + 0.2 is slightly more than 0.3. Added as decimals the target is
  // exactly 30,000,000 satoshis, so 29,999,999 falls one short and pulls in a second output, while
  // a single output of 30,000,000 is enough.
  it("computes the target exactly: 0.1 + 0.2 coins", () => {
    expect(sats(selectTxs([utxo(29_999_999), utxo(30_000_000)], "0.1", "0.2"))).toEqual([
      29_999_999, 30_000_000,
    ]);
    expect(sats(selectTxs([utxo(30_000_000)], "0.1", "0.2"))).toEqual([30_000_000]);
  });

  // The target is 301 satoshis and the second list holds 300, one too few. With an empty list the
  // selection loop has no turn and ends in the same error.
  it.each([
    ["an empty list", [] as SpendableOutput[]],
    ["outputs that fall short", [utxo(100), utxo(200)]],
  ])("fails on %s", (_, utxos) => {
    expect(() => selectTxs(utxos, "0.00000301", "0")).toThrow(NOT_ENOUGH_VORN);
  });

  // The target is 1 satoshi, so 1.5 would cover it; the value check runs before the sum is
  // compared, and so the output is refused rather than chosen.
  it("refuses an output whose value is not whole satoshis", () => {
    expect(() => selectTxs([{ ...utxo(100), satoshis: 1.5 }], "0.00000001", "0")).toThrow(/invalid value/);
  });
});

describe("buildPubKeyHashTransaction", () => {
  it.each([
    { name: "compressed key", key: compressed },
    { name: "uncompressed key", key: uncompressed },
  ])("pays recipient first and change second, signed ($name)", ({ key }) => {
    const utxos = [utxo(60_000_000, 600, false, 1), utxo(50_000_000, 600, false, 2)];
    const tx = decodeAndVerify(buildPubKeyHashTransaction(key, OTHER, "0.7", "0.001", utxos), key);
    // The target is 70,100,000 satoshis and selection goes smallest first, so the output of
    // 50,000,000 becomes input 0 although it is listed second.
    expect(tx.inputs.map((i) => [i.txid, i.vout, i.sequence])).toEqual([
      [utxos[1]!.txid, 2, 0xffffffff],
      [utxos[0]!.txid, 1, 0xffffffff],
    ]);
    // Inputs of 110,000,000 less 70,000,000 paid and a fee of 100,000 leave 39,900,000 for the
    // key's own address.
    expect(tx.outputs.map((o) => [o.sat, hex.encode(o.script)])).toEqual([
      [70_000_000n, hex.encode(toOutputScript(OTHER))],
      [39_900_000n, hex.encode(toOutputScript(toP2PKHAddress(key.publicKey)))],
    ]);
    expect(tx.lockTime).toBe(0);
  });

  it("makes no change output when inputs equal amount + fee, and a 1-satoshi one for one more", () => {
    const exact = decodeAndVerify(
      buildPubKeyHashTransaction(compressed, OTHER, "0.5", "0.001", [utxo(50_100_000)]),
      compressed,
    );
    expect(exact.outputs.map((o) => o.sat)).toEqual([50_000_000n]);
    // Change has no lower limit: anything above zero gets its own output, even a single satoshi,
    // and is not added to the fee.
    const plusOne = decodeAndVerify(
      buildPubKeyHashTransaction(compressed, OTHER, "0.5", "0.001", [utxo(50_100_001)]),
      compressed,
    );
    expect(plusOne.outputs.map((o) => o.sat)).toEqual([50_000_000n, 1n]);
  });

  // The output script depends on the address kind: a script hash is wrapped in hash-and-compare
  // opcodes, while the witness kinds are a version 0 byte followed by a push of 20 or 32 bytes.
  it.each([
    ["P2SH", P2SH, `a914${P2SH_HASH}87`],
    ["P2WPKH", "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4", "0014751e76e8199196d454941c45d1b3a323f1433bd6"],
    [
      "P2WSH",
      "bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3",
      "00201863143c14c5166804bd19203356da136c985678cd4d27a1b8c6329604903262",
    ],
  ])("pays a %s recipient with its own script", (_, address, script) => {
    const tx = decodeAndVerify(
      buildPubKeyHashTransaction(compressed, address, "0.1", "0.001", [utxo(20_000_000)]),
      compressed,
    );
    expect(hex.encode(tx.outputs[0]!.script)).toBe(script);
  });

  // Past 252 inputs the input count takes three bytes, in the transaction and in every preimage.
  it.each([
    { name: "compressed key", key: compressed },
    { name: "uncompressed key", key: uncompressed },
  ])("signs every one of 300 small inputs ($name)", ({ key }) => {
    // 300 outputs of 100,000 make 30,000,000, exactly 0.29 + 0.01 coins, so every output is needed
    // and no change remains. Passing n keeps the equal-valued outputs distinct.
    const utxos = Array.from({ length: 300 }, (_, n) => utxo(100_000, 600, false, n));
    const tx = decodeAndVerify(buildPubKeyHashTransaction(key, OTHER, "0.29", "0.01", utxos), key);
    expect(tx.inputs).toHaveLength(300);
    expect(tx.outputs.map((o) => o.sat)).toEqual([29_000_000n]);
  });

  // This holds only while signing draws no fresh randomness; a random nonce would change the
  // signature and so the text.
  it("gives the same text for the same inputs", () => {
    const build = () => buildPubKeyHashTransaction(compressed, OTHER, "0.1", "0.001", [utxo(20_000_000)]);
    expect(build()).toBe(build());
  });

  // The builder reads the recipient, then the amount, then the fee, and selects outputs last. The
  // rows over the cap or with a bad figure therefore report that figure, although the single
  // output of 0.2 coins would not cover some of them either.
  it.each([
    ["more than 8 decimals in the amount", OTHER, "0.000000001", "0.001", /more than 8 decimals/],
    ["more than 8 decimals in the fee", OTHER, "0.1", "0.0010000001", /more than 8 decimals/],
    ["a zero amount", OTHER, "0", "0.001", /positive/],
    ["a negative amount", OTHER, "-1", "0.001", /positive/],
    ["a non-numeric amount", OTHER, "1e", "0.001", /must be a number/],
    ["a negative fee", OTHER, "0.1", "-0.001", /negative/],
    ["an output above 21 million coins", OTHER, "21000000.00000001", "0", /21,000,000/],
    ["a recipient the address check rejects", P2SH.toLowerCase(), "0.1", "0.001", /address|Base58|prefix/],
    ["too little money", OTHER, "1", "0.001", new RegExp(NOT_ENOUGH_VORN)],
  ])("refuses %s", (_, to, amount, fee, error) => {
    expect(() => buildPubKeyHashTransaction(compressed, to, amount, fee, [utxo(20_000_000)])).toThrow(error);
  });

  // The missing private part is noticed only after selection, so the output here has to cover
  // 0.101 coins for that error to appear.
  it("refuses a key without a private part", () => {
    const watch = KeyPair.fromPublicKey(compressed.publicKey);
    expect(() => buildPubKeyHashTransaction(watch, OTHER, "0.1", "0.001", [utxo(20_000_000)])).toThrow(
      /private/,
    );
  });
});

describe("contract transactions", () => {
  const defaults = { gasLimit: 150000, gasPrice: 40, fee: "0.01" };

  it("compiles the token-transfer call script of 98 bytes and pays gas from the fee", () => {
    const txHex = buildSendToContractTransaction(compressed, CONTRACT, TOKEN, 150000, 40, "0.01", [
      utxo(100_000_000),
    ]);
    const tx = decodeAndVerify(txHex, compressed);
    const script = hex.encode(tx.outputs[0]!.script);
    // Each push carries its length first: 03 for the gas limit, 01 for the price 40 (0x28), 44 for
    // the 68 data bytes and 14 for the 20 address bytes. With the two opcodes that is 1 + 4 + 2 +
    // 69 + 21 + 1 = 98 bytes.
    expect(script).toBe(`54` + `03f04902` + `0128` + `44${TOKEN}` + `14${CONTRACT}` + `c2`);
    expect(script.length / 2).toBe(98);
    expect(tx.outputs[0]!.sat).toBe(0n);
    // 150000 × 40 satoshis of gas + 0.01 fee = 0.07 coins.
    expect(tx.outputs[1]!.sat).toBe(100_000_000n - 7_000_000n);
  });

  // Script compilation uses the shortest push, so a lone byte from 1 to 16 turns into a single
  // opcode: 16 becomes 60, while 17 needs a length byte and becomes 0111.
  it.each([
    ["a gas limit of 16 as OP_16", 16, "60"],
    ["a gas limit of 17 as a push", 17, "0111"],
  ])("pushes %s", (_, gasLimit, pushed) => {
    const tx = decodeAndVerify(
      buildSendToContractTransaction(compressed, CONTRACT, "0a", gasLimit, 40, "0.01", [utxo(100_000_000)]),
      compressed,
    );
    // The same rule applies to call data: the one byte 0a becomes the opcode 5a.
    expect(hex.encode(tx.outputs[0]!.script)).toBe(`54${pushed}0128` + `5a` + `14${CONTRACT}c2`);
  });

  it("compiles a contract creation script", () => {
    const tx = decodeAndVerify(
      buildCreateContractTransaction(compressed, "60", 250000, 40, "0.01", [utxo(100_000_000)]),
      compressed,
    );
    // 250000 is 0x03d090, so its three bytes are 90d003. A creation has no address push, and the
    // code is followed directly by its opcode.
    expect(hex.encode(tx.outputs[0]!.script)).toBe("54" + "0390d003" + "0128" + "0160" + "c1");
    // Gas of 250000 × 40 is 10,000,000 satoshis, and the fee adds 1,000,000.
    expect(tx.outputs[1]!.sat).toBe(100_000_000n - 11_000_000n);
  });

  // Each row spoils one figure and takes the others from the defaults, so the error can come only
  // from that figure. The highest accepted gas value is 2147483647.
  it.each([
    ["a zero gas limit", { gasLimit: 0 }, /gas limit/],
    ["a gas limit of 2^31", { gasLimit: 2 ** 31 }, /gas limit/],
    ["a fractional gas price", { gasPrice: 40.5 }, /gas price/],
    ["a gas price of 2^31", { gasPrice: 2 ** 31 }, /gas price/],
    ["a fee with 9 decimals", { fee: "0.000000001" }, /more than 8 decimals/],
  ])("refuses %s", (_, change, error) => {
    const { gasLimit, gasPrice, fee } = { ...defaults, ...change };
    expect(() =>
      buildSendToContractTransaction(compressed, CONTRACT, TOKEN, gasLimit, gasPrice, fee, [
        utxo(100_000_000),
      ]),
    ).toThrow(error);
  });

  // These checks must come before hex2Buffer, which would turn "zz" into a zero byte and so
  // address a different contract. That row keeps 40 characters, so only the digit test can refuse
  // it.
  it.each([
    ["a contract address that is not 20 bytes", CONTRACT.slice(2), TOKEN],
    ["a contract address with non-hex digits", "zz" + CONTRACT.slice(2), TOKEN],
    ["call data of odd length", CONTRACT, TOKEN + "0"],
  ])("refuses %s", (_, contract, data) => {
    expect(() =>
      buildSendToContractTransaction(compressed, contract, data, 150000, 40, "0.01", [utxo(100_000_000)]),
    ).toThrow(/hexadecimal/);
  });

  // Gas and fee need 7,000,000 satoshis, one more than the output holds.
  it("fails when outputs cannot pay gas and fee", () => {
    expect(() =>
      buildSendToContractTransaction(compressed, CONTRACT, TOKEN, 150000, 40, "0.01", [utxo(6_999_999)]),
    ).toThrow(NOT_ENOUGH_VORN);
  });
});
