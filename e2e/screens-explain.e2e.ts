/*
 * Follows flows that cross several screens and checks what is left on the last one: a contact
 * picked for a payment, a long address in the recipient field, and a wallet added in three ways.
 * Each test seeds the wallets it needs and the same address book through open, then moves by taps
 * and waits for every new screen before touching it. Covered screens stay in the page, so fields
 * are looked up among the shown ones, and counting .nav-screen elements tells whether a flow has
 * left a screen behind.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { Contact } from "../src/models/AddressBook";
import { VornExportWIF, createWallet, type WalletRecord } from "../src/models/Wallets";
import {
  addScreenFromRoot,
  arrive,
  button,
  isTextVisible,
  openApp,
  settledScreenshot,
  shown,
  storedDocuments,
} from "./setup/app";
import { PHONE, launchBrowser } from "./setup/browser";
import { faucet, giveTokens, mine } from "./setup/devnet";

const PASSPHRASE = "e2e passphrase";
const SMALL = { width: 360, height: 640 };
const LONG = { timeout: 150_000 };
/**
 * Gets no coins: its tests fill in the send screen but never send, so no balance is needed.
 */
const MAIN = createWallet("Main", "VORN", PASSPHRASE);
/** Funded with tokens, so that its token row opens a token payment. */
const TOKENS = createWallet("Tokens", "VORN", PASSPHRASE);
/** Made outside the app: its key and keystore are what a user would carry over. */
const CARRIED = createWallet("Source", "VORN", PASSPHRASE);
/**
 * Mapping an array loses its fixed length, so the cast states that there are exactly two
 * addresses.
 */
const [ANN, CARL] = ["Ann", "Carl"].map((name) => createWallet(name, "VORN", PASSPHRASE).info.address) as [
  string,
  string,
];
/**
 * Two contacts, so that choosing Carl, the second, shows that the tapped row counts and not simply
 * the first.
 */
const BOOK: Contact[] = [
  { name: "Ann", info: "", type: "VORN", address: ANN },
  { name: "Carl", info: "", type: "VORN", address: CARL },
];

let browser: Browser;
// The tokens and the coins are handed out before the block is mined, so both are there when the
// first page opens.
beforeAll(async () => {
  browser = await launchBrowser();
  await giveTokens(TOKENS.info.address, "VTT", "100");
  await faucet(TOKENS.info.address, "10");
  await mine();
  return () => browser.close();
});

const open = (wallets: WalletRecord[], size?: typeof SMALL) =>
  openApp(browser, storedDocuments(wallets, "en", { TorvelinV1_book: { book: BOOK } }), size);
/** A field of the send screen on top, by its class. */
const input = (page: Page, name: string) => shown(page.locator(`ion-input.${name} input`));
/** The screens in the page, covered ones too; one that slid away leaves once its slide ends. */
const navScreens = (page: Page) => page.locator(".nav-screen").count();
/**
 * Answers for this moment only and does not wait, so callers poll it.
 */
const atWalletTab = (page: Page) => button(page, "Choose Wallet").isVisible();

/** The wallet tab's Send button, with the card of this wallet shown first. */
async function coinSendScreen(page: Page, wallet: WalletRecord): Promise<void> {
  // Send pays from the current wallet, so its card has to be up before the button is tapped.
  await expect.poll(() => isTextVisible(page, `VORN-${wallet.name}`)).toBe(true);
  await button(page, "Send").click();
  await arrive(page, "Send VORN Balance");
}

/** The token row swiped open, as a finger drags it left over half its width. */
async function tokenSendScreen(page: Page): Promise<void> {
  const row = page.locator(".token-front").filter({ hasText: "VTT" });
  await expect.poll(() => row.isVisible(), { timeout: 20_000 }).toBe(true);
  // The box is null for an element that is not visible; the wait above rules that out.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  // From 80% to 30% of the width: on a row 400 wide the pointer goes from 320 to 120. The 12 steps
  // send moves in between, so the page sees a drag and not one jump.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await arrive(page, "Send VTT Balance");
}

/** The address-book icon in the recipient field, then a contact's row. */
async function chooseContact(page: Page, name: string): Promise<void> {
  await button(page, "Contacts").click();
  await arrive(page, name);
  await shown(page.getByText(name, { exact: true })).click();
}

describe("choosing a contact for a payment", LONG, () => {
  // Both payments run through the same test. Only the token payment has gas fields, so the coin
  // case adds none to what is typed.
  it.each([
    { payment: "coin", wallet: MAIN, reach: (p: Page) => coinSendScreen(p, MAIN), gas: {} },
    {
      payment: "token",
      wallet: TOKENS,
      reach: tokenSendScreen,
      gas: { "gas-price": "41", "gas-limit": "160000" },
    },
  ])("fills the $payment send screen that asked and keeps what was typed", async ({ wallet, reach, gas }) => {
    const page = await open([wallet]);
    await reach(page);
    // Every field but the recipient is typed before the contact is chosen; a send screen built
    // anew on the way back would lose these values.
    const typed = { amount: "3", fee: "0.02", ...gas };
    for (const [name, text] of Object.entries(typed)) await input(page, name).fill(text);

    await chooseContact(page, "Carl");
    await expect.poll(() => input(page, "to-addr").inputValue()).toBe(CARL);
    for (const [name, text] of Object.entries(typed))
      expect(await input(page, name).inputValue(), name).toBe(text);
    // One send screen above the root: back leads straight to the wallet tab.
    await expect.poll(() => navScreens(page)).toBe(2);
    await button(page, "Back").click();
    await expect.poll(() => atWalletTab(page)).toBe(true);
    // The count drops from 2 to 1 only after the slide has ended, hence the poll.
    await expect.poll(() => navScreens(page)).toBe(1);
    await page.context().close();
  });
});

