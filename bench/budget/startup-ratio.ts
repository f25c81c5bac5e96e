// The cold start set beside a bare Ionic Vue tabs app (bench/bare-app) built with the same Ionic, Vue
// and Vite: on a shared host an absolute time says more about the neighbours than about the app, a
// ratio of starts run in turn much less. Pairs alternate which side goes first, after a warm-up pair
// that is not counted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import vue from "@vitejs/plugin-vue";
import { build, preview } from "vite";
import { runIfMain, type BudgetContext, type BudgetRow } from "./context";
import { coldStart, CPU_SLOWDOWN, median, oneFundedWallet, type StartTarget } from "./startup";

export const RATIO_BUDGET = 1.2;
export const RATIO_PAIRS = Number(process.env.BENCH_START_PAIRS) || 11;
const BARE_APP_ROOT = join(import.meta.dirname, "..", "bare-app");

/** The bare app built into a temporary directory and served on loopback. */
export async function serveBareApp(): Promise<StartTarget & { close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), "vorn-bare-"));
  // Errors only: the minifier's notes on Ionic's own utility sheets are not ours to act on.
  const config = { root: BARE_APP_ROOT, configFile: false as const, logLevel: "error" as const };
  await build({
    ...config,
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const server = await preview({
    ...config,
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    build: { outDir },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server of the bare app has no local address");
  return {
    url,
    outDir,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Per-pair ratios (app ÷ bare), their median and spread. */
export interface PairedStarts {
  app: number[];
  bare: number[];
  ratios: number[];
  layoutShift: number;
}

/** The q-quantile of sorted values, linearly interpolated. */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) throw new Error("quantile of no values");
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (at - low);
}

/**
 * `pairs` interleaved cold starts of the app and the bare app after one uncounted warm-up pair;
 * even pairs start with the app, odd ones with the bare app.
 */
export async function pairedStarts(
  ctx: BudgetContext,
  bare: StartTarget,
  pairs: number,
  onPair?: (pair: number, appMs: number, bareMs: number) => void,
): Promise<PairedStarts> {
  const documents = await oneFundedWallet(ctx);
  const app = { url: ctx.appUrl, outDir: ctx.outDir };
  const startApp = () => coldStart(ctx.browser, app, documents, CPU_SLOWDOWN);
  const startBare = () => coldStart(ctx.browser, bare, {}, CPU_SLOWDOWN);
  const result: PairedStarts = { app: [], bare: [], ratios: [], layoutShift: 0 };
  for (let pair = -1; pair < pairs; pair++) {
    const appFirst = pair % 2 === 0;
    const [first, second] = appFirst ? [startApp, startBare] : [startBare, startApp];
    const a = await first();
    const b = await second();
    const [ours, theirs] = appFirst ? [a, b] : [b, a];
    if (pair < 0) continue;
    result.app.push(ours.shownMs);
    result.bare.push(theirs.shownMs);
    result.ratios.push(ours.shownMs / theirs.shownMs);
    result.layoutShift = Math.max(result.layoutShift, ours.layoutShift);
    onPair?.(pair, ours.shownMs, theirs.shownMs);
  }
  return result;
}

const ms = (value: number) => `${Math.round(value).toLocaleString("en")} ms`;

export async function measure(ctx: BudgetContext): Promise<BudgetRow[]> {
  const bare = await serveBareApp();
  try {
    const starts = await pairedStarts(ctx, bare, RATIO_PAIRS, (pair, app, theirs) =>
      console.error(`pair ${pair + 1}: app ${ms(app)}, bare ${ms(theirs)}, ${(app / theirs).toFixed(2)}×`),
    );
    const sorted = [...starts.ratios].sort((a, b) => a - b);
    const ratio = median(sorted);
    const x = (value: number) => `${value.toFixed(2)}×`;
    return [
      {
        figure: `Cold start to the first balance ÷ bare Ionic tabs app, CPU ${CPU_SLOWDOWN}x slower, median of ${RATIO_PAIRS} interleaved pairs`,
        measured:
          `${x(ratio)} (IQR ${x(quantile(sorted, 0.25))}–${x(quantile(sorted, 0.75))}, ` +
          `range ${x(sorted[0] as number)}–${x(sorted.at(-1) as number)}); ` +
          `medians ${ms(median(starts.app))} vs ${ms(median(starts.bare))}`,
        budget: `≤ ${RATIO_BUDGET.toFixed(2)}×`,
        met: ratio <= RATIO_BUDGET,
      },
      {
        // The card's unit moves aside when the figure first replaces the dash: a shift of a few
        // ten-thousandths, which Lighthouse's two decimals show as 0.
        figure: "Layout shift of the app's start, largest of those pairs, until the page is quiet",
        measured: starts.layoutShift.toFixed(4),
        budget: "0.00 (two decimals)",
        met: starts.layoutShift < 0.005,
      },
    ];
  } finally {
    await bare.close();
  }
}

await runIfMain(import.meta.url, measure);
