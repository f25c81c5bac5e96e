/*
 * Drives the transaction pager through stubbed page fetches and checks which pages it asks for,
 * when it takes the list as complete, and how its flags move. The `history` stub plays both
 * explorer and stored list, so a skipped page shows up as a stored list that differs from the
 * explorer's. Most paging tests follow the screen's order: the counter is derived from what is
 * stored, page 0 is refreshed, then older pages are loaded one by one. Further tests cover the
 * end-of-list check on visible rows, the polling timer, and answers whose record count differs
 * from the count the explorer listed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PAGE_LENGTH,
  createTxPager,
  pageCounterFor,
  reachedEnd,
  startTxPolling,
  type PagerDeps,
} from "./tx-pages";

/**
 * An explorer holding `count` transactions of one address, newest first, and the stored list that
 * the store's page fetch fills (page n into slots 10n to 10n+9, appended past the end).
 */
function history(count: number, stored: string[] = []) {
  // Ids count down, so with 25 transactions `tx25` is the newest at index 0 and `tx1` the oldest.
  const explorer = Array.from({ length: count }, (_, i) => `tx${count - i}`);
  const asked: number[] = [];
  const fetchPage = vi.fn(async (pageNum: number) => {
    asked.push(pageNum);
    // `slice` clips at the end: of 25 transactions page 2 has 5 and page 3 is empty, which yields
    // both kinds of last page.
    const page = explorer.slice(pageNum * PAGE_LENGTH, (pageNum + 1) * PAGE_LENGTH);
    // Overwrites the page's slots in place. A start past the end is clamped to the end, so page 2
    // fetched onto 10 stored entries would land in slots 10 to 19 and break the comparison with
    // `explorer`.
    stored.splice(pageNum * PAGE_LENGTH, PAGE_LENGTH, ...page);
    return page;
  });
  return { explorer, stored, asked, fetchPage };
}

const deps = (fetchPage: PagerDeps["fetchPage"], online = true, address = "EAddr"): PagerDeps => ({
  isOnline: async () => online,
  address: () => address,
  fetchPage,
});

describe("page counter taken from the stored list", () => {
  // The counter is the last full page held, never below 0: 19 entries hold one full page, giving
  // 0, and 20 hold two, giving 1. Rounding a partial page up would make the next load skip the
  // rest of that page.
  it.each([
    [0, 0],
    [7, 0],
    [10, 0],
    [15, 0],
    [19, 0],
    [20, 1],
    [25, 1],
    [30, 2],
  ])("a stored list of %i gives counter %i", (length, counter) => {
    expect(pageCounterFor(length)).toBe(counter);
  });

  // Whatever the list held when the screen came into view, "load more" brings the page of older
  // transactions right after it, and the stored list stays the explorer's list without gaps.
  it.each([
    ["a first visit", 0, 35, 1],
    ["a list of one full page from an earlier visit", 10, 35, 1],
    ["two full pages", 20, 35, 2],
    ["a partly held second page", 15, 35, 1],
  ])("%s (%i stored): load more fetches page %i next", async (_, storedLength, count, expected) => {
    const h = history(count);
    // Fetches whole pages until the wanted length is covered; the line below trims the excess. For
    // 15 stored entries, pages 0 and 1 bring 20 and the last 5 are cut.
    for (let p = 0; p * PAGE_LENGTH < storedLength; p++) await h.fetchPage(p);
    h.stored.splice(storedLength);
    // Emptied in place because `fetchPage` keeps pushing to this same array; the set-up fetches
    // must not count among the pager's own.
    h.asked.length = 0;

    const pager = createTxPager(deps(h.fetchPage));
    pager.derivePageCounter(h.stored.length);
    await pager.updateTxList(0);
    await pager.loadMore();
    expect(h.asked).toEqual([0, expected]);
    expect(h.stored).toEqual(h.explorer.slice(0, h.stored.length));
    // With 15 stored, page 1 is fetched again in full and the list grows to 20; with 20 stored,
    // page 2 brings it to 30.
    expect(h.stored.length).toBe(Math.max(storedLength, (expected + 1) * PAGE_LENGTH));
  });

  it("pages through to the end, then asks nothing more", async () => {
    const h = history(25);
    const pager = createTxPager(deps(h.fetchPage));
    pager.derivePageCounter(0);
    await pager.updateTxList(0);
    expect(pager.state).toMatchObject({ haveTx: true, loading: false, allPageLoaded: false });
    await pager.loadMore();
    await pager.loadMore();
    expect(pager.state.allPageLoaded).toBe(true);
    expect(await pager.loadMore()).toBe(false);
    // Page 2 returned 5 of 10 records, which marked the end, so the last call returned false
    // without a fetch for page 3.
    expect(h.asked).toEqual([0, 1, 2]);
    expect(h.stored).toEqual(h.explorer);
  });
});

