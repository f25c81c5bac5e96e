/*
 * Checks the payment ledger's rules on plain entries, with no network or storage. The first block
 * drives observe and nextCheck through what the explorer may answer, and pins that a pending
 * payment gives up its coins only on a refusal, or when missing inputs are followed by an unknown
 * txid. The second sums what pending payments hold back from one wallet and finds a pending twin
 * of a new payment. The last covers which entries pruned keeps and which stored values
 * isPaymentEntry accepts.
 */
import { describe, expect, it } from "vitest";
import {
  KEPT_SETTLED,
  SPENT_ELSEWHERE,
  coinCost,
  heldOutpoints,
  isPaymentEntry,
  nextCheck,
  observe,
  pendingCoins,
  pendingTokens,
  pruned,
  samePending,
  type Observation,
  type PaymentEntry,
} from "./Payments";

const A = "Epayer";
/**
 * Two inputs, so that a case can leave one unspent and show that a single spent input is enough to
 * raise the suspicion.
 */
const IN = ["aa".repeat(32) + ":0", "bb".repeat(32) + ":1"];

/**
 * A pending coin payment that has not been checked yet. The changes are spread last, so a case
 * names only the fields it is about.
 */
const entry = (changes: Partial<PaymentEntry> = {}): PaymentEntry => ({
  txid: "11".repeat(32),
  address: A,
  rawtx: "0100",
  to: "Epayee",
  amount: "0.3",
  currency: { symbol: "VORN" },
  fee: "0.01",
  outpoints: IN,
  time: 1_000,
  state: "pending",
  checks: 0,
  ...changes,
});

/**
 * The listed outpoints are the ones still unspent; called with none, it says that every input is
 * gone.
 */
const unspent = (...outpoints: string[]): Observation => ({ kind: "inputs", unspent: new Set(outpoints) });

describe("a payment's state changes", () => {
  it.each<{ name: string; from: Partial<PaymentEntry>; seen: Observation; to: Partial<PaymentEntry> }>([
    { name: "known to the explorer: sent", from: {}, seen: { kind: "known" }, to: { state: "sent" } },
    {
      name: "refused and unknown: failed with the refusal",
      from: {},
      seen: { kind: "refused", reason: "http 400" },
      to: { state: "failed", reason: "http 400" },
    },
    {
      name: "unknown, inputs intact: still pending",
      from: {},
      seen: { kind: "unknown" },
      to: { state: "pending" },
    },
    {
      name: "inputs all unspent: pending, nothing suspected",
      from: { checks: 1 },
      seen: unspent(...IN),
      to: { state: "pending", inputsGone: undefined, checks: 2 },
    },
    {
      name: "an input spent: pending, suspected",
      from: { checks: 1 },
      seen: unspent(IN[0]!),
      to: { state: "pending", inputsGone: true },
    },
    {
      name: "suspected, then unknown: failed, its coins released",
      from: { inputsGone: true },
      seen: { kind: "unknown" },
      to: { state: "failed", reason: SPENT_ELSEWHERE, inputsGone: undefined },
    },
    {
      name: "suspected, then known (our own spend): sent",
      from: { inputsGone: true },
      seen: { kind: "known" },
      to: { state: "sent", inputsGone: undefined },
    },
    {
      name: "sent stays sent",
      from: { state: "sent" },
      seen: { kind: "unknown" },
      to: { state: "sent", checks: 0 },
    },
    {
      name: "failed stays failed, even when seen later",
      from: { state: "failed", reason: "x" },
      seen: { kind: "known" },
      to: { state: "failed", reason: "x" },
    },
  ])("$name", ({ from, seen, to }) => {
    const before = entry(from);
    const after = observe(before, seen);
    expect(after).toMatchObject(to);
    expect(before).toEqual(entry(from)); // never changed in place
    // The counter moves only while a payment is pending. Settled entries come back as they were,
    // which is why the "sent stays sent" case expects checks to stay 0.
    if (before.state === "pending") expect(after.checks).toBe(before.checks + 1);
  });

  it("never releases coins on an input check alone, however often", () => {
    let e = entry({ checks: 1 });
    // Four looks in a row find all inputs gone, yet only inputsGone is set. The spender may be
    // this very payment, not yet known by its txid, so releasing its coins here could lead to
    // paying twice.
    for (let i = 0; i < 4; i++) e = observe(e, unspent());
    expect(e.state).toBe("pending");
  });

  it("alternates its looks, and never looks at the inputs twice running", () => {
    const looks: string[] = [];
    let e = entry();
    // The turn follows checks: 0 and 2 are even and give a lookup, 1 and 3 are odd and give the
    // inputs.
    for (const seen of [
      { kind: "unknown" },
      unspent(...IN),
      { kind: "unknown" },
      unspent(),
    ] as Observation[]) {
      looks.push(nextCheck(e));
      e = observe(e, seen);
    }
    looks.push(nextCheck(e)); // suspected: the txid is looked up next, whatever the turn
    expect(looks).toEqual(["lookup", "inputs", "lookup", "inputs", "lookup"]);
  });
});

