import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet, type WalletRecord } from "../src/models/Wallets";
import { cardBalance, openApp, storedDocuments, tokenAmount } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { faucet, giveTokens, mine } from "./setup/devnet";
import { devnetApi } from "./setup/under-test";

const PASSPHRASE = "e2e passphrase";
/** Long enough for a few refresh ticks (1.5 s apart in these tests). */
const SLOW = { timeout: 25_000 };
const wallet = (name: string) => createWallet(name, "VORN", PASSPHRASE);

// ---------------------------------------------------------------------------------------------
// The explorer as the page sees it: the real devnet, with chosen answers changed.

const KINDS = {
  balance: /^\/addr\/\w+$/,
  tokens: /^\/kelv20\/balances\?/,
  txs: /^\/txs\/\?address=/,
} as const;
type Kind = keyof typeof KINDS;
type Change = (json: unknown) => unknown;

interface Proxy {
  /** Answers requests of this kind with the real answer changed so, from now on. */
  fault(kind: Kind, change: Change): void;
  /** Requests asked of each kind so far. */
  asked: Record<Kind, number>;
}

async function proxy(page: Page): Promise<Proxy> {
  const api = devnetApi();
  const faults = new Map<Kind, Change>();
  const asked: Record<Kind, number> = { balance: 0, tokens: 0, txs: 0 };
  await page.route(
    (url) => url.href.startsWith(api),
    async (route: Route) => {
      const request = route.request();
      const path = request.url().slice(api.length);
      const kind = (Object.keys(KINDS) as Kind[]).find((k) => KINDS[k].test(path));
      if (request.method() === "OPTIONS" || !kind) return route.continue();
      asked[kind]++;
      const change = faults.get(kind);
      if (!change) return route.continue();
      const real = await route.fetch();
      await route.fulfill({ response: real, body: JSON.stringify(change(await real.json())) });
    },
  );
  return { fault: (kind, change) => faults.set(kind, change), asked };
}

interface TxPage {
  txs: { txid: string }[];
}

/** The real page's first entry, `count` times over, each with a txid of its own. */
const copiesOfFirst =
  (count: number): Change =>
  (json) => {
    const page = json as TxPage;
    const first = page.txs[0]!;
    const txs = Array.from({ length: count }, (_, i) => ({
      ...first,
      txid: i.toString(16).padStart(64, "0"),
    }));
    return { ...page, txs };
  };

/** The page's console lines of one type, as they come. */
function consoleLines(page: Page, type: "error" | "warning"): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === type) lines.push(message.text());
  });
  return lines;
}

const rows = (page: Page) => page.locator(".tx-row:visible");
const domNodes = (page: Page) => page.evaluate(() => document.querySelectorAll("*").length);

/** Milliseconds the page takes to run a trivial script; a page that never answers fails at 2 s. */
async function answerTime(page: Page): Promise<number> {
  const start = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the page did not answer within 2 s")), 2000);
  });
  try {
    await Promise.race([page.evaluate(() => 1), deadline]);
  } finally {
    clearTimeout(timer);
  }
  return Date.now() - start;
}

/** The wallet tab of a phone holding this one wallet, with its balance shown. */
async function rootOf(holder: WalletRecord, balance: string) {
  const page = await openApp(browser, storedDocuments([holder], "en"));
  const errors = consoleLines(page, "error");
  const warnings = consoleLines(page, "warning");
  await expect.poll(() => cardBalance(page), SLOW).toBe(balance);
  return { page, errors, warnings };
}

/** From the wallet tab to the detail screen, as a person gets there: the card's balance tapped. */
async function openDetail(page: Page, balance: string): Promise<void> {
  await page.locator(".card-balance:visible").getByText(balance, { exact: true }).click();
  await expect.poll(() => page.locator(".figure:visible").count(), SLOW).toBeGreaterThan(0);
}

// ---------------------------------------------------------------------------------------------

let browser: Browser;
const flooded = wallet("Flooded");
const repeated = wallet("Repeated");

beforeAll(async () => {
  browser = await launchBrowser();
  for (const w of [flooded, repeated]) {
    await faucet(w.info.address, "3");
    await faucet(w.info.address, "2");
  }
  await mine();
});

afterAll(async () => {
  await browser?.close();
});

