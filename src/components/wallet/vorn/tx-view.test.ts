/*
 * Pins down the transaction view functions with hand-written records and exact expected texts.
 * Small builders make explorer-shaped records; these go through getBalanceChanged or displayTxs to
 * gain a change, and the filters, row texts, figures and movement panel are then read from the
 * result. The token tests add a second path: call scripts are built with encodeSendData, decoded
 * by transferOf, and matched with the wallet's tokens by tokenPaymentOf, whose payment then takes
 * the place of the coin change in the same text functions. Identity checks cover what is kept
 * between calls, both for displayed entries and for token maps.
 */
import Big from "big.js";
import { describe, expect, it } from "vitest";
import { reactive, toRaw } from "vue";
import { encodeSendData } from "@/libs/vorn/kelv20";
import type { TokenBalanceRecord } from "@/libs/vorn/nodes/insight";
import { base58check } from "@/libs/vorn/vorn-lib";
import {
  coinText,
  createDisplayTxs,
  currentWallet,
  displayTxs,
  filterIndex,
  filterTxs,
  getBalanceChanged,
  isSentRow,
  knownTokens,
  movementOf,
  rowAmountText,
  shortText,
  tokenPaymentOf,
  transferOf,
  txFigures,
  txTypeKey,
  type DisplayedTx,
} from "./tx-view";

/**
 * These are only compared as text, so they need not decode. The token payment tests encode real
 * addresses instead, because there the payee is worked out from the bytes of a call.
 */
const ME = "EWalletAddress0000000000000000001";
const OTHER = "EOtherAddress00000000000000000002";
const CHANGE = "EChangeAddress0000000000000000003";

const input = (addr: string | undefined, value: unknown) => ({ addr, value });
/**
 * Without an address the script holds only hex and no addresses list, which is how an output that
 * pays nobody looks here.
 */
const output = (addr: string | undefined, value: unknown) => ({
  value,
  scriptPubKey: addr === undefined ? { hex: "6a" } : { addresses: [addr] },
});
/**
 * The lists are typed unknown so that a test can pass null, text or junk items. The extra members
 * are spread last and can replace the txid.
 */
const tx = (vin: unknown, vout: unknown, extra: Record<string, unknown> = {}) => ({
  txid: "ab".repeat(32),
  vin,
  vout,
  ...extra,
});

