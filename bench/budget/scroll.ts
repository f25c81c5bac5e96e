// A long history: 1,000 transactions loaded page by page on the detail screen, the DOM nodes and
// JS heap it then holds, and a scroll from end to end while the browser reports every long task.
import type { Page } from "playwright-core";
import { runIfMain, type BudgetContext, type BudgetRow } from "./context";
import { arrive, balanceOnCard, benchWallet, openWallets, shown } from "./ticks";

export const HISTORY_LENGTH = 1000;
const PAGE_LENGTH = 10;
/** Pixels per wheel step: about a third of a phone screen, as a flick of the finger. */
const WHEEL_STEP = 300;
const LONG_TASK_MS = 50;
const UI_TIMEOUT_MS = 30_000;

declare global {
  interface Window {
    __longTasks?: { start: number; duration: number }[];
  }
}

/** Records every long task of the page from its first script on. */
function observeLongTasks(): void {
  const tasks: { start: number; duration: number }[] = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
}

const now = (page: Page) => page.evaluate(() => performance.now());
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

interface Phase {
  longest: number;
  over: number;
  tasks: number;
}

async function phase(page: Page, from: number, to: number): Promise<Phase> {
  const tasks = (await page.evaluate(() => window.__longTasks ?? [])).filter(
    (t) => t.start >= from && t.start < to,
  );
  return {
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    over: tasks.filter((t) => t.duration > LONG_TASK_MS).length,
    tasks: tasks.length,
  };
}

/** Most DOM nodes and JS heap the page may hold with the whole history loaded. */
const MOST_NODES = 3000;
const MOST_HEAP_MB = 12;

/** The page's DOM nodes and its JS heap in use after a full collection, as the browser counts them. */
async function memoryHeld(page: Page): Promise<{ nodes: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const { nodes } = await cdp.send("Memory.getDOMCounters");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return { nodes, heapMb: usedSize / 2 ** 20 };
  } finally {
    await cdp.detach();
  }
}

/** Pays the wallet HISTORY_LENGTH times; a block every hundred keeps the mempool small. */
async function fillHistory(ctx: BudgetContext, address: string): Promise<void> {
  for (let i = 1; i <= HISTORY_LENGTH; i++) {
    await ctx.devnet.faucet(address, "0.01");
    if (i % 100 === 0) await ctx.devnet.mine();
  }
}

/** How many rows the history has, drawn or not: only those near the screen are in the document. */
const listed = (page: Page) =>
  page.evaluate(() => Number(document.querySelector(".tx-row")?.getAttribute("aria-setsize") ?? 0));

/** Scrolls the list to its end and taps "load more" until every page is in. */
async function loadAllPages(page: Page): Promise<number> {
  const more = shown(page.getByText("Load More Transactions", { exact: true }));
  let pages = 1;
  const atLeast = (n: number) =>
    page.waitForFunction(
      (least) => Number(document.querySelector(".tx-row")?.getAttribute("aria-setsize") ?? 0) >= least,
      n,
      { timeout: UI_TIMEOUT_MS },
    );
  await atLeast(PAGE_LENGTH);
  while (pages * PAGE_LENGTH < HISTORY_LENGTH) {
    await toEnd(page);
    await more.waitFor({ timeout: UI_TIMEOUT_MS });
    await more.click();
    pages++;
    await atLeast(pages * PAGE_LENGTH);
  }
  return pages;
}

/** Jumps to the end of the list and waits until its last row is drawn there. */
async function toEnd(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const content = document.querySelector(".nav-screen-top ion-content") as HTMLIonContentElement | null;
      const el = await content?.getScrollElement();
      if (!el) return false;
      el.scrollTop = el.scrollHeight;
      const last = [...document.querySelectorAll(".tx-row")].pop();
      return last?.getAttribute("aria-posinset") === last?.getAttribute("aria-setsize");
    },
    undefined,
    { timeout: UI_TIMEOUT_MS, polling: "raf" },
  );
}

