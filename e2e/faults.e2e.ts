import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createWallet, storedForm, type WalletRecord } from "../src/models/Wallets";
import { cardBalance, isTextVisible, openApp, storedDocuments, tokenAmount } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { faucet, giveTokens, mine } from "./setup/devnet";
import { EXPLORER_TIMEOUT_MS } from "./setup/global";
import { readDocuments, readUserDocuments } from "./setup/storage";

const PASSPHRASE = "e2e passphrase";
/** Long enough for a few refresh ticks and a request that runs into its time-out. */
const SLOW = { timeout: 25_000 };
const wallet = (name: string) => createWallet(name, "VORN", PASSPHRASE);
const PAYEE = wallet("Payee").info.address;

// ---------------------------------------------------------------------------------------------
// The explorer as the page sees it: the real devnet, with chosen requests answered by a fault.

/** The requests the app makes, by what they are for. */
const KINDS = {
  balance: /^\/addr\/\w+$/,
  tokens: /^\/kelv20\/balances\?/,
  txs: /^\/txs\/\?address=/,
  utxo: /^\/addr\/\w+\/utxo$/,
  broadcast: /^\/tx\/send$/,
} as const;
type Kind = keyof typeof KINDS;

const kindOf = (path: string): Kind | undefined =>
  (Object.keys(KINDS) as Kind[]).find((kind) => KINDS[kind].test(path));

/** How a fault answers one request in place of the explorer. */
type Answer = (route: Route, origin: string) => Promise<void>;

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
const stall: Answer = async (route) => {
  held.push(route);
};

interface Proxy {
  /** Answers the requests of these kinds with the fault from now on. */
  fault(answer: Answer, kinds: readonly Kind[]): void;
  /** Passes every request through again. */
  lift(): Promise<void>;
  /** Requests asked of each kind so far. */
  asked: Record<Kind, number>;
}

