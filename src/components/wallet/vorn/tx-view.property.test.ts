/*
 * Checks the transaction view functions against generated explorer records. Well-formed records
 * carry the wallet's change, summed apart from the tested code in exact decimals, and
 * getBalanceChanged has to agree with it; the same records, damaged in one place by spoil, have to
 * give zero. Looser records with garbage in their members go through displayTxs, and each
 * resulting entry is handed to checkView, which reads the figures, rows and movement together and
 * compares them with one another. The seed and run count are set globally before the properties
 * run, so they apply to the whole file.
 */
import Big from "big.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  FUZZ_SEED,
  add,
  anyText,
  anyValue,
  canonicalText,
  exactArb,
  readExact,
  spellings,
  subtract,
  wildExponentText,
  type Exact,
} from "../../../../test/fuzz";
import { changeText } from "@/libs/vorn/amount-text";
import {
  displayTxs,
  getBalanceChanged,
  inputRows,
  movementOf,
  outputRows,
  txFigures,
  txTypeKey,
  type DisplayedTx,
} from "./tx-view";

// With the same seed the same inputs are generated again, so a failing case can be repeated. No
// property below passes its own settings, so each gets 2000 runs.
fc.configureGlobal({ seed: FUZZ_SEED, numRuns: 2000 });

const ME = "EWalletAddress0000000000000000001";
const OTHER = "EOtherAddress00000000000000000002";
const ZERO: Exact = { coef: 0n, exp: 0 };
/**
 * From no digit at all up to 64, so empty and odd-length ids occur too.
 */
const txids = fc.stringMatching(/^[0-9a-f]{0,64}$/);

/** A coin value as the explorer may send it, with its exact decimal. */
const values = fc.oneof(
  exactArb({ digits: 20, minExp: -12, maxExp: 8 }).chain((value) =>
    spellings(value).map((text) => ({ sent: text as unknown, value })),
  ),
  exactArb({ digits: 12, minExp: -8, maxExp: 0 }).map((value) => ({
    sent: ` ${canonicalText(value)} `,
    value,
  })),
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map((n) => ({ sent: n as unknown, value: readExact(String(n))! })),
);
/**
 * Undefined stands for an input that names no address; the record builder then leaves the addr key
 * out.
 */
const owners = fc.constantFrom(ME, OTHER, undefined);

// Well-formed records, each with the change that it makes for ME, summed independently.
const inputs = fc.array(fc.record({ addr: owners, value: values }), { maxLength: 5 });
/**
 * A null address list becomes a script with only hex. Lists may also be empty or name ME second,
 * and neither of those counts as a payment to ME.
 */
const outputs = fc.array(
  fc.record({ addresses: fc.option(fc.array(fc.constantFrom(ME, OTHER), { maxLength: 3 })), value: values }),
  { maxLength: 5 },
);
const records = fc.record({ vin: inputs, vout: outputs, txid: txids, fees: values }).map((r) => {
  // The sum uses the exact values, not the spellings sent, so parsing and rounding in the tested
  // code cannot leak into the expectation. An input of 2 and an output of 0.9, both of ME, give 0
  // - 2 + 0.9 = -1.1.
  let change = ZERO;
  for (const input of r.vin) if (input.addr === ME) change = subtract(change, input.value.value);
  for (const output of r.vout) if (output.addresses?.[0] === ME) change = add(change, output.value.value);
  const tx = {
    txid: r.txid,
    fees: r.fees.sent,
    vin: r.vin.map(({ addr, value }) => ({ ...(addr !== undefined && { addr }), value: value.sent })),
    vout: r.vout.map(({ addresses, value }, n) => ({
      n,
      value: value.sent,
      scriptPubKey: addresses === null ? { hex: "6a" } : { addresses },
    })),
  };
  return { tx, change };
});

