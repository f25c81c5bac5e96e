// Explorer requests per refresh tick in steady state: the wallet home asks for balance and tokens
// on every tick, the detail screen adds the first page of the history, and nothing else may poll.
import { randomBytes } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { newPhonePage } from "../../e2e/setup/browser";
import { PROFILE, seedDocuments } from "../../e2e/setup/storage";
import type { ExplorerUtxo, TokenBalanceRecord } from "../../src/libs/vorn/nodes/insight";
import { txidOf } from "../../src/libs/vorn/outpoints";
import { spentOutpoints } from "../../src/libs/vorn/rawtx";
import { VornWallet } from "../../src/libs/vorn/wallet";
import type { PaymentEntry } from "../../src/models/Payments";
import { createWallet, importWalletPrivkey, type WalletRecord } from "../../src/models/Wallets";
import { runIfMain, type BudgetContext, type BudgetRow } from "./context";

/** Ticks counted after the settling one. */
export const COUNTED_TICKS = 6;
/** Generous bound for a screen change or a first fetch on the bench machine. */
const UI_TIMEOUT_MS = 30_000;

/** A throwaway wallet for one measurement; its passphrase is dropped as soon as the keystore exists. */
export function benchWallet(name: string): WalletRecord {
  return createWallet(name, "VORN", randomBytes(12).toString("hex"));
}

export const shown = (locator: Locator): Locator => locator.filter({ visible: true });

/** The app on a fresh phone, with these wallets stored, showing the first one's balance. */
export async function openWallets(
  ctx: BudgetContext,
  wallets: WalletRecord[],
  balance: string,
  size?: { width: number; height: number },
  initScript?: () => void,
  payments: PaymentEntry[] = [],
): Promise<Page> {
  const page = await newPhonePage(ctx.browser, size);
  if (initScript) await page.addInitScript(initScript);
  await page.goto(ctx.appUrl);
  await seedDocuments(page, {
    user_profile: PROFILE,
    TorvelinV1_wallets: { wallets },
    TorvelinV1_settings: { settings: { lan: "en", nodes: {}, explorer: {} } },
    ...(payments.length > 0 && { TorvelinV1_payments: { payments } }),
  });
  await page.reload();
  await balanceOnCard(page, balance).waitFor({ timeout: UI_TIMEOUT_MS });
  return page;
}

export const balanceOnCard = (page: Page, balance: string): Locator =>
  shown(page.locator(".card-balance").getByText(balance, { exact: true }));

/** Waits until the screen with this title is the only one drawn. */
export async function arrive(page: Page, title: string): Promise<void> {
  await shown(page.locator("ion-title, .top-bar .title").getByText(title, { exact: true }))
    .first()
    .waitFor({
      timeout: UI_TIMEOUT_MS,
    });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>(".nav-screen")].filter((e) => e.offsetParent).length === 1,
    undefined,
    { timeout: UI_TIMEOUT_MS },
  );
}

const tap = (locator: Locator) => shown(locator).first().click({ timeout: UI_TIMEOUT_MS });
const back = (page: Page) => tap(page.getByRole("button", { name: "Back", exact: true }));
const tab = (page: Page, name: string) => tap(page.getByRole("tab", { name }));
const menu = (page: Page, text: string) =>
  tap(page.locator(".menu-item").filter({ has: page.getByText(text, { exact: true }) }));

/** What an explorer request asks for, by its path. */
export function requestKind(url: string, apiUrl: string): string {
  const path = url.slice(apiUrl.length).split("?")[0] ?? "";
  if (/^\/addr\/[^/]+\/?$/.test(path)) return "balance";
  if (path.startsWith("/kelv20/balances")) return "tokens";
  if (path.startsWith("/txs")) return "history";
  return path;
}

export interface Tick {
  total: number;
  byKind: Record<string, number>;
}

/**
 * Splits request times into consecutive windows one interval long. Every timer of that period
 * fires once per window whatever its phase, so the windows start in the middle of the widest
 * quiet stretch of the cycle, away from every burst. Only windows wholly inside [start, end) count.
 */