describe("a history page far longer than a page", () => {
  it("of 10,000 entries leaves the detail screen responsive, with at most 10 rows", async () => {
    const address = flooded.info.address;
    const { page, warnings } = await rootOf(flooded, "5");
    const explorer = await proxy(page);
    explorer.fault("txs", copiesOfFirst(10_000));
    await openDetail(page, "5");

    const cut = `transactions of ${address}, page 0: the explorer listed 10000 entries, kept the first 10`;
    await expect.poll(() => warnings.includes(cut), SLOW).toBe(true);
    await expect.poll(() => rows(page).count(), SLOW).toBe(10);
    // A few more ticks with the flood on: the screen answers at once every time.
    const asked = explorer.asked.txs;
    for (let tick = 1; tick <= 3; tick++) {
      await expect.poll(() => explorer.asked.txs, SLOW).toBeGreaterThanOrEqual(asked + tick);
      expect(await answerTime(page)).toBeLessThan(2000);
      expect(await domNodes(page)).toBeLessThan(3000);
      expect(await rows(page).count()).toBeLessThanOrEqual(10);
    }
    await screenshot(page, "hostile-figures-10000-entries");
    await page.close();
  });

  it("of the same 100 entries on every refresh tick never grows the list beyond 10 rows", async () => {
    const { page } = await rootOf(repeated, "5");
    const explorer = await proxy(page);
    explorer.fault("txs", copiesOfFirst(100));
    await openDetail(page, "5");
    await expect.poll(() => rows(page).count(), SLOW).toBe(10);
    const counts: number[] = [];
    const asked = explorer.asked.txs;
    for (let tick = 1; tick <= 4; tick++) {
      await expect.poll(() => explorer.asked.txs, SLOW).toBeGreaterThanOrEqual(asked + tick);
      counts.push(await rows(page).count());
    }
    expect(counts).toEqual([10, 10, 10, 10]);
    await page.close();
  });
});

// ---------------------------------------------------------------------------------------------
// Absurd figures: the refresh fails with its fixed line, and the last good figure stays on the card.

interface Absurd {
  name: string;
  kind: Kind;
  change: Change;
  /** The store's refresh, as its fixed line names it. */
  what: "balance" | "Tokens";
  reason: (address: string) => string;
}

const ABSURD: Absurd[] = [
  {
    name: "a negative balance",
    kind: "balance",
    change: (json) => ({ ...(json as object), balance: -5 }),
    what: "balance",
    reason: (a) => `address summary of ${a}: balance is out of range: -5`,
  },
  {
    name: "a balance of 1e308",
    kind: "balance",
    change: (json) => ({ ...(json as object), balance: 1e308 }),
    what: "balance",
    reason: (a) => `address summary of ${a}: balance is out of range: 1e+308`,
  },
  {
    name: "a balance finer than a satoshi",
    kind: "balance",
    change: (json) => ({ ...(json as object), balance: 0.000000001 }),
    what: "balance",
    reason: (a) => `address summary of ${a}: balance is finer than a satoshi: 1e-9`,
  },
  {
    name: "token decimals of 255",
    kind: "tokens",
    change: (json) =>
      (json as { contract: object }[]).map((t) => ({ ...t, contract: { ...t.contract, decimals: 255 } })),
    what: "Tokens",
    reason: (a) => `token balances of ${a}, entry 0: decimals is out of range: 255`,
  },
];

describe.each(ABSURD)("the explorer answering with $name", (absurd) => {
  const holder = wallet("Holder");

  beforeAll(async () => {
    await faucet(holder.info.address, "10");
    await giveTokens(holder.info.address, "VTT", "100");
    await mine();
  });

  it("fails the refresh with its fixed line and keeps the last good figure on the card", async () => {
    const address = holder.info.address;
    const { page, errors } = await rootOf(holder, "10");
    await expect.poll(() => tokenAmount(page, "VTT"), SLOW).toBe("100");
    const explorer = await proxy(page);
    explorer.fault(absurd.kind, absurd.change);

    const line = `Error get VORN ${absurd.what} of ${address} : ${absurd.reason(address)}.`;
    await expect.poll(() => errors.filter((e) => e === line).length, SLOW).toBeGreaterThanOrEqual(2);
    expect(await cardBalance(page)).toBe("10");
    expect(await tokenAmount(page, "VTT")).toBe("100");
    await page.close();
  });
});
