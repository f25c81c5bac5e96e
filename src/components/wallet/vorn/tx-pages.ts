import { reactive } from "vue";

/** Transactions per page of the explorer's list. */
export const PAGE_LENGTH = 10;

/**
 * The page counter for a stored list of `length` entries: the last page it holds in full (0 when it
 * holds none), so that "load more" asks for the first page not held in full. A list of 10 has
 * page 0 and gets page 1 next; one of 15 gets page 1 again, which fills in what arrived since.
 */
export function pageCounterFor(length: number): number {
  return Math.max(0, Math.floor(length / PAGE_LENGTH) - 1);
}

/** Whether the row at `position` of the shown rows is the last of the whole (unfiltered) list. */
export const isLastRow = (position: number, total: number): boolean => position >= total - 1;

/** Whether the end of the list is in view: some row in view is its last. */
export function reachedEnd(positionsInView: Iterable<number>, total: number): boolean {
  for (const position of positionsInView) if (isLastRow(position, total)) return true;
  return false;
}

export interface PagerState {
  haveTx: boolean;
  loading: boolean;
  allPageLoaded: boolean;
  pageLoaded: number;
}

/**
 * A fetched page: its records, or the explorer client's answer, whose `listed` tells how many
 * entries the explorer put on the page before the client cut it to 10 and dropped repeats.
 */
export type FetchedPage = readonly unknown[] | { readonly txs: readonly unknown[]; readonly listed?: number };

/** What the history reaches: connectivity, the current address, and the store's page fetch. */
export interface PagerDeps {
  isOnline: () => Promise<boolean>;
  /** The current wallet's address; empty when it has none. */
  address: () => string;
  /** Fetches page n into the stored list; resolves with that page's records. */
  fetchPage: (pageNum: number) => Promise<FetchedPage>;
}

const recordsOf = (page: FetchedPage): readonly unknown[] => ("txs" in page ? page.txs : page);

/** How many entries the explorer listed: a page it listed in full is no last page. */
const listedOf = (page: FetchedPage): number =>
  "txs" in page ? Math.max(page.listed ?? 0, page.txs.length) : page.length;

/** The txids of a page's records, in lower case; records without one are left out. */
function txidsOf(records: readonly unknown[]): Set<string> {
  const txids = new Set<string>();
  for (const record of records) {
    const txid = (record as { txid?: unknown } | null)?.txid;
    if (typeof txid === "string") txids.add(txid.toLowerCase());
  }
  return txids;
}

/** The flags after a fetch returned `page`: set flags stay set. */
export function afterPage(state: PagerState, page: FetchedPage): void {
  if (recordsOf(page).length > 0) state.haveTx = true;
  if (listedOf(page) < PAGE_LENGTH) state.allPageLoaded = true;
  state.loading = false;
}

/**
 * The paging of a transaction history. Fetches may overlap; each result updates the flags when it
 * arrives. A failed fetch only ends the busy state: the store has logged it.
 */
export function createTxPager(deps: PagerDeps) {
  const state = reactive<PagerState>({ haveTx: false, loading: true, allPageLoaded: false, pageLoaded: 0 });
  /** The txids of each page as it last came. */
  const pages = new Map<number, Set<string>>();

  /**
   * Whether an older page brings only transactions already on other pages: an explorer that
   * answers every page with the same full list would otherwise offer "more" for ever.
   */
  function echoes(pageNum: number, txids: ReadonlySet<string>): boolean {
    if (pageNum === 0 || txids.size === 0) return false;
    for (const txid of txids) {
      let held = false;
      for (const [n, other] of pages) if (n !== pageNum && other.has(txid)) held = true;
      if (!held) return false;
    }
    return true;
  }

  /** Resolves true when the page came back; false when nothing was asked or the fetch failed. */
  async function updateTxList(pageNum = 0): Promise<boolean> {
    if (!(await deps.isOnline()) || !deps.address()) return false;
    try {
      const page = await deps.fetchPage(pageNum);
      const txids = txidsOf(recordsOf(page));
      afterPage(state, page);
      if (echoes(pageNum, txids)) state.allPageLoaded = true;
      pages.set(pageNum, txids);
      return true;
    } catch {
      state.loading = false;
      return false;
    }
  }

  async function loadMore(): Promise<boolean> {
    if (state.allPageLoaded) return false;
    const pageNum = (state.pageLoaded += 1);
    const loaded = await updateTxList(pageNum);
    // A page that did not arrive is asked for again by the next tap, not skipped for good.
    if (!loaded) state.pageLoaded = Math.min(state.pageLoaded, pageNum - 1);
    return loaded;
  }

  /** On coming into view, the counter is taken from what the stored list holds by then. */
  function derivePageCounter(storedLength: number): void {
    state.pageLoaded = pageCounterFor(storedLength);
  }

  return { state, updateTxList, loadMore, derivePageCounter };
}

/** Fetches page 0 now (on the next cycle) and on every tick; the returned function stops it. */
export function startTxPolling(
  refresh: () => void,
  intervalMs: number,
  nextCycle: (run: () => void) => void,
): () => void {
  nextCycle(refresh);
  const timer = setInterval(refresh, intervalMs);
  return () => clearInterval(timer);
}
