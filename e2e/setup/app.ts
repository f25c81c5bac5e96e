import type { Browser, Page } from "playwright-core";
import { inject } from "vitest";
import { newPhonePage } from "./browser";
import { seedDocuments, type Documents } from "./storage";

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