export function ticksOf(
  requests: readonly { at: number; kind: string }[],
  start: number,
  end: number,
  intervalMs: number,
): Tick[] {
  const phases = requests
    .map((r) => (((r.at - start) % intervalMs) + intervalMs) % intervalMs)
    .sort((a, b) => a - b);
  let cut = 0;
  if (phases.length > 0) {
    let widest = -1;
    for (let i = 0; i < phases.length; i++) {
      const from = phases[i] as number;
      const to = i + 1 < phases.length ? (phases[i + 1] as number) : (phases[0] as number) + intervalMs;
      if (to - from > widest) {
        widest = to - from;
        cut = (from + (to - from) / 2) % intervalMs;
      }
    }
  }
  const ticks: Tick[] = [];
  for (let from = start + cut; from + intervalMs <= end; from += intervalMs) {
    const tick: Tick = { total: 0, byKind: {} };
    for (const r of requests) {
      if (r.at < from || r.at >= from + intervalMs) continue;
      tick.total++;
      tick.byKind[r.kind] = (tick.byKind[r.kind] ?? 0) + 1;
    }
    ticks.push(tick);
  }
  return ticks;
}

/** Counts explorer requests per tick over a settling tick and then COUNTED_TICKS more. */
export async function countPerTick(page: Page, ctx: BudgetContext): Promise<Tick[]> {
  const requests: { at: number; kind: string }[] = [];
  const listener = (request: { url(): string; method(): string }) => {
    const url = request.url();
    if (url.startsWith(ctx.devnet.apiUrl) && request.method() !== "OPTIONS")
      requests.push({ at: Date.now(), kind: requestKind(url, ctx.devnet.apiUrl) });
  };
  page.on("request", listener);
  const start = Date.now();
  // A measurement window, not a wait for the app: its length is what is being counted over.
  await page.waitForTimeout(ctx.pollIntervalMs * (COUNTED_TICKS + 2));
  const end = Date.now();
  page.off("request", listener);
  return ticksOf(requests, start, end, ctx.pollIntervalMs).slice(1, COUNTED_TICKS + 1);
}

/** Through most screens and back: detail, transaction, send, chooser, tabs, profile screens, a new root. */
interface Shown {
  name: string;
  balance: string;
}

async function wanderAndReturn(page: Page, first: Shown, second: Shown): Promise<void> {
  await tap(balanceOnCard(page, first.balance));
  await arrive(page, "Wallet Info VORN");
  await tap(page.locator(".tx-row"));
  await arrive(page, "Transaction Details");
  await back(page);
  await arrive(page, "Wallet Info VORN");
  await back(page);
  await arrive(page, "Wallet");

  await tap(page.getByRole("button", { name: "Send", exact: true }));
  await arrive(page, "Send VORN Balance");
  await back(page);
  await arrive(page, "Wallet");

  // Choosing another wallet, and then the first again, opens a new root screen each time.
  for (const wallet of [second, first]) {
    await tap(page.getByRole("button", { name: "Choose Wallet" }));
    await arrive(page, "Choose Wallet");
    await tap(page.locator("ion-card").filter({ hasText: `VORN-${wallet.name}` }));
    await balanceOnCard(page, wallet.balance).waitFor({ timeout: UI_TIMEOUT_MS });
    await arrive(page, "Wallet");
  }

  for (const name of ["Browser", "Smart Contract", "Profile"]) await tab(page, name);
  await menu(page, "Address Book");
  await arrive(page, "Contacts");
  await back(page);
  await menu(page, "Settings");
  await arrive(page, "Settings");
  await menu(page, "Languages");
  await arrive(page, "Languages");
  // Choosing a language leads to a new root screen.
  await tap(page.locator("ion-item").filter({ hasText: "English" }));
  await shown(page.locator(".root-screen")).waitFor({ timeout: UI_TIMEOUT_MS });
  await tab(page, "Wallet");
  await arrive(page, "Wallet");

  await tap(balanceOnCard(page, first.balance));
  await arrive(page, "Wallet Info VORN");
  await back(page);
  await arrive(page, "Wallet");
}

