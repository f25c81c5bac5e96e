/*
 * Checks with random input that the explorer's figures survive the path from the
 * UPDATE_VORN_BALANCE mutation, which stores them as text, to the walletList getter, which parses
 * and prints them. The expected text is worked out separately, from Exact values and the fuzz
 * helpers. One property covers valid figures, the other covers whatever else an answer may hold.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Numeric } from "@/libs/vorn/nodes/insight";
import type { WalletRecord } from "@/models/Wallets";
import {
  FUZZ_SEED,
  add,
  anyText,
  exactArb,
  inNumberRange,
  plainText,
  readExact,
  spellings,
  wildExponentText,
  type Exact,
} from "../../test/fuzz";
import { getters } from "./getters";
import * as types from "./mutation-types";
import { mutations } from "./mutations";
import { defaultState } from "./state";

// The fixed seed makes a failing case come up again on the next run; both properties below try
// 2000 cases.
fc.configureGlobal({ seed: FUZZ_SEED, numRuns: 2000 });

const ZERO: Exact = { coef: 0n, exp: 0 };
/**
 * Accepts "0" and "-2.5"; rejects "1e3", "007", "2.50" and "1.".
 */
const PLAIN = /^-?(0|[1-9]\d*)(\.\d*[1-9])?$/;

/** The one wallet's entry in walletList after the explorer's figures were applied. */
function listed(
  figures: Record<"balance" | "unconfirmedBalance" | "totalReceived" | "totalSent" | "totalTxs", Numeric>,
) {
  // Built anew for each case, because the mutation writes into the wallet and figures would
  // otherwise carry over.
  const state = defaultState();
  const wallet: WalletRecord = {
    name: "w",
    type: "VORN",
    info: {
      address: "E",
      balance: "0",
      unconfirmedBalance: "0",
      totalReceived: "0",
      totalSent: "0",
      totalTxs: "0",
      tokens: [],
    },
    keystore: "{}",
    txList: [],
  };
  // Must precede the mutation, which returns silently when no wallet stands at the index.
  state.wallets = [wallet];
  mutations[types.UPDATE_VORN_BALANCE](state, { walletIndex: 0, ...figures });
  return getters.walletList(state)[0]!;
}

/** A figure as the explorer may send it: a decimal text in any spelling, or a JSON number. */
const figures = fc.oneof(
  exactArb({ digits: 24, minExp: -20, maxExp: 20 }).chain((value) =>
    spellings(value).map((text) => ({ sent: text as Numeric, value })),
  ),
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map((n) => ({ sent: n as Numeric, value: readExact(String(n))! })),
);

describe("walletList figures", () => {
  it("print balance plus unconfirmed balance, and the totals, exactly in plain notation", () => {
    fc.assert(
      fc.property(figures, figures, figures, figures, (balance, unconfirmed, received, sent) => {
        const entry = listed({
          balance: balance.sent,
          unconfirmedBalance: unconfirmed.sent,
          totalReceived: received.sent,
          totalSent: sent.sent,
          totalTxs: "3",
        });
        // Only the balance is a sum: "1e1" with an unconfirmed "-0.5" prints "9.5".
        expect(entry.balance).toBe(plainText(add(balance.value, unconfirmed.value)));
        expect(entry.totalReceived).toBe(plainText(received.value));
        expect(entry.totalSent).toBe(plainText(sent.value));
        expect(entry.totalTxs).toBe("3");
      }),
    );
  });

  it("count anything that is no decimal as 0 and never throw", () => {
    // What a JSON answer can hold where a figure belongs; the mutation stores it as its text.
    const garbage = fc.oneof(
      anyText,
      fc.jsonValue(),
      wildExponentText,
      fc.constantFrom("", " 1", "1 ", "+1", "0x10", "1e", "NaN", "Infinity", "1e999999999", "-1e-999999999"),
    );
    fc.assert(
      fc.property(garbage, figures, (bad, good) => {
        // The bad balance is paired with a good unconfirmed one, to show that an unreadable part
        // counts as 0 without spoiling the other.
        const entry = listed({
          balance: bad as Numeric,
          unconfirmedBalance: good.sent,
          totalReceived: bad as Numeric,
          totalSent: bad as Numeric,
          totalTxs: bad as Numeric,
        });
        // Converts as the mutation does, so the JSON value [5] becomes "5" and is a valid figure
        // after all.
        const text = readExact(String(bad));
        // Random garbage can happen to be a decimal, and then its value is expected; text that
        // reads but falls outside the number range counts as 0.
        const read = text && inNumberRange(text) ? text : ZERO;
        expect(entry.balance).toBe(plainText(add(read, good.value)));
        for (const figure of [entry.totalReceived, entry.totalSent, entry.totalTxs]) {
          expect(figure).toBe(plainText(read));
          // Tests the notation independently of plainText, whose own output is the expected value
          // above.
          expect(figure).toMatch(PLAIN);
        }
      }),
    );
  });
});
