/*
 * Gives the app a camera that sees a chosen QR code, taps Scan on the root screen and checks where
 * the code's text leads. The helper rootSeeing returns right after the tap, so each test waits up
 * to 20 seconds for its own outcome before it reads anything else.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createWallet } from "../src/models/Wallets";
import { isTextVisible, openApp } from "./setup/app";
import { screenshot } from "./setup/browser";
import { cameraBrowsers } from "./setup/cameras";
import { PROFILE } from "./setup/storage";

const WALLET = createWallet("Scanner", "VORN", "e2e passphrase");
/**
 * Only the address is kept; this wallet is not among the stored ones, so the payee is a stranger
 * to the app.
 */
const PAYEE = createWallet("Payee", "VORN", "e2e passphrase").info.address;
const DOCUMENTS = { user_profile: PROFILE, TorvelinV1_wallets: { wallets: [WALLET] } };
const cameras = cameraBrowsers("scan");

const recipient = (page: Page) => page.locator("ion-input.to-addr input").inputValue();
const amount = (page: Page) => page.locator("ion-input.amount input").inputValue();

/** The root screen of a phone whose camera sees a QR code of this text. */
async function rootSeeing(text: string, name: string) {
  const page = await openApp(await cameras.seeing(text, name), DOCUMENTS);
  // The stored wallet has to be loaded before Scan is tapped, since a payment needs one to pay
  // from.
  await expect.poll(() => isTextVisible(page, "VORN-Scanner")).toBe(true);
  await page.getByRole("button", { name: "Scan" }).click();
  return page;
}

describe("scanning from the root screen", () => {
  it("opens the send screen with the address and amount of a payment request", async () => {
    const page = await rootSeeing(`vorn:${PAYEE}?amount=1.50`, "payment");
    await expect.poll(() => recipient(page), { timeout: 20_000 }).toBe(PAYEE);
    // The request says 1.50, and the field is expected to show it without the trailing zero.
    expect(await amount(page)).toBe("1.5");
    await screenshot(page, "scan-payment");
  });

  it("opens the send screen for a bare address, without an amount", async () => {
    const page = await rootSeeing(PAYEE, "address");
    await expect.poll(() => recipient(page), { timeout: 20_000 }).toBe(PAYEE);
    expect(await amount(page)).toBe("");
  });

  it("shows any other text on the scan-result screen", async () => {
    const page = await rootSeeing("hello, not a payment", "other");
    await expect.poll(() => isTextVisible(page, "hello, not a payment"), { timeout: 20_000 }).toBe(true);
    expect(await isTextVisible(page, "Result")).toBe(true);
    await screenshot(page, "scan-result");
  });
});
