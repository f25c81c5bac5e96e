import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Contact } from "../../src/models/AddressBook";
import { VornExportWIF, createWallet, type WalletRecord } from "../../src/models/Wallets";
import {
  addScreenFromRoot,
  arrive as arriveOn,
  button,
  field,
  fillNewWallet,
  isTextVisible,
  shown,
  storedDocuments,
  walletListFromRoot,
} from "./app";
import { readDocuments, type Documents } from "./storage";
import { appUrl } from "./under-test";

/** The phone's own screens driving its storage, for the files on its faults and on two tabs at once. */

export const PASSPHRASE = "e2e passphrase";
export const FIRST = createWallet("First", "VORN", PASSPHRASE);
export const [ANN, BOB, CAROL, DAVE] = ["Ann", "Bob", "Carol", "Dave"].map(
  (name) => createWallet(name, "VORN", PASSPHRASE).info.address,
) as [string, string, string, string];
export const contact = (name: string, address: string): Contact => ({
  name,
  info: "",
  type: "VORN",
  address,
});
/** For the tests that walk two tabs through several screens. */
export const LONG = { timeout: 240_000 };

export const FULL_TEXT = "Not saved: the phone's storage is full. Free some space and try again.";

export const documents = (book: Contact[] = []): Documents =>
  storedDocuments([FIRST], "en", { TorvelinV1_book: { book } });

export const visible = isTextVisible;

/** How long a wait may last: two tabs animating at once on a loaded machine take longer than one. */
export const WAIT = { timeout: 15_000 };
export const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, WAIT);
export const arrive = (page: Page, title: string) => arriveOn(page, title, WAIT);

export const storedWallets = async (page: Page) =>
  ((await readDocuments(page)).TorvelinV1_wallets as { wallets: WalletRecord[] } | undefined)?.wallets ?? [];
export const storedBook = async (page: Page) =>
  ((await readDocuments(page)).TorvelinV1_book as { book: Contact[] } | undefined)?.book ?? [];
export const namesOf = (list: { name: string }[]) => list.map((entry) => entry.name);
/** The key a stored record seals, opened with the passphrase: a whole record opens, a torn one throws. */
export const keyOf = (record: WalletRecord) =>
  VornExportWIF({ address: record.info.address, keystore: record.keystore }, PASSPHRASE);

/** A second tab of the same phone: same browser context, so the same IndexedDB. */
export async function secondTab(page: Page): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(appUrl());
  await atRoot(tab);
  return tab;
}

/**
 * Puts a tab in front before its screens are driven: the tab behind ends its slides only about
 * once a second. The writes still race; only the taps leading to them take turns.
 */
export const front = (page: Page) => page.bringToFront();

/** The wallet home, with no other screen drawn over it. */
export async function atRoot(page: Page): Promise<void> {
  await poll(() => shown(page.getByRole("tab", { name: "Wallet" })).count()).toBe(1);
  await poll(() => shown(page.locator(".nav-screen")).count()).toBe(1);
}

export async function tab(page: Page, name: "Wallet" | "Profile"): Promise<void> {
  await page.getByRole("tab", { name }).click();
  await poll(() => page.getByRole("tab", { name }).getAttribute("aria-selected")).toBe("true");
}

export async function back(page: Page, to: string): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).filter({ visible: true }).click();
  await arrive(page, to);
}

/** Taps every banner away, so that the next one read is new. */
export async function dismissBanners(page: Page): Promise<void> {
  for (const toast of await page.locator("ion-toast.vorn-banner").all()) {
    await toast
      .locator(".toast-wrapper")
      .click({ timeout: 2_000 })
      .catch(() => undefined); // gone by itself meanwhile
  }
  await poll(() => page.locator("ion-toast.vorn-banner").count()).toBe(0);
}

/** The text of the banner shown last, of the kind asked for. */
export const bannerText = (page: Page, kind: "success" | "error") =>
  page
    .locator(`ion-toast.vorn-banner-${kind}`)
    .last()
    .locator(".toast-header")
    .textContent({ timeout: 2_000 })
    .catch(() => null); // none shown yet

/** From the wallet home to the create screen, through the wallet chooser and wallet management. */
export async function openCreate(page: Page): Promise<void> {
  await front(page);
  await tab(page, "Wallet");
  await addScreenFromRoot(page, WAIT);
  await chooseWay(page, "Generate new Wallet");
  await arrive(page, "VORN Wallet");
}

export async function chooseWay(page: Page, way: string): Promise<void> {
  await shown(page.getByText("VORN", { exact: true })).click();
  const sheet = page.locator("ion-action-sheet");
  await sheet.getByRole("button", { name: way, exact: true }).click();
  await poll(() => sheet.count()).toBe(0);
}

export async function fillCreate(page: Page, name: string): Promise<void> {
  await fillNewWallet(page, name, PASSPHRASE);
  await poll(() => button(page, "Create").isEnabled()).toBe(true);
}

/** Creates a wallet through the screens and waits until the app is back home. */
export async function createThroughScreens(page: Page, name: string): Promise<void> {
  await openCreate(page);
  await fillCreate(page, name);
  await button(page, "Create").click();
  await poll(() => bannerText(page, "success")).toBe("Success");
  await atRoot(page);
  await dismissBanners(page);
}

/** From the wallet home to the address book. */
export async function openBook(page: Page): Promise<void> {
  await front(page);
  await tab(page, "Profile");
  await shown(page.getByText("Address Book", { exact: true })).click();
  await arrive(page, "Contacts");
}

export async function fillContact(page: Page, { name, address }: Contact): Promise<void> {
  await button(page, "New Contact").click();
  await arrive(page, "Add new contact address");
  await field(page, "Contact Name").fill(name);
  await field(page, "Contact Address").fill(address);
}

/** Adds a contact through the screens and comes back to the wallet home. */
export async function addContactThroughScreens(page: Page, entry: Contact): Promise<void> {
  await openBook(page);
  await fillContact(page, entry);
  await button(page, "Save").click();
  await arrive(page, "Contacts");
  await poll(() => visible(page, `Successfully add contact ${entry.name}`)).toBe(true);
  await dismissBanners(page);
  await back(page, "Address Book");
  await tab(page, "Wallet");
  await atRoot(page);
}

/** The wallet names as wallet management lists them, top to bottom; back home afterwards. */
export async function listedWallets(page: Page): Promise<string[]> {
  await front(page);
  await tab(page, "Wallet");
  await walletListFromRoot(page, WAIT);
  const titles = await shown(page.locator(".wallet-card .card-title")).allTextContents();
  await back(page, "Choose Wallet");
  await page.getByRole("button", { name: "Back", exact: true }).filter({ visible: true }).click();
  await atRoot(page);
  return titles.map((title) => title.replace(/^VORN-/, ""));
}

/** The contact names as the address book lists them, top to bottom; back home afterwards. */
export async function listedContacts(page: Page): Promise<string[]> {
  await front(page);
  await openBook(page);
  const names = await shown(page.locator(".address-book-screen ion-item h2")).allTextContents();
  await back(page, "Address Book");
  await tab(page, "Wallet");
  await atRoot(page);
  return names;
}

/** What both tabs list once they have settled: polled, since a tab follows the other by a notice. */
export async function bothList(tabs: Page[], wallets: string[], book: string[]): Promise<void> {
  for (const page of tabs) {
    await poll(() => listedWallets(page)).toEqual(wallets);
    await poll(() => listedContacts(page)).toEqual(book);
  }
}
