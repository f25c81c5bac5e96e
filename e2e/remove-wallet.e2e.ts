/*
 * Seeds the app's stored documents with wallets, walks from the root screen to one wallet's
 * management, answers the removal's two dialogs and compares the screen and storage with what
 * should be left. The two wallets are made once; the coins SAVINGS gets before the first test let
 * the balances 2.5 and 0 tell whose card is showing. The helpers chain in a fixed order:
 * openRemoval ends with the confirmation up, choose closes it, and typePassphrase expects the
 * prompt that follows. Tests share one browser, but each opens its own page through open and
 * closes that page's context at its end.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { createWallet, type WalletRecord } from "../src/models/Wallets";
import {
  arrive,
  button,
  cardBalance,
  fillNewWallet,
  isTextVisible,
  openApp,
  settledScreenshot,
  shown,
  storedDocuments,
} from "./setup/app";
import { launchBrowser } from "./setup/browser";
import { faucet, mine } from "./setup/devnet";
import { readDocuments, readUserDocuments, type Documents } from "./setup/storage";
import { localeText as text, type Lan } from "./setup/texts";

/**
 * Removing a wallet from its management screen: the confirmation names it and its balance, the
 * passphrase must open its keystore, and then it is gone from the list, the wallet tab, storage
 * and every open tab.
 */

const PASS = "e2e passphrase";
/**
 * Passed to open as the page size; leaving the size out takes the default of openApp.
 */
const SMALL = { width: 360, height: 640 };
/**
 * Two minutes for one test, because a single test chains many polls and some of them may wait 20
 * seconds on their own.
 */
const LONG = { timeout: 120_000 };
/** Funded: its balance is named in the confirmation. */
const SAVINGS = createWallet("Savings", "VORN", PASS);
/**
 * Gets no coins, so its card reads "0". It shares its passphrase with SAVINGS, so one constant
 * answers the prompt for either wallet.
 */
const SPARE = createWallet("Spare", "VORN", PASS);

let browser: Browser;
// The faucet comes before mine, and both before any page opens, so the tests can expect exactly
// 2.5 from the start.
beforeAll(async () => {
  browser = await launchBrowser();
  await faucet(SAVINGS.info.address, "2.5");
  await mine();
  // Vitest runs a function returned from beforeAll as the teardown, once the tests are done.
  return () => browser.close();
});

/**
 * The order of the wallets matters: the first one is the current wallet, whose card the wallet tab
 * shows. Further documents, such as recorded payments, go in through more.
 */
const open = (wallets: WalletRecord[], lan: Lan = "en", more: Documents = {}, size?: typeof SMALL) =>
  openApp(browser, storedDocuments(wallets, lan, more), size);
const visible = isTextVisible;
/**
 * Reads the stored document and not the list on screen, and keeps the stored order. The document
 * has to exist: after the last removal it is still there, with an empty list.
 */
const storedNames = async (page: Page) =>
  ((await readDocuments(page)).TorvelinV1_wallets as { wallets: WalletRecord[] }).wallets.map((w) => w.name);

/** The wallet tab with this wallet's card, its balance loaded. */
async function atWalletTab(page: Page, wallet: WalletRecord, balance: string): Promise<void> {
  // The name is awaited before the balance, so that a figure read from a card shown earlier is not
  // taken for this wallet's.
  await expect.poll(() => visible(page, `VORN-${wallet.name}`)).toBe(true);
  await expect.poll(() => cardBalance(page), { timeout: 20_000 }).toBe(balance);
}

/** From the root screen through the profile tab to the wallet's management. */
async function toManagement(page: Page, wallet: WalletRecord, lan: Lan = "en"): Promise<void> {
  await page.getByRole("tab", { name: text(lan, "navigation.profile") }).click();
  await shown(page.getByText(text(lan, "profile.manage_wallet"), { exact: true })).click();
  // The wallet's name also stands on its card in the wallet tab, so the list has to have arrived
  // before the name is tapped.
  await arrive(page, text(lan, "manage_wallet.title"));
  // Without an exact match the name would also be found inside longer texts, such as the banner
  // "VORN-Savings was removed."
  await shown(page.getByText(`VORN-${wallet.name}`, { exact: true })).click();
  await arrive(page, text(lan, "manage.title"));
}

