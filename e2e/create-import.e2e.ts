/*
 * Walks through creating a wallet and importing one from a keystore, a private key or a camera
 * scan, and compares what the screens say with what the app has stored in IndexedDB. Tests start
 * on the add screen, either as a new user without wallets or with SOURCE already stored, go
 * through the action sheet to a form, and submit it. Refusals are read from alerts, banners and
 * disabled buttons, and storedWallets then shows whether anything was added. Ordinary tests share
 * one browser, while scan tests ask for one whose camera sees a given text.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { VornExportWIF, createWallet, type WalletRecord } from "../src/models/Wallets";
import {
  addScreenFromRoot,
  arrive,
  button,
  field,
  fillNewWallet,
  isTextVisible,
  openApp,
  settledScreenshot,
  shown,
  smallStyles,
  storedDocuments,
} from "./setup/app";
import { cameraBrowsers } from "./setup/cameras";
import type { Documents } from "./setup/storage";
import { localeText as text, type Lan } from "./setup/texts";

/**
 * Opens SOURCE's keystore. The wallets made in the app use other passphrases, which keeps the two
 * apart when a test checks what a keystore was sealed with.
 */
const PASSPHRASE = "e2e passphrase";
/** A wallet made outside the app: its keystore is what a user would export and carry over. */
const SOURCE = createWallet("Source", "VORN", PASSPHRASE);
const SMALL = { width: 360, height: 640 };
/** For the tests that walk through several screens. */
const LONG = { timeout: 150_000 };

/**
 * Without arguments this describes an English user who has no wallets, the start of the new-user
 * tests.
 */
const documents = (wallets: WalletRecord[] = [], lan: Lan = "en"): Documents => storedDocuments(wallets, lan);

const cameras = cameraBrowsers("add");
let browser: Browser;
beforeAll(async () => {
  browser = await cameras.plain();
});
/**
 * Taken off its object and so called without cameras as its this; the function must not depend on
 * it.
 */
const cameraSeeing = cameras.seeing;

const visible = isTextVisible;
/**
 * Compares the element with the document's active one inside the page, which is how the tests
 * follow the keyboard from field to field.
 */
const focused = (target: Locator) => target.evaluate((e) => e === document.activeElement);
const dialog = (page: Page) => page.locator("ion-alert");
const alertText = (page: Page) => dialog(page).locator(".alert-message").textContent();
const banner = (page: Page, kind: "success" | "error") => page.locator(`ion-toast.vorn-banner-${kind}`);
/**
 * Several banners can be on screen at once, so last() reads the one that comes last in the
 * document.
 */
const bannerHeader = (page: Page, kind: "success" | "error") =>
  banner(page, kind).last().locator(".toast-header").textContent();

