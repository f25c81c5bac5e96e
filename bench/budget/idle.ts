// The main thread between ticks, on screens where nothing changes: every task it runs away from a
// refresh is work a person cannot see, and a phone pays for it in battery.
import type { Page } from "playwright-core";
import { runIfMain, type BudgetContext, type BudgetRow } from "./context";
import { betweenTicks, isPageWork, tally, timeBetweenTicks, traceMainThread } from "./main-thread";
import { arrive, balanceOnCard, benchWallet, openWallets } from "./ticks";

/** Ticks traced on each screen. */
const TRACED_TICKS = 6;
/** The figures are given per this much time between ticks. */
const PER_MS = 6000;

async function idleOn(ctx: BudgetContext, page: Page, screen: string): Promise<BudgetRow> {
  // One tick first, so that what the screen's arrival drew is behind the traced span.
  await page.waitForTimeout(ctx.pollIntervalMs);
  const trace = await traceMainThread(ctx.browser, page, ctx.devnet.apiUrl, async () => {
    // A measurement window, not a wait for the app: its length is what is being counted over.
    await page.waitForTimeout(ctx.pollIntervalMs * TRACED_TICKS);
  });
  const idle = betweenTicks(trace);
  const work = idle.filter(isPageWork);
  const free = timeBetweenTicks(trace);
  const per = (n: number) => ((n * PER_MS) / Math.max(free, 1)).toFixed(1);
  const ms = (tasks: typeof idle) => per(tasks.reduce((sum, t) => sum + t.duration, 0));
  const kinds = tally(work)
    .slice(0, 4)
    .map((g) => `${g.what} ×${g.count}`)
    .join(", ");
  const browser = idle.length - work.length;
  return {
    figure: `Main-thread tasks of the app between ticks, ${screen} (per ${PER_MS / 1000} s, over ${(free / 1000).toFixed(1)} s away from ${trace.requests.length} requests)`,
    measured:
      `${per(work.length)} tasks, ${ms(work)} ms${kinds ? ` (${kinds})` : ""}; ` +
      `the browser's own: ${per(browser)} tasks, ${ms(idle.filter((t) => !isPageWork(t)))} ms`,
    budget: "no recurring work (under 1 task)",
    met: (work.length * PER_MS) / Math.max(free, 1) < 1,
  };
}

export async function measure(ctx: BudgetContext): Promise<BudgetRow[]> {
  const wallet = benchWallet("Idle");
  await ctx.devnet.faucet(wallet.info.address, "2");
  await ctx.devnet.mine();
  const page = await openWallets(ctx, [wallet], "2");
  try {
    const home = await idleOn(ctx, page, "wallet tab");
    await balanceOnCard(page, "2").click();
    await arrive(page, "Wallet Info VORN");
    const detail = await idleOn(ctx, page, "detail screen");
    return [home, detail];
  } finally {
    await page.context().close();
  }
}

await runIfMain(import.meta.url, measure);