/** From the root screen to the wallet's management, then its removal row. */
async function openRemoval(page: Page, wallet: WalletRecord, lan: Lan = "en"): Promise<void> {
  await toManagement(page, wallet, lan);
  await shown(page.getByText(text(lan, "remove_wallet.row"), { exact: true })).click();
  // Returns with the confirmation open, so callers can read its lines at once. Nothing has been
  // removed at this point.
  await expect.poll(() => visible(page, text(lan, "remove_wallet.title"))).toBe(true);
}

/** The removal's confirmation, and the passphrase prompt. */
const confirmation = (page: Page) => shown(page.locator("ion-alert.vorn-removal"));
/**
 * Both dialogs are ion-alert elements. The input field marks the passphrase prompt, so it is not
 * mixed up with the confirmation.
 */
const prompt = (page: Page) => shown(page.locator("ion-alert").filter({ has: page.locator("input") }));

/** The confirmation's message, line by line. */
const confirmationLines = async (page: Page): Promise<string[]> =>
  ((await confirmation(page).locator(".alert-message").innerText()) ?? "").split("\n").map((l) => l.trim());

/** Taps a button of the confirmation and waits for it to close. */
async function choose(page: Page, name: string): Promise<void> {
  await confirmation(page).getByRole("button", { name, exact: true }).click();
  // The confirmation has to be gone before the next step looks for another dialog. After the
  // remove and export buttons that is the passphrase prompt; after Cancel there is none.
  await expect.poll(() => confirmation(page).count()).toBe(0);
}

/** Answers the passphrase prompt with this text. */
async function typePassphrase(page: Page, passphrase: string, lan: Lan = "en"): Promise<void> {
  const input = prompt(page).locator("input");
  // The prompt opens with a delay after the confirmation has closed, so its field is awaited
  // before it is filled.
  await expect.poll(() => input.isVisible()).toBe(true);
  await input.fill(passphrase);
  await prompt(page)
    .getByRole("button", { name: text(lan, "common.ok"), exact: true })
    .click();
  // The prompt closes on a wrong passphrase too, so returning from here says nothing about
  // success. Callers check the banner or the screen that follows.
  await expect.poll(() => prompt(page).count()).toBe(0);
}