/** Waits until a dialog, sheet or banner has faded in, so that a screenshot shows it whole. */
async function settled(target: Locator): Promise<void> {
  // The computed opacity is a string and reads "1" only when the fade has ended; halfway through
  // it would be something like "0.5".
  await expect.poll(() => target.first().evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
}

/** A screenshot of the page once it has come to rest, no tap's ripple left on it. */
async function snap(page: Page, name: string): Promise<void> {
  // A ripple is an element that is removed when its animation ends, so a count of 0 means that
  // none is left to blur the picture.
  await expect.poll(() => page.locator(".ripple-effect").count()).toBe(0);
  await settledScreenshot(page, name);
}

/** Waits until the action sheet has slid fully up. */
async function sheetUp(page: Page): Promise<void> {
  // At rest the computed transform is either none or the identity matrix. During the slide the
  // last number, the vertical offset, is not 0, as in matrix(1, 0, 0, 1, 0, 200), and the pattern
  // does not match.
  const wrapper = page.locator("ion-action-sheet .action-sheet-wrapper");
  await expect
    .poll(() => wrapper.evaluate((e) => getComputedStyle(e).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

async function closeAlert(page: Page): Promise<void> {
  await dialog(page).getByRole("button", { name: "OK" }).click();
  // Waits for the alert to be gone, since it would block the next tap and its old text could be
  // taken for that of a later alert.
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/** Taps away the banners shown, as a user would before reading the next one. */
async function dismissBanners(page: Page): Promise<void> {
  // all() does not wait, so with no banner on screen the loop does nothing and the helper can be
  // called before the first one appears.
  for (const toast of await page.locator("ion-toast.vorn-banner").all()) {
    await toast.locator(".toast-wrapper").click();
  }
  // Later checks poll for a banner's text, and a leftover with the same text would satisfy them
  // too early.
  await expect.poll(() => page.locator("ion-toast.vorn-banner").count()).toBe(0);
}

/** A phone with a profile and no wallets: it lands on wallet management, whose first-wallet question opens the add screen. */
async function addScreenOfNewUser(on: Browser, lan: Lan = "en", size?: typeof SMALL): Promise<Page> {
  // An empty wallet list is what brings up the question, so this start does not work with wallets
  // stored; those tests use addScreenFromRoot instead.
  const page = await openApp(on, documents([], lan), size);
  await expect.poll(() => visible(page, text(lan, "manage_wallet.create_wallet_msg"))).toBe(true);
  await dialog(page)
    .getByRole("button", { name: text(lan, "common.create"), exact: true })
    .click();
  // Returns only after the add screen is reached, so callers can go straight on with choose or
  // openImport.
  await arrive(page, text(lan, "add_wallet.title"));
  return page;
}

/** Taps the VORN row and picks one of the sheet's choices. */
async function choose(page: Page, choice: string): Promise<void> {
  // The name must match exactly, because texts that merely contain VORN would otherwise match too.
  await shown(page.getByText("VORN", { exact: true })).click();
  const sheet = page.locator("ion-action-sheet");
  await sheet.getByRole("button", { name: choice, exact: true }).click();
  // The sheet lies over the screen, so it has to be gone before the next step taps anything.
  await expect.poll(() => sheet.count()).toBe(0);
}

/**
 * Expects the add screen to be in front; the form's title is built with the currency filled in,
 * just as the app shows it.
 */
async function openImport(page: Page, lan: Lan = "en"): Promise<void> {
  await choose(page, text(lan, "add_wallet.import"));
  await arrive(page, text(lan, "import.title", { currency: "VORN" }));
}

/** Taps a tab and waits until it is selected and its underline has slid under it. */
async function selectTab(page: Page, name: string): Promise<void> {
  // The tap goes to the segment button, but the selected state is read from the element with the
  // tab role, found by the same name.
  const tab = page.locator("ion-segment-button").filter({ has: page.getByText(name, { exact: true }) });
  await tab.click();
  await expect
    .poll(() => page.getByRole("tab", { name, exact: true }).getAttribute("aria-selected"))
    .toBe("true");
  // Rounded to whole pixels so that fractions do not matter. An element without a box gives -1,
  // which does not equal the left edge of a tab on screen, so the poll goes on until the underline
  // is laid out.
  const left = async (target: Locator) => Math.round((await target.boundingBox())?.x ?? -1);
  await expect.poll(() => left(tab.locator(".segment-button-indicator"))).toBe(await left(tab));
}

/**
 * Reads the database directly, so a test can tell a wallet that was really saved from one that
 * only appears on the screen.
 */
async function storedWallets(page: Page): Promise<WalletRecord[]> {
  // Runs inside the page because IndexedDB belongs to the app's origin. The function is sent there
  // as text: it cannot use variables of this module, and its result has to be serialisable.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The version has to agree with the app's: asking for a lower one than exists makes the open
      // fail, and a higher one would start an upgrade.
      const open = indexedDB.open("vorn-db", 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const body = await new Promise<{ wallets: WalletRecord[] } | undefined>((resolve, reject) => {
      // transaction() without a mode is read-only, so looking cannot change what the app has
      // stored.
      const get = db.transaction("documents").objectStore("documents").get("TorvelinV1_wallets");
      get.onsuccess = () => resolve(get.result as { wallets: WalletRecord[] } | undefined);
      get.onerror = () => reject(get.error);
    });
    // Closes this extra connection; left open, it could hold up a later upgrade or deletion of the
    // database.
    db.close();
    // No wallets document yet counts as an empty list, which is how the tests confirm that nothing
    // was saved.
    return body?.wallets ?? [];
  });
}
const storedNames = async (page: Page) => (await storedWallets(page)).map((w) => w.name);

/** Taps the scan icon and waits until the scanner has read a code and closed. */
async function scanOnce(page: Page): Promise<void> {
  // Counts closings instead of looking for the scanner, which can open, read and vanish between
  // two polls. The first call on a page starts the counter at 0 and waits for 1; a second call
  // finds 1 and waits for 2.
  const closedBefore = await page.evaluate(() => {
    const w = window as { scannersClosed?: number };
    if (w.scannersClosed === undefined) {
      w.scannersClosed = 0;
      // Installed once per page, as a second observer would count each closing twice. Without
      // subtree it sees only direct children of body, so the scanner has to be attached there.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.removedNodes)
            if (node instanceof HTMLElement && node.classList.contains("vorn-scanner"))
              w.scannersClosed! += 1;
      }).observe(document.body, { childList: true });
    }
    return w.scannersClosed;
  });
  // Tapped after the count has been read, so that even an immediate closing is seen as an
  // increase.
  await button(page, "Scan").click();
  await expect
    .poll(() => page.evaluate(() => (window as { scannersClosed?: number }).scannersClosed), {
      timeout: 20_000,
    })
    .toBe(closedBefore + 1);
}

/** The card title of a wallet on the root screen. */
const rootShows = (page: Page, name: string) => visible(page, `VORN-${name}`);

describe("the add-wallet chooser", LONG, () => {
  it("offers the two ways, and stays put on cancel", async () => {
    const page = await addScreenOfNewUser(browser);
    await shown(page.getByText("VORN", { exact: true })).click();
    const sheet = page.locator("ion-action-sheet");
    for (const choice of ["Generate new Wallet", "Import Wallet", "Cancel"]) {
      await expect
        .poll(() => sheet.getByRole("button", { name: choice, exact: true }).isVisible())
        .toBe(true);
    }
    // Cancel must close the sheet and do nothing else, so the add screen is expected to be in
    // front afterwards.
    await sheet.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await arrive(page, "Add Wallet");
    await page.context().close();
  });
});

describe("creating a wallet", LONG, () => {
  it("needs 8 characters typed twice, adds the wallet, and refuses its name and its key afterwards", async () => {
    const page = await addScreenOfNewUser(browser);
    await choose(page, "Generate new Wallet");
    await arrive(page, "VORN Wallet");
    expect(await visible(page, "Create new VORN Wallet")).toBe(true);
    const create = button(page, "Create");
    expect(await create.isDisabled()).toBe(true);

    // The keyboard's next key walks down the form.
    await field(page, "Wallet Name").fill("Savings");
    await field(page, "Wallet Name").press("Enter");
    await expect.poll(() => focused(field(page, "Passphrase(At least 8 characters)"))).toBe(true);
    await field(page, "Passphrase(At least 8 characters)").press("Enter");
    await expect.poll(() => focused(field(page, "Repeat your Passphrase"))).toBe(true);
    // Seven characters, typed alike in both fields: the entries agree, so the length alone keeps
    // the button disabled.
    await field(page, "Passphrase(At least 8 characters)").fill("1234567");
    await field(page, "Repeat your Passphrase").fill("1234567");
    await expect.poll(() => create.isDisabled()).toBe(true);
    // The done key submits even while the button is disabled, and meets the check.
    await field(page, "Repeat your Passphrase").press("Enter");
    await expect.poll(() => alertText(page)).toBe("Please enter corrected data.");
    await closeAlert(page);
    // The refused form must not have left a wallet behind, not even a partial one.
    expect(await storedWallets(page)).toEqual([]);

    // The first field now has 8 characters and the second still 7, so the button stays disabled
    // until the repeat is the same.
    await field(page, "Passphrase(At least 8 characters)").fill("12345678");
    await expect.poll(() => create.isDisabled()).toBe(true);
    await field(page, "Repeat your Passphrase").fill("12345678");
    await expect.poll(() => create.isEnabled()).toBe(true);
    await snap(page, "create-wallet-filled-en");

    await create.click();
    await expect.poll(() => bannerHeader(page, "success")).toBe("Success");
    expect(await banner(page, "success").last().locator(".toast-message").textContent()).toBe(
      "Successfully create new VORN wallet",
    );
    // The card is awaited first and then a single visible screen, so the way back to the root has
    // ended before the picture is taken.
    await expect.poll(() => rootShows(page, "Savings")).toBe(true);
    await expect.poll(() => shown(page.locator(".nav-screen")).count()).toBe(1);
    await expect.poll(() => storedNames(page)).toEqual(["Savings"]);
    await settled(page.locator("ion-toast.vorn-banner .toast-wrapper").last());
    await snap(page, "create-wallet-success-en");
    // Clears the success banner so that it cannot be mistaken for the answer to the steps that
    // follow.
    await dismissBanners(page);

    // The same name again is refused before anything is made.
    await addScreenFromRoot(page);
    await choose(page, "Generate new Wallet");
    await arrive(page, "VORN Wallet");
    // Everything but the name is acceptable here, so the refusal can only be about the name.
    await fillNewWallet(page, "Savings", "12345678");
    // The button greys out for a used name; the done key still reaches the check.
    await expect.poll(() => button(page, "Create").isDisabled()).toBe(true);
    await field(page, "Repeat your Passphrase").press("Enter");
    await expect.poll(() => alertText(page)).toBe("Wallet name already in use");
    await closeAlert(page);
    expect(await storedNames(page)).toEqual(["Savings"]);
    // Back to the add screen, where openImport has to begin.
    await page.getByRole("button", { name: "Back", exact: true }).filter({ visible: true }).click();
    await arrive(page, "Add Wallet");

    // The created wallet's own key, imported by WIF, is already there.
    const [created] = await storedWallets(page);
    // Computed in the test and not in the app. It opens the stored keystore with the passphrase
    // typed above, so it also shows that the wallet was sealed with that one.
    const wif = await VornExportWIF(
      { address: created!.info.address, keystore: created!.keystore },
      "12345678",
    );
    await openImport(page);
    await selectTab(page, "Private Key(WIF)");
    await field(page, "Enter Privatekey(WIF)").fill(wif);
    // A fresh name and a valid passphrase leave the address as the only thing that clashes.
    await fillNewWallet(page, "Again", "another passphrase");
    await button(page, "Import").click();
    await expect.poll(() => bannerHeader(page, "error")).toBe("You already have this Address");
    // The list is unchanged: the import stopped at the known address and did not add the same key
    // under a second name.
    expect(await storedNames(page)).toEqual(["Savings"]);
    // The form keeps what was typed, so the user can correct it.
    expect(await field(page, "Wallet Name").inputValue()).toBe("Again");
    await settled(page.locator("ion-toast.vorn-banner .toast-wrapper").last());
    await snap(page, "import-wif-address-used-en");

    // A key that is no WIF greys the button, and the form says why before any key work.
    await field(page, "Enter Privatekey(WIF)").fill(`${wif.slice(0, -1)}x`);
    await field(page, "Enter Privatekey(WIF)").blur();
    await expect.poll(() => visible(page, "This is not a private key in WIF.")).toBe(true);
    expect(await button(page, "Import").isDisabled()).toBe(true);
    expect(await storedNames(page)).toEqual(["Savings"]);
    await page.context().close();
  });

  it("adds one wallet however fast the Create button is tapped", async () => {
    const page = await addScreenOfNewUser(browser);
    await choose(page, "Generate new Wallet");
    await arrive(page, "VORN Wallet");
    await fillNewWallet(page, "Quick", "12345678");
    const create = button(page, "Create");
    await expect.poll(() => create.isEnabled()).toBe(true);
    // The three clicks happen in one script call, without Playwright's own wait for the button
    // between them, so a button that is disabled only on the next render could not stop the second
    // click.
    await create.evaluate((b: HTMLElement) => {
      for (let i = 0; i < 3; i++) b.click();
    });
    await expect.poll(() => rootShows(page, "Quick")).toBe(true);
    // Comparing the whole list catches duplicates: a second click that got through would give two
    // entries.
    expect(await storedNames(page)).toEqual(["Quick"]);
    await page.context().close();
  });
});

describe("importing a keystore", LONG, () => {
  it("tells a broken keystore and a wrong passphrase, then imports it trimmed to the same address", async () => {
    const page = await addScreenOfNewUser(browser);
    await openImport(page);
    // The keystore tab is selected without a tap, and the steps below rely on that.
    expect(await page.getByRole("tab", { name: "Keystore", exact: true }).getAttribute("aria-selected")).toBe(
      "true",
    );
    const importButton = button(page, "Import");
    expect(await importButton.isDisabled()).toBe(true);
    await snap(page, "import-keystore-en");

    // Wrong content and a valid name, but still no passphrase: the form is refused as incomplete
    // before the content comes into it.
    await field(page, "Enter Keystore content").fill("this is not a keystore");
    await field(page, "Wallet Name").fill("Carried");
    await expect.poll(() => importButton.isDisabled()).toBe(true);
    // No passphrase: the form is incomplete, and the done key says so without trying the keystore.
    await field(page, "Wallet Name").press("Enter");
    await expect.poll(() => alertText(page)).toBe("Please enter corrected data.");
    await closeAlert(page);

    await field(page, "Enter Your Passphrase").fill(PASSPHRASE);
    // A text that is no keystore keeps the button grey, and the form says why under it.
    await expect.poll(() => visible(page, "This text is not a keystore.")).toBe(true);
    expect(await importButton.isDisabled()).toBe(true);

    await field(page, "Enter Keystore content").fill(`\n  ${SOURCE.keystore}  \n`);
    // Taken trimmed; and Enter moves on rather than breaking the one-line keystore.
    await field(page, "Enter Keystore content").press("Enter");
    await expect.poll(() => focused(field(page, "Enter Your Passphrase"))).toBe(true);
    expect(await field(page, "Enter Keystore content").inputValue()).toBe(SOURCE.keystore);
    // A single space is not empty, so the form lets it through; it has to be refused as a wrong
    // passphrase just like any other.
    for (const wrong of ["wrong passphrase", " "]) {
      // Both attempts end in the same message, so the banner of the first must be gone or it would
      // pass for the answer to the second.
      await dismissBanners(page);
      await field(page, "Enter Your Passphrase").fill(wrong);
      await importButton.click();
      await expect.poll(() => bannerHeader(page, "error")).toBe("Wrong Passphrase");
    }
    await settled(page.locator("ion-toast.vorn-banner .toast-wrapper").last());
    await snap(page, "import-keystore-wrong-passphrase-en");
    // Neither wrong passphrase may have stored anything.
    expect(await storedWallets(page)).toEqual([]);

    // A short passphrase is fine here: it is the keystore's own.
    await field(page, "Enter Your Passphrase").fill(PASSPHRASE);
    await importButton.click();
    await expect.poll(() => bannerHeader(page, "success")).toBe("Success");
    expect(await banner(page, "success").last().locator(".toast-message").textContent()).toBe(
      "Successfully import new VORN wallet",
    );
    await expect.poll(() => rootShows(page, "Carried")).toBe(true);
    const [stored] = await storedWallets(page);
    // The same address means that the same key arrived, even though its keystore was sealed again.
    expect(stored?.info.address).toBe(SOURCE.info.address);
    // Stored sealed anew in the stretched envelope, not as the 0.1 text carried in.
    expect(JSON.parse(stored?.keystore ?? "{}").version).toBe("1");
    await page.context().close();
  });

  it("refuses a keystore whose wallet is already on the phone", async () => {
    // Starts with SOURCE already stored, so its own keystore clashes with it by address, whatever
    // name is typed.
    const page = await openApp(browser, documents([SOURCE]));
    await expect.poll(() => rootShows(page, "Source")).toBe(true);
    await addScreenFromRoot(page);
    await openImport(page);
    await field(page, "Enter Keystore content").fill(SOURCE.keystore);
    await field(page, "Enter Your Passphrase").fill(PASSPHRASE);
    // The name clashes as well here, and that is the refusal shown first; the keystore and the
    // passphrase are both right.
    await field(page, "Wallet Name").fill("Source");
    await expect.poll(() => button(page, "Import").isDisabled()).toBe(true);
    await field(page, "Wallet Name").press("Enter");
    await expect.poll(() => alertText(page)).toBe("Wallet name already in use");
    await closeAlert(page);
    // Lower case makes it a different name, so the name check lets it pass and the import gets as
    // far as the known address.
    await field(page, "Wallet Name").fill("source");
    await button(page, "Import").click();
    await expect.poll(() => bannerHeader(page, "error")).toBe("You already have this Address");
    expect(await storedNames(page)).toEqual(["Source"]);
    await page.context().close();
  });
});

describe("filling the import forms from a scan", LONG, () => {
  it("puts a scanned keystore, trimmed, into the keystore tab only, and drops a scan on the mnemonic tab", async () => {
    // The code holds the keystore with spaces and a line break around it; the field is later
    // compared with the bare text, so the trimming is tested too.
    const phone = await cameraSeeing(`  ${SOURCE.keystore}\n`, "keystore");
    const page = await addScreenOfNewUser(phone);
    await openImport(page);
    await scanOnce(page);
    expect(await field(page, "Enter Keystore content").inputValue()).toBe(SOURCE.keystore);

    await selectTab(page, "Private Key(WIF)");
    expect(await field(page, "Enter Privatekey(WIF)").inputValue()).toBe("");
    // Typed as a marker: if changing tabs rebuilt this form, the name would be lost by the later
    // check.
    await field(page, "Wallet Name").fill("Typed here");
    await selectTab(page, "Keystore");
    // Overwrites the scanned text on purpose. The camera keeps showing the same keystore, so a
    // later scan that wrongly landed here would put it back and be noticed.
    await field(page, "Enter Keystore content").fill("edited by hand");

    await selectTab(page, "Mnemonic Phrase");
    expect(await visible(page, "This function currently in development")).toBe(true);
    await snap(page, "import-mnemonic-en");
    // Taken on the tab that has no form; scanOnce returns only when the scanner has closed, so the
    // checks below come after the code was read.
    await scanOnce(page);

    // That scan went nowhere, and both forms kept their contents through the tab changes.
    await selectTab(page, "Private Key(WIF)");
    expect(await field(page, "Enter Privatekey(WIF)").inputValue()).toBe("");
    expect(await field(page, "Wallet Name").inputValue()).toBe("Typed here");
    await selectTab(page, "Keystore");
    expect(await field(page, "Enter Keystore content").inputValue()).toBe("edited by hand");

    // The same code scanned with the keystore tab in front does replace the edited text, so the
    // earlier scan was dropped because of its tab and not for lack of a reading.
    await scanOnce(page);
    expect(await field(page, "Enter Keystore content").inputValue()).toBe(SOURCE.keystore);
    await field(page, "Enter Your Passphrase").fill(PASSPHRASE);
    await field(page, "Wallet Name").fill("Scanned");
    await button(page, "Import").click();
    await expect.poll(() => rootShows(page, "Scanned")).toBe(true);
    // One entry with SOURCE's address: the scanned text was complete enough to be opened with its
    // passphrase and imported.
    expect((await storedWallets(page)).map((w) => w.info.address)).toEqual([SOURCE.info.address]);
    await page.context().close();
  });

  it("puts a scanned private key into the private-key tab and imports it", async () => {
    // Derived from SOURCE, so the address stored after the import is known beforehand.
    const wif = await VornExportWIF({ address: SOURCE.info.address, keystore: SOURCE.keystore }, PASSPHRASE);
    // Padded with a space on each side, while the field must end up with the bare key.
    const phone = await cameraSeeing(` ${wif} `, "wif");
    const page = await addScreenOfNewUser(phone);
    await openImport(page);
    await selectTab(page, "Private Key(WIF)");
    await scanOnce(page);
    expect(await field(page, "Enter Privatekey(WIF)").inputValue()).toBe(wif);
    await selectTab(page, "Keystore");
    // The scan filled the tab that was in front and no other.
    expect(await field(page, "Enter Keystore content").inputValue()).toBe("");
    await selectTab(page, "Private Key(WIF)");

    // The passphrase is one character short of 8 while the key and the name are fine, so the
    // button is disabled because of the length alone.
    await fillNewWallet(page, "From WIF", "1234567");
    await expect.poll(() => button(page, "Import").isDisabled()).toBe(true);
    await field(page, "Passphrase(At least 8 characters)").fill("12345678");
    await field(page, "Repeat your Passphrase").fill("12345678");
    await expect.poll(() => button(page, "Import").isEnabled()).toBe(true);
    await snap(page, "import-wif-en");
    await button(page, "Import").click();
    await expect.poll(() => bannerHeader(page, "success")).toBe("Success");
    expect(await banner(page, "success").last().locator(".toast-message").textContent()).toBe(
      "Successfully import new VORN wallet",
    );
    await expect.poll(() => rootShows(page, "From WIF")).toBe(true);
    const [stored] = await storedWallets(page);
    // The address comes from the key and not from the name or passphrase, so it has to equal
    // SOURCE's although both of those differ.
    expect(stored?.info.address).toBe(SOURCE.info.address);
    // Sealed afresh under the new passphrase, not the old one.
    await expect(
      VornExportWIF({ address: stored!.info.address, keystore: stored!.keystore }, "12345678"),
    ).resolves.toBe(wif);
    await page.context().close();
  });
});

describe("every screen, in both languages, on a phone and a small phone", LONG, () => {
  // as const keeps the languages as the literals "en" and "zh"; widened to string they would not
  // fit Lan.
  it.each([
    ["en", undefined],
    ["zh", undefined],
    ["en", SMALL],
    ["zh", SMALL],
  ] as const)("%s at %j", async (lan, size) => {
    // Keeps the four runs from overwriting each other's pictures: "zh" with SMALL gives
    // "zh-small", as in add-wallet-zh-small, and without a size it is just "zh".
    const tag = `${lan}${size ? "-small" : ""}`;
    const page = await addScreenOfNewUser(browser, lan, size);
    // Checked in both directions: the small styles must apply at 360 by 640 and must not apply at
    // the default size.
    expect(await smallStyles(page)).toBe(Boolean(size));
    expect(await page.locator(".main-container").filter({ visible: true }).count()).toBe(1);
    await snap(page, `add-wallet-${tag}`);
    await shown(page.getByText("VORN", { exact: true })).click();
    const sheet = page.locator("ion-action-sheet");
    // The sheet slides in, so without this wait the picture could catch it halfway.
    await sheetUp(page);
    await snap(page, `add-wallet-sheet-${tag}`);
    await sheet.getByRole("button", { name: text(lan, "add_wallet.create"), exact: true }).click();
    await arrive(page, text(lan, "create.title", { currency: "VORN" }));
    expect(await visible(page, text(lan, "create.content", { currency: "VORN" }))).toBe(true);
    await field(page, text(lan, "common.input.wallet_name")).fill("Wallet 1");
    await snap(page, `create-wallet-${tag}`);
    // Leaves the create form unsent; openImport needs the add screen in front again.
    await page.getByRole("button", { name: "Back", exact: true }).filter({ visible: true }).click();
    await arrive(page, text(lan, "add_wallet.title"));

    await openImport(page, lan);
    // The mnemonic tab has to stay last, because the loop ends on it and the check after the loop
    // expects its in-development text.
    const tabs = ["import.keystore", "import.vorn_priv_key", "import.mnemonic"].map((key) => text(lan, key));
    for (const [i, tab] of tabs.entries()) {
      await selectTab(page, tab);
      // The index and not the translated label goes into the name, so the third tab is
      // import-tab2-en in English and import-tab2-zh in Chinese.
      await snap(page, `import-tab${i}-${tag}`);
    }
    expect(await visible(page, text(lan, "common.notify.indevelopment"))).toBe(true);
    await page.context().close();
  });
});