describe("balance change of a transaction", () => {
  // Each expectation is what the outputs pay to ME less what its inputs spend. In the payment row
  // that is 0.9 - 2 = -1.1, so the fee is part of the change and is not taken off separately.
  it.each([
    ["a received 1.5", tx([input(OTHER, 3)], [output(ME, "1.50000000"), output(OTHER, "1.49900000")]), "1.5"],
    [
      "a payment of 1 with 0.1 fee from a 2-coin output, 0.9 back",
      tx([input(ME, 2)], [output(OTHER, "1.00000000"), output(ME, "0.90000000")]),
      "-1.1",
    ],
    ["paying itself exactly what it spends", tx([input(ME, 1)], [output(ME, "1.00000000")]), "0"],
    ["exact sums (no binary rounding)", tx([input(OTHER, 1)], [output(ME, 0.1), output(ME, 0.2)]), "0.3"],
    [
      "inputs of others and coinbase inputs add nothing",
      tx([{ coinbase: "00" }, input(OTHER, null)], [output(ME, "2")]),
      "2",
    ],
    [
      "outputs without an address list add nothing",
      tx([input(ME, 1)], [output(undefined, 0), output(CHANGE, "0.99")]),
      "-1",
    ],
    [
      "only the first address of an output counts",
      tx([], [{ value: "5", scriptPubKey: { addresses: [OTHER, ME] } }]),
      "0",
    ],
    ["numbers given as text with blanks", tx([input(ME, " 0.5 ")], [output(ME, " 0.25")]), "-0.25"],
  ])("%s", (_, record, expected) => {
    // Comparing text also shows that trailing zeros are gone: "1.50000000" comes out as "1.5".
    expect(getBalanceChanged(record, ME).toString()).toBe(expected);
  });

  // Explorer records that cannot be read show as a zero change, never as a failure.
  it.each([
    ["no inputs list", { vout: [output(ME, "1")] }],
    ["no outputs list", { vin: [input(OTHER, 1)] }],
    ["null lists", tx(null, null)],
    ["an outputs list that is text", tx([input(OTHER, 1)], "[]")],
    ["an output without a script", tx([input(OTHER, 1)], [{ value: "1" }])],
    ["an output whose script is null", tx([], [{ value: "1", scriptPubKey: null }, output(ME, "1")])],
    ["a null input", tx([null, input(ME, 1)], [output(ME, "3")])],
    ["a null output", tx([], [output(ME, "3"), null])],
    ["the wallet's input without a value", tx([input(ME, undefined)], [output(ME, "3")])],
    ["the wallet's input with a null value", tx([input(ME, null)], [output(ME, "3")])],
    ["the wallet's output with words for a value", tx([], [output(ME, "one")])],
    ["the wallet's output with an empty value", tx([], [output(ME, "")])],
    ["the wallet's output with an infinite value", tx([], [output(ME, Infinity)])],
    ["the wallet's output with an object for a value", tx([], [output(ME, { amount: 1 })])],
    // Far beyond a number's range: a sum with "1e999999999" would grow to a billion digits.
    ["the wallet's output with a value of 1e400", tx([], [output(ME, "1e400")])],
    [
      "the wallet's input with a value of 1e-400",
      tx([input(ME, 1e-300), input(ME, "1e-400")], [output(ME, "1")]),
    ],
    ["a null record", null],
    ["a text record", "not a transaction"],
    ["a number record", 42],
  ])("%s gives 0", (_, record) => {
    const change = getBalanceChanged(record, ME);
    expect(change.eq(0)).toBe(true);
    // A numeric comparison takes a negative zero as equal to 0, so the printed text is checked as
    // well: it has to be "0" without a sign.
    expect(rowAmountText({ balanceChanged: change })).toBe("0");
  });

  it("keeps every field of the stored records and adds the change, for any stored list", () => {
    const received = tx([input(OTHER, 2)], [output(ME, "1.5")], { time: 1700000000, fees: 0.01 });
    const shown = displayTxs([received, null], ME);
    expect(shown.map((t) => rowAmountText(t))).toEqual(["1.5", "0"]);
    expect(shown[0]).toMatchObject({ txid: received.txid, time: 1700000000, fees: 0.01 });
    // A null entry still gets a row, an object holding nothing but its zero change, so positions
    // in the shown list match those in the stored one.
    expect(Object.keys(shown[1]!)).toEqual(["balanceChanged"]);
    expect(displayTxs(undefined, ME)).toEqual([]);
    // An object that wraps a list is not unpacked; anything but an array shows no rows.
    expect(displayTxs({ txs: [] }, ME)).toEqual([]);
  });

  describe("kept across refreshes", () => {
    // Each call makes new record objects, even for the same page number. ME spends nothing in
    // them, so the change equals the value passed in.
    const page = (n: number, value: string) =>
      Array.from({ length: 10 }, (_, i) =>
        tx([input(OTHER, 9)], [output(ME, value)], { txid: `p${n}-${i}` }),
      );

    it("rebuilds only the records of a refreshed page, as the store swaps them in", () => {
      const display = createDisplayTxs();
      const stored = reactive([...page(0, "1"), ...page(1, "2")]);
      const before = display(stored, ME);
      expect(before).toEqual(displayTxs(stored, ME));

      // The first ten records are replaced by new objects with the same txids but other values,
      // while the last ten stay the same objects. An entry kept by txid alone would go on showing
      // 1 instead of 3.
      stored.splice(0, 10, ...page(0, "3"));
      const after = display(stored, ME);
      expect(after).toEqual(displayTxs(stored, ME));
      expect(after.slice(0, 10).map((t) => rowAmountText(t))).toEqual(Array(10).fill("3"));
      // Equality cannot tell a kept entry from one rebuilt with the same content, so identity is
      // compared: entries 0 to 9 have to be new and 10 to 19 the very same objects.
      after.forEach((t, i) => expect(t === before[i]).toBe(i >= 10));
    });

    it("works the changes out again for another address, and takes the plain record for its proxy", () => {
      const display = createDisplayTxs();
      const records = page(0, "1");
      const mine = display(reactive(records), ME);
      // The first call went through a reactive proxy and this one passes the plain array, yet the
      // entry has to be the same object. Keeping entries by proxy would build them twice.
      expect(display(records, ME)[0]).toBe(mine[0]);
      const theirs = display(records, OTHER);
      expect(theirs[0]).not.toBe(mine[0]);
      // The input of 9 belongs to OTHER and no output pays it, so its change is 0 - 9 = -9. An
      // entry kept from ME's view would still read 1.
      expect(rowAmountText(theirs[0]!)).toBe("-9");
      // Only equal content is asked for here: after a change of address the entries may have been
      // built anew.
      expect(display(records, ME)).toEqual(mine);
    });

    it("passes odd records and lists through as displayTxs does", () => {
      // One display function serves the three lists in turn, so anything wrongly left over from
      // one of them would show up in the next.
      const display = createDisplayTxs();
      for (const list of [[null, "x", 42], undefined, { txs: [] }])
        expect(display(list, ME)).toEqual(displayTxs(list, ME));
    });
  });
});