describe("removing a wallet", LONG, () => {
  it("of two: names it and its balance, removes it behind its passphrase, and the other becomes current", async () => {
    const page = await open([SAVINGS, SPARE]);
    // The confirmation names the balance, so the figure is awaited here before the removal is
    // opened.
    await atWalletTab(page, SAVINGS, "2.5");
    await openRemoval(page, SAVINGS);
    expect(await confirmation(page).locator(".alert-sub-title").innerText()).toBe("VORN-Savings");
    // The empty string is the blank line between the balance and the warning; the comparison fixes
    // the order as well as the words.
    expect(await confirmationLines(page)).toEqual([
      "Balance: 2.5 VORN",
      "",
      text("en", "remove_wallet.warning"),
    ]);
    for (const name of ["Export Keystore First", "Cancel", "Remove"])
      expect(await confirmation(page).getByRole("button", { name, exact: true }).isEnabled()).toBe(true);

    // This tap alone removes nothing: it leads to the prompt, and the wallet goes only once the
    // passphrase has opened its keystore.
    await choose(page, "Remove");
    await typePassphrase(page, PASS);
    // The management screen belongs to the removed wallet, so the app has to go back to the list.
    await arrive(page, "Manage Wallet");
    await expect.poll(() => visible(page, "VORN-Savings was removed.")).toBe(true);
    expect(await visible(page, "VORN-Spare")).toBe(true);
    // The banner holds this name too, so the check relies on isTextVisible comparing whole texts
    // and not parts of them.
    expect(await visible(page, "VORN-Savings")).toBe(false);

    // Stored: the record and its last known figures are gone; the rest as it was.
    expect(await storedNames(page)).toEqual(["Spare"]);
    // Figures are kept by address. The document may be absent, in which case the empty object
    // yields no keys and the check holds as well.
    const figures = (await readDocuments(page)).TorvelinV1_figures as { figures: object } | undefined;
    expect(Object.keys(figures?.figures ?? {})).not.toContain(SAVINGS.info.address);

    // The walk started from the profile tab, so going back lands there and the wallet tab has to
    // be chosen.
    await button(page, "Back").click();
    await page.getByRole("tab", { name: "Wallet" }).click();
    await atWalletTab(page, SPARE, "0");
    expect(await visible(page, "VORN-Savings")).toBe(false);
    await page.context().close();
  });

  it("with a wrong or empty passphrase removes nothing and says so", async () => {
    const page = await open([SAVINGS, SPARE]);
    await atWalletTab(page, SAVINGS, "2.5");
    // Read after the balance has loaded, so that what the app stores while starting is already
    // part of the state compared at the end.
    const before = await readUserDocuments(page);
    await toManagement(page, SAVINGS);
    // The first differs from the right passphrase only in the case of its last letter. A failed
    // try stays on the management screen, so the second round can start from the same row.
    for (const wrong of ["e2e passphrasE", ""]) {
      await shown(page.getByText("Remove Wallet", { exact: true })).click();
      await expect.poll(() => visible(page, "Remove this wallet?")).toBe(true);
      await choose(page, "Remove");
      await typePassphrase(page, wrong);
      await expect.poll(() => visible(page, "Wrong Passphrase")).toBe(true);
      // The banner is tapped away so that the next round's wait finds a new one and not the one
      // left from this round.
      await shown(page.getByText("Wrong Passphrase", { exact: true })).click();
      await expect.poll(() => visible(page, "Wrong Passphrase")).toBe(false);
      expect(await visible(page, "Manage")).toBe(true);
    }
    expect(await readUserDocuments(page)).toEqual(before);
    await page.context().close();
  });

  it("offers the keystore export first, and comes back to the confirmation after it", async () => {
    const page = await open([SAVINGS, SPARE]);
    await openRemoval(page, SAVINGS);
    await choose(page, "Export Keystore First");
    await typePassphrase(page, PASS);
    await arrive(page, "Export VORN Wallet");
    expect(await visible(page, SAVINGS.keystore)).toBe(true);

    // Leaving the export returns to the open question, not to the plain management screen, so the
    // person can still remove or cancel.
    await button(page, "Back").click();
    await expect.poll(() => visible(page, "Remove this wallet?")).toBe(true);
    await choose(page, "Cancel");
    expect(await storedNames(page)).toEqual(["Savings", "Spare"]);
    await page.context().close();
  });

  it("warns of a pending payment, and keeps it recorded", async () => {
    // The address ties the payment to SAVINGS as its sender. Each id repeats a pair of hex digits
    // 32 times, which gives the 64 characters of a transaction id.
    const entry = {
      txid: "ab".repeat(32),
      address: SAVINGS.info.address,
      rawtx: "0100",
      to: SPARE.info.address,
      amount: "1",
      currency: { symbol: "VORN" },
      fee: "0.001",
      outpoints: [`${"cd".repeat(32)}:0`],
      time: Date.now(),
      state: "pending",
      checks: 0,
    };
    // The spare wallet is current: only the current wallet's payments are settled.
    const payments = { TorvelinV1_payments: { payments: [entry] } };
    const page = await open([SPARE, SAVINGS], "en", payments);
    await openRemoval(page, SAVINGS);
    const warning = text("en", "remove_wallet.pending", { data: "1" });
    // The array has to hold the warning as one whole line; its place among the other lines is left
    // open.
    expect(await confirmationLines(page)).toContain(warning);
    await choose(page, "Remove");
    await typePassphrase(page, PASS);
    await expect.poll(() => visible(page, "VORN-Savings was removed.")).toBe(true);
    // Compared as a whole with the seeded document, so even the state "pending" and the count of 0
    // checks have to be untouched.
    expect((await readDocuments(page)).TorvelinV1_payments).toEqual(payments.TorvelinV1_payments);
    await page.context().close();
  });

  it("of the last one: the app asks for a first wallet, as with none", async () => {
    const page = await open([SPARE]);
    await openRemoval(page, SPARE);
    await choose(page, "Remove");
    await typePassphrase(page, PASS);
    // The question appears in the running app, without a reload.
    await expect.poll(() => visible(page, text("en", "manage_wallet.create_wallet_msg"))).toBe(true);
    expect(await storedNames(page)).toEqual([]);
    await page.context().close();
  });
});

