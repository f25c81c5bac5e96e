/*
 * Pins how the build variable for the request time-out turns into milliseconds. The table feeds
 * raw texts to explorerTimeoutMs, and text that is not a plain run of digits, or a number outside
 * 1 to MAX_TIMEOUT_MS, has to end at the default instead of raising an error.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_TIMEOUT_MS, MAX_TIMEOUT_MS, explorerTimeoutMs } from "./config";

describe("explorer request time-out from the build", () => {
  it.each([
    { value: undefined, ms: DEFAULT_TIMEOUT_MS, why: "unset" },
    { value: "", ms: DEFAULT_TIMEOUT_MS, why: "empty" },
    { value: "4000", ms: 4000, why: "a whole number" },
    { value: " 4000 ", ms: 4000, why: "blanks around it" },
    { value: "1", ms: 1, why: "the shortest" },
    { value: String(MAX_TIMEOUT_MS), ms: MAX_TIMEOUT_MS, why: "the longest a timer holds" },
    { value: String(MAX_TIMEOUT_MS + 1), ms: DEFAULT_TIMEOUT_MS, why: "longer than a timer holds" },
    { value: "0", ms: DEFAULT_TIMEOUT_MS, why: "zero" },
    { value: "-5", ms: DEFAULT_TIMEOUT_MS, why: "negative" },
    { value: "2.5", ms: DEFAULT_TIMEOUT_MS, why: "a fraction" },
    { value: "4e3", ms: DEFAULT_TIMEOUT_MS, why: "exponent form" },
    { value: "0x10", ms: DEFAULT_TIMEOUT_MS, why: "hexadecimal" },
    { value: "30s", ms: DEFAULT_TIMEOUT_MS, why: "a unit" },
    { value: "Infinity", ms: DEFAULT_TIMEOUT_MS, why: "Infinity" },
    { value: "soon", ms: DEFAULT_TIMEOUT_MS, why: "a word" },
  ])("$why ($value) gives $ms ms", ({ value, ms }) => {
    expect(explorerTimeoutMs({ VITE_EXPLORER_TIMEOUT_MS: value })).toBe(ms);
  });

  it("defaults to 30 seconds", () => {
    // The rows above compare with the constant itself, so this literal is what notices a changed
    // default.
    expect(DEFAULT_TIMEOUT_MS).toBe(30_000);
  });
});
