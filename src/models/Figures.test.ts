/*
 * Checks the pure functions that decide what is said about a wallet's figures when they are not
 * current. The first block folds refresh outcomes into a Freshness with afterRefresh, then turns a
 * Freshness into a text key and its time with freshnessLine. The second feeds readLastKnown stored
 * values of sound and broken shapes. Times are passed in, so no result depends on the day of the
 * run.
 */
import { describe, expect, it } from "vitest";
import {
  NEVER_LOADED,
  SEND_FRESHNESS_KEYS,
  afterRefresh,
  freshnessLine,
  readLastKnown,
  shortTime,
  type Freshness,
} from "./Figures";

/**
 * Months count from 0, so 11 is December. The dates are built in local time, as shortTime reads
 * them back, so "14:05" does not depend on the time zone of the machine.
 */
const NOW = new Date(2026, 11, 25, 14, 30).getTime();
const AT = new Date(2026, 11, 25, 14, 5).getTime();
const YESTERDAY = new Date(2026, 11, 24, 9, 7).getTime();

describe("how current figures are", () => {
  it.each<{ name: string; steps: boolean[]; from?: Freshness; shows: Freshness }>([
    { name: "a good refresh", steps: [true], shows: { asOf: AT, current: true, failed: false } },
    {
      name: "a first refresh that failed",
      steps: [false],
      shows: { asOf: null, current: false, failed: true },
    },
    {
      name: "good, then failed: keeps the good time",
      steps: [true, false],
      shows: { asOf: AT, current: false, failed: true },
    },
    { name: "failed, then good", steps: [false, true], shows: { asOf: AT, current: true, failed: false } },
    {
      name: "kept from the last start, then failed",
      from: { asOf: YESTERDAY, current: false, failed: false },
      steps: [false],
      shows: { asOf: YESTERDAY, current: false, failed: true },
    },
  ])("$name", ({ steps, from, shows }) => {
    // Without a from the fold starts at undefined, as before a wallet's first refresh. Each step
    // runs at AT, so YESTERDAY coming back after a failed step shows that the old time was kept.
    expect(steps.reduce<Freshness | undefined>((f, ok) => afterRefresh(f, ok, AT), from)).toEqual(shows);
  });

  it.each<{ name: string; f: Freshness; line: ReturnType<typeof freshnessLine> }>([
    { name: "current: nothing to say", f: { asOf: AT, current: true, failed: false }, line: null },
    { name: "first load under way: nothing yet", f: NEVER_LOADED, line: null },
    {
      name: "never loaded, explorer down",
      f: { asOf: null, current: false, failed: true },
      line: ["figures.never_loaded", {}],
    },
    {
      name: "kept from before, today",
      f: { asOf: AT, current: false, failed: false },
      line: ["figures.as_of", { time: "14:05" }],
    },
    {
      name: "stale since yesterday",
      f: { asOf: YESTERDAY, current: false, failed: true },
      line: ["figures.stale", { time: "2026-12-24 09:07" }],
    },
  ])("$name", ({ f, line }) => {
    expect(freshnessLine(f, NOW)).toEqual(line);
  });

  it("words it for the send screen's available figure", () => {
    expect(freshnessLine({ asOf: AT, current: false, failed: true }, NOW, SEND_FRESHNESS_KEYS)).toEqual([
      "figures.send_stale",
      { time: "14:05" },
    ]);
    expect(shortTime(AT, NOW)).toBe("14:05");
  });
});

describe("reading stored figures", () => {
  const balance = {
    values: { balance: "1.5", unconfirmedBalance: "0", totalReceived: "2", totalSent: "0.5", totalTxs: "3" },
    at: AT,
  };

  // A broken part costs only itself: tokens whose values are {} are dropped while the balance
  // beside them survives. Inside the balance, one figure of the wrong type, 1.5 for "1.5", drops
  // the whole part.
  it.each([
    {
      name: "a sound entry",
      stored: { balance, tokens: { values: [], at: AT } },
      read: { balance, tokens: { values: [], at: AT } },
    },
    { name: "not a record", stored: "junk", read: {} },
    {
      name: "a balance figure that is a number",
      stored: { balance: { ...balance, values: { ...balance.values, balance: 1.5 } } },
      read: {},
    },
    { name: "a time that is no number", stored: { history: { values: [], at: "today" } }, read: {} },
    {
      name: "tokens that are no list",
      stored: { tokens: { values: {}, at: AT }, balance },
      read: { balance },
    },
  ])("$name", ({ stored, read }) => {
    expect(readLastKnown(stored)).toEqual(read);
  });
});
