import { describe, expect, it } from "vitest";
import { ellipsis, shorten } from "./format";

describe("shorten", () => {
  it.each([
    ["EZFVn12qtavh8PPchraXSaVxSCiUdFnJif", 12, "EZFVn12qtavh....VxSCiUdFnJif"],
    ["short", 12, "short....short"],
    ["abcdef", 2, "ab....ef"],
  ])("%s with k=%i → %s", (text, k, expected) => {
    expect(shorten(text, k)).toBe(expected);
  });
});

describe("ellipsis", () => {
  it.each([
    ["12345678901", "1234567890..."],
    ["1234567890", "1234567890"],
    ["", ""],
  ])("%j → %j", (text, expected) => {
    expect(ellipsis(text)).toBe(expected);
  });
});