function row(figure: string, ticks: Tick[], expected: number): BudgetRow {
  const totals = ticks.map((t) => t.total);
  const min = Math.min(...totals);
  const max = Math.max(...totals);
  // What a tick asked for: an odd one if there is one, else the first.
  const shownTick = ticks.find((t) => t.total !== expected) ?? ticks[0];
  const kinds = Object.entries(shownTick?.byKind ?? {}).map(([kind, n]) => `${kind} ${n}`);
  const detail = kinds.length > 0 ? ` (${kinds.sort().join(", ")})` : "";
  return {
    figure,
    measured: `${min}–${max} per tick over ${ticks.length} ticks${detail}`,
    budget: `exactly ${expected}`,
    met: ticks.length >= 5 && min === expected && max === expected,
  };
}

/**
 * A wallet with `count` payments signed and recorded but never broadcast, each on a coin of its
 * own: the explorer does not know them, and their coins stay unspent, so they stay pending.
 */
async function withPendingPayments(ctx: BudgetContext, count: number) {
  const key = VornWallet.restoreFromMnemonic(VornWallet.generateMnemonic(), "");
  const holder = importWalletPrivkey("Pending", "VORN", key.getPrivKey()!, randomBytes(12).toString("hex"));
  for (let i = 0; i < count + 1; i++) await ctx.devnet.faucet(holder.info.address, "1");
  await ctx.devnet.mine();
  const answer = await fetch(`${ctx.devnet.apiUrl}/addr/${holder.info.address}/utxo`);
  const utxos = (await answer.json()) as ExplorerUtxo[];
  const payee = benchWallet("Payee").info.address;
  const payments = utxos.slice(0, count).map((utxo, i): PaymentEntry => {
    const rawtx = VornWallet.generateTx(key, payee, "0.1", "0.01", [{ ...utxo, hash: utxo.txid }]);
    if (!rawtx) throw new Error("the bench key has no private part");
    return {
      txid: txidOf(rawtx)!,
      address: holder.info.address,
      rawtx,
      to: payee,
      amount: "0.1",
      currency: { symbol: "VORN" },
      fee: "0.01",
      outpoints: spentOutpoints(rawtx),
      time: Date.now() + i,
      state: "pending",
      checks: 0,
    };
  });
  return { holder, payments, balance: String(count + 1) };
}

function boundedRow(figure: string, ticks: Tick[], least: number, most: number): BudgetRow {
  const totals = ticks.map((t) => t.total);
  const min = Math.min(...totals);
  const max = Math.max(...totals);
  const kinds = new Map<string, number>();
  for (const t of ticks)
    for (const [kind, n] of Object.entries(t.byKind)) kinds.set(kind, (kinds.get(kind) ?? 0) + n);
  const named = (kind: string) =>
    kind.startsWith("/rawtx/") ? "lookup" : kind.endsWith("/utxo") ? "inputs" : kind;
  const summed = new Map<string, number>();
  for (const [kind, n] of kinds) summed.set(named(kind), (summed.get(named(kind)) ?? 0) + n);
  const detail = [...summed]
    .map(([kind, n]) => `${kind} ${n}`)
    .sort()
    .join(", ");
  return {
    figure,
    measured: `${min}–${max} per tick over ${ticks.length} ticks (in all: ${detail})`,
    budget: `${least} to ${most}`,
    met: ticks.length >= 5 && min >= least && max <= most,
  };
}

/** The wallet tab with three payments pending: at most one more request per pending payment. */
async function measurePending(ctx: BudgetContext): Promise<BudgetRow> {
  const PENDING = 3;
  const { holder, payments, balance } = await withPendingPayments(ctx, PENDING);
  const page = await openWallets(ctx, [holder], balance, undefined, undefined, payments);
  try {
    const ticks = await countPerTick(page, ctx);
    return boundedRow(
      `Explorer requests per tick, wallet tab, ${PENDING} payments pending`,
      ticks,
      3,
      2 + PENDING,
    );
  } finally {
    await page.context().close();
  }
}