/**
 * An undefined change leaves the balanceChanged key out altogether, which is what the unknown type
 * is recognised by. The txids follow the positions: t0, t1 and so on.
 */
const withChange = (...changes: (string | undefined)[]): DisplayedTx[] =>
  changes.map((c, i) => ({ txid: `t${i}`, ...(c !== undefined && { balanceChanged: new Big(c) }) }));

describe("In and Out filters", () => {
  const list = withChange("1.5", "-1.1", "0", "-0.00000001", undefined);
  it.each([
    [0, ["t0", "t1", "t2", "t3", "t4"]],
    // A zero change, and a record without one, count as incoming.
    [1, ["t0", "t2", "t4"]],
    [2, ["t1", "t3"]],
  ] as const)("filter %i shows %j", (filter, ids) => {
    expect(filterTxs(list, filter).map((t) => t.txid)).toEqual(ids);
    // The filter has to return its selection without removing anything from the list it was given.
    expect(list).toHaveLength(5);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    ["2", 2],
    [undefined, 0],
    [null, 0],
    [3, 0],
    [-1, 0],
    ["in", 0],
  ])("segment value %j selects filter %i", (value, expected) => {
    // Only 0, 1 and 2 select themselves, as a number or, as "2" shows, as text. Everything else
    // falls back to 0, which shows all rows.
    expect(filterIndex(value)).toBe(expected);
  });
});

describe("texts of a change", () => {
  // Coins print one way everywhere: plain, at most 8 decimals (finer digits cut), no trailing zeros.
  it.each([
    ["1.50000000", "1.5"],
    ["-1.1", "-1.1"],
    ["-0", "0"],
    ["0", "0"],
    ["0.000001", "0.000001"],
    // Exponent forms of the explorer and of the canonical text, once printed as "1e-7" and "-1e-8".
    ["0.0000001", "0.0000001"],
    ["-0.00000001", "-0.00000001"],
    ["1e-8", "0.00000001"],
    // Below one satoshi: cut, and a cut to nothing is no "-0".
    ["0.123456789", "0.12345678"],
    ["-0.000000009", "0"],
    ["100000000000000000000", "100000000000000000000"],
    ["1000000000000000000000", "1000000000000000000000"],
    ["1.2e+21", "1200000000000000000000"],
  ])("%s reads %s", (value, text) => {
    // The same figure is printed from a Big and from its text, so the list rows and the other coin
    // figures cannot drift apart in how they round or write it.
    expect(rowAmountText({ balanceChanged: new Big(value) })).toBe(text);
    expect(coinText(value)).toBe(text);
  });

  it("does not follow a notation setting changed elsewhere", () => {
    // These settings belong to the shared Big constructor and decide when its toString turns to
    // exponents. With NE at -1 and PE at 2, toString would write 0.0015 as "1.5e-3" and 1234.5 as
    // "1.2345e+3".
    const { NE, PE } = Big;
    try {
      Big.NE = -1;
      Big.PE = 2;
      expect(coinText("0.0015")).toBe("0.0015");
      expect(coinText("1234.5")).toBe("1234.5");
    } finally {
      // Restored even when an expectation fails, since the setting would otherwise stay in force
      // for every later test that prints a Big.
      Big.NE = NE;
      Big.PE = PE;
    }
  });

  it.each([null, undefined, "", "one", {}, Infinity, "1e400"])(
    "an unreadable figure %j prints empty",
    (value) => {
      expect(coinText(value)).toBe("");
    },
  );

  it.each([
    ["1.5", false, "transaction.received"],
    ["0", false, "transaction.received"],
    ["-0.00000001", true, "transaction.sent"],
    [undefined, false, "common.unknown"],
  ])("a change of %s: sent %s, type %s", (change, sent, key) => {
    const [record] = withChange(change);
    // The sign alone decides: zero counts as received, while the smallest negative change already
    // counts as sent. A record without a change is not sent either, but its type is unknown.
    expect(isSentRow(record!)).toBe(sent);
    expect(txTypeKey(record!)).toBe(key);
  });

  it.each([
    ["0123456789abcdef".repeat(4), 10, "0123456789....6789abcdef"],
    ["0123456789abcdef".repeat(4), 9, "012345678....789abcdef"],
    ["abc", 10, "abc"],
    ["", 8, ""],
    [null, 8, ""],
    [7, 8, "7"],
  ])("%j shortened to %i each side", (text, k, expected) => {
    // A long text keeps k characters at each end with four dots between, so 64 digits at k = 10
    // become 10 + 4 + 10 = 24 characters. A text as short as "abc" stays whole, null gives empty
    // text and a number is turned into text first.
    expect(shortText(text, k)).toBe(expected);
  });
});

