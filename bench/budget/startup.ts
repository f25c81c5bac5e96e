// A cold start with a stored wallet: the JavaScript the page loads until the wallet tab shows the
// balance, and the time to that moment on a phone-speed CPU. Each run is a fresh browser context,
// so nothing comes from a cache or a service worker.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { newPhonePage } from "../../e2e/setup/browser";
import { PROFILE, seedDocuments, type Documents } from "../../e2e/setup/storage";
import { createWallet } from "../../src/models/Wallets";
import { runIfMain, type BudgetContext, type BudgetRow } from "./context";

export const INITIAL_JS_BUDGET_BYTES = 250 * 1024;
export const COLD_START_BUDGET_MS = 1500;
export const COLD_START_RUNS = 5;
/** How much slower than the bench machine's the phone's CPU is taken to be. */
export const CPU_SLOWDOWN = 4;
/** gzip level of the size figure: zlib's highest, as a server that compresses ahead of time would. */
export const GZIP_LEVEL = 9;
/** The funded balance, distinct from the "0" a stored record holds before its first refresh. */
const BALANCE = "12.5";
/** Generous bound for one throttled start on a loaded bench machine. */
const START_TIMEOUT_MS = 60_000;
/** A same-origin page that runs nothing, only to write the stored documents before the real start. */
const SEED_PATH = "__bench-seed";

declare global {
  interface Window {
    __balanceShown?: number;
    __layoutShift?: number;
  }
}

/**
 * The console line by which the page tells that moment. Waiting for it runs nothing in the page,
 * where polling from the test would inject its own script into the very start it measures.
 */
const SHOWN_LINE = "bench: balance shown";

/**
 * Runs before the app's first script: notes the frame in which a visible balance card first reads
 * the expected text, in milliseconds from navigation start, and sums the page's layout shifts. Kept
 * as source text: a compiled function would carry the TypeScript loader's helpers, which the page
 * does not have.
 */