async function proxy(page: Page): Promise<Proxy> {
  const api = inject("devnetApi");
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
type Outcome = "read" | RegExp;

interface Fault {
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

const FAULTS: Fault[] = [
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
function watchConsole(page: Page) {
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

const api = <T>(path: string) => fetch(`${inject("devnetApi")}/${path}`).then((r) => r.json() as Promise<T>);
const txsOf = async (address: string) =>
  (await api<{ txs: { txid: string }[] }>(`txs/?address=${address}`)).txs;
const balanceOf = async (address: string) => (await api<{ balance: number }>(`addr/${address}`)).balance;

const detailBalance = (page: Page) =>
  page.locator(".figure:visible").filter({ hasText: "Balance" }).first().innerText();
const rows = (page: Page) => page.locator(".tx-row:visible");
const spinning = (page: Page) => page.locator("ion-refresher.refresher-refreshing");
const busy = (page: Page) => page.locator("ion-spinner.busy:visible");

async function pullDown(page: Page, fromText: string): Promise<void> {
  const box = await page.getByText(fromText, { exact: true }).boundingBox();
  if (!box) throw new Error(`nothing shows ${fromText}`);
  await page.mouse.move(box.x + 10, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, box.y + 300, { steps: 12 });
  await page.mouse.up();
}

const input = (page: Page, name: string) => page.locator(`ion-input.${name} input`);
const dialog = (page: Page) => page.locator("ion-alert");
const dialogButton = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
const sendButton = (page: Page) => page.locator(".send-button button");
const banner = (page: Page, kind: "success" | "error") => page.locator(`ion-toast.vorn-banner-${kind}`);

async function payThroughDialogs(page: Page, sending: string): Promise<void> {
  await page.locator(".send-button").click();
  await expect.poll(() => isTextVisible(page, sending)).toBe(true);
  await dialogButton(page, "Confirm").click();
  await expect.poll(() => isTextVisible(page, "Please enter you passphrase:")).toBe(true);
  await dialog(page).locator("input[type=password]").fill(PASSPHRASE);
  await dialogButton(page, "Send").click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/** The success banner's transaction id. */
async function successTxid(page: Page): Promise<string> {
  const text = banner(page, "success").getByText(/^Successfully Transfer/);
  await expect.poll(() => text.isVisible(), SLOW).toBe(true);
  const message = (await text.textContent()) ?? "";
  expect(message).toMatch(/ [0-9a-f]{64}$/);
  return message.slice(-64);
}

/** The root screen of a phone holding this one wallet, with its balance shown. */
async function rootOf(browser: Browser, holder: WalletRecord, balance: string) {
  const page = await openApp(browser, storedDocuments([holder], "en"));
  const log = watchConsole(page);
  await expect.poll(() => cardBalance(page), SLOW).toBe(balance);
  return { page, log };
}

// ---------------------------------------------------------------------------------------------

let browser: Browser;
const readers = new Map(FAULTS.map((f) => [f.name, wallet(`Reader`)]));
const payers = new Map(
  [
    ...FAULTS.map((f) => `${f.name} utxo`),
    ...FAULTS.filter((f) => f.broadcast).map((f) => `${f.name} broadcast`),
  ].map((key) => [key, wallet("Payer")]),
);

beforeAll(async () => {
  browser = await launchBrowser();
  for (const w of readers.values()) {
    await faucet(w.info.address, "10");
    await giveTokens(w.info.address, "VTT", "100");
  }
  // Payers hold the stored form already, so a failed send leaves their documents exactly as they were.
  for (const [key, w] of payers) payers.set(key, await storedForm(w, PASSPHRASE));
  for (const w of payers.values()) await faucet(w.info.address, "10");
  await mine();
});

afterAll(async () => {
  await browser?.close();
});

describe.each(FAULTS)("the explorer answering with $name", (fault) => {
  it("leaves the wallet tab and the detail screen working, and the next tick after it succeeds", async () => {
    const reader = readers.get(fault.name)!;
    const address = reader.info.address;
    const { page, log } = await rootOf(browser, reader, "10");
    await expect.poll(() => tokenAmount(page, "VTT"), SLOW).toBe("100");
    const before = await readUserDocuments(page);
    const explorer = await proxy(page);
    explorer.fault(fault.answer, ["balance", "tokens", "txs"]);

    // New money and tokens arrive while the explorer misbehaves.
    await faucet(address, "2");
    await giveTokens(address, "VTT", "5");
    await mine();
    const during = {
      balance: fault.balance === "read" ? "12" : "10",
      VTT: fault.Tokens === "read" ? "105" : "100",
    };
    for (const what of ["balance", "Tokens"] as const) {
      const outcome = fault[what];
      // Failing again and again: every tick tries anew.
      if (outcome !== "read")
        await expect.poll(() => log.failures(what, address, outcome), SLOW).toBeGreaterThan(1);
    }
    await expect.poll(() => cardBalance(page), SLOW).toBe(during.balance);
    await expect.poll(() => tokenAmount(page, "VTT"), SLOW).toBe(during.VTT);

    // The pull-down indicator comes and goes.
    await pullDown(page, `VORN-${reader.name}`);
    await expect.poll(() => spinning(page).count(), SLOW).toBe(1);
    await expect.poll(() => spinning(page).count(), SLOW).toBe(0);
    await screenshot(page, `faults-home-${fault.name.replaceAll(" ", "-")}`);

    // The detail screen opens; a failed first page ends its busy indicator.
    await page.locator(".card-balance").getByText(during.balance, { exact: true }).click();
    await expect.poll(() => isTextVisible(page, "Wallet Info VORN")).toBe(true);
    await expect.poll(() => detailBalance(page)).toMatch(new RegExp(`Balance\\s+${during.balance}$`));
    if (fault.TxList === "read") {
      await expect.poll(() => rows(page).count(), SLOW).toBe(2);
    } else {
      const outcome = fault.TxList;
      await expect.poll(() => log.failures("TxList", address, outcome), SLOW).toBeGreaterThan(0);
      // Never loaded: said so, rather than "There is no transaction found." as a fact.
      await expect
        .poll(() => isTextVisible(page, "Not loaded: the explorer cannot be reached"), SLOW)
        .toBe(true);
      expect(await isTextVisible(page, "There is no transaction found.")).toBe(false);
    }
    expect(await busy(page).count()).toBe(0);
    expect(await readUserDocuments(page)).toStrictEqual(before);

    // Once the explorer is well again, the next ticks bring everything in.
    await explorer.lift();
    await expect.poll(() => rows(page).count(), SLOW).toBe(2);
    await expect.poll(() => detailBalance(page), SLOW).toMatch(/Balance\s+12$/);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => cardBalance(page), SLOW).toBe("12");
    await expect.poll(() => tokenAmount(page, "VTT"), SLOW).toBe("105");
    expect(await readUserDocuments(page)).toStrictEqual(before);
    expect(log.unexpected()).toEqual([]);
    await page.context().close();
  });
});

const sendCases = FAULTS.map((fault) => ({ fault, kind: "utxo" as const, shows: fault.send }));
const broadcastCases = FAULTS.filter((fault) => fault.broadcast).map((fault) => ({
  fault,
  kind: "broadcast" as const,
}));

/** Opens the send form of the payer's root screen, filled in for 1.5 VORN to PAYEE. */
async function filledSend(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect.poll(() => isTextVisible(page, "Send VORN Balance")).toBe(true);
  await input(page, "to-addr").fill(PAYEE);
  await input(page, "amount").fill("1.5");
  await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
}

async function bannerShown(page: Page, kind: string, fault: Fault): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator("ion-toast .toast-wrapper")
        .first()
        .evaluate((e) => getComputedStyle(e).opacity),
    )
    .toBe("1");
  await screenshot(page, `faults-send-${kind}-${fault.name.replaceAll(" ", "-")}`);
}

describe.each(sendCases)("a send meeting $fault.name on its $kind request", ({ fault, kind, shows }) => {
  it("shows the failure's own message, ends its busy state, keeps the form, and can pay after", async () => {
    const payer = payers.get(`${fault.name} ${kind}`)!;
    const { page, log } = await rootOf(browser, payer, "10");
    await filledSend(page);
    const before = await readUserDocuments(page);
    const explorer = await proxy(page);
    explorer.fault(fault.answer, [kind]);

    await payThroughDialogs(page, `Sending 1.5 VORN To ${PAYEE}`);
    if (fault.answer === stall) {
      // Busy, held by the stalled request, until its time-out ends it.
      await expect.poll(() => explorer.asked[kind]).toBe(1);
      expect(await sendButton(page).isDisabled()).toBe(true);
    }
    await expect.poll(() => banner(page, "error").getByText(shows).isVisible(), SLOW).toBe(true);
    await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
    expect(await input(page, "to-addr").inputValue()).toBe(PAYEE);
    expect(await input(page, "amount").inputValue()).toBe("1.5");
    expect(await isTextVisible(page, "Send VORN Balance")).toBe(true);
    await bannerShown(page, kind, fault);
    expect(await txsOf(payer.info.address)).toHaveLength(1); // the faucet's; nothing went out
    expect(await readUserDocuments(page)).toStrictEqual(before);

    await explorer.lift();
    await payThroughDialogs(page, `Sending 1.5 VORN To ${PAYEE}`);
    const txid = await successTxid(page);
    expect((await txsOf(payer.info.address)).map((tx) => tx.txid)).toContain(txid);
    expect(await readUserDocuments(page)).toStrictEqual({
      ...before,
      TorvelinV1_payments: { payments: [expect.objectContaining({ txid, state: "sent" })] },
    });
    expect(log.unexpected()).toEqual([]);
    await page.context().close();
  });
});

// The fault stands in for the broadcast: the explorer never saw it, yet the app cannot know that.
describe.each(broadcastCases)("a broadcast meeting $fault.name", ({ fault, kind }) => {
  it("is kept pending under its own txid, and sent again from the history pays once", async () => {
    const payer = payers.get(`${fault.name} ${kind}`)!;
    const { page, log } = await rootOf(browser, payer, "10");
    await filledSend(page);
    const explorer = await proxy(page);
    explorer.fault(fault.answer, [kind]);

    await payThroughDialogs(page, `Sending 1.5 VORN To ${PAYEE}`);
    const pending = banner(page, "error").getByText(/^The explorer's answer was lost/);
    await expect.poll(() => pending.isVisible(), SLOW).toBe(true);
    const stored = (await readDocuments(page)).TorvelinV1_payments as { payments: { txid: string }[] };
    const [{ txid }] = stored.payments as [{ txid: string }];
    expect(await pending.textContent()).toMatch(new RegExp(`TXID: ${txid}$`));
    await bannerShown(page, kind, fault);
    expect(await txsOf(payer.info.address)).toHaveLength(1); // the faucet's; nothing went out

    await explorer.lift();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.locator(".card-balance:visible").first().click();
    const row = page.locator(".pending-row:visible");
    await expect.poll(() => row.count(), SLOW).toBe(1);
    await row.click();
    await page.locator("ion-action-sheet").getByRole("button", { name: "Send again" }).click();
    expect(await successTxid(page)).toBe(txid);
    await expect.poll(() => row.count(), SLOW).toBe(0);
    // The faucet's and this one: paid once.
    const ids = (await txsOf(payer.info.address)).map((tx) => tx.txid);
    expect(ids).toHaveLength(2);
    expect(ids).toContain(txid);
    expect(log.unexpected()).toEqual([]);
    await page.context().close();
  });
});

describe("a failed load-more", () => {
  const reader = wallet("Pager");

  beforeAll(async () => {
    for (let i = 0; i < 11; i++) await faucet(reader.info.address, "0.1");
    await mine();
  });

  it("is asked for again by the next tap, so that no page of the history is skipped", async () => {
    const { page, log } = await rootOf(browser, reader, "1.1");
    await page.locator(".card-balance").getByText("1.1", { exact: true }).click();
    await expect.poll(() => rows(page).count(), SLOW).toBe(10);
    await expect.poll(() => page.locator(".nav-screen:visible").count()).toBe(1);
    await rows(page).last().scrollIntoViewIfNeeded();
    const more = page.getByText("Load More Transactions", { exact: true });
    await expect.poll(() => more.isVisible()).toBe(true);

    const explorer = await proxy(page);
    explorer.fault(FAULTS[0]!.answer, ["txs"]);
    const failed = log.failures("TxList", reader.info.address, /^http 500$/);
    await more.click();
    await expect
      .poll(() => log.failures("TxList", reader.info.address, /^http 500$/))
      .toBeGreaterThan(failed);
    await explorer.lift();
    expect(await rows(page).count()).toBe(10);

    await more.click();
    await expect.poll(() => rows(page).count(), SLOW).toBe(11);
    expect(log.unexpected()).toEqual([]);
    await page.context().close();
  });
});

describe("thousands of small unspent outputs", () => {
  const COUNT = 3000;
  const many = wallet("Many");
  const payee = wallet("Far payee").info.address;

  beforeAll(async () => {
    for (let i = 0; i < COUNT; i++) await faucet(many.info.address, "0.001");
    await mine();
  }, 300_000);

  it(
    "pay hundreds of them at once, or name the payment that may have gone out",
    { timeout: 180_000 },
    async () => {
      const { page, log } = await rootOf(browser, many, "3");
      // Long tasks of the page's one thread, as the browser reports them.
      await page.evaluate(() => {
        const longest = { ms: 0 };
        (window as unknown as { longest: typeof longest }).longest = longest;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
        }).observe({ type: "longtask", buffered: false });
      });
      await page.getByRole("button", { name: "Send", exact: true }).click();
      await expect.poll(() => isTextVisible(page, "Send VORN Balance")).toBe(true);
      await input(page, "to-addr").fill(payee);
      await input(page, "amount").fill("0.6");
      await expect.poll(() => sendButton(page).isEnabled()).toBe(true);

      await payThroughDialogs(page, `Sending 0.6 VORN To ${payee}`);
      // The explorer checks hundreds of signatures; should it accept the transaction only after the
      // app has stopped waiting, the banner must name the transaction as possibly sent.
      const named = new RegExp(
        `^(Successfully Transfer 0.6 VORN to ${payee}, Your TXID: |` +
          `The explorer's answer was lost\\. The payment may have been sent; it is kept as pending\\. TXID: )` +
          `([0-9a-f]{64})$`,
      );
      const outcome = page.locator("ion-toast").getByText(named);
      await expect.poll(() => outcome.isVisible(), { timeout: 60_000 }).toBe(true);
      const shownText = (await outcome.textContent()) ?? "";
      const txid = named.exec(shownText)![2]!;
      process.stdout.write(`the send of 610 inputs ended with: ${shownText}\n`);
      await mine();
      const tx = await api<{
        vin: unknown[];
        vout: { value: string; scriptPubKey: { addresses?: string[] } }[];
      }>(`tx/${txid}`);
      // Smallest first: 0.61 coins take 610 of the outputs, and nothing comes back as change.
      expect(tx.vin).toHaveLength(610);
      expect(tx.vout).toHaveLength(1);
      expect(tx.vout[0]).toMatchObject({ value: "0.60000000", scriptPubKey: { addresses: [payee] } });
      expect(await balanceOf(payee)).toBe(0.6);
      expect(await balanceOf(many.info.address)).toBe(2.39);
      // A failed send stays on its screen; back on the wallet tab, the next tick shows what is left.
      if (!shownText.startsWith("Successfully"))
        await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect.poll(() => cardBalance(page), SLOW).toBe("2.39");
      const longest = await page.evaluate(
        () => (window as unknown as { longest: { ms: number } }).longest.ms,
      );
      process.stdout.write(`longest task of the page during the send: ${Math.round(longest)} ms\n`);
      expect(log.unexpected()).toEqual([]);
      await page.context().close();
    },
  );
});
