import type { Browser, Page, Route } from "playwright-core";
import { expect } from "vitest";
import { createWallet, type WalletRecord } from "../../src/models/Wallets";
import { cardBalance, isTextVisible, openApp, storedDocuments } from "./app";
import { ticked } from "./clock";
import { EXPLORER_TIMEOUT_MS } from "./global";
import { devnetApi } from "./under-test";

/**
 * The explorer as the page sees it in the fault files: the real devnet, with chosen requests
 * answered by a fault; the faults, what the app must make of each, and what a person sees.
 */

export const PASSPHRASE = "e2e passphrase";
/** Long enough for a few refresh ticks and a request that runs into its time-out. */
export const SLOW = { timeout: 25_000 };
export const wallet = (name: string) => createWallet(name, "VORN", PASSPHRASE);
export const PAYEE = wallet("Payee").info.address;

// ---------------------------------------------------------------------------------------------
// The explorer as the page sees it: the real devnet, with chosen requests answered by a fault.

/** The requests the app makes, by what they are for. */
export const KINDS = {
  balance: /^\/addr\/\w+$/,
  tokens: /^\/kelv20\/balances\?/,
  txs: /^\/txs\/\?address=/,
  utxo: /^\/addr\/\w+\/utxo$/,
  broadcast: /^\/tx\/send$/,
} as const;
export type Kind = keyof typeof KINDS;

const kindOf = (path: string): Kind | undefined =>
  (Object.keys(KINDS) as Kind[]).find((kind) => KINDS[kind].test(path));

/** How a fault answers one request in place of the explorer. */
export type Answer = (route: Route, origin: string) => Promise<void>;

// Answers made up here carry the CORS header the devnet would send, so that only the fault shows.
const made = (origin: string, status: number, body: string, contentType = "application/json") => ({
  status,
  body,
  headers: { "Content-Type": contentType, "Access-Control-Allow-Origin": origin },
});

/** The real answer, its JSON changed by `change`. */
const changed =
  (change: (json: unknown) => unknown): Answer =>
  async (route) => {
    const real = await route.fetch();
    const json = (await real.json()) as unknown;
    await route.fulfill({ response: real, body: JSON.stringify(change(json)) });
  };

/** A JSON answer with `number` applied to every number in it and `list` to every list, deeply. */
function deepMap(json: unknown, on: { number?: (n: number) => unknown; list?: (l: unknown[]) => unknown }) {
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) {
      const items = value.map(walk);
      return on.list ? on.list(items) : items;
    }
    if (typeof value === "number") return on.number ? on.number(value) : value;
    if (value && typeof value === "object")
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    return value;
  };
  return walk(json);
}

/** Requests held unanswered; let go (aborted) when the fault is lifted. */
const held: Route[] = [];
export const stall: Answer = async (route) => {
  held.push(route);
};

export interface Proxy {
  /** Answers the requests of these kinds with the fault from now on. */
  fault(answer: Answer, kinds: readonly Kind[]): void;
  /** Passes every request through again. */
  lift(): Promise<void>;
  /** Requests asked of each kind so far. */
  asked: Record<Kind, number>;
}

export async function proxy(page: Page): Promise<Proxy> {
  const api = devnetApi();
  let current: { answer: Answer; kinds: readonly Kind[] } | undefined;
  const asked = Object.fromEntries(Object.keys(KINDS).map((k) => [k, 0])) as Record<Kind, number>;
  await page.route(
    (url) => url.href.startsWith(api),
    async (route) => {
      const request = route.request();
      const kind = kindOf(request.url().slice(api.length));
      if (request.method() === "OPTIONS" || !kind) return route.continue();
      asked[kind]++;
      if (!current?.kinds.includes(kind)) return route.continue();
      const origin = new URL(page.url()).origin;
      return current.answer(route, origin);
    },
  );
  return {
    fault: (answer, kinds) => (current = { answer, kinds }),
    async lift() {
      current = undefined;
      for (const route of held.splice(0)) await route.abort().catch(() => undefined);
    },
    asked,
  };
}

// ---------------------------------------------------------------------------------------------
// The faults, and what the app must make of each.

const TIMEOUT_TEXT = `explorer did not answer within ${EXPLORER_TIMEOUT_MS / 1000} s`;
const esc = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** "read": the app takes the answer as it is (texts are valid figures); a pattern: the refresh fails so. */
export type Outcome = "read" | RegExp;

export interface Fault {
  name: string;
  answer: Answer;
  /** What each refresh makes of the fault: the wallet home's two and the detail screen's. */
  balance: Outcome;
  Tokens: Outcome;
  TxList: Outcome;
  /** The error banner of a send whose unspent outputs come with the fault. */
  send: RegExp;
  /** The fault can stand in for a broadcast without the devnet ever seeing it. */
  broadcast?: true;
}

