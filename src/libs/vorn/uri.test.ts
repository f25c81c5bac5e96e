/*
 * Pins how scanned text becomes a payment request and how a request is written back as text,
 * through tables of cases for `parseVornURI` and `generateVornURI`. The module-level addresses
 * feed the tables: three of the main network, and one test-network address that must be refused.
 * The last table chains the two functions, so a generated URI has to survive its own parser.
 */
import { describe, expect, it } from "vitest";
import { INVALID_AMOUNT, INVALID_URI, INVALID_VORN_ADDRESS } from "../errors";
import { generateVornURI, parseVornURI } from "./uri";
import { KeyPair, base58check, networks, toP2PKHAddress } from "./vorn-lib";

const KEY = KeyPair.fromPrivateKey(new Uint8Array(32).fill(1)).publicKey;
const ADDR = toP2PKHAddress(KEY);
/**
 * Built by hand as version byte 50 plus 20 filler bytes, the 21-byte payload that the address
 * check demands.
 */
const P2SH = base58check.encode(Uint8Array.of(networks.vorn.scriptHash, ...new Uint8Array(20).fill(7)));
const BECH32 = "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4";
const TESTNET = toP2PKHAddress(KEY, networks.vorn_testnet);

describe("parseVornURI", () => {
  it.each([
    ["a bare P2PKH address", ADDR, ADDR],
    ["a bare P2SH address", P2SH, P2SH],
    ["a bare bech32 address", BECH32, BECH32],
    ["a bare address with a scanner's line end", `${ADDR}\r\n`, ADDR],
  ])("takes %s as a request with no amount", (_, scanned, address) => {
    const uri = parseVornURI(scanned);
    expect(uri.address).toBe(address);
    expect(uri.amount).toBeUndefined();
    expect([...uri.extras]).toEqual([]);
  });

  // Amounts come back normalised, not as typed: "0.50" reads as "0.5" and "1e3" as "1000", while
  // an empty amount stays an empty string.
  it.each([
    ["a URI with an amount", `vorn:${ADDR}?amount=0.50`, ADDR, "0.5"],
    ["a URI in capitals with slashes", `VORN://${P2SH}?amount=1e3`, P2SH, "1000"],
    ["a URI with an empty amount", `vorn:${BECH32}?amount=`, BECH32, ""],
  ])("reads %s", (_, scanned, address, amount) => {
    expect(parseVornURI(scanned)).toMatchObject({ address, amount });
  });

  // The same testnet address fails in two ways. Bare, it is not recognised as an address and so is
  // parsed as a URI without a scheme; behind "vorn:" the URI is well formed and the address itself
  // is refused.
  it.each([
    ["the empty text", "", INVALID_URI],
    ["a bare testnet address", TESTNET, INVALID_URI],
    ["an address with text after it", `${ADDR} please`, INVALID_URI],
    ["a web address", "https://pay.example/", INVALID_URI],
    ["a keystore", '{"version":"0.1","content":"U2FsdGVkX1+abc="}', INVALID_URI],
    ["a URI of a testnet address", `vorn:${TESTNET}`, INVALID_VORN_ADDRESS],
    ["a URI with a bad amount", `vorn:${ADDR}?amount=1,5`, INVALID_AMOUNT],
  ])("refuses %s", (_, scanned, message) => {
    // Passing an Error object compares the whole message, where a string would match any part of
    // it.
    expect(() => parseVornURI(scanned)).toThrowError(new Error(message));
  });
});

describe("generateVornURI", () => {
  // The amount is written as given, so "1.50" keeps its zero. The plus sign of an exponent is
  // escaped as %2B, since query decoders commonly read a bare plus as a space.
  it.each([
    ["no amount", ADDR, undefined, `vorn:${ADDR}`],
    ["an empty amount", ADDR, "", `vorn:${ADDR}`],
    ["the amount 0.5", ADDR, "0.5", `vorn:${ADDR}?amount=0.5`],
    ["an amount as typed", P2SH, "1.50", `vorn:${P2SH}?amount=1.50`],
    ["an amount in exponent form", BECH32, "1e+21", `vorn:${BECH32}?amount=1e%2B21`],
  ])("writes %s", (_, address, amount, text) => {
    expect(generateVornURI(address, amount)).toBe(text);
  });

  it.each([
    ["a bad address", "nope"],
    ["the empty address", ""],
    ["a testnet address", TESTNET],
    ["a URI for an address", `vorn:${ADDR}`],
  ])("refuses %s", (_, address) => {
    expect(() => generateVornURI(address, "1")).toThrowError(new Error(INVALID_VORN_ADDRESS));
  });

  // A round trip keeps the value but not the spelling: "0.00000001" returns as "1e-8".
  it.each([
    [ADDR, undefined, undefined],
    [ADDR, "0.5", "0.5"],
    [P2SH, "0.00000001", "1e-8"],
    [BECH32, "1e+21", "1e+21"],
  ])("%s with %s scans back", (address, amount, scanned) => {
    expect(parseVornURI(generateVornURI(address, amount))).toMatchObject({ address, amount: scanned });
  });
});