// One way to spoil a well-formed record so that it cannot be read.
const unreadableValue = fc.oneof(
  fc.constantFrom(null, undefined, "", "one", " ", NaN, Infinity, {}, [], "1e400", "1e999999999"),
  anyValue.filter((v) => typeof v !== "number" && typeof v !== "string"),
  wildExponentText.filter((text) => {
    const value = readExact(text)!;
    // Digit count plus exponent gives the size as a power of ten: 1e400 has 1 + 400 = 401 and
    // 1e-400 has |1 - 400| = 399, so both pass, being outside what a double can hold. Zero is left
    // out because it stays readable whatever its exponent.
    return value.coef !== 0n && Math.abs(value.exp + value.coef.toString().length) > 340;
  }),
);
/**
 * The filters keep out garbage that would still be readable: an array in place of a list, or an
 * object in place of a script, might leave the record's change intact.
 */
const spoilers = fc.oneof(
  fc.record({ field: fc.constantFrom("vin", "vout"), garbage: anyValue.filter((v) => !Array.isArray(v)) }),
  fc.record({
    field: fc.constant("scriptPubKey"),
    garbage: anyValue.filter((v) => typeof v !== "object" || !v),
  }),
  fc.record({
    field: fc.constantFrom("inputItem", "outputItem"),
    garbage: fc.constantFrom(null, 1, "x", true),
  }),
  fc.record({ field: fc.constantFrom("myInputValue", "myOutputValue"), garbage: unreadableValue }),
);

type Tx = { vin: Record<string, unknown>[]; vout: Record<string, unknown>[] } & Record<string, unknown>;

function spoil(tx: Tx, { field, garbage }: { field: string; garbage: unknown }): Tx {
  // Copies, because pushing onto the record's own lists would alter the generated value itself.
  const vin: unknown[] = [...tx.vin];
  const vout: unknown[] = [...tx.vout];
  if (field === "vin" || field === "vout") return { ...tx, [field]: garbage };
  // The value "1" is readable, so the script alone is at fault.
  if (field === "scriptPubKey") vout.push({ value: "1", scriptPubKey: garbage });
  if (field === "inputItem") vin.push(garbage);
  if (field === "outputItem") vout.push(garbage);
  // The bad value has to belong to ME: one on somebody else's input does not enter the sum and
  // would leave the change as it was.
  if (field === "myInputValue") vin.push({ addr: ME, value: garbage });
  if (field === "myOutputValue") vout.push({ value: garbage, scriptPubKey: { addresses: [ME] } });
  return { ...tx, vin, vout } as Tx;
}

/** Explorer-shaped records with garbage in any member. */
const shapedGarbage = fc.record(
  {
    txid: fc.oneof(txids, anyValue),
    time: anyValue,
    fees: fc.oneof(
      values.map((v) => v.sent),
      anyValue,
      wildExponentText,
    ),
    blockheight: anyValue,
    confirmations: anyValue,
    vin: fc.oneof(
      fc.array(fc.oneof(fc.record({ addr: fc.oneof(owners, anyValue), value: anyValue }), anyValue)),
      anyValue,
    ),
    vout: fc.oneof(
      fc.array(
        fc.oneof(
          fc.record({
            value: fc.oneof(anyValue, wildExponentText),
            scriptPubKey: fc.record({ addresses: anyValue }),
          }),
          anyValue,
        ),
      ),
      anyValue,
    ),
    isKelv20Transfer: fc.oneof(fc.boolean(), anyValue),
    receipt: fc.oneof(fc.array(fc.record({ contractAddress: anyValue })), anyValue),
  },
  { requiredKeys: [] },
);
/**
 * No member of shapedGarbage is required, so records lacking some or all of them turn up beside
 * plain values and JSON.
 */
const anyRecord = fc.oneof(shapedGarbage, anyValue, fc.jsonValue());

describe("balance change of explorer records", () => {
  it("is the exact sum paid to the wallet less the sum it spent", () => {
    fc.assert(
      fc.property(records, ({ tx, change }) => {
        const computed = getBalanceChanged(tx, ME);
        expect(computed.eq(new Big(canonicalText(change)))).toBe(true);
        // Printed plain, cut (never rounded) to 8 decimals.
        expect(changeText(computed)).toBe(changeText(new Big(canonicalText(change)).round(8, Big.roundDown)));
      }),
    );
  });

  it("is zero when a list, a script, an item or one of the wallet's values cannot be read", () => {
    fc.assert(
      fc.property(records, spoilers, ({ tx }, spoiler) => {
        const change = getBalanceChanged(spoil(tx, spoiler), ME);
        // The whole change falls to zero, not just the damaged part, even when the other items
        // would add up to something.
        expect(change.eq(0)).toBe(true);
      }),
    );
  });

  it("never throws on any record, and is always a decimal", () => {
    fc.assert(
      fc.property(anyRecord, fc.oneof(fc.constant(ME), anyText), (record, address) => {
        const change = getBalanceChanged(record, address);
        expect(change).toBeInstanceOf(Big);
        expect(changeText(change)).toMatch(/^-?\d+(\.\d{1,8})?$/);
      }),
    );
  });
});