const watchBalance = (expected: string) => `(() => {
  const expected = ${JSON.stringify(expected)};
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const shift of list.getEntries()) if (!shift.hadRecentInput) window.__layoutShift += shift.value;
  }).observe({ type: "layout-shift", buffered: true });
  const check = () => {
    for (const card of document.querySelectorAll(".card-balance")) {
      if (card.textContent.trim() !== expected || card.getClientRects().length === 0) continue;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__balanceShown = performance.now();
        console.debug(${JSON.stringify(SHOWN_LINE)});
      });
      return;
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** One JavaScript file the page had fully loaded when the balance showed. */
export interface LoadedScript {
  path: string;
  raw: number;
  gzip: number;
}

export interface ColdStart {
  shownMs: number;
  scripts: LoadedScript[];
  /** Layout shift summed from navigation until the page fell quiet after the balance showed. */
  layoutShift: number;
}

/** A built page to start: where it is served, and where its files are. */
export interface StartTarget {
  url: string;
  outDir: string;
}

/** Sizes of built files by their served path, raw and gzipped at GZIP_LEVEL. */
export function scriptSizes(outDir: string, paths: string[]): LoadedScript[] {
  return paths.map((path) => {
    const bytes = readFileSync(join(outDir, path));
    return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: GZIP_LEVEL }).length };
  });
}

/** The median of a non-empty list of numbers. */
export function median(values: number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** A fresh phone holding `documents` for the origin of `url`, before any page has run there. */
export async function seededPhone(browser: Browser, url: string, documents: Documents): Promise<Page> {
  const page = await newPhonePage(browser);
  const seedUrl = `${url}${SEED_PATH}`;
  await page.route(seedUrl, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html>" }));
  await page.goto(seedUrl);
  await seedDocuments(page, documents);
  await page.unroute(seedUrl);
  return page;
}

/**
 * Resolves once the main thread has had an idle period of almost a whole frame budget, so that
 * whatever the start released after the balance (hidden tabs, the service worker) has been drawn.
 * Source text, like the balance watch.
 */
const MAIN_THREAD_QUIET = `new Promise((resolve) => {
  const wait = () =>
    requestIdleCallback((idle) => (idle.timeRemaining() >= 45 ? resolve() : wait()), { timeout: 1000 });
  wait();
})`;

/**
 * One cold start: the moment the balance showed, the scripts loaded by then, and the layout shift
 * once the page is quiet. `screenshotPath` keeps a picture of that quiet first screen.
 */
export async function coldStart(
  browser: Browser,
  target: StartTarget,
  documents: Documents,
  slowdown: number,
  screenshotPath?: string,
): Promise<ColdStart> {
  const page = await seededPhone(browser, target.url, documents);
  try {
    await page.addInitScript(watchBalance(BALANCE));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    const shown = page.waitForEvent("console", {
      predicate: (message) => message.text() === SHOWN_LINE,
      timeout: START_TIMEOUT_MS,
    });
    // Should the navigation fail, that failure is the one to report, not this wait's.
    shown.catch(() => undefined);
    await page.goto(target.url);
    await shown;
    const { shownMs, urls } = await page.evaluate(() => {
      const shown = window.__balanceShown as number;
      const loaded = performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.endsWith(".js"))
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= shown);
      return { shownMs: shown, urls: loaded.map((entry) => entry.name) };
    });
    await page.evaluate(MAIN_THREAD_QUIET);
    const layoutShift = await page.evaluate(() => window.__layoutShift ?? 0);
    if (screenshotPath) await page.screenshot({ path: screenshotPath });
    const origin = new URL(target.url).origin;
    const paths = [
      ...new Set(urls.filter((url) => url.startsWith(origin)).map((url) => new URL(url).pathname)),
    ];
    return { shownMs, scripts: scriptSizes(target.outDir, paths), layoutShift };
  } finally {
    await page.context().close();
  }
}

/** The documents of a phone with one funded wallet stored, the wallet's balance being BALANCE. */
export async function oneFundedWallet(ctx: BudgetContext): Promise<Documents> {
  // The passphrase is only needed to seal the throwaway key; it is not kept.
  const wallet = createWallet("Start", "VORN", randomBytes(12).toString("hex"));
  await ctx.devnet.faucet(wallet.info.address, BALANCE);
  await ctx.devnet.mine();
  return {
    user_profile: PROFILE,
    TorvelinV1_wallets: { wallets: [wallet] },
    TorvelinV1_settings: { settings: { lan: "en", nodes: {}, explorer: {} } },
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (scripts: LoadedScript[], key: "raw" | "gzip") => scripts.reduce((total, s) => total + s[key], 0);

export async function measure(ctx: BudgetContext): Promise<BudgetRow[]> {
  const documents = await oneFundedWallet(ctx);
  const app = { url: ctx.appUrl, outDir: ctx.outDir };
  const runs: ColdStart[] = [];
  for (let i = 0; i < COLD_START_RUNS; i++)
    runs.push(await coldStart(ctx.browser, app, documents, CPU_SLOWDOWN));
  // The largest set any run had loaded by then, so a lucky order of arrival cannot shrink the figure.
  const heaviest = runs.reduce((a, b) => (sum(b.scripts, "gzip") > sum(a.scripts, "gzip") ? b : a));
  const gzip = sum(heaviest.scripts, "gzip");
  const times = runs.map((run) => run.shownMs);
  const shown = median(times);
  return [
    {
      figure: `Initial JavaScript to show the wallet tab (gzip level ${GZIP_LEVEL})`,
      measured: `${kb(gzip)} in ${heaviest.scripts.length} files (${kb(sum(heaviest.scripts, "raw"))} raw)`,
      budget: `≤ ${kb(INITIAL_JS_BUDGET_BYTES)}`,
      met: gzip <= INITIAL_JS_BUDGET_BYTES,
    },
    {
      figure: `Cold start to the first balance shown, CPU ${CPU_SLOWDOWN}x slower, median of ${COLD_START_RUNS}`,
      measured: `${Math.round(shown)} ms (runs: ${times.map((t) => Math.round(t)).join(", ")} ms)`,
      budget: `≤ ${COLD_START_BUDGET_MS} ms`,
      met: shown <= COLD_START_BUDGET_MS,
    },
  ];
}

await runIfMain(import.meta.url, measure);