/** Tokens a busy wallet holds in the cost measurement, against none. */
export const MANY_TOKENS = 20;
/** Pairs of measurements, alternating which goes first, each over COST_TICKS ticks. */
const COST_PAIRS = 5;
const COST_TICKS = 4;

/** A wallet's token list as the explorer sends it: `count` distinct tokens, the same on every tick. */
export function tokenAnswer(count: number): TokenBalanceRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    amount: String(1_000_000 * (i + 1) + i),
    contract: {
      name: `Bench Token ${i + 1}`,
      symbol: `BT${i + 1}`,
      contract_address: (i + 1).toString(16).padStart(40, "0"),
      decimals: 8,
      total_supply: "2100000000000000",
    },
  }));
}

declare global {
  interface Window {
    /** The store's commits by mutation, counted from the page's first script on. */
    __commits?: Record<string, number>;
  }
}

/**
 * Counts the store's commits by type once the app is mounted. Plain text, not a function: the
 * bench's own compiler would wrap a function's inner names in a helper the page does not have.
 */
const COUNT_COMMITS = `
  window.__commits = {};
  const subscribe = () => {
    const store = document.querySelector("#app")?.__vue_app__?.config.globalProperties.$store;
    if (!store) return requestAnimationFrame(subscribe);
    store.subscribe((mutation) => {
      window.__commits[mutation.type] = (window.__commits[mutation.type] ?? 0) + 1;
    });
  };
  document.addEventListener("DOMContentLoaded", subscribe);
`;

interface TickCost {
  /** Main-thread time per tick, ms. */
  ms: number;
  commits: Record<string, number>;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Main-thread time and commits per tick over COST_TICKS ticks, the wallet tab showing `tokens` tokens. */
async function tickCost(page: Page, ctx: BudgetContext): Promise<TickCost> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskTime = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  const commitsNow = () => page.evaluate(() => ({ ...window.__commits }));
  // A full collection first, so that no span inherits the garbage of the one before.
  await cdp.send("HeapProfiler.collectGarbage");
  const before = await commitsNow();
  const from = await taskTime();
  // A measurement window, not a wait for the app: its length is what is being counted over.
  await page.waitForTimeout(ctx.pollIntervalMs * COST_TICKS);
  const to = await taskTime();
  const after = await commitsNow();
  await cdp.detach();
  const commits: Record<string, number> = {};
  for (const [type, n] of Object.entries(after)) {
    const per = (n - (before[type] ?? 0)) / COST_TICKS;
    if (per > 0) commits[type] = per;
  }
  return { ms: ((to - from) * 1000) / COST_TICKS, commits };
}

/** A phone showing a wallet whose every tick brings the same `tokens` tokens, past its first tick. */
async function tokenPage(ctx: BudgetContext, tokens: number): Promise<Page> {
  const wallet = benchWallet(`Tokens${tokens}`);
  await ctx.devnet.faucet(wallet.info.address, "5");
  await ctx.devnet.mine();
  const page = await newPhonePage(ctx.browser);
  await page.route(`${ctx.devnet.apiUrl}/kelv20/balances*`, (route) =>
    route.fulfill({ json: tokenAnswer(tokens), headers: { "access-control-allow-origin": "*" } }),
  );
  await page.addInitScript({ content: COUNT_COMMITS });
  await page.goto(ctx.appUrl);
  await seedDocuments(page, {
    user_profile: PROFILE,
    TorvelinV1_wallets: { wallets: [wallet] },
    TorvelinV1_settings: { settings: { lan: "en", nodes: {}, explorer: {} } },
  });
  await page.reload();
  await balanceOnCard(page, "5").waitFor({ timeout: UI_TIMEOUT_MS });
  if (tokens > 0)
    await shown(page.getByText(`BT${tokens}`, { exact: true }))
      .first()
      .waitFor({ timeout: UI_TIMEOUT_MS });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.detach();
  // What the first tick drew is behind the measured span.
  await page.waitForTimeout(ctx.pollIntervalMs);
  return page;
}

