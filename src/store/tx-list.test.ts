/*
 * Checks how mergeTxPage lays one page of the explorer's answer into the stored history. Histories
 * are written as txid lists, turned into records for the merge and back into txids for comparison,
 * so an expected result reads as a plain sequence. A table covers the named situations; the tests
 * after it cover record identity, repeated refreshes and a long random run. The numbers take a
 * page as ten entries, so page n starts at slot 10n.
 */
import { describe, expect, it } from "vitest";
import type { TxRecord } from "@/libs/vorn/nodes/insight";
import { mergeTxPage } from "./tx-list";

/** Records by txid alone: merging looks at nothing else. */
const recs = (ids: readonly string[]): TxRecord[] => ids.map((txid) => ({ txid }) as TxRecord);
const ids = (list: readonly TxRecord[]): string[] => list.map((tx) => tx.txid);
/** t<to> down to t<from>, newest first, as the explorer lists them. */
const run = (to: number, from: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `t${to - i}`);

describe("mergeTxPage", () => {
  // When page 2 of t25 to t1 comes back as t5, t4, its slots hold t5 to t1 and two txids are
  // listed, so the length is max(2, min(5, 2)) = 2 and t3 to t1 go. When page 1 of t15 to t1
  // echoes t15 to t6, nothing is fresh but ten are listed, so the length is max(0, min(5, 10)) = 5
  // and t5 to t1 stay.
  const cases: { name: string; list: string[]; pageNum: number; page: string[]; result: string[] }[] = [
    {
      name: "a refresh of page 0 with one new transaction at the top",
      list: run(20, 1),
      pageNum: 0,
      page: run(21, 12),
      // t11 fell off page 0's slots; page 1's entries stay where they are until page 1 comes again.
      result: [...run(21, 12), ...run(10, 1)],
    },
    {
      name: "the first page into an empty list",
      list: [],
      pageNum: 0,
      page: run(7, 1),
      result: run(7, 1),
    },
    {
      name: "an empty page 0 with three pages held",
      list: run(30, 1),
      pageNum: 0,
      page: [],
      result: run(30, 1),
    },
    {
      name: "a short last page that brings more than its slots held",
      list: run(23, 1),
      pageNum: 2,
      page: ["t3", "t2", "t1", "t0", "t-1"],
      result: [...run(23, 1), "t0", "t-1"],
    },
    {
      name: "a short last page that holds fewer than before ends the list there",
      list: run(25, 1),
      pageNum: 2,
      page: ["t5", "t4"],
      result: run(25, 4),
    },
    {
      name: "a short page before other pages keeps old entries behind it, so nothing after it moves",
      list: run(30, 1),
      pageNum: 1,
      page: ["n1", "n2"],
      result: [...run(30, 21), "n1", "n2", ...run(20, 13), ...run(10, 1)],
    },
    {
      name: "a page past the end is appended",
      list: run(10, 1),
      pageNum: 3,
      page: ["p1", "p2", "p3"],
      result: [...run(10, 1), "p1", "p2", "p3"],
    },
    {
      name: "a transaction held on another page is not taken in again",
      list: run(20, 1),
      pageNum: 1,
      page: ["t15", ...run(10, 2)],
      result: [...run(20, 11), ...run(10, 2), "t1"],
    },
    {
      name: "a last page echoing page 0 removes nothing and adds nothing",
      list: run(15, 1),
      pageNum: 1,
      page: run(15, 6),
      result: run(15, 1),
    },
    {
      name: "repeats within the page are taken once, the first kept in place",
      list: [],
      pageNum: 0,
      page: ["a", "b", "a", "c", "b"],
      result: ["a", "b", "c"],
    },
    {
      name: "txids differing only in capitals are one transaction",
      list: ["ab", "cd"],
      pageNum: 1,
      page: ["AB", "ef"],
      result: ["ab", "cd", "ef"],
    },
    {
      name: "a stored list holding a repeat from before comes out without it",
      list: ["a", "b", "a", ...run(17, 11), "c", "c"],
      pageNum: 0,
      page: ["a", "b"],
      result: ["a", "b", ...run(17, 11), "c"],
    },
  ];

  it.each(cases)("$name", ({ list, pageNum, page, result }) => {
    const before = recs(list);
    const merged = mergeTxPage(before, pageNum, recs(page));
    expect(ids(merged)).toEqual(result);
    // The list passed in must come out unchanged: the merge answers with a new array.
    expect(ids(before)).toEqual(list);
  });

  it("keeps the page's own records, not copies", () => {
    const page = recs(["a", "b"]);
    const merged = mergeTxPage(recs(["x"]), 0, page);
    // toBe compares by reference, so rebuilt records with equal fields would fail here.
    expect(merged[0]).toBe(page[0]);
    expect(merged[1]).toBe(page[1]);
  });

  it("is stable under repeated refreshes with the same 10", () => {
    let list = recs(run(30, 1));
    for (let tick = 0; tick < 5; tick++) list = mergeTxPage(list, 0, recs(run(30, 21)));
    expect(ids(list)).toEqual(run(30, 1));
  });

  it.each([
    ["an empty list", 0],
    ["three pages held", 30],
  ])("never grows when the same 100-entry page comes on every tick (%s)", (_, held) => {
    // For 0 and for 30 held this comes to t130 down to t31, none of them held. Ten may be taken at
    // most: t130 to t121 fill page 0, and with 30 held t20 to t1 stay behind them.
    const hundred = recs(run(130, 31).concat(run(held, 1)).slice(0, 100));
    let list = recs(run(held, 1));
    const lengths: number[] = [];
    for (let tick = 0; tick < 5; tick++) {
      list = mergeTxPage(list, 0, hundred);
      lengths.push(list.length);
    }
    expect(lengths).toEqual(Array(5).fill(Math.max(held, 10)));
    expect(new Set(ids(list)).size).toBe(list.length);
  });

  // Pages drawn at random from a shifting history: whatever comes, no txid is held twice and the
  // pages after the one merged never move.
  it("holds its rules over 2,000 random merges", () => {
    // The fixed seed gives the same sequence on each run, so a failing step can be reproduced.
    let seed = 7;
    const random = (n: number) => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31), seed % n);
    let list: TxRecord[] = [];
    for (let step = 0; step < 2000; step++) {
      const pageNum = random(5);
      // Up to 13 entries out of 60 txids: empty pages, pages over ten, repeats and txids held on
      // other pages can all come up.
      const page = Array.from({ length: random(14) }, () => `t${random(60)}`);
      const merged = mergeTxPage(list, pageNum, recs(page));
      expect(new Set(ids(merged)).size).toBe(merged.length);
      // The same start as in the merge: page 4 of a 12-entry list begins at 12, not at 40.
      const start = Math.min(pageNum * 10, list.length);
      const later = ids(list.slice(start + 10));
      if (later.length > 0) expect(ids(merged.slice(start + 10))).toEqual(later);
      expect(merged.length).toBeLessThanOrEqual(list.length + 10);
      list = merged;
    }
  });
});
