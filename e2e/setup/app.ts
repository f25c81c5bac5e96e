import type { Browser, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { newPhonePage, screenshot } from "./browser";
import { PROFILE, seedDocuments, type Documents } from "./storage";
import { appUrl } from "./under-test";

/**
 * Opens the app on a fresh phone, with these documents stored before it starts. With `clock`, the
 * page's clock is Playwright's: it runs as ever, and the test may move it on (see clock.ts).
 */
export async function openApp(
  browser: Browser,
  documents?: Documents,
  size?: { width?: number; height?: number },
  { clock = false }: { clock?: boolean } = {},
): Promise<Page> {
  const page = await newPhonePage(browser, size);
  if (clock) await page.clock.install();
  await page.goto(appUrl());
  if (documents) {
    await seedDocuments(page, documents);
    await page.reload();
  }
  return page;
}

/** Whether some element showing exactly this text is visible. */
export async function isTextVisible(page: Page, text: string): Promise<boolean> {
  const matches = page.getByText(text, { exact: true });
  for (let i = 0; i < (await matches.count()); i++) if (await matches.nth(i).isVisible()) return true;
  return false;
}

/** What a phone holds after the first run: the profile, these wallets and the language; `more` adds documents. */
export const storedDocuments = (wallets: unknown[], lan: string, more: Documents = {}): Documents => ({
  user_profile: PROFILE,
  TorvelinV1_wallets: { wallets },
  TorvelinV1_settings: { settings: { lan, nodes: {}, explorer: {} } },
  ...more,
});

/** The visible ones of the matches: covered screens and hidden tabs stay in the page. */
export const shown = (locator: Locator): Locator => locator.filter({ visible: true });
/** Whether the small-phone styles are on: the app's root carries the class they key on. */
export const smallStyles = async (page: Page): Promise<boolean> =>
  (await page.locator("ion-app.screen-sm").count()) === 1;
export const button = (page: Page, name: string): Locator =>
  shown(page.getByRole("button", { name, exact: true }));
export const field = (page: Page, hint: string): Locator =>
  shown(page.getByPlaceholder(hint, { exact: true }));

/** Fills the create form: the new wallet's name, then its passphrase twice. */
export async function fillNewWallet(page: Page, name: string, passphrase: string): Promise<void> {
  await field(page, "Wallet Name").fill(name);
  await field(page, "Passphrase(At least 8 characters)").fill(passphrase);
  await field(page, "Repeat your Passphrase").fill(passphrase);
}

/** How long a wait may last, where the configured default is too short; none: the default. */
export type Wait = { timeout?: number };

/** Waits for the screen showing this title to be the only one drawn (any slide has ended). */
export async function arrive(page: Page, title: string, wait: Wait = {}): Promise<void> {
  await expect.poll(() => isTextVisible(page, title), wait).toBe(true);
  await expect.poll(() => shown(page.locator(".nav-screen")).count(), wait).toBe(1);
}

/** From the root screen to wallet management's list, through the wallet chooser. */
export async function walletListFromRoot(page: Page, wait: Wait = {}): Promise<void> {
  await button(page, "Choose Wallet").click();
  await arrive(page, "Choose Wallet", wait);
  await button(page, "Manage Wallet").click();
  await arrive(page, "Manage Wallet", wait);
}

/** From the root screen: the wallet chooser, wallet management, then its add icon. */
export async function addScreenFromRoot(page: Page, wait: Wait = {}): Promise<void> {
  await walletListFromRoot(page, wait);
  await button(page, "Add Wallet").click();
  await arrive(page, "Add Wallet", wait);
}

/** From the root screen to the management screen of the wallet listed under this title. */
export async function manageScreenFromRoot(page: Page, title: string): Promise<void> {
  await walletListFromRoot(page);
  await shown(page.getByText(title, { exact: true })).click();
  await arrive(page, "Manage");
}

/** Whether every finite animation (screens, overlays, in shadow roots too) has ended; spinners go on. */
export const settled = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll("*"))
      if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity);
  });

/** A screenshot once the screen has stopped moving. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await expect.poll(() => settled(page)).toBe(true);
  await screenshot(page, name);
}

/** The balance on the visible wallet card; empty while there is none. */
export const cardBalance = (page: Page): Promise<string> =>
  page
    .locator(".card-balance:visible")
    .first()
    .innerText()
    .catch(() => "");

/** The amount in the visible token row of this symbol; empty while there is none. */
export const tokenAmount = (page: Page, symbol: string): Promise<string> =>
  page
    .locator(".token-front:visible")
    .filter({ hasText: symbol })
    .locator(".token-amount")
    .innerText()
    .catch(() => "");
