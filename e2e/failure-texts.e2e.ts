/*
 * Drives the app in a real browser against a devnet, makes the unspent-outputs request of a send
 * fail, and checks the error banner that follows. Each case has a payer wallet of its own, made
 * when the module loads, funded in beforeAll and looked up by the case's name. faultyPhone opens
 * the app with that wallet and installs the fault; fillSend and send then walk through the form
 * and its dialogs. The tests share one browser, but each opens its own page and closes that page's
 * context at its end.
 */
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet } from "../src/models/Wallets";
import { openApp, shown, storedDocuments } from "./setup/app";
import { launchBrowser, PHONE, screenshot } from "./setup/browser";
import { faucet, mine } from "./setup/devnet";
import { localeText, type Lan } from "./setup/texts";
import { devnetApi } from "./setup/under-test";

const PASSPHRASE = "e2e passphrase";
const SMALL = { width: 360, height: 640 };
const PAYEE = createWallet("Payee", "VORN", PASSPHRASE).info.address;
/**
 * Tested against the path alone, so a query string does not matter. The end anchor keeps out
 * longer paths, such as /addr/abc/utxo/1.
 */
const UTXO = /\/addr\/\w+\/utxo$/;

/**
 * One fault in one language at one screen size. The name is both the test's title and the payer's
 * key in payers, so two cases must not share one.
 */
interface Case {
  name: string;
  lan: Lan;
  size: { width: number; height: number };
  /** How the explorer answers the send's request for unspent outputs. */
  answer: (route: Route, origin: string) => Promise<void>;
  sentence: string;
  /**
   * Expected word for word in both languages: unlike the sentence, it does not come from the
   * locale texts.
   */
  detail: string;
}

/**
 * The allow-origin header lets the page's script read a cross-origin answer. Without it the
 * browser would hide the response, and the app would see a failed fetch instead of status 500.
 */
const status500 = (route: Route, origin: string) =>
  route.fulfill({
    status: 500,
    body: '{"error":"internal"}',
    headers: { "Content-Type": "application/json", "Access-Control-Allow-Origin": origin },
  });
const unreachable = (route: Route) => route.abort("connectionrefused");

// Each language at both phone sizes across the two faults.
const CASES: Case[] = [
  ...(["en", "zh"] as const).map((lan) => ({
    name: `status 500, ${lan}`,
    lan,
    size: lan === "en" ? PHONE : SMALL,
    answer: status500,
    sentence: localeText(lan, "failure.explorer_error"),
    detail: "http 500",
  })),
  ...(["en", "zh"] as const).map((lan) => ({
    name: `no explorer, ${lan}`,
    lan,
    size: lan === "en" ? SMALL : PHONE,
    answer: unreachable,
    sentence: localeText(lan, "failure.unreachable"),
    detail: "Failed to fetch",
  })),
];

let browser: Browser;
/**
 * Five wallets: one for each of the four cases and one for the dismissal test, so that no test
 * depends on what another did with its money.
 */
const payers = new Map(
  [...CASES.map((c) => c.name), "dismissal"].map((name) => [name, createWallet("Payer", "VORN", PASSPHRASE)]),
);

beforeAll(async () => {
  browser = await launchBrowser();
  for (const payer of payers.values()) await faucet(payer.info.address, "10");
  await mine();
});

afterAll(async () => {
  // The browser is still undefined if its launch failed; the optional call keeps a second error
  // from joining that one.
  await browser?.close();
});

const input = (page: Page, name: string) => page.locator(`ion-input.${name} input`);
const sendButton = (page: Page) => page.locator(".send-button button");
const alertButtons = (page: Page) => page.locator("ion-alert .alert-button-group button");
const banner = (page: Page) => page.locator("ion-toast.vorn-banner-error");
const actionBar = (page: Page) => shown(page.locator("ion-header"));

/** Fills the send form for 1.5 VORN to PAYEE, from the root screen. */
async function fillSend(page: Page, lan: Lan): Promise<void> {
  await shown(page.getByRole("button", { name: localeText(lan, "wallet.send"), exact: true })).click();
  await input(page, "to-addr").fill(PAYEE);
  await input(page, "amount").fill("1.5");
  await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
}