describe("what pending payments hold", () => {
  const token = { symbol: "VTT", contract: "7f".repeat(20) };
  // Only 01 and 02 count for the wallet under test: 03 and 04 are settled, and 05 belongs to
  // another address. Each has its own outpoint, so a wrongly counted entry would show up by name.
  const ledger = [
    entry({ txid: "01", amount: "0.3", fee: "0.01", outpoints: ["x:0"] }),
    entry({ txid: "02", amount: "10", fee: "0.01", gasCost: "0.06", currency: token, outpoints: ["y:1"] }),
    entry({ txid: "03", amount: "5", state: "sent", outpoints: ["z:0"] }),
    entry({ txid: "04", amount: "7", state: "failed", outpoints: ["w:0"] }),
    entry({ txid: "05", address: "Eother", amount: "2", outpoints: ["v:0"] }),
  ];

  it("costs coins: amount and fee, or fee and gas for a token", () => {
    expect(coinCost(ledger[0]!).toFixed()).toBe("0.31");
    expect(coinCost(ledger[1]!).toFixed()).toBe("0.07");
  });

  it("counts only this wallet's pending payments", () => {
    // 0.31 for the coin payment plus 0.07 for the token payment's fee and gas. The 10 tokens are
    // no coins and appear only in the next sum.
    expect(pendingCoins(ledger, A).toFixed()).toBe("0.38");
    expect(pendingTokens(ledger, A, token.contract).toFixed()).toBe("10");
    expect([...heldOutpoints(ledger, A)]).toEqual(["x:0", "y:1"]);
    expect(pendingCoins(ledger, "Enobody").toFixed()).toBe("0");
  });

  // Amounts are compared as numbers, so "0.30" finds the entry written "0.3". Without a contract
  // the payment means coins and cannot match a token entry.
  it.each([
    { payment: { to: "Epayee", amount: "0.30" }, twin: "01" },
    { payment: { to: "Epayee", amount: "10", contract: token.contract }, twin: "02" },
    { payment: { to: "Epayee", amount: "10" }, twin: undefined }, // coins, not the token
    { payment: { to: "Eelse", amount: "0.3" }, twin: undefined },
    { payment: { to: "Epayee", amount: "5" }, twin: undefined }, // already sent
  ])("a payment like $payment has the pending twin $twin", ({ payment, twin }) => {
    expect(samePending(ledger, A, payment)?.txid).toBe(twin);
  });
});

describe("the kept ledger", () => {
  it("keeps every pending payment and only the latest settled ones", () => {
    // With KEPT_SETTLED at 50 this makes s0 to s54, timed 0 to 54. The newest 50 are s5 to s54, so
    // s0 must go and s54 must stay.
    const settled = Array.from({ length: KEPT_SETTLED + 5 }, (_, i) =>
      entry({ txid: `s${i}`, state: "sent", time: i }),
    );
    // Older than all the settled entries, so it would be the first to go if age counted for
    // pending payments. It comes on top of the limit, hence 51 entries.
    const old = entry({ txid: "old pending", time: -1 });
    const kept = pruned([old, ...settled]);
    expect(kept).toContain(old);
    expect(kept).toHaveLength(KEPT_SETTLED + 1);
    expect(kept.some((e) => e.txid === "s0")).toBe(false);
    expect(kept.some((e) => e.txid === `s${KEPT_SETTLED + 4}`)).toBe(true);
  });

  it.each([
    ["a sound entry", entry(), true],
    ["no entry", null, false],
    ["an unknown state", { ...entry(), state: "lost" }, false],
    ["outpoints that are no list", { ...entry(), outpoints: "x:0" }, false],
    ["a figure that is a number", { ...entry(), amount: 0.3 }, false],
    ["no currency", { ...entry(), currency: null }, false],
  ])("tells %s", (_, value, sound) => {
    expect(isPaymentEntry(value)).toBe(sound);
  });
});