/** The scrolled element of the screen on top. */
const scrollState = (page: Page) =>
  page.evaluate(async () => {
    const content = document.querySelector(".nav-screen-top ion-content") as HTMLIonContentElement | null;
    const el = await content?.getScrollElement();
    return el ? { top: el.scrollTop, max: el.scrollHeight - el.clientHeight } : { top: 0, max: 0 };
  });

/** Wheels through the list in steps, a frame pair after each, until the end in `direction`. */
async function wheelThrough(page: Page, direction: 1 | -1): Promise<number> {
  const size = page.viewportSize() ?? { width: 412, height: 915 };
  await page.mouse.move(size.width / 2, size.height * 0.6);
  let steps = 0;
  let stuck = 0;
  for (;;) {
    const before = await scrollState(page);
    if (direction > 0 ? before.top >= before.max - 1 : before.top <= 0) break;
    await page.mouse.wheel(0, direction * WHEEL_STEP);
    await frames(page);
    steps++;
    const after = await scrollState(page);
    // A wheel step may be taken a frame late; give up only after several that moved nothing.
    stuck = after.top === before.top ? stuck + 1 : 0;
    if (stuck > 20) throw new Error(`scrolling stopped at ${after.top} of ${after.max}`);
  }
  return steps;
}

const seconds = (from: number, to: number) => `${((to - from) / 1000).toFixed(1)} s`;
/** Only tasks above 50 ms are reported by the browser, so "none" is all that can be said below that. */
const longest = (p: Phase) =>
  p.tasks === 0 ? `no long task` : `longest ${p.longest.toFixed(0)} ms; ${p.over} above ${LONG_TASK_MS} ms`;

export async function measure(ctx: BudgetContext): Promise<BudgetRow[]> {
  const wallet = benchWallet("History");
  await fillHistory(ctx, wallet.info.address);
  await ctx.devnet.mine();
  const balance = String((HISTORY_LENGTH * 0.01).toFixed(0));
  const page = await openWallets(ctx, [wallet], balance, undefined, observeLongTasks);
  try {
    await balanceOnCard(page, balance).click();
    await arrive(page, "Wallet Info VORN");

    const loadStart = await now(page);
    const pages = await loadAllPages(page);
    const loadEnd = await now(page);
    const loaded = await phase(page, loadStart, loadEnd);
    const held = await memoryHeld(page);

    await wheelThrough(page, -1);
    const scrollStart = await now(page);
    const down = await wheelThrough(page, 1);
    const up = await wheelThrough(page, -1);
    const scrollEnd = await now(page);
    const scrolled = await phase(page, scrollStart, scrollEnd);
    const shownRows = await listed(page);

    return [
      {
        figure: `DOM nodes with ${HISTORY_LENGTH} rows of history loaded (after a full collection)`,
        measured: String(held.nodes),
        budget: `at most ${MOST_NODES}`,
        met: held.nodes <= MOST_NODES,
      },
      {
        figure: `JS heap in use with ${HISTORY_LENGTH} rows of history loaded (after a full collection)`,
        measured: `${held.heapMb.toFixed(1)} MB`,
        budget: `at most ${MOST_HEAP_MB} MB`,
        met: held.heapMb <= MOST_HEAP_MB,
      },
      {
        figure: `Long tasks while loading ${pages} pages of history (${shownRows} rows, ${seconds(loadStart, loadEnd)})`,
        measured: longest(loaded),
        budget: "none of its own (shown beside scrolling)",
      },
      {
        figure: `Long tasks while scrolling ${shownRows} rows to the end and back (${down + up} wheel steps, ${seconds(scrollStart, scrollEnd)}, refreshing all the while)`,
        measured: longest(scrolled),
        budget: `none above ${LONG_TASK_MS} ms`,
        met: scrolled.over === 0,
      },
    ];
  } finally {
    await page.context().close();
  }
}

await runIfMain(import.meta.url, measure);
