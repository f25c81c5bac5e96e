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

/** What the history reaches: connectivity, the current address, and the store's page fetch. */
export interface PagerDeps {
  isOnline: () => Promise<boolean>;
  /** The current wallet's address; empty when it has none. */
  address: () => string;
  /** Fetches page n into the stored list; resolves with that page's records. */
  fetchPage: (pageNum: number) => Promise<readonly unknown[]>;
}

/** The flags after a fetch returned `page`: set flags stay set. */
export function afterPage(state: PagerState, page: readonly unknown[]): void {
  if (page.length > 0) state.haveTx = true;
  if (page.length < PAGE_LENGTH) state.allPageLoaded = true;
  state.loading = false;
}

/**
 * The paging of a transaction history. Fetches may overlap; each result updates the flags when it
 * arrives. A failed fetch only ends the busy state: the store has logged it.
 */
export function createTxPager(deps: PagerDeps) {
  const state = reactive<PagerState>({ haveTx: false, loading: true, allPageLoaded: false, pageLoaded: 0 });

  /** Resolves true when the page came back; false when nothing was asked or the fetch failed. */
  async function updateTxList(pageNum = 0): Promise<boolean> {
    if (!(await deps.isOnline()) || !deps.address()) return false;
    try {
      afterPage(state, await deps.fetchPage(pageNum));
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

export type TxPager = ReturnType<typeof createTxPager>;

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
