import type { Browser, Locator, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { newPhonePage } from "./browser";
import { PROFILE, seedDocuments, type Documents } from "./storage";

/** Opens the app on a fresh phone, with these documents stored before it starts. */
export async function openApp(
  browser: Browser,
  documents?: Documents,
  size?: { width?: number; height?: number },
): Promise<Page> {
  const page = await newPhonePage(browser, size);
  await page.goto(inject("appUrl"));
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
export const button = (page: Page, name: string): Locator =>
  shown(page.getByRole("button", { name, exact: true }));
export const field = (page: Page, hint: string): Locator =>
  shown(page.getByPlaceholder(hint, { exact: true }));

/** Waits for the screen showing this title to be the only one drawn (any slide has ended). */
export async function arrive(page: Page, title: string): Promise<void> {
  await expect.poll(() => isTextVisible(page, title)).toBe(true);
  await expect.poll(() => shown(page.locator(".nav-screen")).count()).toBe(1);
}
