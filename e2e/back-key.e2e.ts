import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet, type WalletRecord } from "../src/models/Wallets";
import { arrive, isTextVisible, openApp, shown, storedDocuments } from "./setup/app";
import { launchBrowser } from "./setup/browser";
import { faucet, mine } from "./setup/devnet";
import { appUrl } from "./setup/under-test";

const EXIT_WARNING = "Press back button again to exit.";
const TICK = { timeout: 20_000 };

let browser: Browser;
let wallet: WalletRecord;
let txid: string;

beforeAll(async () => {
  browser = await launchBrowser();
  wallet = createWallet("Backer", "VORN", "e2e passphrase");
  txid = await faucet(wallet.info.address, "2");
  await mine();
});
afterAll(async () => {
  await browser?.close();
});

/** The root screen of a phone holding the funded wallet, with the clipboard allowed, its balance shown. */
async function rootScreen(): Promise<Page> {
  const page = await openApp(browser, storedDocuments([wallet], "en"));
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(appUrl()).origin,
  });
  await expect
    .poll(() => shown(page.locator(".card-balance").getByText("2", { exact: true })).count(), TICK)
    .toBe(1);
  return page;
}

const modal = (page: Page) => page.locator("ion-modal");
const exitWarnings = (page: Page) => page.locator("ion-toast").filter({ hasText: EXIT_WARNING });
const inApp = (page: Page) => new URL(page.url()).host === new URL(appUrl()).host;

/** The browser's back button: the app's history sentinel hands it to the back key. */
const pressBack = (page: Page) => page.goBack();

/** The root screen is back on top, the app was not left, and no exit warning was raised. */
async function stillOnRoot(page: Page): Promise<void> {
  await expect.poll(() => isTextVisible(page, "VORN-Backer")).toBe(true);
  expect(await page.getByRole("tab", { name: "Wallet" }).isVisible()).toBe(true);
  expect(inApp(page)).toBe(true);
  expect(await exitWarnings(page).count()).toBe(0);
}

/** With nothing over the root, a back warns, and the app stays: the earlier presses never armed the exit. */
async function warnsOnRoot(page: Page): Promise<void> {
  await pressBack(page);
  await expect.poll(() => exitWarnings(page).count()).toBeGreaterThan(0);
  expect(inApp(page)).toBe(true);
  expect(await isTextVisible(page, "VORN-Backer")).toBe(true);
}

/** The receive modal from the wallet tab, its address copied: "Address Copied" shows over it. */
async function receiveWithToast(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Receive", exact: true }).click();
  await expect.poll(() => modal(page).getByText(wallet.info.address).isVisible()).toBe(true);
  await modal(page).getByRole("button", { name: wallet.info.address }).click();
  await expect.poll(() => isTextVisible(page, "Address Copied")).toBe(true);
}

// A reported fault: with a toast over a modal, the back key went past the modal to the root's exit.
describe("the back key with a toast over a modal", () => {
  it("closes the receive modal, stays on the root screen, and the next back only warns", async () => {
    const page = await rootScreen();
    await receiveWithToast(page);

    await pressBack(page);
    await expect.poll(() => modal(page).count()).toBe(0);
    await stillOnRoot(page);
    await warnsOnRoot(page);
    await page.context().close();
  });

  it("closes an alert over the receive modal first, then the modal", async () => {
    const page = await rootScreen();
    await receiveWithToast(page);
    await modal(page).getByRole("button", { name: "Amount", exact: true }).click();
    const alert = page.locator("ion-alert");
    await expect.poll(() => alert.getByRole("button", { name: "Cancel" }).isVisible()).toBe(true);

    await pressBack(page);
    await expect.poll(() => alert.count()).toBe(0);
    expect(await modal(page).getByText(wallet.info.address).isVisible()).toBe(true);

    await pressBack(page);
    await expect.poll(() => modal(page).count()).toBe(0);
    await stillOnRoot(page);
    await page.context().close();
  });

  it("closes the TxId modal over the transaction view, which stays until the next back", async () => {
    const page = await rootScreen();
    await shown(page.locator(".card-balance").getByText("2", { exact: true })).click();
    await arrive(page, "Wallet Info VORN");
    await page
      .locator(".tx-row")
      .filter({ hasText: `${txid.slice(0, 10)}....${txid.slice(-10)}` })
      .click();
    await arrive(page, "Transaction Details");
    await page.locator(".txid").click();
    await expect.poll(() => modal(page).locator("img.code").isVisible()).toBe(true);
    await modal(page)
      .getByText(`${txid.slice(0, 11)}....${txid.slice(-11)}`)
      .click();
    await expect.poll(() => isTextVisible(page, "TxId Copied")).toBe(true);

    await pressBack(page);
    await expect.poll(() => modal(page).count()).toBe(0);
    await arrive(page, "Transaction Details");
    expect(inApp(page)).toBe(true);

    await pressBack(page);
    await arrive(page, "Wallet Info VORN");
    await pressBack(page);
    await stillOnRoot(page);
    await warnsOnRoot(page);
    await page.context().close();
  });
});
