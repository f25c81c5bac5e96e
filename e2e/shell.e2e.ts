/*
 * Drives the app in a real browser through what a user meets first: the screen that opens for the
 * stored documents, the back key on the root screen, and the type size on short phones. The tests
 * share one browser, started before them and closed after. Each opens its own page with `open`,
 * whose documents decide the first screen, waits for that screen's text, and closes the page's
 * context at its end.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet } from "../src/models/Wallets";
import { isTextVisible, openApp, smallStyles } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { PROFILE, seedDocuments, type Documents } from "./setup/storage";
import { appUrl } from "./setup/under-test";

const WALLET = createWallet("Everyday", "VORN", "e2e passphrase");
const withWallet: Documents = { user_profile: PROFILE, TorvelinV1_wallets: { wallets: [WALLET] } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if its launch failed; `?.` keeps that first error from being
  // followed by a second one here.
  await browser?.close();
});

/**
 * Without a height no options are passed, so `openApp` uses its own default; a height of 0 would
 * count as none too.
 */
const open = (documents?: Documents, height?: number) =>
  openApp(browser, documents, height ? { height } : undefined);
const visible = isTextVisible;

describe("start-up", () => {
  it("sends a first-time user to create an identity, with no way back and no alert", async () => {
    const page = await open();
    await expect.poll(() => visible(page, "Create User Identity")).toBe(true);
    // Counted once, without polling: an absence means something only after the screen has been
    // seen, as a page still blank has no button either.
    expect(await page.getByRole("button", { name: "Back", exact: true }).count()).toBe(0);
    expect(await page.locator("ion-alert").count()).toBe(0);
    await page.context().close();
  });

  it("sends a user without wallets to wallet management", async () => {
    const page = await open({ user_profile: PROFILE });
    await expect.poll(() => visible(page, "Manage Wallet")).toBe(true);
    await page.context().close();
  });

  it("shows the root screen with its tabs for a user with a wallet, in English and Chinese", async () => {
    const page = await open(withWallet);
    await expect.poll(() => visible(page, "VORN-Everyday")).toBe(true);
    for (const name of ["Wallet", "Browser", "Smart Contract", "Profile"]) {
      expect(await page.getByRole("tab", { name }).isVisible()).toBe(true);
    }
    await screenshot(page, "root-en");

    await page.getByRole("tab", { name: "Profile" }).click();
    await expect.poll(() => page.locator("ion-header").count()).toBe(0);
    await page.getByRole("tab", { name: "Wallet" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Choose Wallet" }).isVisible()).toBe(true);

    // The settings are written under a running app, so the reload is what makes it start with
    // them.
    await seedDocuments(page, { TorvelinV1_settings: { settings: { lan: "zh", nodes: {}, explorer: {} } } });
    await page.reload();
    await expect.poll(() => page.getByRole("tab", { name: "钱包" }).isVisible()).toBe(true);
    expect(await page.getByRole("tab", { name: "我的" }).isVisible()).toBe(true);
    await screenshot(page, "root-zh");
    await page.context().close();
  });
});

describe("the back key on the root screen", () => {
  it("exits on a second press within 3 seconds, and only warns when the presses are 4 seconds apart", async () => {
    const page = await open(withWallet);
    await page.clock.install();
    await expect.poll(() => visible(page, "VORN-Everyday")).toBe(true);
    const toast = () => page.locator("ion-toast").filter({ hasText: "Press back button again to exit." });

    await page.goBack();
    await expect.poll(() => toast().count()).toBeGreaterThan(0);
    // 4 seconds is past the 3-second limit, so the next press is a first one again: it warns and
    // opens a new window.
    await page.clock.fastForward(4000);
    await page.goBack();
    await expect.poll(() => visible(page, "VORN-Everyday")).toBe(true);
    expect(page.url()).toContain(new URL(appUrl()).host);

    // Only 2 seconds after that second press, so the third falls inside its window and leaves the
    // app's host.
    await page.clock.fastForward(2000);
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(new URL(appUrl()).host);
    await page.context().close();
  });
});

describe("small screens", () => {
  // The two heights sit on either side of the limit: 640 still counts as small, 641 no longer
  // does.
  it.each([
    [640, true],
    [641, false],
  ])("a phone %i px tall uses the small styles: %s", async (height, small) => {
    const page = await open(withWallet, height);
    await expect.poll(() => visible(page, "VORN-Everyday")).toBe(true);
    expect(await smallStyles(page)).toBe(small);
    // What the rule changes: the wallet tab's type is smaller.
    const size = await page
      .locator(".main-container")
      .evaluate((element) => getComputedStyle(element).fontSize);
    // 15.2px is 95% of the normal 16px.
    expect(size).toBe(small ? "15.2px" : "16px");
    await page.context().close();
  });
});