describe("transaction views of any stored list", () => {
  const lists = fc.oneof(fc.array(anyRecord, { maxLength: 5 }), anyValue);

  it("give every entry a change and show it, its figures and its rows without throwing", () => {
    fc.assert(
      fc.property(lists, (list) => {
        const shown = displayTxs(list, ME);
        // A stored value that is no array shows as an empty list; otherwise garbage entries keep
        // their places.
        expect(shown).toHaveLength(Array.isArray(list) ? list.length : 0);
        for (const tx of shown) {
          expect(tx.balanceChanged).toBeInstanceOf(Big);
          expect(txTypeKey(tx)).not.toBe("common.unknown");
          checkView(tx);
        }
      }),
    );
  });

  it("read any call-shaped output script without throwing, as a transfer only when it decodes as one", () => {
    // Random bytes between the first and last opcode of a call, so the pushes inside are mostly
    // malformed or cut short.
    const scripts = fc
      .uint8Array({ maxLength: 120 })
      .map((bytes) => `54${[...bytes].map((b) => b.toString(16).padStart(2, "0")).join("")}c2`);
    fc.assert(
      fc.property(scripts, (hex) => {
        const [shown] = displayTxs(
          [{ vin: [], vout: [{ value: 0, scriptPubKey: { hex, type: "call" } }] }],
          ME,
        );
        const transfer = shown!.tokenTransfer;
        if (transfer) expect(transfer.contract).toMatch(/^[0-9a-f]{40}$/);
        // There are no inputs and the output names no address, so the change is zero whether or
        // not the script decodes.
        expect(shown!.balanceChanged!.eq(0)).toBe(true);
      }),
    );
  });

  it("show records that were never given a change as unknown, with a value of 0", () => {
    fc.assert(
      fc.property(shapedGarbage, (record) => {
        const tx = { ...record, balanceChanged: undefined } as DisplayedTx;
        expect(txTypeKey(tx)).toBe("common.unknown");
        expect(txFigures(tx).value).toBe("0  VORN");
        checkView(tx);
      }),
    );
  });
});

/** What the transaction view reads of a record: texts everywhere, a row per list item, nothing thrown. */
function checkView(tx: DisplayedTx) {
  const figures = txFigures(tx);
  for (const text of Object.values(figures)) expect(typeof text).toBe("string");
  // No minus sign is allowed here: the value is a magnitude, and the direction comes from
  // txTypeKey. The fee below may be negative, or empty when it cannot be read.
  expect(figures.value).toMatch(/^\d+(\.\d{1,8})? {2}VORN$/);
  expect(figures.fee).toMatch(/^(-?\d+(\.\d{1,8})?)? {2}VORN$/);
  const rows = { vin: inputRows(tx), vout: outputRows(tx) };
  for (const [field, list] of Object.entries(rows)) {
    const source: unknown = tx[field as "vin" | "vout"];
    expect(list).toHaveLength(Array.isArray(source) ? source.length : 0);
    for (const row of list) {
      expect(typeof row.addr).toBe("string");
      expect(typeof row.value).toBe("string");
    }
  }
  const movement = movementOf(tx, ME);
  if (movement.kind === "token") expect(typeof movement.contract).toBe("string");
  // This also holds for an empty list, as when a gas change pays nothing to ME.
  if (movement.kind === "gas") expect(movement.rows.every((row) => row.addr === ME)).toBe(true);
  if (movement.kind === "io") expect(movement).toEqual({ kind: "io", inputs: rows.vin, outputs: rows.vout });
}