describe("a load-more that gets no page", () => {
  // The explorer fails (or the phone is offline) for one tap; the next tap must ask for the same
  // page again, so that no page of older transactions is skipped for good.
  it.each([
    ["the fetch fails", { online: true, fails: true }],
    ["the phone is offline", { online: false, fails: false }],
  ])("when %s, the next tap asks for the same page", async (_, { online, fails }) => {
    const h = history(25);
    let down = false;
    let connected = true;
    const pager = createTxPager({
      isOnline: async () => connected,
      address: () => "EAddr",
      // `down` and `connected` are read at each call, so one pager goes through failure and
      // recovery. A rejected call never reaches `h.fetchPage` and leaves the stored list
      // untouched.
      fetchPage: (n) => (down ? Promise.reject(new Error("http 500")) : h.fetchPage(n)),
    });
    await pager.updateTxList(0);
    down = fails;
    connected = online;
    expect(await pager.loadMore()).toBe(false);
    // The counter may move only after a page has arrived. Had it moved to 1 here, the next tap
    // would ask for page 2 and page 1 would be missing from the stored list.
    expect(pager.state.pageLoaded).toBe(0);
    down = false;
    connected = true;
    expect(await pager.loadMore()).toBe(true);
    expect(await pager.loadMore()).toBe(true);
    expect(h.stored).toEqual(h.explorer);
    expect(pager.state.allPageLoaded).toBe(true);
  });
});

describe("flags after a fetch", () => {
  it.each([
    [10, { haveTx: true, allPageLoaded: false, loading: false }],
    [7, { haveTx: true, allPageLoaded: true, loading: false }],
    [0, { haveTx: false, allPageLoaded: true, loading: false }],
  ])("a first page of %i records", async (count, flags) => {
    const h = history(count);
    const pager = createTxPager(deps(h.fetchPage));
    // Called without a page number, which has to mean page 0: page 1 of 10 records would be empty
    // and leave `haveTx` false.
    expect(await pager.updateTxList()).toBe(true);
    expect(pager.state).toMatchObject(flags);
  });

  it("stay set once set, whatever later pages return", async () => {
    // The short page sets both flags; the empty one could then clear `haveTx` and the full one
    // `allPageLoaded`, if either flag were recomputed from the latest page alone.
    const pages: string[][] = [["a", "b"], [], Array(10).fill("t")];
    const pager = createTxPager(deps(async () => pages.shift() ?? []));
    await pager.updateTxList(0);
    await pager.updateTxList(0);
    await pager.updateTxList(0);
    expect(pager.state).toMatchObject({ haveTx: true, allPageLoaded: true });
  });

  it("a failed fetch ends the busy state only, and is not thrown", async () => {
    const pager = createTxPager(deps(async () => Promise.reject(new Error("http 500"))));
    expect(await pager.updateTxList(0)).toBe(false);
    expect(pager.state).toEqual({ haveTx: false, loading: false, allPageLoaded: false, pageLoaded: 0 });
  });

  it.each([
    ["offline", false, "EAddr"],
    ["without an address", true, ""],
  ])("%s nothing is asked and the busy state stays", async (_, online, address) => {
    const fetchPage = vi.fn(async () => ["x"]);
    const pager = createTxPager(deps(fetchPage, online, address));
    expect(await pager.updateTxList(0)).toBe(false);
    expect(fetchPage).not.toHaveBeenCalled();
    // `loading` is true from the start, and only a fetch that was really made, successful or
    // failed, ends it.
    expect(pager.state.loading).toBe(true);
  });

  it("overlapping fetches update the flags in the order they arrive", async () => {
    // Holds each fetch's resolver by page number, so the test decides which answer arrives first.
    const answers = new Map<number, (page: string[]) => void>();
    const pager = createTxPager(deps((n) => new Promise((resolve) => answers.set(n, resolve))));
    const first = pager.updateTxList(0);
    const more = pager.loadMore();
    // The online check is asynchronous, so neither fetch has begun when the calls return; without
    // this wait there would be no resolver to call yet.
    await vi.waitFor(() => expect(answers.size).toBe(2));
    answers.get(1)!(["old"]);
    await more;
    expect(pager.state).toMatchObject({ haveTx: true, allPageLoaded: true, loading: false });
    // Page 0 arrives last and full, yet must not undo the end already found by the one-record page
    // 1.
    answers.get(0)!(Array(10).fill("t"));
    await first;
    expect(pager.state.allPageLoaded).toBe(true);
  });
});