/** Sends the form through the confirmation and the passphrase prompt, whatever the language. */
async function send(page: Page): Promise<void> {
  await page.locator(".send-button").click();
  // Each dialog's last button goes on: confirm, then send with the passphrase.
  await expect.poll(() => alertButtons(page).count()).toBe(2);
  await alertButtons(page).last().click();
  // Waits for a password field to exist, which holds the next tap back until the passphrase prompt
  // is up.
  await page.locator("ion-alert input[type=password]").fill(PASSPHRASE);
  await alertButtons(page).last().click();
  await expect.poll(() => page.locator("ion-alert").count()).toBe(0);
}

/**
 * The computed size is a text such as "14px"; parseFloat drops the unit, so that two sizes compare
 * as numbers.
 */
const fontSize = (page: Page, part: "header" | "message") =>
  banner(page)
    .locator(`.toast-${part}`)
    .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

/** The root screen of the named payer's phone, its balance shown, with the send's unspent outputs faulty. */
async function faultyPhone(name: string, lan: Lan, size: Case["size"], answer: Case["answer"]) {
  const page = await openApp(browser, storedDocuments([payers.get(name)!], lan), size);
  const card = page.locator(".card-balance:visible").first();
  await expect.poll(() => card.innerText(), { timeout: 20_000 }).toBe("10");
  const api = devnetApi();
  // Installed once the balance has been read, and matching only the explorer's utxo path, so
  // balance refreshes still get real answers.
  await page.route(
    (url) => url.href.startsWith(api) && UTXO.test(url.pathname),
    (route) => answer(route, new URL(page.url()).origin),
  );
  return { page, card };
}

describe.each(CASES)("a send meeting $name", ({ name, lan, size, answer, sentence, detail }) => {
  it("shows the sentence in its language over the detail, below the action bar, back still works", async () => {
    const { page, card } = await faultyPhone(name, lan, size, answer);
    await fillSend(page, lan);
    await send(page);
    const header = banner(page).getByText(sentence, { exact: true });
    await expect.poll(() => header.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await banner(page).getByText(detail, { exact: true }).isVisible()).toBe(true);
    // The detail is the smaller line.
    expect(await fontSize(page, "message")).toBeLessThan(await fontSize(page, "header"));
    const box = banner(page).locator(".toast-wrapper");
    // Full opacity marks the end of the banner's entrance. Measured or photographed earlier, it
    // could still be on its way in.
    await expect.poll(() => box.evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    // A run of spaces and commas becomes one hyphen: "status 500, zh" gives
    // failure-texts-status-500-zh-360x640.
    await screenshot(page, `failure-texts-${name.replaceAll(/[ ,]+/g, "-")}-${size.width}x${size.height}`);

    // The whole banner lies below the action bar, which keeps its title and back arrow.
    const bar = (await actionBar(page).boundingBox())!;
    const shownBox = (await box.boundingBox())!;
    expect(shownBox.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    // Checked again just before the tap: had the banner left by now, the tap would prove nothing
    // about the two together.
    expect(await header.isVisible()).toBe(true);
    // Tapped while the banner shows: the click reaches the arrow, and the send screen goes.
    await shown(page.getByRole("button", { name: "Back", exact: true })).click({ timeout: 2000 });
    await expect.poll(() => sendButton(page).count()).toBe(0);
    await expect.poll(() => card.isVisible()).toBe(true);
    await page.context().close();
  });
});

describe("the error banner", () => {
  it("goes at a swipe upwards, and at a tap", async () => {
    const { page } = await faultyPhone("dismissal", "en", PHONE, status500);
    await fillSend(page, "en");
    await send(page);
    const box = banner(page).locator(".toast-wrapper");
    await expect.poll(() => box.evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    const { x, y, width, height } = (await box.boundingBox())!;
    await page.mouse.move(x + width / 2, y + height / 2);
    await page.mouse.down();
    // Ends one banner height above the top edge, so the drag covers one and a half heights. The
    // ten steps give the gesture a run of moves instead of one jump.
    await page.mouse.move(x + width / 2, y - height, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => banner(page).count()).toBe(0);

    // The failed send left the form filled in, so it goes out again without fillSend. The locator
    // in box is resolved anew at each use and finds the second banner.
    await send(page);
    await expect.poll(() => banner(page).count()).toBe(1);
    await expect.poll(() => box.evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    await banner(page).getByText("http 500", { exact: true }).click();
    await expect.poll(() => banner(page).count()).toBe(0);
    await page.context().close();
  });
});