const commitText = (commits: Record<string, number>): string =>
  Object.entries(commits)
    .map(([type, n]) => `${type} ${n.toFixed(1)}`)
    .sort()
    .join(", ") || "none";

/** Records a tick writes when it brings what is already shown. */
const RECORD_COMMITS = ["UPDATE_VORN_BALANCE", "UPDATE_TOKENS", "UPDATE_TXLIST"];

/**
 * Main-thread time per unchanged tick with many tokens against none, 4× CPU, measured in pairs
 * that alternate which goes first, so that the shared machine's load falls on both alike.
 */
async function measureTickCost(ctx: BudgetContext): Promise<BudgetRow[]> {
  // One page at a time: two open pages would share the machine, and maybe a renderer, while measured.
  const costOf = async (tokens: number): Promise<TickCost> => {
    const page = await tokenPage(ctx, tokens);
    try {
      return await tickCost(page, ctx);
    } finally {
      await page.context().close();
    }
  };
  const ratios: number[] = [];
  const manyMs: number[] = [];
  const noneMs: number[] = [];
  const commits: Record<string, number> = {};
  for (let pair = 0; pair < COST_PAIRS; pair++) {
    const first = pair % 2 === 0 ? MANY_TOKENS : 0;
    const a = await costOf(first);
    const b = await costOf(first === 0 ? MANY_TOKENS : 0);
    const [many, none] = first === 0 ? [b, a] : [a, b];
    manyMs.push(many.ms);
    noneMs.push(none.ms);
    ratios.push(many.ms / Math.max(none.ms, 0.1));
    for (const [type, n] of Object.entries(many.commits)) commits[type] = Math.max(commits[type] ?? 0, n);
  }
  const ratio = median(ratios);
  const records = RECORD_COMMITS.reduce((sum, type) => sum + (commits[type] ?? 0), 0);
  return [
    {
      figure: `Main-thread time per tick, wallet tab, ${MANY_TOKENS} tokens against none (4× CPU, median of ${COST_PAIRS} alternating pairs of ${COST_TICKS} ticks)`,
      measured: `${ratio.toFixed(2)}× (pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×; medians ${median(manyMs).toFixed(1)} vs ${median(noneMs).toFixed(1)} ms)`,
      budget: "at most 1.3×",
      met: ratio <= 1.3,
    },
    {
      figure: `Store commits per tick that brings nothing new, wallet tab, ${MANY_TOKENS} tokens (most of any pair)`,
      measured: `${records} of the records (in all: ${commitText(commits)})`,
      budget: "no record commit",
      met: records === 0,
    },
  ];
}

export async function measure(ctx: BudgetContext): Promise<BudgetRow[]> {
  const main = benchWallet("Ticks");
  const other = benchWallet("Other");
  await ctx.devnet.faucet(main.info.address, "3");
  await ctx.devnet.faucet(other.info.address, "4");
  await ctx.devnet.mine();
  const page = await openWallets(ctx, [main, other], "3");
  try {
    const fresh = await countPerTick(page, ctx);
    await wanderAndReturn(page, { name: "Ticks", balance: "3" }, { name: "Other", balance: "4" });
    const wandered = await countPerTick(page, ctx);
    await tap(balanceOnCard(page, "3"));
    await arrive(page, "Wallet Info VORN");
    const detail = await countPerTick(page, ctx);
    return [
      row("Explorer requests per tick, wallet tab, just opened", fresh, 2),
      row("Explorer requests per tick, wallet tab, after many screens and back", wandered, 2),
      row("Explorer requests per tick, detail screen open", detail, 3),
      await measurePending(ctx),
      ...(await measureTickCost(ctx)),
    ];
  } finally {
    await page.context().close();
  }
}

await runIfMain(import.meta.url, measure);
