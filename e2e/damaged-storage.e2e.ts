import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet } from "../src/models/Wallets";
import { isTextVisible, openApp, settledScreenshot, storedDocuments } from "./setup/app";
import { launchBrowser } from "./setup/browser";
import { readDocuments } from "./setup/storage";
import { localeText, type Lan } from "./setup/texts";
import { appUrl } from "./setup/under-test";

// Stored documents of the wrong shape are explained in the user's language and left untouched,
// with their text to copy out; a single unreadable wallet entry is skipped with a notice.

const SLOW = { timeout: 25_000 };
const sound = createWallet("Sound", "VORN", "e2e passphrase");

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** What the page and its console showed that no user should ever see. */
function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on("pageerror", (error) => faults.push(error.message));
  page.on("console", (m) => {
    if (m.type() === "warning" && m.text().includes("[Vue warn]")) faults.push(m.text());
  });
  return faults;
}

describe.each<Lan>(["en", "zh"])("in %s", (lan) => {
  const text = (key: string, params: Record<string, string> = {}) => localeText(lan, key, params);

  it("a wallets document that holds no list is explained, shown whole, copied, and kept", async () => {
    // Its keystore may be the only copy of a key: the user must be able to take it out.
    const damaged = { wallet: [sound] };
    const documents = { ...storedDocuments([], lan), TorvelinV1_wallets: damaged };
    const page = await openApp(browser, documents);
    const faults = watchFaults(page);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(appUrl()).origin,
    });
    await expect.poll(() => isTextVisible(page, text("storage.damaged_title")), SLOW).toBe(true);
    expect(await isTextVisible(page, text("storage.damaged_wallets"))).toBe(true);
    const shown = await page.locator("ion-alert textarea").inputValue();
    expect(JSON.parse(shown)).toEqual(damaged);
    await settledScreenshot(page, `damaged-wallets-${lan}`);

    await page
      .locator("ion-alert")
      .getByRole("button", { name: text("storage.copy_raw") })
      .click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    expect(await page.locator("ion-alert").count()).toBe(1); // still open after copying
    await page
      .locator("ion-alert")
      .getByRole("button", { name: text("storage.continue") })
      .click();

    // What can be read: no wallet, so the app asks for one; the document stays as it was.
    await expect.poll(() => isTextVisible(page, text("manage_wallet.title")), SLOW).toBe(true);
    expect((await readDocuments(page)).TorvelinV1_wallets).toEqual(damaged);
    expect(await page.getByText(/holds no wallets list/).count()).toBe(0);
    expect(faults).toEqual([]);
    await page.context().close();
  });

  it("a wallet entry that cannot be read is skipped with a notice; the others work", async () => {
    const broken = { name: "Broken", type: "VORN", keystore: "{}" };
    const page = await openApp(browser, storedDocuments([broken, sound], lan));
    const faults = watchFaults(page);
    await expect.poll(() => isTextVisible(page, "VORN-Sound"), SLOW).toBe(true);
    const notice = text("storage.skipped", { data: "1" });
    await expect.poll(() => isTextVisible(page, notice), SLOW).toBe(true);
    await settledScreenshot(page, `damaged-entry-${lan}`);
    expect(await page.getByText(/Unknown|未知/).count()).toBe(0);
    expect(((await readDocuments(page)).TorvelinV1_wallets as { wallets: unknown[] }).wallets).toEqual([
      broken,
      sound,
    ]);
    expect(faults).toEqual([]);
    await page.context().close();
  });
});