describe("a second tab", LONG, () => {
  it("follows: its wallet tab shows the remaining wallet", async () => {
    const first = await open([SAVINGS, SPARE]);
    // A page of the same context shares the first one's storage, which makes it a second tab of
    // the same app.
    const second = await first.context().newPage();
    await second.goto(first.url());
    // The second tab has to be showing Savings first, or its later change to Spare would prove
    // nothing.
    await atWalletTab(second, SAVINGS, "2.5");

    // Only the tab in front draws its slides; the other still hears the change.
    await first.bringToFront();
    await openRemoval(first, SAVINGS);
    await choose(first, "Remove");
    await typePassphrase(first, PASS);
    await expect.poll(() => visible(first, "VORN-Savings was removed.")).toBe(true);

    // The second tab is neither reloaded nor tapped: it has to learn of the removal from the first
    // one.
    await atWalletTab(second, SPARE, "0");
    expect(await visible(second, "VORN-Savings")).toBe(false);
    await first.context().close();
  });

  it("follows the last removal to the first-wallet question, and a first wallet back to its wallet tab", async () => {
    const first = await open([SPARE]);
    const second = await first.context().newPage();
    await second.goto(first.url());
    await atWalletTab(second, SPARE, "0");

    await first.bringToFront();
    await openRemoval(first, SPARE);
    await choose(first, "Remove");
    await typePassphrase(first, PASS);
    const question = text("en", "manage_wallet.create_wallet_msg");
    await expect.poll(() => visible(first, question)).toBe(true);

    await second.bringToFront();
    await expect.poll(() => visible(second, question)).toBe(true);
    expect(await visible(second, "VORN-Spare")).toBe(false);

    // A first wallet made in the other tab: this one leaves the question for its wallet tab.
    await first.bringToFront();
    await first.locator("ion-alert").getByRole("button", { name: "Create", exact: true }).click();
    await arrive(first, "Add Wallet");
    // Exact, because titles and wallet names contain "VORN" as well.
    await shown(first.getByText("VORN", { exact: true })).click();
    await first.locator("ion-action-sheet").getByRole("button", { name: "Generate new Wallet" }).click();
    await arrive(first, "VORN Wallet");
    await fillNewWallet(first, "Fresh", PASS);
    await button(first, "Create").click();
    await expect.poll(() => visible(first, "VORN-Fresh")).toBe(true);

    await second.bringToFront();
    await expect.poll(() => visible(second, question)).toBe(false);
    // Only the name of the record is read here, so a renamed copy of SPARE is enough. The new key
    // has received no coins, hence "0".
    await atWalletTab(second, { ...SPARE, name: "Fresh" }, "0");
    await first.context().close();
  });

  it("closes its send screen for the removed wallet, rather than paying from the next one", async () => {
    const first = await open([SAVINGS, SPARE]);
    const second = await first.context().newPage();
    await second.goto(first.url());
    await atWalletTab(second, SAVINGS, "2.5");
    // The send screen is opened for Savings while both wallets exist, so after the removal Spare
    // is the wallet it could wrongly pay from.
    await second.getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(() => visible(second, "Send VORN Balance")).toBe(true);

    await first.bringToFront();
    await openRemoval(first, SAVINGS);
    await choose(first, "Remove");
    await typePassphrase(first, PASS);
    await expect.poll(() => visible(first, "VORN-Savings was removed.")).toBe(true);

    await expect.poll(() => visible(second, text("en", "remove_wallet.gone"))).toBe(true);
    // A tab behind draws no frames, so its screen leaves once the person turns to it.
    await second.bringToFront();
    // Counts elements, so a send screen that is merely covered or hidden still fails.
    await expect.poll(() => second.locator(".send-screen").count()).toBe(0);
    await first.context().close();
  });
});

