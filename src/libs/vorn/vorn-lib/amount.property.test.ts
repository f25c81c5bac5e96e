/*
 * Shows that converting between coin text and satoshi counts is exact in both directions and never
 * rounds. Amounts are generated as an integer coefficient with a decimal exponent, so expected
 * results come from bigint arithmetic and not from floating point. Texts that cannot be converted
 * must fail with an Error naming the figure.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FUZZ_SEED, anyText, exactArb, normalised, plainText, spellings } from "../../../../test/fuzz";
import { fromSatoshis, toSatoshis } from "./amount";

fc.configureGlobal({ seed: FUZZ_SEED, numRuns: 2000 });

/**
 * Mixes counts far beyond what a double holds exactly, the range up to the 21 million coin cap,
 * and edges such as one satoshi below a coin.
 */
const satoshis = fc.oneof(
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }),
  fc.bigInt({ min: 0n, max: 2_100_000_000_000_000n }),
  fc.constantFrom(0n, 1n, -1n, 99_999_999n, 100_000_000n, 2_100_000_000_000_000n),
);

describe("satoshi conversion", () => {
  it("fromSatoshis then toSatoshis gives the same count, through plain text of the exact coins", () => {
    fc.assert(
      fc.property(satoshis, (sats) => {
        const coins = fromSatoshis(sats);
        expect(coins).toBe(plainText({ coef: sats, exp: -8 }));
        expect(toSatoshis(coins, "amount")).toBe(sats);
      }),
    );
  });

  it("toSatoshis of any spelling of a coin amount with at most 8 decimals is exact, and reads back", () => {
    const amounts = exactArb({ minExp: -8, maxExp: 10, digits: 20 }).chain((value) =>
      fc.tuple(fc.constant(value), spellings(value)),
    );
    fc.assert(
      fc.property(amounts, ([value, text]) => {
        const sats = toSatoshis(text, "amount");
        // Coefficient 5 with exponent -1 is 0.5 coins: 5 times 10^7, or 50,000,000 satoshis.
        expect(sats).toBe(value.coef * 10n ** BigInt(value.exp + 8));
        expect(fromSatoshis(sats)).toBe(plainText(value));
      }),
    );
  });

  it("refuses more than 8 decimals instead of rounding them", () => {
    // The filter looks at the normalised exponent because trailing zeros do not count: 10 with
    // exponent -9 is really 1e-8, which is allowed.
    const finer = exactArb({ minExp: -20, maxExp: -9 }).filter((v) => normalised(v).exp < -8);
    fc.assert(
      fc.property(finer, (value) => {
        expect(() => toSatoshis(plainText(value), "fee")).toThrow(/^fee has more than 8 decimals/);
      }),
    );
  });

  it("fails only with an Error that names the figure on any text", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        let sats: bigint;
        try {
          sats = toSatoshis(text, "fee");
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // The message must open with the label passed in, which tells the user whether the fee
          // or the amount is wrong.
          expect((error as Error).message).toMatch(/^fee /);
          return;
        }
        expect(typeof sats).toBe("bigint");
      }),
    );
  });
});
