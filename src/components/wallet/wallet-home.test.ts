/*
 * Checks the logic behind the wallet home screen without a component, a real store or a network.
 * The refresh tests inject a recording dispatch and a mutable state object, so a test can switch
 * wallet or connectivity between two ticks and then read which actions were dispatched, and in
 * what order. Polling and the refresh indicator run on fake timers, installed before each of their
 * tests and removed afterwards, which makes exact millisecond boundaries checkable. The remaining
 * tests call pure functions on a two-wallet list, or pass a fake navigator that logs its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shorten } from "@/components/common/format";
import type { WalletListEntry } from "@/store/getters";
import {
  REFRESHER_MAX_MS,
  REFRESHER_MIN_MS,
  cardTitle,
  chooseWallet,
  currentWalletRecord,
  displayedWallet,
  refreshWithIndicator,
  startBalancePolling,
  updateBalance,
  type CurrentWalletRecord,
  type RefreshAction,
} from "./wallet-home";

/**
 * The name also goes into the keystore text, so two entries differ there too and a record that
 * mixed fields of two wallets would fail the comparison.
 */
const entry = (name: string, address: string, balance = "1.5"): WalletListEntry => ({
  name,
  type: "VORN",
  balance,
  totalReceived: "2",
  totalSent: "0.5",
  totalTxs: "3",
  address,
  keystore: `{"of":"${name}"}`,
});
const SAVINGS = entry("Savings", "VqSavingsAddress000000000000000001");
const DAILY = entry("Daily", "VqDailyAddress0000000000000000002");
const LIST = [SAVINGS, DAILY];

describe("current wallet record", () => {
  // Index 2 is one past the end of the two-entry list and -1 is before its start. Both come back
  // unchanged, without being clamped to a valid position, and without wallet fields.
  it.each([
    { index: 0, expected: { index: 0, ...SAVINGS } },
    { index: 1, expected: { index: 1, ...DAILY } },
    { index: 2, expected: { index: 2 } },
    { index: -1, expected: { index: -1 } },
  ])("at index $index of two wallets", ({ index, expected }) => {
    expect(currentWalletRecord(LIST, index)).toEqual(expected);
  });

  it("holds only the index when there are no wallets", () => {
    expect(currentWalletRecord([], 0)).toEqual({ index: 0 });
  });
});

describe("displayed wallet values", () => {
  it("shows the record's own values", () => {
    expect(displayedWallet(currentWalletRecord(LIST, 1), "Unknown")).toEqual({
      walletName: "Daily",
      walletType: "VORN",
      walletAddress: DAILY.address,
      balance: "1.5",
    });
  });

  // A missing field and an empty string must give the same fallback, so a check for undefined
  // alone would fail the second case.
  it.each([
    { record: { index: 0 }, why: "no wallet" },
    { record: { index: 0, name: "", type: "", address: "", balance: "" }, why: "empty fields" },
  ])("shows the unknown text for $why, and the card lines of an empty list", ({ record }) => {
    const shown = displayedWallet(record, "Unknown");
    expect(shown).toEqual({
      walletName: "Unknown",
      walletType: "Unknown",
      walletAddress: "Unknown",
      balance: "Unknown",
    });
    expect(cardTitle(shown.walletType, shown.walletName)).toBe("Unknown-Unknown");
    expect(shorten(shown.walletAddress)).toBe("Unknown");
  });

  it("keeps a zero balance, which is a value and not an absent one", () => {
    // The balance is text, so "0" is non-empty and passes a truthiness test; converting it to a
    // number before that test would turn it into the unknown text.
    expect(displayedWallet({ ...currentWalletRecord(LIST, 0), balance: "0" }, "Unknown").balance).toBe("0");
  });
});

describe("address shortening on cards", () => {
  // The 34-character address keeps its first 12 and last 12 characters around four dots. At 13
  // characters those two halves would overlap, so the text stays whole, as do the 12-character and
  // empty ones.
  it.each([
    ["VqSavingsAddress000000000000000001", "VqSavingsAdd....000000000001"],
    ["abcdefghijklm", "abcdefghijklm"],
    ["abcdefghijkl", "abcdefghijkl"],
    ["", ""],
  ])("%s → %s", (address, shown) => {
    expect(shorten(address)).toBe(shown);
  });
});