describe("transaction view figures", () => {
  it.each([
    [
      "a payment",
      {
        txid: "ab".repeat(32),
        balanceChanged: new Big("-1.1"),
        fees: 0.1,
        blockheight: 12,
        confirmations: 3,
      },
      {
        value: "1.1  VORN",
        fee: "0.1  VORN",
        block: "12",
        confirmations: "3",
        txid: "ababababa....babababab",
      },
    ],
    [
      "a gas refund, fee as the explorer gives it",
      {
        txid: "cd".repeat(32),
        balanceChanged: new Big("0.0072"),
        fees: -0.0072,
        blockheight: -1,
        confirmations: 0,
      },
      { value: "0.0072  VORN", fee: "-0.0072  VORN", block: "-1", confirmations: "0" },
    ],
    [
      "a payment of one satoshi with a fee as text, once printed as 1e-8 and 1.50000000",
      { txid: "ab".repeat(32), balanceChanged: new Big("-1e-8"), fees: "1.50000000" },
      { value: "0.00000001  VORN", fee: "1.5  VORN" },
    ],
    [
      "a record missing its figures",
      { txid: "ef".repeat(32), fees: null },
      { value: "0  VORN", fee: "  VORN", block: "", confirmations: "" },
    ],
  ])("%s", (_, record, expected) => {
    // Only the members named in a row are compared, so rows may leave out the txid. The value
    // drops its sign, -1.1 reading "1.1  VORN", while the fee keeps the one it has; amount and
    // unit are two spaces apart.
    expect(txFigures(record as unknown as DisplayedTx)).toMatchObject(expected);
  });
});

describe("movement panel", () => {
  const CONTRACT = "7f3a1c5e9b2d4f6a8c0e1b3d5f7a9c2e4b6d8f01";
  it.each([
    [
      "a token transfer",
      { isKelv20Transfer: true, receipt: [{ contractAddress: CONTRACT }] },
      { kind: "token", contract: "7f3a1c5e....4b6d8f01" },
    ],
    [
      "a token transfer not yet mined (no receipt)",
      { isKelv20Transfer: true, fees: -1 },
      { kind: "token", contract: "" },
    ],
    [
      "a token transfer with a junk receipt",
      { isKelv20Transfer: true, receipt: [null] },
      { kind: "token", contract: "" },
    ],
    [
      "a true that is text is no token transfer",
      { isKelv20Transfer: "true", vin: [], vout: [] },
      { kind: "io", inputs: [], outputs: [] },
    ],
  ])("%s", (_, record, expected) => {
    // The token flag has to be the boolean true, and it outranks a negative fee: the second row
    // has fees of -1 and is still a token movement. Without a readable receipt the contract is
    // empty text, and otherwise it is cut to 8 characters at each end.
    expect(movementOf(record as unknown as DisplayedTx, ME)).toEqual(expected);
  });

  it.each([
    ["a negative number", -0.0072],
    ["negative text", "-0.0072"],
  ])("a gas change (fee %s) lists only the outputs paid to the wallet", (_, fees) => {
    // A negative fee marks the gas change, whether sent as number or text. Of the three outputs
    // only the one to ME stays, and its value loses the trailing zeros.
    const record = tx(
      [input(OTHER, 100)],
      [output(ME, "0.00720000"), output(OTHER, "99.98"), output(undefined, 0)],
      { fees },
    );
    expect(movementOf(record as DisplayedTx, ME)).toEqual({
      kind: "gas",
      rows: [{ addr: ME, value: "0.0072" }],
    });
  });

  it("inputs and outputs otherwise, an address missing as empty text", () => {
    const record = tx(
      [{ coinbase: "00" }, input(ME, 2)],
      [output(OTHER, "1.00000000"), output(undefined, "0")],
      { fees: 0.1 },
    );
    // Unlike the gas change, this lists items of all owners in their stored order. The coinbase
    // input keeps its row with both texts empty, so the rows still match the inputs one to one.
    expect(movementOf(record as DisplayedTx, ME)).toEqual({
      kind: "io",
      inputs: [
        { addr: "", value: "" },
        { addr: ME, value: "2" },
      ],
      outputs: [
        { addr: OTHER, value: "1" },
        { addr: "", value: "0" },
      ],
    });
  });

  it.each([
    ["lists missing", {}],
    ["lists null", { vin: null, vout: null, fees: "not a number" }],
    ["null entries", { vin: [null], vout: [null, { value: 1, scriptPubKey: null }] }],
  ])("%s: rows that can be read, never a failure", (_, record) => {
    const movement = movementOf(record as unknown as DisplayedTx, ME);
    expect(movement.kind).toBe("io");
    // An expectation does not narrow the union type, so this return is what lets TypeScript accept
    // inputs and outputs below.
    if (movement.kind !== "io") return;
    for (const row of [...movement.inputs, ...movement.outputs]) {
      expect(typeof row.addr).toBe("string");
      expect(typeof row.value).toBe("string");
    }
  });
});

