import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { VornExportWIF, createWallet, type WalletRecord } from "../src/models/Wallets";
import zhTable from "../src/locales/zh.json";
import enTable from "../src/locales/en.json";
import {
  arrive,
  button,
  fillNewWallet,
  isTextVisible,
  settledScreenshot,
  shown,
  storedDocuments,
} from "./setup/app";
import { launchBrowser, newPhonePage } from "./setup/browser";
import { readDocuments, seedDocuments, type Documents } from "./setup/storage";
import { localeText as text, type Lan } from "./setup/texts";
import { appUrl } from "./setup/under-test";

/**
 * The backup reminder on the wallet tab: up for a wallet never exported and for storage the browser
 * may evict, gone once the wallet's keystore or key was exported. The browser's Storage API is a
 * stand-in that counts the app's calls, since a headless browser never grants persistence itself.
 */

const PASS = "e2e passphrase";
const SMALL = { width: 360, height: 640 };
const EXPORTED_AT = 1_700_000_000_000;
const FIRST = { ...createWallet("First", "VORN", PASS), exportedAt: EXPORTED_AT };
const SECOND = createWallet("Second", "VORN", PASS);
const WARNINGS: Record<Lan, string[]> = { en: enTable.warning.list, zh: zhTable.warning.list };

/** What the stand-in Storage API says: whether storage is persistent, and what an ask gets. */
interface StorageStub {
  persisted: boolean;
  grant: boolean;
  /** No Storage API at all, as in old web views. */
  missing?: boolean;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  return () => browser.close();
});

/** The phone with this stand-in Storage API and these documents; the granted state survives reloads. */
async function open(
  documents: Documents,
  stub: StorageStub,
  size?: { width: number; height: number },
): Promise<Page> {
  const page = await newPhonePage(browser, size);
  await page.addInitScript((s: StorageStub) => {
    const counts = { persist: 0, persisted: 0 };
    Object.assign(window, { storageCalls: counts });
    if (s.missing) {
      Object.defineProperty(Navigator.prototype, "storage", { get: () => undefined });
      return;
    }
    const isPersisted = () => (sessionStorage.getItem("persisted") ?? String(s.persisted)) === "true";
    Object.defineProperty(Navigator.prototype, "storage", {
      get: () => ({
        persist: async () => {
          counts.persist++;
          sessionStorage.setItem("persisted", String(s.grant || isPersisted()));
          return isPersisted();
        },
        persisted: async () => {
          counts.persisted++;
          return isPersisted();
        },
      }),
    });
  }, stub);
  await page.goto(appUrl());
  await seedDocuments(page, documents);
  await page.reload();
  return page;
}

const calls = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { storageCalls: { persist: number; persisted: number } }).storageCalls,
  );

const reminder = (page: Page, lan: Lan = "en") =>
  shown(page.getByRole("region", { name: text(lan, "warning.title"), exact: true }));
const reminderShown = (page: Page, lan: Lan = "en") => reminder(page, lan).isVisible();

/** Waits until the wallet tab shows this wallet and the browser has answered whether storage is persistent. */
async function walletTab(page: Page, name: string): Promise<void> {
  await expect.poll(() => isTextVisible(page, `VORN-${name}`)).toBe(true);
  await expect.poll(async () => (await calls(page)).persisted).toBeGreaterThan(0);
  // Two frames: whatever the answer changes is drawn by then.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Taps an export row and answers the passphrase prompt, then waits for the export screen. */
async function exportWith(page: Page, row: string, lan: Lan = "en"): Promise<void> {
  await shown(page.getByText(row, { exact: true })).click();
  const prompt = page.locator("ion-alert");
  await expect.poll(() => prompt.locator("input").isVisible()).toBe(true);
  await prompt.locator("input").fill(PASS);
  await prompt.getByRole("button", { name: text(lan, "common.ok"), exact: true }).click();
  await arrive(page, text(lan, "export.title", { currency: "VORN" }));
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).filter({ visible: true }).click();
}

