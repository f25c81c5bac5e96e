import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { createWallet } from "../src/models/Wallets";
import { isTextVisible, openApp } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { writeFakeCamera } from "./setup/fake-camera";
import { PROFILE } from "./setup/storage";

const WALLET = createWallet("Scanner", "VORN", "e2e passphrase");
const PAYEE = createWallet("Payee", "VORN", "e2e passphrase").info.address;
const DOCUMENTS = { user_profile: PROFILE, TorvelinV1_wallets: { wallets: [WALLET] } };
const folder = mkdtempSync(join(tmpdir(), "vorn-scan-"));
const browsers: Browser[] = [];

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  rmSync(folder, { recursive: true, force: true });
});

const recipient = (page: Page) => page.locator("ion-input.to-addr input").inputValue();
const amount = (page: Page) => page.locator("ion-input.amount input").inputValue();

/** The root screen of a phone whose camera sees a QR code of this text. */
async function rootSeeing(text: string, name: string) {
  const browser = await launchBrowser({ fakeCameraFile: writeFakeCamera(join(folder, `${name}.y4m`), text) });
  browsers.push(browser);
  const page = await openApp(browser, DOCUMENTS);
  await expect.poll(() => isTextVisible(page, "VORN-Scanner")).toBe(true);
  await page.getByRole("button", { name: "Scan" }).click();
  return page;
}

describe("scanning from the root screen", () => {
  it("opens the send screen with the address and amount of a payment request", async () => {
    const page = await rootSeeing(`vorn:${PAYEE}?amount=1.50`, "payment");
    await expect.poll(() => recipient(page), { timeout: 20_000 }).toBe(PAYEE);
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
