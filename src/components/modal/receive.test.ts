/*
 * Pins down the plain functions behind the receive view, without opening a modal: the title and
 * address shown, the text the code carries, and which typed amounts are taken. Addresses are
 * validated only on the way into a payment request, and an amount travels as the text that was
 * typed, never as a number.
 */
import { describe, expect, it } from "vitest";
import { INVALID_VORN_ADDRESS } from "@/libs/errors";
import { isAcceptedAmount, receiveContent, receiveTexts, receiveTitle, type ReceiveWallet } from "./receive";

// The main-network address of the key 0x07 repeated 32 times.
const ADDRESS = "EY5sfRfjmD1KxsqNSYF7WP7KLEKSs99ruj";

describe("the receive view's texts", () => {
  // The fallback goes by truthiness: undefined and "" both become "unknown", while two blanks are
  // a non-empty text and stay.
  it.each<[string, ReceiveWallet | undefined, string, string]>([
    ["a full wallet", { name: "Savings", type: "VORN", address: ADDRESS }, "VORN-Savings", ADDRESS],
    ["no name and no kind", { address: ADDRESS }, "unknown-unknown", ADDRESS],
    ["empty texts", { name: "", type: "", address: "" }, "unknown-unknown", "unknown"],
    ["no wallet at all", undefined, "unknown-unknown", "unknown"],
    ["a name of blanks, kept as it is", { name: "  ", type: "VORN", address: ADDRESS }, "VORN-  ", ADDRESS],
  ])("%s", (_case, wallet, title, address) => {
    expect(receiveTitle(wallet)).toBe(title);
    expect(receiveTexts(wallet).address).toBe(address);
  });
});

describe("what the receive code carries", () => {
  // The display type is compared exactly, so "Payment" with a capital falls to the bare address
  // and its amount is ignored.
  it.each<[string, string, string | undefined, string]>([
    ["the bare address", "address", undefined, ADDRESS],
    ["the bare address, whatever amount is set", "address", "2.5", ADDRESS],
    ["the bare address for any other display type", "Payment", "2.5", ADDRESS],
    ["a request without amount before one is entered", "payment", undefined, `vorn:${ADDRESS}`],
    ["a request for the amount", "payment", "2.5", `vorn:${ADDRESS}?amount=2.5`],
    ["a request for the amount exactly as typed", "payment", "1.", `vorn:${ADDRESS}?amount=1.`],
    ["a request keeping leading zeros", "payment", "007.50", `vorn:${ADDRESS}?amount=007.50`],
  ])("%s", (_case, displayType, amount, content) => {
    expect(receiveContent(displayType, ADDRESS, amount)).toBe(content);
  });

  // The last address differs from the good one in its final character alone and keeps its length,
  // so a check of length would not be enough to refuse it.
  it.each(["unknown", "", `${ADDRESS.slice(0, -1)}x`])(
    "refuses a request to the bad address %j",
    (address) => {
      expect(() => receiveContent("payment", address, "1")).toThrow(INVALID_VORN_ADDRESS);
    },
  );

  it("shows a bad address in address mode as it is", () => {
    // Address mode returns its argument without building a URI, so the check that throws above is
    // not reached.
    expect(receiveContent("address", "unknown")).toBe("unknown");
  });
});

describe("amounts the prompt takes", () => {
  // Neither size nor decimals are limited: an amount with 30 digits before the point passes.
  it.each(["2.5", "1.", "1", "0.1", "00.5", "0.00000001", "21000000", "123456789012345678901234567890.5"])(
    "takes %j",
    (text) => expect(isAcceptedAmount(text)).toBe(true),
  );

  // The three zeros match the digit pattern and fail the comparison with 0. The others stop at the
  // pattern and never reach Big, which would throw on "abc" but accept "1e3".
  it.each([
    ["zero", "0"],
    ["zero with a point", "0."],
    ["zero with fraction zeros", "000.000"],
    ["no digit before the point", ".5"],
    ["a sign", "-1"],
    ["a plus sign", "+1"],
    ["empty text", ""],
    ["a leading blank", " 1"],
    ["a trailing blank", "1 "],
    ["a comma", "1,5"],
    ["an exponent", "1e3"],
    ["two points", "1.2.3"],
    ["letters", "abc"],
    ["a hexadecimal number", "0x10"],
    ["Infinity", "Infinity"],
  ])("refuses %s (%j)", (_case, text) => expect(isAcceptedAmount(text)).toBe(false));
});
