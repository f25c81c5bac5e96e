/*
 * Checks the token amount code over random values, mostly as round trips: a count of units becomes
 * wallet text, the text becomes call data, and the units read from that data must equal the count.
 * Expected values are worked out in bigint, apart from the decimal library that the tested code
 * uses.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FUZZ_SEED, canonicalText, exactArb, normalised, plainText, spellings } from "../../../test/fuzz";
import { TRANSFER_SELECTOR, decodeSendData, encodeSendData, getKelv20List } from "./kelv20";
import type { TokenBalanceRecord } from "./nodes/insight";
import { base58check, networks } from "./vorn-lib";

// The fixed seed draws the same cases on each run, so a failure can be repeated.
fc.configureGlobal({ seed: FUZZ_SEED, numRuns: 2000 });

const HASH = new Uint8Array(20).fill(0x5a);
const RECIPIENT = base58check.encode(Uint8Array.of(networks.vorn.pubKeyHash, ...HASH));
const MAX_UINT256 = 2n ** 256n - 1n;

const record = (amount: number | string, decimals: number): TokenBalanceRecord => ({
  amount,
  contract: {
    name: "Token",
    symbol: "TKN",
    contract_address: "f2033ede578e17fa6231047265010445bca8cf1c",
    decimals,
    total_supply: "0",
  },
});

/** The smallest units that a transfer's call data carries: its last 32-byte word. */
const unitsOf = (data: string): bigint => BigInt("0x" + data.slice(-64));

const units = fc.oneof(
  fc.bigInt({ min: 0n, max: 10n ** 40n }),
  fc.bigInt({ min: 0n, max: MAX_UINT256 }),
  fc.constantFrom(0n, 1n, 5n, 10n ** 18n, MAX_UINT256),
);
/**
 * Going past 20 reaches the case where scaling keeps as many places as the token has decimals.
 */
const decimals = fc.integer({ min: 0, max: 30 });

describe("token balances and transfers", () => {
  it("scale units to whole tokens in canonical form, and a transfer of that text carries the same units", () => {
    fc.assert(
      fc.property(units, decimals, fc.boolean(), (count, places, asNumber) => {
        // The explorer may send a count as a JSON number when it is exact in one.
        const amount =
          asNumber && count <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(count) : count.toString();
        const [token] = getKelv20List([record(amount, places)]);
        // A count of 15 with 1 decimal is 15 × 10^-1, so the wallet text is 1.5.
        expect(token!.amount).toBe(canonicalText({ coef: count, exp: -places }));
        const data = encodeSendData({ decimals: places }, RECIPIENT, token!.amount);
        // 4 + 32 + 32 bytes make 68, or 136 hex digits.
        expect(data).toHaveLength(136);
        expect(data.startsWith(TRANSFER_SELECTOR)).toBe(true);
        expect(unitsOf(data)).toBe(count);
      }),
    );
  });

  it("encode any spelling of an amount with at most the token's decimals exactly", () => {
    // Chaining ties the smallest exponent to the decimals drawn, so no amount is finer than one
    // unit.
    const amounts = decimals.chain((places) =>
      exactArb({ digits: 25, minExp: -places, maxExp: 10, negative: false }).chain((value) =>
        fc.tuple(fc.constant(places), fc.constant(value), spellings(value)),
      ),
    );
    fc.assert(
      fc.property(amounts, ([places, value, text]) => {
        // With 8 decimals, 0.29 is 29 × 10^-2 and becomes 29 × 10^6 = 29000000 units. The exponent
        // cannot go below zero because exp is at least -places.
        const expected = value.coef * 10n ** BigInt(value.exp + places);
        expect(unitsOf(encodeSendData({ decimals: places }, RECIPIENT, text))).toBe(expected);
        expect(unitsOf(encodeSendData({ decimals: places }, RECIPIENT, plainText(value)))).toBe(expected);
      }),
    );
  });

  it("refuse an amount finer than the token's smallest unit instead of cutting it", () => {
    // A low exponent alone does not make an amount too fine: 10 × 10^-9 is exactly one unit of an
    // 8-decimal token. The filter therefore goes by the normalised exponent, and leaves out zero,
    // which fits any token.
    const finer = decimals.chain((places) =>
      exactArb({ minExp: -places - 10, maxExp: -places - 1, negative: false })
        .filter((v) => v.coef !== 0n && normalised(v).exp < -places)
        .map((value) => ({ places, value })),
    );
    fc.assert(
      fc.property(finer, ({ places, value }) => {
        expect(() => encodeSendData({ decimals: places }, RECIPIENT, plainText(value))).toThrow(
          /more than \d+ decimals/,
        );
      }),
    );
  });

  it("read back from the call data: the recipient of any hash, and the units of any amount", () => {
    const hashes = fc.uint8Array({ minLength: 20, maxLength: 20 });
    fc.assert(
      fc.property(units, decimals, hashes, (count, places, hash) => {
        // The main network's version byte has to match the network decodeSendData assumes by
        // default, or the address read back would differ.
        const to = base58check.encode(Uint8Array.of(networks.vorn.pubKeyHash, ...hash));
        const amount = getKelv20List([record(count.toString(), places)])[0]!.amount;
        expect(decodeSendData(encodeSendData({ decimals: places }, to, amount))).toEqual({
          to,
          units: count,
        });
      }),
    );
  });
});