describe("token payments", () => {
  // One version byte followed by 20 equal bytes. The payload is therefore known, and the
  // hand-built call below can name PAYEE as "02" twenty times.
  const address = (byte: number) => base58check.encode(Uint8Array.of(0x21, ...new Uint8Array(20).fill(byte)));
  const WALLET = address(1);
  const PAYEE = address(2);
  const VTT = "7f3a1c5e9b2d4f6a8c0e1b3d5f7a9c2e4b6d8f01";
  const KLV = "2b6c8e0a4f1d3b5c7e9a0c2e4f6b8d0a1c3e5f70";
  const records: TokenBalanceRecord[] = [
    {
      amount: "9000000000",
      contract: {
        name: "Vorn Test Token",
        symbol: "VTT",
        contract_address: VTT,
        decimals: 8,
        total_supply: "0",
      },
    },
    // The explorer may spell a contract in capitals; the call's bytes decode in lower case.
    {
      amount: "1",
      contract: {
        name: "Kelv",
        symbol: "KLV",
        contract_address: KLV.toUpperCase(),
        decimals: 18,
        total_supply: "0",
      },
    },
  ];
  const tokens = knownTokens(records);
  // OP_4 || push(150000) || push(40) || push(call data) || push(contract) || OP_CALL.
  const call = (contract: string, data: string) => ({
    value: "0.00000000",
    scriptPubKey: { hex: `5403f04902012844${data}14${contract}c2`, type: "call" },
  });
  // The call data comes from the app's own encoder, so these rows check that decoding undoes
  // encoding. At 8 decimals an amount of "10" is 1,000,000,000 units.
  const send = (contract: string, decimals: number, to: string, amount: string) =>
    call(contract, encodeSendData({ decimals }, to, amount));
  /** A token transfer as the devnet lists it: the call first, then the sender's change; 0.07 coins of fee and gas. */
  const transfer = (from: string, callOutput: unknown, extra: Record<string, unknown> = {}) =>
    tx([input(from, "1")], [callOutput, output(from, "0.93000000")], { fees: 0.07, ...extra });
  // The record goes through displayTxs first, so the payment is read from a displayed entry
  // carrying its change, as the text functions expect. The tokens passed are the same whichever
  // wallet is asked about.
  const readAs = (record: unknown, wallet = WALLET) => {
    const [shown] = displayTxs([record], wallet);
    const payment = tokenPaymentOf(shown!, tokens, wallet);
    return { shown: shown!, payment };
  };

  // The 2^256 - 1 row writes its call data by hand: a 4-byte selector, the payee padded with 12
  // zero bytes to 32, then 64 f digits as the amount. The regular expression puts the decimal
  // point before the last 8 digits, as the token has 8 decimals, so the expected text never passes
  // through a rounding number type.
  it.each([
    ["10 VTT sent", transfer(WALLET, send(VTT, 8, PAYEE, "10")), "-10 VTT", "0.07", true],
    [
      "0.00000001 VTT sent, its smallest unit",
      transfer(WALLET, send(VTT, 8, PAYEE, "1e-8")),
      "-0.00000001 VTT",
      "0.07",
      true,
    ],
    ["2.5 KLV sent, 18 decimals", transfer(WALLET, send(KLV, 18, PAYEE, "2.5")), "-2.5 KLV", "0.07", true],
    [
      "one unit of KLV, no exponent",
      transfer(WALLET, send(KLV, 18, PAYEE, "0.000000000000000001")),
      "-0.000000000000000001 KLV",
      "0.07",
      true,
    ],
    [
      "a zero transfer, with no minus sign",
      transfer(WALLET, send(VTT, 8, PAYEE, "0")),
      "0 VTT",
      "0.07",
      true,
    ],
    [
      "a transfer of 2^256 - 1 units, every digit kept",
      transfer(WALLET, call(VTT, "a9059cbb" + "00".repeat(12) + "02".repeat(20) + "f".repeat(64))),
      `-${((1n << 256n) - 1n).toString().replace(/(\d{8})$/, ".$1")} VTT`,
      "0.07",
      true,
    ],
    // The sender paid the coins: the recipient sees no fee.
    ["10 VTT received", transfer(PAYEE, send(VTT, 8, WALLET, "10")), "10 VTT", undefined, false],
    [
      "a negative fee shows none",
      transfer(WALLET, send(VTT, 8, PAYEE, "1"), { fees: -0.01 }),
      "-1 VTT",
      undefined,
      true,
    ],
    [
      "an unreadable fee shows none",
      transfer(WALLET, send(VTT, 8, PAYEE, "1"), { fees: "lots" }),
      "-1 VTT",
      undefined,
      true,
    ],
  ])("%s", (_, record, amount, fee, sent) => {
    const { shown, payment } = readAs(record);
    expect(payment).toBeDefined();
    // The row text carries a minus for tokens sent, except for an amount of zero, and a single
    // space before the symbol.
    expect(rowAmountText(shown, payment)).toBe(amount);
    expect(payment!.fee).toBe(fee);
    // Here the direction comes from who sent the tokens, not from the sign: a zero transfer by the
    // wallet is sent, whereas a coin change of zero counts as received.
    expect(isSentRow(shown, payment)).toBe(sent);
  });

  // In the cut-short row the script still announces 0x44 = 68 bytes of data, 4 + 32 + 32, but only
  // 67 are there, so the push swallows the first byte of what follows. The approve row keeps the
  // arguments intact and swaps only the first 8 hex digits, so the selector alone turns it away.
  it.each([
    [
      "a call to a contract the wallet holds no token of",
      transfer(WALLET, send("ee".repeat(20), 8, PAYEE, "10")),
    ],
    [
      "a call that is no transfer (approve)",
      transfer(WALLET, call(VTT, "095ea7b3" + encodeSendData({ decimals: 8 }, PAYEE, "1").slice(8))),
    ],
    [
      "call data cut short",
      transfer(WALLET, call(VTT, encodeSendData({ decimals: 8 }, PAYEE, "1").slice(0, -2))),
    ],
    [
      "a contract creation",
      transfer(WALLET, {
        value: "0",
        scriptPubKey: { hex: "540390d00301280160c1", type: "create" },
      }),
    ],
    [
      "an output script that is not text",
      transfer(WALLET, { value: "0", scriptPubKey: { hex: 54, type: "call" } }),
    ],
    ["a transfer between two others", transfer(PAYEE, send(VTT, 8, address(3), "10"))],
    ["a plain payment", tx([input(WALLET, 2)], [output(PAYEE, "1"), output(WALLET, "0.9")], { fees: 0.1 })],
  ])("%s stays a coin transaction", (_, record) => {
    const { shown, payment } = readAs(record);
    expect(payment).toBeUndefined();
    expect(rowAmountText(shown, payment)).toBe(rowAmountText(shown));
    // The fees in these rows are positive and no token flag is set, so the panel falls back to
    // plain inputs and outputs.
    expect(movementOf(shown, WALLET, payment).kind).toBe("io");
  });

  it("reads nothing without the wallet's tokens or address, or with decimals out of range", () => {
    const { shown } = readAs(transfer(WALLET, send(VTT, 8, PAYEE, "10")));
    // A missing token list has to be accepted and match no contract, leaving the transfer a coin
    // transaction.
    expect(tokenPaymentOf(shown, knownTokens(undefined), WALLET)).toBeUndefined();
    expect(tokenPaymentOf(shown, tokens, "")).toBeUndefined();
    // The record and its contract are copied before the decimals change, so the shared records and
    // the map built from them stay as they are.
    const odd = knownTokens([{ ...records[0]!, contract: { ...records[0]!.contract, decimals: 300 } }]);
    expect(tokenPaymentOf(shown, odd, WALLET)).toBeUndefined();
  });

  it("takes the first transfer call among the outputs, its sender from the first input", () => {
    const record = tx(
      [input(WALLET, "1"), input(PAYEE, "1")],
      [output(PAYEE, "1"), send(KLV, 18, PAYEE, "1"), send(VTT, 8, PAYEE, "5")],
    );
    // The plain output in front is passed over and the KLV call wins over the VTT call after it.
    // PAYEE's input is ignored because it comes second, and one KLV at 18 decimals is 10^18 units.
    expect(transferOf(record)).toEqual({ contract: KLV, to: PAYEE, units: 10n ** 18n, from: WALLET });
    // A missing sender does not undo the transfer: with no inputs, or no input list at all, from
    // is empty text and the rest is still read.
    expect(transferOf(tx([], [send(VTT, 8, PAYEE, "5")]))?.from).toBe("");
    expect(transferOf(tx(null, [send(VTT, 8, PAYEE, "5")]))?.from).toBe("");
    expect(transferOf(tx([], "junk"))).toBeUndefined();
  });

  it("shows the token, the amount and both ends on the transaction view, with the coin fee apart", () => {
    const { shown, payment } = readAs(transfer(WALLET, send(VTT, 8, PAYEE, "10")));
    expect(txTypeKey(shown, payment)).toBe("transaction.sent");
    // The figure has no minus, as the type key already says sent. The fee stays in coins, since it
    // is paid in VORN and not in the token.
    expect(txFigures(shown, payment)).toMatchObject({ value: "10  VTT", fee: "0.07  VORN" });
    // The order of the rows matters to this comparison. The contract is shortened to 8 characters
    // at each end, while both addresses are given in full.
    expect(movementOf(shown, WALLET, payment)).toEqual({
      kind: "payment",
      rows: [
        { key: "transaction.tokens.token_name", value: "Vorn Test Token (VTT)" },
        { key: "transaction.tokens.token_address", value: "7f3a1c5e....4b6d8f01" },
        { key: "transaction.tokens.from", value: WALLET },
        { key: "transaction.tokens.to", value: PAYEE },
        { key: "transaction.tokens.amount", value: "10  VTT" },
      ],
    });
    const received = readAs(transfer(PAYEE, send(VTT, 8, WALLET, "10")));
    expect(txTypeKey(received.shown, received.payment)).toBe("transaction.received");
  });

  it("keeps one token map per stored list, through the store's proxy too", () => {
    const stored = reactive([...records]);
    // Identity, not equality: asking twice for the same list has to return the map already built.
    expect(knownTokens(stored)).toBe(knownTokens(stored));
    expect(knownTokens(toRaw(stored))).toBe(knownTokens(stored));
    // A copied array has the same records but is another list, so it gets a map of its own.
    expect(knownTokens([...records])).not.toBe(tokens);
    // The records spell the KLV contract in capitals, yet its key is lower case. Without that, a
    // contract decoded from a call would not be found in the map.
    expect([...knownTokens([...records]).keys()]).toEqual([VTT, KLV]);
  });
});

describe("current wallet", () => {
  const entry = {
    name: "A",
    type: "VORN",
    balance: "1",
    totalReceived: "1",
    totalSent: "0",
    totalTxs: "1",
    address: ME,
    keystore: "{}",
  };
  it.each([
    [0, { index: 0, ...entry }],
    [1, { index: 1 }],
  ])("at index %i of one wallet", (index, expected) => {
    // Index 1 is past the only wallet, so just the index comes back and no wallet fields. toEqual
    // would also accept such fields if they were present but undefined.
    expect(currentWallet([entry], index)).toEqual(expected);
  });
});