export const FAULTS: Fault[] = [
  {
    name: "status 500",
    answer: (route, origin) => route.fulfill(made(origin, 500, '{"error":"internal"}')),
    balance: /^http 500$/,
    Tokens: /^http 500$/,
    TxList: /^http 500$/,
    send: /^http 500$/,
    broadcast: true,
  },
  {
    name: "a stall",
    answer: stall,
    balance: new RegExp(`^${esc(TIMEOUT_TEXT)}$`),
    Tokens: new RegExp(`^${esc(TIMEOUT_TEXT)}$`),
    TxList: new RegExp(`^${esc(TIMEOUT_TEXT)}$`),
    send: new RegExp(`^${esc(TIMEOUT_TEXT)}$`),
    broadcast: true,
  },
  {
    name: "a body that is not JSON",
    answer: (route, origin) =>
      route.fulfill(made(origin, 200, "<html><body>Bad gateway</body></html>", "text/html")),
    balance: /not valid JSON/,
    Tokens: /not valid JSON/,
    TxList: /not valid JSON/,
    send: /not valid JSON/,
    broadcast: true,
  },
  {
    name: "truncated JSON",
    answer: async (route) => {
      const real = await route.fetch();
      const text = await real.text();
      await route.fulfill({ response: real, body: text.slice(0, Math.ceil(text.length / 2)) });
    },
    balance: /JSON/,
    Tokens: /JSON/,
    TxList: /JSON/,
    send: /JSON/,
  },
  {
    // Figures as texts are allowed; a count of decimals or satoshis as text is not.
    name: "strings for numbers",
    answer: changed((json) => deepMap(json, { number: String })),
    balance: "read",
    Tokens: /decimals is not a whole number: "8"/,
    TxList: "read",
    send: /has an invalid value "\d+"/,
  },
  {
    name: "null lists",
    answer: changed((json) => deepMap(json, { list: () => null })),
    balance: "read", // its only list, of txids, is not read
    Tokens: /token balances of \w+: expected a list/,
    TxList: /transactions of \w+, txs: expected a list/,
    send: /unspent outputs of \w+: expected a list/,
  },
  {
    name: "objects for arrays",
    answer: changed((json) => deepMap(json, { list: (items) => ({ ...items }) })),
    balance: "read",
    Tokens: /token balances of \w+: expected a list/,
    TxList: /transactions of \w+, txs: expected a list/,
    send: /unspent outputs of \w+: expected a list/,
  },
];

// ---------------------------------------------------------------------------------------------
// What a person sees, and what the page and its storage hold.

/** Console errors and page errors of a page, as they come. */
export function watchConsole(page: Page) {
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
    if (message.type() === "warning") warnings.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
  return {
    errors,
    /** The store's fixed lines for refreshes of this address that failed with a matching text. */
    failures: (what: "balance" | "Tokens" | "TxList", address: string, text: RegExp) =>
      errors.filter((line) => {
        const prefix = `Error get VORN ${what} of ${address} : `;
        return line.startsWith(prefix) && line.endsWith(".") && text.test(line.slice(prefix.length, -1));
      }).length,
    /** Whatever is neither the store's own refresh line nor the browser's note of a failed load. */
    unexpected: () =>
      [
        ...errors.filter((line) => !/^Error get VORN (balance|Tokens|TxList) of \w+ : .+\.$/s.test(line)),
        ...warnings.filter((line) => line.includes("[Vue warn]")),
      ].filter((line) => !line.startsWith("Failed to load resource")),
  };
}

export const api = <T>(path: string) => fetch(`${devnetApi()}/${path}`).then((r) => r.json() as Promise<T>);
export const txsOf = async (address: string) =>
  (await api<{ txs: { txid: string }[] }>(`txs/?address=${address}`)).txs;
export const balanceOf = async (address: string) =>
  (await api<{ balance: number }>(`addr/${address}`)).balance;

export const detailBalance = (page: Page) =>
  page.locator(".figure:visible").filter({ hasText: "Balance" }).first().innerText();
export const rows = (page: Page) => page.locator(".tx-row:visible");
export const spinning = (page: Page) => page.locator("ion-refresher.refresher-refreshing");
export const busy = (page: Page) => page.locator("ion-spinner.busy:visible");

export async function pullDown(page: Page, fromText: string): Promise<void> {
  const box = await page.getByText(fromText, { exact: true }).boundingBox();
  if (!box) throw new Error(`nothing shows ${fromText}`);
  await page.mouse.move(box.x + 10, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, box.y + 300, { steps: 12 });
  await page.mouse.up();
}

export const input = (page: Page, name: string) => page.locator(`ion-input.${name} input`);
export const dialog = (page: Page) => page.locator("ion-alert");
export const dialogButton = (page: Page, name: string) =>
  dialog(page).getByRole("button", { name, exact: true });
export const sendButton = (page: Page) => page.locator(".send-button button");
export const banner = (page: Page, kind: "success" | "error") =>
  page.locator(`ion-toast.vorn-banner-${kind}`);

export async function payThroughDialogs(page: Page, sending: string): Promise<void> {
  await page.locator(".send-button").click();
  await expect.poll(() => isTextVisible(page, sending)).toBe(true);
  await dialogButton(page, "Confirm").click();
  await expect.poll(() => isTextVisible(page, "Please enter you passphrase:")).toBe(true);
  await dialog(page).locator("input[type=password]").fill(PASSPHRASE);
  await dialogButton(page, "Send").click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/** The success banner's transaction id. */
export async function successTxid(page: Page): Promise<string> {
  const text = banner(page, "success").getByText(/^Successfully Transfer/);
  await expect.poll(() => text.isVisible(), SLOW).toBe(true);
  const message = (await text.textContent()) ?? "";
  expect(message).toMatch(/ [0-9a-f]{64}$/);
  return message.slice(-64);
}

/**
 * The root screen of a phone holding this one wallet, with its balance shown. The page's clock runs
 * as ever, but a test may move it on (see `ticked`) rather than wait for the next refresh.
 */
export async function rootOf(browser: Browser, holder: WalletRecord, balance: string) {
  const page = await openApp(browser, storedDocuments([holder], "en"), {}, { clock: true });
  const log = watchConsole(page);
  await expect
    .poll(
      ticked(page, () => cardBalance(page)),
      SLOW,
    )
    .toBe(balance);
  return { page, log };
}