describe("the recipient field", LONG, () => {
  /** How far the field's text runs past its box, and how far its box runs under the address-book icon. */
  const overflow = (page: Page) =>
    input(page, "to-addr").evaluate((field: HTMLInputElement) => {
      // The field's right edge is measured against the icon's left one: 300 against 290 gives 10
      // under the icon, while 300 against 310 gives -10, which is raised to 0.
      const icon = field.closest("ion-input")!.querySelector("ion-button")!.getBoundingClientRect();
      return {
        text: field.scrollWidth - field.clientWidth,
        underIcon: Math.max(0, Math.round(field.getBoundingClientRect().right - icon.left)),
      };
    });

  it.each([
    ["412x915", PHONE],
    ["360x640", SMALL],
  ])("shows a whole 34-character address at %s", async (name, size) => {
    const page = await open([MAIN], size);
    await coinSendScreen(page, MAIN);
    await chooseContact(page, "Carl");
    await expect.poll(() => input(page, "to-addr").inputValue()).toBe(CARL);
    // Guards the test itself: with a shorter address the fit measured next would prove less than
    // the title says.
    expect(CARL).toHaveLength(34);
    expect(await overflow(page)).toEqual({ text: 0, underIcon: 0 });
    await settledScreenshot(page, `send-recipient-${name}`);

    // The measure does see text cut off: twice the address does not fit.
    await input(page, "to-addr").fill(CARL + CARL);
    await expect.poll(async () => (await overflow(page)).text).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe("a wallet added from the add-wallet screen", LONG, () => {
  const cardShown = (page: Page, name: string) => isTextVisible(page, `VORN-${name}`);

  async function importTab(page: Page, tab: string): Promise<void> {
    await shown(page.getByText("VORN", { exact: true })).click();
    await page
      .locator("ion-action-sheet")
      .getByRole("button", { name: "Import Wallet", exact: true })
      .click();
    await arrive(page, "Import VORN Wallet");
    await page.locator("ion-segment-button").filter({ hasText: tab }).click();
    // Waits until the tab counts as selected, so that the fields filled next are those of the
    // chosen form.
    await expect
      .poll(() => page.getByRole("tab", { name: tab, exact: true }).getAttribute("aria-selected"))
      .toBe("true");
  }
  // Finds a field by its whole hint. The hints overlap, as "Passphrase" stands in several of them,
  // so a partial match could hit the wrong one.
  const fill = (page: Page, hint: string, text: string) =>
    shown(page.getByPlaceholder(hint, { exact: true })).fill(text);
  // Eight characters, the least the hint allows, typed the same in both fields.
  const newPassphrase = async (page: Page) => {
    await fill(page, "Passphrase(At least 8 characters)", "12345678");
    await fill(page, "Repeat your Passphrase", "12345678");
  };

  it.each([
    {
      way: "a WIF",
      // A WIF is a bare key with no passphrase of its own, so the form asks for a new one to seal
      // it in the app.
      async add(page: Page) {
        await importTab(page, "Private Key(WIF)");
        const wif = await VornExportWIF(
          { address: CARRIED.info.address, keystore: CARRIED.keystore },
          PASSPHRASE,
        );
        await fill(page, "Enter Privatekey(WIF)", wif);
        await fill(page, "Wallet Name", "Carried");
        await newPassphrase(page);
        await button(page, "Import").click();
      },
    },
    {
      way: "a keystore",
      // The keystore is already sealed, so its own passphrase opens it and no new one is chosen.
      async add(page: Page) {
        await importTab(page, "Keystore");
        await fill(page, "Enter Keystore content", CARRIED.keystore);
        await fill(page, "Enter Your Passphrase", PASSPHRASE);
        await fill(page, "Wallet Name", "Carried");
        await button(page, "Import").click();
      },
    },
    {
      way: "a new key",
      async add(page: Page) {
        await shown(page.getByText("VORN", { exact: true })).click();
        await page
          .locator("ion-action-sheet")
          .getByRole("button", { name: "Generate new Wallet", exact: true })
          .click();
        await arrive(page, "VORN Wallet");
        await fill(page, "Wallet Name", "Carried");
        await newPassphrase(page);
        await button(page, "Create").click();
      },
    },
  ])("from $way becomes the current wallet, shown on the wallet tab", async ({ add }) => {
    // Starts with a wallet that is already current, so that the added one has to take its place.
    const page = await open([MAIN]);
    await expect.poll(() => cardShown(page, "Main")).toBe(true);
    await addScreenFromRoot(page);
    await add(page);

    await expect.poll(() => cardShown(page, "Carried"), { timeout: 20_000 }).toBe(true);
    expect(await cardShown(page, "Main")).toBe(false);
    expect(await page.getByRole("tab", { name: "Wallet", exact: true }).getAttribute("aria-selected")).toBe(
      "true",
    );
    // Only the root is left: the add and import screens are gone, not just covered by the wallet
    // tab.
    await expect.poll(() => navScreens(page)).toBe(1);
    await page.context().close();
  });
});
