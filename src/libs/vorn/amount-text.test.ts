/*
 * Checks the printed form of amounts and balance changes, then the shortened form for a single
 * row. The first group goes from numbers to plain text without exponents; the second takes such
 * text and groups or cuts it, so it depends on the format the first one guarantees.
 */
import Big from "big.js";
import { describe, expect, it } from "vitest";
import { THIN_SPACE, amountText, changeText, compactAmountText, groupedWhole } from "./amount-text";

const T = THIN_SPACE;

describe("printing an amount", () => {
  // Values come as text or number and in exponent form too. Digits beyond the allowed places are
  // cut: 0.123456789 at 8 places ends in 78, not 79.
  it.each([
    { name: "zero", value: "0", decimals: 8, text: "0" },
    { name: "a satoshi in exponent form", value: "1e-8", decimals: 8, text: "0.00000001" },
    { name: "a number in exponent form", value: 1.5e-7, decimals: 8, text: "0.00000015" },
    { name: "trailing zeros", value: "1.50000000", decimals: 8, text: "1.5" },
    { name: "a whole amount with zeros", value: "12.000", decimals: 8, text: "12" },
    { name: "finer than a satoshi, cut not rounded", value: "0.123456789", decimals: 8, text: "0.12345678" },
    { name: "18 decimals", value: "1.000000000000000001", decimals: 18, text: "1.000000000000000001" },
    { name: "36 decimals", value: `0.${"0".repeat(35)}1`, decimals: 36, text: `0.${"0".repeat(35)}1` },
    { name: "a huge whole part", value: "1e30", decimals: 8, text: `1${"0".repeat(30)}` },
    { name: "no decimals at all", value: "7.9", decimals: 0, text: "7" },
  ])("$name: $text", ({ value, decimals, text }) => {
    expect(amountText(value, decimals)).toBe(text);
  });

  // Each call is wrapped in a function so that it throws inside expect.
  it.each([
    ["a negative amount", () => amountText("-5"), /cannot be negative, got -5/],
    ["no number", () => amountText("five"), /Invalid/],
    ["fractional decimals", () => amountText("1", 1.5), /whole number from 0 to 255, got 1.5/],
    ["too many decimals", () => amountText("1", 256), /got 256/],
  ])("refuses %s", (_, print, failure) => {
    expect(print).toThrow(failure);
  });

  it.each([
    { change: "-0.07", text: "-0.07" },
    { change: "1e-8", text: "0.00000001" },
    { change: "-0.000000001", text: "0" }, // finer than a satoshi: nothing moved, no lone minus
    { change: "0", text: "0" },
  ])("a change of $change prints $text", ({ change, text }) => {
    expect(changeText(new Big(change))).toBe(text);
  });
});

describe("a long amount in one row", () => {
  // Only a fraction longer than four places is cut and marked: 0.00001 becomes "0.0000…", so the
  // mark shows that digits were dropped.
  it.each([
    { text: "0", compact: "0" },
    { text: "123", compact: "123" },
    { text: "1234567.12345678", compact: `1${T}234${T}567.1234…` },
    { text: "1234567890123456789012", compact: groupedWhole("1234567890123456789012") },
    { text: "-1000.5", compact: `-1${T}000.5` },
    { text: "0.00001", compact: "0.0000…" },
  ])("$text keeps its whole part: $compact", ({ text, compact }) => {
    expect(compactAmountText(text)).toBe(compact);
  });

  it("never shortens the whole part, so a long number never looks smaller", () => {
    const whole = "9".repeat(80);
    // Two decimals are within the limit, so removing the thin spaces must give back the input
    // exactly.
    expect(compactAmountText(`${whole}.99`).replaceAll(T, "")).toBe(`${whole}.99`);
  });

  it("refuses what is not a printed amount", () => {
    // Exponent text has to go through amountText first.
    expect(() => compactAmountText("1e-8")).toThrow(/not a printed amount/);
  });
});