/** A fake store and connectivity: what was dispatched, and whether the phone is online now. */
function fixture(record: CurrentWalletRecord = currentWalletRecord(LIST, 0)) {
  const calls: [RefreshAction, { index: number; address: string }][] = [];
  // The functions in deps read this object when they are called, so changing a field after polling
  // has started affects the next tick.
  const state = { online: true, record };
  const deps = {
    isOnline: () => Promise.resolve(state.online),
    current: () => state.record,
    dispatch: (action: RefreshAction, ref: { index: number; address: string }) => {
      calls.push([action, ref]);
      return Promise.resolve();
    },
  };
  return { calls, state, deps };
}

describe("balance refresh", () => {
  it("asks for the balance and the tokens of the current wallet", async () => {
    const { calls, deps } = fixture(currentWalletRecord(LIST, 1));
    await updateBalance(deps);
    const ref = { index: 1, address: DAILY.address };
    // One refresh dispatches three actions in this order with an equal reference; the polling
    // tests count on three calls per refresh.
    expect(calls).toEqual([
      ["UpdateVornBalance", ref],
      ["UpdateVornTokens", ref],
      ["settlePayments", ref],
    ]);
  });

  // Each case breaks one condition and leaves the other valid, so a dropped guard shows up in its
  // own case.
  it.each([
    { why: "offline", online: false, record: currentWalletRecord(LIST, 0) },
    { why: "no wallet", online: true, record: { index: 0 } },
    { why: "an empty address", online: true, record: { ...currentWalletRecord(LIST, 0), address: "" } },
  ])("does nothing when $why", async ({ online, record }) => {
    const { calls, state, deps } = fixture(record);
    state.online = online;
    await updateBalance(deps);
    expect(calls).toEqual([]);
  });

  it("starts the token refresh without waiting for the balance, and completes even when one fails", async () => {
    const { deps } = fixture();
    const started: RefreshAction[] = [];
    // A placeholder until dispatch creates the balance promise and stores its reject function
    // here; the test then decides when the balance request fails.
    let failBalance: (error: Error) => void = () => undefined;
    const dispatch = (action: RefreshAction) => {
      started.push(action);
      return action === "UpdateVornBalance"
        ? new Promise<void>((_, reject) => (failBalance = reject))
        : Promise.resolve();
    };
    const done = updateBalance({ ...deps, dispatch });
    // The connectivity check is asynchronous, so the dispatches come after updateBalance has
    // returned its promise. All three must appear while the balance promise is still pending,
    // which a version awaiting them one by one could not do.
    await vi.waitFor(() =>
      expect(started).toEqual(["UpdateVornBalance", "UpdateVornTokens", "settlePayments"]),
    );
    failBalance(new Error("http 500"));
    await expect(done).resolves.toBeUndefined();
  });
});

describe("balance polling", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const INTERVAL = 30_000;
  const tickOf = (deps: ReturnType<typeof fixture>["deps"]) => () => void updateBalance(deps);

  it("refreshes once at once, then once per interval, and stops when told", async () => {
    const { calls, deps } = fixture();
    const stop = startBalancePolling(tickOf(deps), INTERVAL);
    // The first refresh is itself scheduled on a timer. Advancing by 0 ms runs it and lets its
    // promises settle before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(3);
    // Stops at 29,999 ms, where the count must still be 3; the next millisecond brings the second
    // refresh and a count of 6.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(calls).toHaveLength(9);
    stop();
    await vi.advanceTimersByTimeAsync(5 * INTERVAL);
    expect(calls).toHaveLength(9);
  });

  it("skips ticks while offline and refreshes at the first tick after the network returns", async () => {
    const { calls, state, deps } = fixture();
    state.online = false;
    const stop = startBalancePolling(tickOf(deps), INTERVAL);
    // Covers the ticks up to and including 90,000 ms, all offline. Coming back online triggers
    // nothing by itself: the calls appear at 120,000 ms, and not at 119,999.
    await vi.advanceTimersByTimeAsync(3 * INTERVAL);
    expect(calls).toEqual([]);
    state.online = true;
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map(([action]) => action)).toEqual([
      "UpdateVornBalance",
      "UpdateVornTokens",
      "settlePayments",
    ]);
    stop();
  });

  it("refreshes the wallet that is current at each tick", async () => {
    const { calls, state, deps } = fixture(currentWalletRecord(LIST, 0));
    const stop = startBalancePolling(tickOf(deps), INTERVAL);
    await vi.advanceTimersByTimeAsync(0);
    state.record = currentWalletRecord(LIST, 1);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(calls.map(([, ref]) => ref.index)).toEqual([0, 0, 0, 1, 1, 1]);
    stop();
  });

  it("makes no first refresh when stopped before the next cycle", async () => {
    const { calls, deps } = fixture();
    // The returned stop function is called in the same synchronous step, before the first timer
    // can fire, so stopping has to cancel the initial refresh as well as the interval.
    startBalancePolling(tickOf(deps), INTERVAL)();
    await vi.advanceTimersByTimeAsync(2 * INTERVAL);
    expect(calls).toEqual([]);
  });
});