describe("end of the list in view", () => {
  // The end is reached when the last position, total less one, is among those shown: 4 for a list
  // of 5. No rows in view never counts as the end.
  it.each([
    [[], 5, false],
    [[3, 4], 5, true],
    // A filter that hides rows keeps the shown positions below the last one of the whole list.
    [[0, 1, 2, 3], 5, false],
    [[0], 1, true],
    [[9], 10, true],
  ])("rows %j in view of %i", (positions, total, expected) => {
    expect(reachedEnd(positions, total)).toBe(expected);
  });
});

describe("polling page 0", () => {
  afterEach(() => vi.useRealTimers());

  it("fetches on the next cycle, then on every tick until stopped", () => {
    vi.useFakeTimers();
    const refresh = vi.fn();
    // Collects the callbacks instead of running them, so the test can see that nothing is fetched
    // before the next cycle.
    const cycles: (() => void)[] = [];
    const stop = startTxPolling(refresh, 30_000, (run) => cycles.push(run));
    expect(refresh).not.toHaveBeenCalled();
    cycles.forEach((run) => run());
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(90_000);
    // One fetch from the cycle plus three ticks of 30 seconds within 90 seconds.
    expect(refresh).toHaveBeenCalledTimes(4);
    stop();
    vi.advanceTimersByTime(90_000);
    expect(refresh).toHaveBeenCalledTimes(4);
  });
});

describe("pages the explorer client cut or cleared of repeats", () => {
  const recs = (ids: readonly string[]) => ids.map((txid) => ({ txid }));
  const ten = (prefix: string) => recs(Array.from({ length: 10 }, (_, i) => `${prefix}${i}`));

  // `listed` decides where it is given, since the records may have been reduced after the explorer
  // counted them: 9 records of 10 listed is still a full page. Without it the number of records is
  // used.
  it.each([
    // The explorer listed a full page with a repeat: older pages may follow.
    ["a full page of 10 cleared to 9", { txs: ten("a").slice(0, 9), listed: 10 }, false],
    ["a page of 10,000 cut to 10", { txs: ten("a"), listed: 10_000 }, false],
    ["a short page of 7 as listed", { txs: ten("a").slice(0, 7), listed: 7 }, true],
    ["an empty page", { txs: [], listed: 0 }, true],
    ["an answer without the count, of 10", { txs: ten("a") }, false],
    ["records alone, 9 of them", ten("a").slice(0, 9), true],
  ])("%s: all pages loaded is %s", async (_, page, allLoaded) => {
    const pager = createTxPager(deps(async () => page));
    expect(await pager.updateTxList(0)).toBe(true);
    expect(pager.state.allPageLoaded).toBe(allLoaded);
  });

  // An explorer answering every page with the same cut list: "more" must not stay for ever.
  it.each([
    ["the client's answers", (txs: unknown[]) => ({ txs, listed: 10_000 })],
    ["the records alone", (txs: unknown[]) => txs],
  ])("stops after one older page that only echoes page 0 (%s)", async (_, answer) => {
    const asked: number[] = [];
    const pager = createTxPager(
      deps(async (n) => {
        asked.push(n);
        return answer(ten("a"));
      }),
    );
    await pager.updateTxList(0);
    // The cap of 20 taps makes a pager that never finds the end fail the check below instead of
    // looping for ever.
    for (let tap = 0; tap < 20 && !pager.state.allPageLoaded; tap++) await pager.loadMore();
    expect(asked).toEqual([0, 1]);
    expect(pager.state.allPageLoaded).toBe(true);
    expect(await pager.loadMore()).toBe(false);
  });

  it("goes on while older pages bring transactions not held, even as new ones push the pages down", async () => {
    // Three arrivals between page 0 and page 1: page 1 starts with page 0's last three.
    const pages = [ten("a"), [...ten("a").slice(7), ...recs(["b0", "b1", "b2", "b3", "b4", "b5", "b6"])]];
    // Page 1 repeats three ids but brings seven new ones, so paging goes on. Page 2 does not exist
    // and is answered as empty with 0 listed, which ends it.
    const pager = createTxPager(deps(async (n) => ({ txs: pages[n] ?? [], listed: pages[n]?.length ?? 0 })));
    await pager.updateTxList(0);
    await pager.loadMore();
    expect(pager.state.allPageLoaded).toBe(false);
    await pager.loadMore();
    expect(pager.state.allPageLoaded).toBe(true);
  });

  it("never takes page 0 repeating itself on every tick for the end", async () => {
    const pager = createTxPager(deps(async () => ({ txs: ten("a"), listed: 100 })));
    // Polling asks for page 0 again and again and normally gets the same ids back, so the rule
    // that a page without new ids is the end must apply to older pages only.
    for (let tick = 0; tick < 5; tick++) await pager.updateTxList(0);
    expect(pager.state.allPageLoaded).toBe(false);
  });
});
