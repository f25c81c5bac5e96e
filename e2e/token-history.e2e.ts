import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet } from "../src/models/Wallets";
import { isTextVisible, openApp, storedDocuments } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { bannersTimedOut, pollTicked } from "./setup/clock";
import { faucet, giveTokens, mine } from "./setup/devnet";

const PASSPHRASE = "e2e passphrase";
const SEND_RGB = "rgb(157, 83, 142)";
const THIN = "\u2009";

const payer = createWallet("Tokens", "VORN", PASSPHRASE);
const PAYEE = createWallet("Payee", "VORN", PASSPHRASE).info.address;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  await faucet(payer.info.address, "10");
  // Balances longer than a row: the whole part must stay, and a tap must show every digit.
  await giveTokens(payer.info.address, "VTT", "1234567.12345678");
  await giveTokens(payer.info.address, "KLV", "0.123456789012345678");
  await mine();
});

afterAll(async () => {
  await browser?.close();
});

const field = (page: Page, name: string) => page.locator(`ion-input.${name} input`);
const dialog = (page: Page) => page.locator("ion-alert");
const dialogButton = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
const tokenRow = (page: Page, symbol: string) => page.locator(".token-front").filter({ hasText: symbol });
const shortAddress = (address: string) => `${address.slice(0, 8)}....${address.slice(-8)}`;

/** Waits for the screen change to end: only the screen on top is drawn. */
const arrived = (page: Page) => expect.poll(() => page.locator(".nav-screen:visible").count()).toBe(1);

/** Waits until an overlay or list has finished fading in, so that a screenshot shows it whole. */
const opaque = (page: Page, selector: string) =>
  expect
    .poll(() =>
      page
        .locator(selector)
        .first()
        .evaluate((e) => getComputedStyle(e).opacity),
    )
    .toBe("1");

/** A tap on a token's amount shows the whole figure in an alert; OK closes it. */
async function wholeFigureOf(page: Page, symbol: string): Promise<string> {
  await tokenRow(page, symbol).locator(".token-amount").click();
  const message = dialog(page).locator(".alert-message");
  await expect.poll(() => message.isVisible()).toBe(true);
  const text = (await message.innerText()).trim();
  await opaque(page, "ion-alert .alert-wrapper");
  await screenshot(page, `token-whole-${symbol.toLowerCase()}-en`);
  await dialogButton(page, "OK").click();
  await expect.poll(() => dialog(page).count()).toBe(0);
  return text;
}

/** A finger's drag to the left over half the row, starting over its amount. */
async function swipeLeft(page: Page, symbol: string): Promise<void> {
  const box = (await tokenRow(page, symbol).boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
}

describe("a token payment in the history", () => {
  it("shows long balances whole, pays 10 VTT, and lists it as -10 VTT with its coin fee apart", async () => {
    const page = await openApp(browser, storedDocuments([payer], "en"), {}, { clock: true });
    const vtt = tokenRow(page, "VTT").locator(".token-amount");
    await expect.poll(() => vtt.isVisible(), { timeout: 20_000 }).toBe(true);
    expect((await vtt.innerText()).trim()).toBe(`1${THIN}234${THIN}567.1234…`);
    expect((await tokenRow(page, "KLV").locator(".token-amount").innerText()).trim()).toBe("0.1234…");
    await screenshot(page, "token-rows-en");
    expect(await wholeFigureOf(page, "VTT")).toBe("1234567.12345678 VTT");
    expect(await wholeFigureOf(page, "KLV")).toBe("0.123456789012345678 KLV");

    // A swipe that starts on the amount opens the send screen, and no alert.
    await swipeLeft(page, "VTT");
    await expect.poll(() => isTextVisible(page, "Send VTT Balance")).toBe(true);
    expect(await dialog(page).count()).toBe(0);
    await field(page, "to-addr").fill(PAYEE);
    await field(page, "amount").fill("10");
    await expect.poll(() => page.locator(".send-button button").isEnabled()).toBe(true);
    await page.locator(".send-button").click();
    await expect.poll(() => isTextVisible(page, `Sending 10 VTT To ${PAYEE}`)).toBe(true);
    await dialogButton(page, "Confirm").click();
    await expect.poll(() => isTextVisible(page, "Please enter you passphrase:")).toBe(true);
    await dialog(page).locator("input[type=password]").fill(PASSPHRASE);
    await dialogButton(page, "Send").click();
    const success = page.locator("ion-toast.vorn-banner-success").getByText(/^Successfully Transfer/);
    await expect.poll(() => success.isVisible(), { timeout: 20_000 }).toBe(true);
    const txid = ((await success.textContent()) ?? "").slice(-64);
    expect(txid).toMatch(/^[0-9a-f]{64}$/);
    await mine();
    // The banner stays its full time over the top of the screen; the screens below are shown without it.
    await bannersTimedOut(page);

    // The card counts the coins the payment cost (the devnet may have paid back unused gas by now);
    // a tap on it opens the history.
    const card = page.locator(".card-balance");
    await pollTicked(page, async () => parseFloat(await card.innerText()), { timeout: 20_000 }).toBeLessThan(
      10,
    );
    await card.click();
    const row = page.locator(".tx-row").filter({ hasText: `${txid.slice(0, 10)}....${txid.slice(-10)}` });
    await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
    const amount = row.locator(".tx-amount");
    await expect.poll(() => amount.innerText()).toBe("-10 VTT");
    expect(await amount.evaluate((e) => getComputedStyle(e).color)).toBe(SEND_RGB);
    // 150,000 gas × 40 satoshis and a 0.01 fee.
    expect(await row.locator(".tx-fee").innerText()).toBe("fee 0.07 VORN");
    await arrived(page);
    await opaque(page, ".tx-list");
    await screenshot(page, "token-history-en");

    await row.click();
    await expect.poll(() => isTextVisible(page, "Transaction Details")).toBe(true);
    await arrived(page);
    // The value beside a label that reads exactly so.
    const figure = (label: string) =>
      page
        .locator(".nav-screen:visible")
        .locator(".figure, .row")
        .filter({ has: page.getByText(label, { exact: true }) })
        .locator(":scope > span, :scope > .value")
        .last()
        .innerText();
    expect(await isTextVisible(page, "Sent")).toBe(true);
    expect(await isTextVisible(page, "Token Transfer(KELV-20)")).toBe(true);
    for (const [label, value] of [
      ["Value:", "10  VTT"],
      ["Miner Fee:", "0.07  VORN"],
      ["Token Name", "Vorn Test Token (VTT)"],
      ["Token Address", shortAddress("7f3a1c5e9b2d4f6a8c0e1b3d5f7a9c2e4b6d8f01")],
      ["From", payer.info.address],
      ["To", PAYEE],
      ["Amount", "10  VTT"],
    ] as const)
      expect(await figure(label), label).toBe(value);
    await screenshot(page, "token-transaction-en");
    await page.context().close();
  });
});