describe("in Chinese", LONG, () => {
  it("the row, the confirmation, the prompt and the banner", async () => {
    const page = await open([SAVINGS, SPARE], "zh");
    await atWalletTab(page, SAVINGS, "2.5");
    await openRemoval(page, SAVINGS, "zh");
    // The Chinese label ends in a full-width colon with no space after it, so the line differs
    // from the English one in more than its words.
    expect(await confirmationLines(page)).toEqual([
      "余额：2.5 VORN",
      "",
      text("zh", "remove_wallet.warning"),
    ]);
    for (const key of ["remove_wallet.export_first", "common.cancel", "remove_wallet.remove"])
      expect(
        await confirmation(page)
          .getByRole("button", { name: text("zh", key), exact: true })
          .isVisible(),
      ).toBe(true);
    await choose(page, text("zh", "remove_wallet.remove"));
    // The wrong passphrase comes first, because after a successful removal there would be no
    // wallet left to show the error for.
    await typePassphrase(page, "wrong", "zh");
    await expect.poll(() => visible(page, text("zh", "common.notify.wrong_passphrase"))).toBe(true);

    await shown(page.getByText(text("zh", "remove_wallet.row"), { exact: true })).click();
    await choose(page, text("zh", "remove_wallet.remove"));
    await typePassphrase(page, PASS, "zh");
    // The name handed to the text carries the "VORN-" prefix, as the banner shows it.
    await expect
      .poll(() => visible(page, text("zh", "remove_wallet.removed", { name: "VORN-Savings" })))
      .toBe(true);
    expect(await storedNames(page)).toEqual(["Spare"]);
    await page.context().close();
  });
});

describe("screenshots", LONG, () => {
  it.each([
    ["en", undefined],
    ["en", SMALL],
    ["zh", undefined],
    ["zh", SMALL],
  ] as const)("%s at %j: the row, the confirmation and the banner", async (lan, size) => {
    const page = await open([SAVINGS, SPARE], lan, {}, size);
    // No size means the default width, named 412 here. Language and width keep the four runs'
    // pictures apart, as in remove-wallet-zh-360-row.
    const tag = `remove-wallet-${lan}-${size ? "360" : "412"}`;
    await atWalletTab(page, SAVINGS, "2.5");
    // Stops at the management screen, where openRemoval would go on, because the row is pictured
    // before it is tapped.
    await toManagement(page, SAVINGS, lan);
    await settledScreenshot(page, `${tag}-row`);
    await shown(page.getByText(text(lan, "remove_wallet.row"), { exact: true })).click();
    await expect.poll(() => visible(page, text(lan, "remove_wallet.title"))).toBe(true);
    await settledScreenshot(page, `${tag}-confirm`);
    await choose(page, text(lan, "remove_wallet.remove"));
    await typePassphrase(page, PASS, lan);
    const banner = text(lan, "remove_wallet.removed", { name: "VORN-Savings" });
    await expect.poll(() => visible(page, banner)).toBe(true);
    await settledScreenshot(page, `${tag}-removed`);
    // Tapped away, the banner leaves the remaining wallet in view.
    await shown(page.getByText(banner, { exact: true })).click();
    await expect.poll(() => visible(page, banner)).toBe(false);
    await settledScreenshot(page, `${tag}-list`);
    await page.context().close();
  });
});
