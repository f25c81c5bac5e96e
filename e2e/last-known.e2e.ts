/*
 * Runs the app against the devnet explorer, cuts the page off from it with explorerDown, and
 * checks the card, detail and send screens before and after the connection returns. Both tests run
 * once per language with wallets of their own. One loads figures first and then restarts offline;
 * the other starts offline with a wallet that has nothing kept. In each, the route must be blocked
 * before the reload, and the function returned by explorerDown lifts the block without another
 * reload.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet } from "../src/models/Wallets";
import { cardBalance, isTextVisible, openApp, settledScreenshot, storedDocuments } from "./setup/app";
import { launchBrowser } from "./setup/browser";
import { faucet, mine } from "./setup/devnet";
import { seedDocuments } from "./setup/storage";
import { localeText, type Lan } from "./setup/texts";
import { devnetApi } from "./setup/under-test";

// An explorer that cannot be reached must never make a wallet look empty: the last good figures
// show, marked with their time, and a wallet never loaded says so instead of showing 0.

const SLOW = { timeout: 25_000 };
const wallet = (name: string) => createWallet(name, "VORN", "e2e passphrase");

const cardMark = (page: Page) => page.locator(".card-freshness:visible").first();
const marks = (page: Page) => page.locator(".freshness:visible");
const sendMark = (page: Page) => page.locator(".available-freshness:visible");
const HH_MM = "\\d\\d:\\d\\d";
/**
 * Turns a localized message into a pattern that accepts any time. The word TIME stands in while
 * the text is escaped, and the digits go in last, as escaping would break their backslashes. A
 * message "As of TIME." would become ^As of \d\d:\d\d\.$.
 */
const pattern = (lan: Lan, key: string) =>
  new RegExp(
    `^${localeText(lan, key, { time: "TIME" })
      .replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
      .replace("TIME", HH_MM)}$`,
  );

/** Every explorer request fails as with no network, until the returned function lets them through. */
async function explorerDown(page: Page): Promise<() => Promise<void>> {
  const api = devnetApi();
  // Kept in a variable because unroute must be given the same function that route received.
  // Requests outside the explorer's address still pass, so the app itself can reload.
  const matches = (url: URL) => url.href.startsWith(api);
  await page.route(matches, (route) => route.abort("internetdisconnected"));
  return () => page.unroute(matches);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each<Lan>(["en", "zh"])("in %s", (lan) => {
  const known = wallet(`Known ${lan}`);
  const fresh = wallet(`Fresh ${lan}`);

  beforeAll(async () => {
    // A single funding gives a balance of 2 and a history of one row, both checked exactly below.
    // Sharing a wallet between the languages would double them.
    await faucet(known.info.address, "2");
    await mine();
  });

  it("a start with the explorer down shows the last good figures, marked, until it answers again", async () => {
    const page = await openApp(browser, storedDocuments([known], lan));
    // The figures have to arrive while the explorer answers, or there would be nothing to show
    // after the restart.
    await expect.poll(() => cardBalance(page), SLOW).toBe("2");
    expect(await cardMark(page).count()).toBe(0);
    // Let the first page of the history be kept too.
    await page.locator(".card-balance:visible").first().click();
    await expect.poll(() => page.locator(".tx-row:visible").count(), SLOW).toBe(1);

    const recover = await explorerDown(page);
    await page.reload();
    await expect.poll(() => cardMark(page).innerText(), SLOW).toMatch(pattern(lan, "figures.stale"));
    expect(await cardBalance(page)).toBe("2");
    await settledScreenshot(page, `last-known-card-${lan}`);

    await page.locator(".card-balance:visible").first().click();
    // The detail screen carries two marks, and the loop holds both to the same wording.
    await expect.poll(() => marks(page).count(), SLOW).toBe(2);
    for (const text of await marks(page).allInnerTexts()) expect(text).toMatch(pattern(lan, "figures.stale"));
    expect(await page.locator(".tx-row:visible").count()).toBe(1);
    // The kept row must not be joined by the message for an empty history.
    expect(await isTextVisible(page, localeText(lan, "wallet.info.tx_not_found"))).toBe(false);
    await settledScreenshot(page, `last-known-detail-${lan}`);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    // Chosen by position, so the step works in both languages.
    await page.locator(".wallet-actions ion-button").nth(1).click();
    await expect.poll(() => sendMark(page).innerText(), SLOW).toMatch(pattern(lan, "figures.send_stale"));
    // The send screen holds back 0.01 of the balance: 2 becomes 1.99.
    expect(await page.locator(".available-value").innerText()).toBe("1.99");
    await settledScreenshot(page, `last-known-send-${lan}`);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    // The explorer answers again: the marks go with the next tick.
    await recover();
    await expect.poll(() => cardMark(page).count(), SLOW).toBe(0);
    expect(await cardBalance(page)).toBe("2");
    await page.context().close();
  });

  it("a first start with the explorer down shows no figure as fact, and says why", async () => {
    // Opened without wallets and seeded only after the block is in place. Seeded earlier, the
    // wallet could load its figures and would no longer count as never loaded.
    const page = await openApp(browser);
    const recover = await explorerDown(page);
    await seedDocuments(page, storedDocuments([fresh], lan));
    await page.reload();
    await expect.poll(() => cardMark(page).innerText(), SLOW).toBe(localeText(lan, "figures.never_loaded"));
    expect(await cardBalance(page)).toBe("—");
    await settledScreenshot(page, `last-known-never-${lan}`);

    await page.locator(".card-balance:visible").first().click();
    await expect.poll(() => marks(page).count(), SLOW).toBe(2);
    // Every figure on the detail screen is a dash, since a 0 would read as a known balance.
    expect(await page.locator(".figure-value:visible").allInnerTexts()).toEqual(["—", "—", "—", "—"]);
    expect(await isTextVisible(page, localeText(lan, "wallet.info.tx_not_found"))).toBe(false);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    await page.locator(".wallet-actions ion-button").nth(1).click();
    await expect
      .poll(() => sendMark(page).innerText(), SLOW)
      .toBe(localeText(lan, "figures.send_never_loaded"));
    await page.getByRole("button", { name: "Back", exact: true }).click();

    await recover();
    // This wallet was given no coins, so 0 is now a real answer and replaces the dash.
    await expect.poll(() => cardBalance(page), SLOW).toBe("0");
    await expect.poll(() => cardMark(page).count(), SLOW).toBe(0);
    await page.context().close();
  });
});
