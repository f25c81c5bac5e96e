/*
 * Covers both text cutters around the length where cutting begins: just above it, exactly on it,
 * and below it down to the empty text.
 */
import { describe, expect, it } from "vitest";
import { ellipsis, shorten } from "./format";

describe("shorten", () => {
  // Short texts once printed their ends twice around the dots ("0x12....0x12"): a reported fault.
  it.each([
    ["a 34-character address", "EZFVn12qtavh8PPchraXSaVxSCiUdFnJif", 12, "EZFVn12qtavh....VxSCiUdFnJif"],
    ["one character over 2k + 4", "abcdefghijk", 3, "abc....ijk"],
    ["exactly 2k + 4, as long as its shortened form", "abcdefghij", 3, "abcdefghij"],
    ["a 10-character address with the default k", "0xanything", 12, "0xanything"],
    ["a text of 2k characters", "abcdef", 3, "abcdef"],
    ["the empty text", "", 12, ""],
    ["k = 0 on a long text: only the dots", "abcde", 0, "...."],
  ])("%s", (_case, text, k, expected) => {
    expect(shorten(text, k)).toBe(expected);
  });

  // With the default k of 12 the limit is 28. The second text has 29 characters and comes out as
  // 12 + 4 + 12 = 28.
  it.each(["0xanything", "12345678901234567890123456789"])("never makes %j longer", (text) => {
    expect(shorten(text).length).toBeLessThanOrEqual(text.length);
  });
});

describe("ellipsis", () => {
  // The limit counts only the characters kept: 11 characters come out as 13 with the dots, so the
  // rule tested above for shorten is not asked of ellipsis.
  it.each([
    ["12345678901", "1234567890..."],
    ["1234567890", "1234567890"],
    ["", ""],
  ])("%j → %j", (text, expected) => {
    expect(ellipsis(text)).toBe(expected);
  });
});