describe("pull-to-refresh indicator", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs a refresh that finishes after `takesMs` (never when null) and tells when the indicator went. */
  async function dismissedAfter(takesMs: number | null, fails = false): Promise<number> {
    const started = Date.now();
    // Stays -1 if the indicator is not dismissed, which keeps that case distinct from a dismissal
    // at 0 ms. Date.now follows the fake clock, so the difference is exact.
    let dismissedAt = -1;
    const run = () =>
      new Promise<void>((resolve, reject) => {
        if (takesMs !== null) setTimeout(() => (fails ? reject(new Error("http 500")) : resolve()), takesMs);
      });
    const done = refreshWithIndicator(run, () => (dismissedAt = Date.now() - started));
    // Runs a second past the maximum, so a late dismissal, or a second one within that second,
    // would change the returned time. The await that follows also requires the call to finish when
    // the refresh itself hangs.
    await vi.advanceTimersByTimeAsync(REFRESHER_MAX_MS + 1000);
    await done;
    return dismissedAt;
  }

  // The dismissal time is the refresh time held between the two limits: 0 ms is raised to the
  // minimum, 2000 ms passes through unchanged, and a promise that does not settle is cut at the
  // maximum. The middle case needs 2000 to lie between the limits.
  it.each([
    { takesMs: 0, dismissed: REFRESHER_MIN_MS, why: "a quick refresh still shows the indicator for a while" },
    { takesMs: 2000, dismissed: 2000, why: "a slow refresh keeps it until it is done" },
    { takesMs: null, dismissed: REFRESHER_MAX_MS, why: "a hung refresh does not keep it forever" },
  ])("$why", async ({ takesMs, dismissed }) => {
    expect(await dismissedAfter(takesMs)).toBe(dismissed);
  });

  it("dismisses it after a failed refresh too, and logs the failure", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A failure after 100 ms still waits for the minimum time, so an error does not make the
    // indicator flash away early.
    expect(await dismissedAfter(100, true)).toBe(REFRESHER_MIN_MS);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("http 500"));
    log.mockRestore();
  });
});

describe("choosing a wallet", () => {
  const navFake = () => {
    // Shared by the three navigation fakes, so the log also proves order: the index must change
    // before the return to the root.
    const done: string[] = [];
    return {
      done,
      nav: {
        changeWalletIndex: (i: number) => done.push(`change ${i}`),
        navigateBack: () => done.push("back"),
        goBackToRoot: () => done.push("root"),
      },
    };
  };

  it.each([
    { tapped: 1, current: 1, done: ["back"], why: "the current one goes back, changing nothing" },
    { tapped: 0, current: 1, done: ["change 0", "root"], why: "another becomes current, then the root" },
    { tapped: 2, current: 0, done: ["change 2", "root"], why: "a later one likewise" },
  ])("$why", ({ tapped, current, done: expected }) => {
    const { done, nav } = navFake();
    chooseWallet(tapped, current, nav);
    expect(done).toEqual(expected);
  });
});
