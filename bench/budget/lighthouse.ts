// Lighthouse's performance score of the served app, mobile preset (its default: a mid-range phone's
// screen, a CPU four times slower and a slow 4G network, all simulated), opening the wallet tab of
// a stored, funded wallet.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { chosenChromium } from "../../e2e/setup/browser";
import { PROFILE, seedDocuments, type Documents } from "../../e2e/setup/storage";
import { createWallet } from "../../src/models/Wallets";
import { runIfMain, type BudgetContext, type BudgetRow } from "./context";

export const SCORE_BUDGET = 95;
/** Lighthouse's own advice: its figures vary from run to run, so take the median of several. */
export const LIGHTHOUSE_RUNS = 5;
const SEED_PATH = "__bench-seed";

/** The main metrics of a run, in Lighthouse's own units (milliseconds, CLS unitless). */
export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  /** Lighthouse's own measure of the host CPU's speed at the run's start; the score scales with it. */
  benchmarkIndex: number;
}

interface Audit {
  numericValue?: number;
}

/** Reads the score (0 to 100) and the main metrics out of a Lighthouse result. */
export function figuresOf(lhr: {
  categories: { performance?: { score: number | null } };
  audits: Record<string, Audit | undefined>;
  environment?: { benchmarkIndex?: number };
}): LighthouseFigures {
  const score = lhr.categories.performance?.score;
  if (score === null || score === undefined) throw new Error("Lighthouse gave no performance score");
  const metric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse gave no ${id}`);
    return value;
  };
  return {
    score: Math.round(score * 100),
    fcp: metric("first-contentful-paint"),
    lcp: metric("largest-contentful-paint"),
    tbt: metric("total-blocking-time"),
    cls: metric("cumulative-layout-shift"),
    speedIndex: metric("speed-index"),
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? Number.NaN,
  };
}

const isRoot = () => process.getuid?.() === 0;

/**
 * Writes the documents into the browser profile at `profileDir` for the app's origin, in a Chromium
 * session of its own that has ended when this returns. The audited load then starts in a fresh
 * browser, as a phone's cold start does: run in the seeding session, Lighthouse's own start-up work
 * had the seeding page's leftovers to wade through, and its simulation counted that as blocking time.
 */
async function seed(profileDir: string, appUrl: string, documents: Documents): Promise<void> {
  const { path, env } = await chosenChromium();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: path,
    env,
    headless: true,
    // Chromium refuses to start as root with its sandbox on.
    chromiumSandbox: !isRoot(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const page = await context.newPage();
    const seedUrl = `${appUrl}${SEED_PATH}`;
    await page.route(seedUrl, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html>" }),
    );
    await page.goto(seedUrl);
    await seedDocuments(page, documents);
  } finally {
    await context.close();
  }
}

/** One Lighthouse run of `url` in a Chromium of its own, with `documents` stored for the origin first. */
export async function runLighthouse(url: string, documents: Documents): Promise<LighthouseFigures> {
  const profileDir = mkdtempSync(join(tmpdir(), "vorn-lighthouse-"));
  try {
    await seed(profileDir, url, documents);
    const { path, env } = await chosenChromium();
    const chrome = await chromeLauncher.launch({
      chromePath: path,
      envVars: env,
      userDataDir: profileDir,
      chromeFlags: [
        "--headless=new",
        ...(isRoot() ? ["--no-sandbox"] : []),
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
        // The stored wallet must survive into the audited load; the HTTP cache is still empty.
        disableStorageReset: true,
      });
      if (!result) throw new Error("Lighthouse returned no result");
      // The whole report, for a look at what the score is made of.
      const reportPath = process.env.LIGHTHOUSE_REPORT;
      if (reportPath) writeFileSync(reportPath, JSON.stringify(result.lhr));
      return figuresOf(result.lhr);
    } finally {
      chrome.kill();
    }
  } finally {
    // Chromium may still be writing to the profile while it exits.
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** The run with the median score; its metrics are shown with it, so they belong together. */
export function medianRun(runs: LighthouseFigures[]): LighthouseFigures {
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  if (!median) throw new Error("no Lighthouse run");
  return median;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function measure(ctx: BudgetContext): Promise<BudgetRow[]> {
  // The passphrase only seals the throwaway key; it is not kept.
  const wallet = createWallet("Audit", "VORN", randomBytes(12).toString("hex"));
  await ctx.devnet.faucet(wallet.info.address, "7.25");
  await ctx.devnet.mine();
  const documents: Documents = {
    user_profile: PROFILE,
    TorvelinV1_wallets: { wallets: [wallet] },
    TorvelinV1_settings: { settings: { lan: "en", nodes: {}, explorer: {} } },
  };
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await runLighthouse(ctx.appUrl, documents));
  const figures = medianRun(runs);
  const part = (figure: string, measured: string): BudgetRow => ({
    figure: `Lighthouse ${figure}`,
    measured,
    budget: "(part of the score)",
  });
  return [
    {
      figure: `Lighthouse performance score, mobile preset, median of ${LIGHTHOUSE_RUNS}`,
      measured: `${figures.score} (runs: ${runs.map((run) => run.score).join(", ")})`,
      budget: `≥ ${SCORE_BUDGET}`,
      met: figures.score >= SCORE_BUDGET,
    },
    // The metrics of the median run.
    part("First Contentful Paint", seconds(figures.fcp)),
    part("Largest Contentful Paint", seconds(figures.lcp)),
    part("Total Blocking Time", `${Math.round(figures.tbt)} ms`),
    part("Cumulative Layout Shift", figures.cls.toFixed(3)),
    part("Speed Index", seconds(figures.speedIndex)),
    {
      // The simulated phone is the host slowed four times, so a slower host scores lower.
      figure: "Lighthouse host CPU index (benchmarkIndex; higher is faster)",
      measured: runs.map((run) => Math.round(run.benchmarkIndex)).join(", "),
      budget: "(shown beside the score)",
    },
  ];
}

await runIfMain(import.meta.url, measure);
