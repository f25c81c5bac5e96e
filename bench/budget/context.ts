// What every budget measurement runs against: a devnet on loopback, the app built against it and
// served, and one headless Chromium.
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { startDevnet, type Devnet } from "../../devnet/server";
import { chosenChromium, describeChromium, launchBrowser } from "../../e2e/setup/browser";
import { serveBuiltApp } from "../../e2e/setup/served-app";
import { printBudget } from "./report";

/** Refresh interval of the measured build; figures are counted per tick, whatever its length. */
export const BENCH_POLL_INTERVAL_MS = 2000;

export interface BudgetContext {
  /** The served app, ending in "/". */
  appUrl: string;
  /** Directory of the built app (for file sizes). */
  outDir: string;
  devnet: Devnet;
  browser: Browser;
  pollIntervalMs: number;
}

/** One line of the budget table. */
export interface BudgetRow {
  figure: string;
  measured: string;
  budget: string;
  /** Absent for a figure shown beside a budgeted one without a budget of its own. */
  met?: boolean;
}

export async function startBudgetContext(): Promise<BudgetContext & { close(): Promise<void> }> {
  console.log(`Budget browser: ${await describeChromium(await chosenChromium())}`);
  const devnet = await startDevnet({ port: 0, quiet: true });
  const app = await serveBuiltApp(devnet, { VITE_POLL_INTERVAL_MS: String(BENCH_POLL_INTERVAL_MS) });
  const browser = await launchBrowser();
  return {
    appUrl: app.url,
    outDir: app.outDir,
    devnet,
    browser,
    pollIntervalMs: BENCH_POLL_INTERVAL_MS,
    async close() {
      await browser.close();
      await app.close();
      await devnet.close();
    },
  };
}

/** Runs one module's measure on its own, printing its rows, when that module is the script started. */
export async function runIfMain(
  moduleUrl: string,
  measure: (ctx: BudgetContext) => Promise<BudgetRow[]>,
): Promise<void> {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? "").href) return;
  const ctx = await startBudgetContext();
  try {
    printBudget(await measure(ctx));
  } finally {
    await ctx.close();
  }
}