/** The reminder's button, then the management screen of the current wallet. */
async function backUpNow(page: Page, name: string, lan: Lan = "en"): Promise<void> {
  await reminder(page, lan)
    .getByRole("button", { name: text(lan, "backup.back_up_now"), exact: true })
    .click();
  await arrive(page, text(lan, "manage.title"));
  expect(await isTextVisible(page, `VORN-${name}`)).toBe(true);
}

/** Opens the reason and the warnings, and waits for them. */
async function expandAndCheck(page: Page, lan: Lan, reason: string): Promise<void> {
  await reminder(page, lan).getByRole("button", { expanded: false }).click();
  await expect.poll(() => isTextVisible(page, text(lan, reason))).toBe(true);
  for (const warning of WARNINGS[lan]) await expect.poll(() => isTextVisible(page, warning)).toBe(true);
}

/** The reason the reminder gives, read with it opened, then folded again. */
async function reasonOf(page: Page, lan: Lan = "en"): Promise<string> {
  await reminder(page, lan).getByRole("button", { expanded: false }).click();
  const reason = shown(reminder(page, lan).locator(".backup-reason"));
  await expect.poll(() => reason.count()).toBe(1);
  const said = (await reason.innerText()).trim();
  await reminder(page, lan).getByRole("button", { expanded: true }).click();
  await expect.poll(() => reason.count()).toBe(0);
  return said;
}

/** The balance card is wholly on screen, above the reminder. */
async function cardClearOfReminder(page: Page, lan: Lan): Promise<void> {
  const card = (await shown(page.locator(".card-balance")).first().boundingBox())!;
  const box = (await reminder(page, lan).boundingBox())!;
  expect(card.y).toBeGreaterThanOrEqual(0);
  expect(card.y + card.height).toBeLessThanOrEqual(box.y);
  // Room at the end of the tab, so that its last row can be scrolled up from under the reminder.
  await expect
    .poll(async () => (await shown(page.locator(".backup-spacer")).boundingBox())?.height ?? 0)
    .toBeGreaterThanOrEqual(box.height);
}

describe("a new wallet", () => {
  it("asks for persistent storage once it is made, and is reminded of until its keystore is exported", async () => {
    const page = await open(storedDocuments([], "en"), { persisted: false, grant: true });
    await expect.poll(() => isTextVisible(page, text("en", "manage_wallet.create_wallet_msg"))).toBe(true);
    // Opening the app asked nothing: only a reading.
    expect((await calls(page)).persist).toBe(0);
    await page.locator("ion-alert").getByRole("button", { name: "Create", exact: true }).click();
    await arrive(page, "Add Wallet");
    await shown(page.getByText("VORN", { exact: true })).click();
    await page.locator("ion-action-sheet").getByRole("button", { name: "Generate new Wallet" }).click();
    await arrive(page, "VORN Wallet");
    await fillNewWallet(page, "Savings", PASS);
    await button(page, "Create").click();
    await expect.poll(() => isTextVisible(page, "VORN-Savings")).toBe(true);
    await expect.poll(async () => (await calls(page)).persist).toBe(1);

    await expect.poll(() => reminderShown(page)).toBe(true);
    expect(await isTextVisible(page, text("en", "backup.not_exported"))).toBe(false);
    await cardClearOfReminder(page, "en");
    await expandAndCheck(page, "en", "backup.not_exported");

    await backUpNow(page, "Savings");
    await exportWith(page, "Export to Keystore");
    await back(page);
    await arrive(page, "Manage");
    await back(page);
    await expect.poll(() => isTextVisible(page, "VORN-Savings")).toBe(true);
    await expect.poll(() => reminderShown(page)).toBe(false);

    await page.reload();
    await walletTab(page, "Savings");
    expect(await reminderShown(page)).toBe(false);
    // A start with a wallet asks nothing.
    expect((await calls(page)).persist).toBe(0);
    const wallets = ((await readDocuments(page)).TorvelinV1_wallets as { wallets: WalletRecord[] }).wallets;
    expect(wallets.map((w) => typeof w.exportedAt)).toEqual(["number"]);
  });
});

