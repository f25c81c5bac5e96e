/*
 * Runs three refresh actions against a faked explorer and watches which mutations reach the store.
 * An answer equal to the one before should commit only the freshness mark, while a first or
 * changed answer commits its record as well. Each test gets its store from walletStore, puts a
 * fake operation on the shared explorer object, and then reads freshness by wallet address and
 * kind. The last test follows one balance through success, failure and recovery.
 */
import { computed } from "vue";
import { describe, expect, it, vi } from "vitest";
import { freshTabs } from "./test-tabs";
import * as types from "./mutation-types";

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted too. The
 * node is read at call time, so fakes added later are still found.
 */
const explorer = vi.hoisted(() => ({ node: {} as Record<string, ReturnType<typeof vi.fn>> }));
vi.mock("@/libs/vorn/services", () => ({ currentNode: () => explorer.node }));

const { tab } = freshTabs();

async function walletStore() {
  const store = await tab();
  await store.dispatch("CreateProfile", { email: "a@b.c", name: "Ann" });
  await store.dispatch("addWallet", { name: "w", type: "VORN", password: "pass" });
  const { address } = store.getters.walletList[0]!;
  // Subscribed only after the profile and wallet exist, so the list holds nothing but the commits
  // of the refreshes.
  const commits: string[] = [];
  store.subscribe((mutation) => commits.push(mutation.type));
  return { store, ref: { index: 0, address }, commits };
}

const token = (amount: string) => ({
  amount,
  contract: { name: "T", symbol: "TT", contract_address: "7f".repeat(20), decimals: 0, total_supply: 1 },
});
const summary = (balance: number) => ({
  balance,
  unconfirmedBalance: 0,
  totalReceived: balance,
  totalSent: 0,
  txApperances: 1,
});
const page = (...txids: string[]) => ({ txs: txids.map((id) => ({ txid: id.repeat(64), time: 1 })) });

// Each kind of refresh, with two different answers from the explorer.
const KINDS = [
  {
    action: "UpdateVornBalance",
    op: "getInfo",
    kind: "balance",
    record: types.UPDATE_VORN_BALANCE,
    answers: [summary(1), summary(2)],
  },
  {
    action: "UpdateVornTokens",
    op: "getKelv20",
    kind: "tokens",
    record: types.UPDATE_TOKENS,
    answers: [[token("5")], [token("6")]],
  },
  {
    action: "UpdateVornTxList",
    op: "getTxList",
    kind: "history",
    record: types.UPDATE_TXLIST,
    answers: [page("a"), page("a", "b")],
  },
] as const;

describe("a refresh that brings nothing new", () => {
  it.each(KINDS)("$action commits no record, yet marks the $kind current again", async (c) => {
    const { store, ref, commits } = await walletStore();
    let answer: unknown = c.answers[0];
    // Each call returns a new copy, so sameness has to be found by content and not by reference.
    explorer.node[c.op] = vi.fn(async () => structuredClone(answer));
    let clock = 1_000;
    // Every reading of the clock is a second later, so the second mark is strictly newer however
    // fast the test runs.
    vi.spyOn(Date, "now").mockImplementation(() => (clock += 1_000));

    await store.dispatch(c.action, ref);
    expect(commits).toEqual([types.MARK_FIGURES, c.record]);
    const first = store.getters.freshnessOf(ref.address, c.kind).asOf!;

    // Emptied in place, because the subscriber keeps pushing to this same array.
    commits.length = 0;
    await store.dispatch(c.action, ref);
    expect(commits).toEqual([types.MARK_FIGURES]);
    expect(store.getters.freshnessOf(ref.address, c.kind)).toEqual({
      asOf: expect.any(Number),
      current: true,
      failed: false,
    });
    expect(store.getters.freshnessOf(ref.address, c.kind).asOf).toBeGreaterThan(first);

    // A changed answer is committed again.
    commits.length = 0;
    answer = c.answers[1];
    await store.dispatch(c.action, ref);
    expect(commits).toEqual([types.MARK_FIGURES, c.record]);
  });

  it("still shows a failure and the recovery after it, the figures unchanged", async () => {
    const { store, ref } = await walletStore();
    let fails = false;
    explorer.node.getInfo = vi.fn(async () => {
      if (fails) throw new Error("http 502");
      return summary(1);
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // As a screen reads it: a line only while the figures are not current.
    const stale = computed(() => !store.getters.freshnessOf(ref.address, "balance").current);

    await store.dispatch("UpdateVornBalance", ref);
    expect(stale.value).toBe(false);
    fails = true;
    await expect(store.dispatch("UpdateVornBalance", ref)).rejects.toThrow("http 502");
    expect(stale.value).toBe(true);
    expect(store.getters.freshnessOf(ref.address, "balance").failed).toBe(true);
    fails = false;
    await store.dispatch("UpdateVornBalance", ref);
    expect(stale.value).toBe(false);
    // The balance is the same before and after, so the recovery can show only through freshness.
    expect(store.getters.walletList[0]!.balance).toBe("1");
  });
});