describe("a second wallet", () => {
  it("never exported shows the reminder when it is current, and its WIF export records only the fact", async () => {
    const page = await open(storedDocuments([FIRST, SECOND], "en"), { persisted: true, grant: true });
    await walletTab(page, "First");
    expect(await reminderShown(page)).toBe(false);

    await button(page, "Choose Wallet").click();
    await arrive(page, "Choose Wallet");
    await shown(page.getByText("VORN-Second", { exact: true })).click();
    await expect.poll(() => reminderShown(page)).toBe(true);
    expect(await reasonOf(page)).toBe(text("en", "backup.not_exported"));

    await backUpNow(page, "Second");
    await exportWith(page, "Export to Private Key(WIF)");
    await back(page);
    await arrive(page, "Manage");
    await back(page);
    await expect.poll(() => isTextVisible(page, "VORN-Second")).toBe(true);
    await expect.poll(() => reminderShown(page)).toBe(false);

    const wif = await VornExportWIF({ address: SECOND.info.address, keystore: SECOND.keystore }, PASS);
    const stored = await readDocuments(page);
    expect(JSON.stringify(stored)).not.toContain(wif);
    const wallets = (stored.TorvelinV1_wallets as { wallets: WalletRecord[] }).wallets;
    expect(wallets.map((w) => w.exportedAt === undefined)).toEqual([false, false]);
    // Persistent already: nothing was asked.
    expect((await calls(page)).persist).toBe(0);
  });
});

describe("storage the browser may evict", () => {
  it.each<[string, StorageStub]>([
    ["not persistent", { persisted: false, grant: false }],
    ["without a Storage API", { persisted: false, grant: false, missing: true }],
  ])("%s: an exported wallet is reminded of, saying why", async (_, stub) => {
    const page = await open(storedDocuments([FIRST], "en"), stub);
    await expect.poll(() => isTextVisible(page, "VORN-First")).toBe(true);
    await expect.poll(() => reminderShown(page)).toBe(true);
    expect(await reasonOf(page)).toBe(text("en", "backup.not_persistent"));
    await backUpNow(page, "First");
    // The tap asks again where the browser can be asked.
    if (!stub.missing) expect((await calls(page)).persist).toBe(1);
  });

  it("that becomes persistent on the ask leaves no reminder for an exported wallet", async () => {
    const page = await open(storedDocuments([FIRST], "en"), { persisted: false, grant: true });
    await expect.poll(() => reminderShown(page)).toBe(true);
    await backUpNow(page, "First");
    await back(page);
    await expect.poll(() => isTextVisible(page, "VORN-First")).toBe(true);
    await expect.poll(() => reminderShown(page)).toBe(false);
  });
});

describe("on screen", () => {
  it.each<[Lan, string, { width: number; height: number } | undefined]>([
    ["en", "412x915", undefined],
    ["en", "360x640", SMALL],
    ["zh", "412x915", undefined],
    ["zh", "360x640", SMALL],
  ])("in %s at %s: reads in the language and leaves the card in sight", async (lan, label, size) => {
    const documents = storedDocuments([SECOND], lan);
    const page = await open(documents, { persisted: false, grant: false }, size);
    await expect.poll(() => reminderShown(page, lan)).toBe(true);
    await cardClearOfReminder(page, lan);
    await settledScreenshot(page, `backup-${lan}-${label}`);
    await expandAndCheck(page, lan, "backup.not_exported");
    await settledScreenshot(page, `backup-open-${lan}-${label}`);

    const exported = await open(storedDocuments([FIRST], lan), { persisted: false, grant: false }, size);
    await expect.poll(() => reminderShown(exported, lan)).toBe(true);
    await expandAndCheck(exported, lan, "backup.not_persistent");
    await settledScreenshot(exported, `backup-storage-${lan}-${label}`);
  });
});
