/*
 * Drives the address book through a real browser: adding, scanning, viewing and deleting contacts,
 * picking one for a payment, and the same screens in two languages and sizes. Tests seed the
 * stored documents first, walk the app as a user would, and judge it by what is on screen, reading
 * the database directly only where the exact saved value matters. The browser started before the
 * tests is shared, while scanning tests ask for one whose camera sees a given text. Each test
 * closes its page's context as its last step.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { Contact } from "../src/models/AddressBook";
import { createWallet } from "../src/models/Wallets";
import {
  arrive,
  button,
  field,
  isTextVisible,
  openApp,
  shown,
  smallStyles,
  storedDocuments,
} from "./setup/app";
import { PHONE, screenshot } from "./setup/browser";
import { cameraBrowsers } from "./setup/cameras";
import type { Documents } from "./setup/storage";
import { appUrl } from "./setup/under-test";

const PASSPHRASE = "e2e passphrase";
const WALLET = createWallet("Everyday", "VORN", PASSPHRASE);
/**
 * Real generated addresses, because the form checks a VORN contact's address. The cast is there
 * because map returns a plain string[], which carries no length for the destructuring.
 */
const [ANN, BOB, CAROL, PAYEE] = ["Ann", "Bob", "Carol", "Payee"].map(
  (name) => createWallet(name, "VORN", PASSPHRASE).info.address,
) as [string, string, string, string];
const contact = (name: string, address: string, type = "VORN", info = ""): Contact => ({
  name,
  info,
  type,
  address,
});
/**
 * Bob sits in the middle on purpose: deleting him must leave a neighbour on either side, in order.
 */
const THREE = [contact("Ann", ANN, "VORN", "sister"), contact("Bob", BOB), contact("Carol", CAROL)];
/**
 * The height of 640 is the largest that the last test still counts as small.
 */
const SMALL = { width: 360, height: 640 };

/**
 * The list is wrapped as { book } under its document key, the same shape that storedBook unwraps.
 */
const documents = (book: Contact[] = [], lan = "en"): Documents =>
  storedDocuments([WALLET], lan, { TorvelinV1_book: { book } });

const cameras = cameraBrowsers("book");
let browser: Browser;
beforeAll(async () => {
  browser = await cameras.plain();
});
const cameraSeeing = cameras.seeing;

const visible = isTextVisible;
/**
 * Playwright waits for an alert to exist and fails on two at once, so an earlier alert has to be
 * gone before the next one is read.
 */
const alertText = (page: Page) => page.locator("ion-alert .alert-message").textContent();

/** The address book from the profile tab, on a phone with a wallet and these contacts. */
async function openBook(
  on: Browser,
  book: Contact[] = [],
  lan = "en",
  size?: { width: number; height: number },
) {
  const page = await openApp(on, documents(book, lan), size);
  // Any language but "zh" falls back to the English labels, which must match the language seeded
  // above for the lookups to succeed.
  const [tab, entry, title] =
    lan === "zh" ? ["我的", "地址簿", "联系人"] : ["Profile", "Address Book", "Contacts"];
  await page.getByRole("tab", { name: tab }).click();
  await shown(page.getByText(entry, { exact: true })).click();
  await arrive(page, title);
  return page;
}

/** The names of the listed contacts, top to bottom. */
const listedNames = (page: Page) => shown(page.locator(".address-book-screen ion-item h2")).allTextContents();

/**
 * Reads the contacts straight from IndexedDB, past the app's own state. The callback runs inside
 * the page and cannot see this module's constants, so the database, store and key names are
 * spelled out in it.
 */
async function storedBook(page: Page): Promise<Contact[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The version must match the app's: asking for a lower one than exists is an error, and a
      // higher one would start an upgrade. There is no upgrade handler, so the app has to have
      // created the store already.
      const open = indexedDB.open("vorn-db", 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // A missing key is no error in IndexedDB: the request succeeds with undefined, which becomes
    // an empty list below.
    const body = await new Promise<{ book: Contact[] } | undefined>((resolve, reject) => {
      const get = db.transaction("documents").objectStore("documents").get("TorvelinV1_book");
      get.onsuccess = () => resolve(get.result as { book: Contact[] } | undefined);
      get.onerror = () => reject(get.error);
    });
    // An open connection could block a later upgrade or deletion of the database.
    db.close();
    return body?.book ?? [];
  });
}

/**
 * Waits until the alert has left the DOM, not just for the tap; otherwise the next alertText could
 * still read the old message.
 */
async function closeAlert(page: Page): Promise<void> {
  await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
  await expect.poll(() => page.locator("ion-alert").count()).toBe(0);
}

/**
 * Needs the form on screen. Waiting for the sheet to go keeps it from covering whatever the test
 * taps next.
 */
async function chooseKind(page: Page, kind: string): Promise<void> {
  await button(page, "Contact Type").click();
  await page.locator("ion-action-sheet").getByRole("button", { name: kind, exact: true }).click();
  await expect.poll(() => page.locator("ion-action-sheet").count()).toBe(0);
}

describe("adding a contact", () => {
  it("starts from an empty book, checks the form, and lists the saved contact", async () => {
    const page = await openBook(browser);
    expect(await visible(page, "No any contact data.")).toBe(true);
    await screenshot(page, "address-book-empty-en");

    await button(page, "New Contact").click();
    await arrive(page, "Add new contact address");
    expect(await button(page, "Save").isDisabled()).toBe(true);
    expect(await visible(page, "VORN")).toBe(true);

    // The return key of the address field saves, and so reaches the check the disabled button hides.
    await field(page, "Contact Address").press("Enter");
    await expect.poll(() => alertText(page)).toBe("Please enter corrected data.");
    await closeAlert(page);

    // The two leading blanks are deliberate: the list and the stored record are both compared with
    // them still in place.
    await field(page, "Contact Name").fill("  Dana");
    await field(page, "Contact Info").fill("colleague");
    await field(page, "Contact Address").fill("not an address");
    // A VORN contact without a VORN address greys the button; the return key still reaches the check.
    await expect.poll(() => button(page, "Save").isDisabled()).toBe(true);
    await field(page, "Contact Address").press("Enter");
    await expect.poll(() => alertText(page)).toBe("Invalid Torvelin address");
    await closeAlert(page);

    await field(page, "Contact Address").fill(ANN);
    await screenshot(page, "new-contact-en");
    await field(page, "Contact Address").press("Enter");
    await arrive(page, "Contacts");
    await expect.poll(() => visible(page, "Successfully add contact Dana")).toBe(true);
    expect(await visible(page, "No any contact data.")).toBe(false);
    expect(await listedNames(page)).toEqual(["  Dana"]);
    // The row shortens the address to its first and last 12 characters with four dots between, 28
    // characters in all.
    expect(await visible(page, `${ANN.slice(0, 12)}....${ANN.slice(-12)}`)).toBe(true);
    // Stored exactly as typed, blanks included.
    expect(await storedBook(page)).toEqual([
      { name: "  Dana", info: "colleague", type: "VORN", address: ANN },
    ]);
    await screenshot(page, "address-book-en");
    await page.context().close();
  });

  it("saves an ETH contact with any address, tinted and pictured as ETH", async () => {
    const page = await openBook(browser);
    await button(page, "New Contact").click();
    await field(page, "Contact Name").fill("Eve");
    await field(page, "Contact Address").fill("0x-not-checked");

    // The check applies to the kind at the time of saving; switching keeps the typed address.
    await chooseKind(page, "ETH");
    // Going to ETH and back to VORN leaves the kind as it began, so the refusal below must come
    // from the current kind, with the address untouched.
    await chooseKind(page, "VORN");
    expect(await field(page, "Contact Address").inputValue()).toBe("0x-not-checked");
    await field(page, "Contact Address").press("Enter");
    await expect.poll(() => alertText(page)).toBe("Invalid Torvelin address");
    await closeAlert(page);

    // Opened by hand instead of through chooseKind, since the sheet's entries are compared and it
    // is then cancelled, which must leave VORN selected.
    await button(page, "Contact Type").click();
    const sheet = page.locator("ion-action-sheet");
    await expect.poll(() => sheet.getByRole("button").allTextContents()).toEqual(["VORN", "ETH", "Cancel"]);
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await visible(page, "VORN")).toBe(true);

    await chooseKind(page, "ETH");
    expect(await visible(page, "ETH")).toBe(true);
    // The very address refused a moment ago is accepted now that the kind is ETH.
    await button(page, "Save").click();
    await expect.poll(() => listedNames(page)).toEqual(["Eve"]);
    const icon = shown(page.locator(".address-book-screen ion-item ion-icon"));
    expect(await icon.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(70, 130, 180)"); // SteelBlue

    await shown(page.getByText("Eve", { exact: true })).click();
    await arrive(page, "View Contact");
    expect(await shown(page.getByRole("img", { name: "ETH" })).count()).toBe(1);
    expect(await visible(page, "0x-not-checked")).toBe(true);
    await page.context().close();
  });
});

describe("scanning a contact's address", () => {
  it("takes a scanned address as it is", async () => {
    const page = await openBook(await cameraSeeing(PAYEE, "address"));
    await button(page, "New Contact").click();
    await button(page, "Scan").click();
    // The longer limit leaves time for the camera to start and the code to be read.
    await expect.poll(() => field(page, "Contact Address").inputValue(), { timeout: 20_000 }).toBe(PAYEE);
    await page.context().close();
  });

  it("refuses a payment request for a VORN contact and keeps what was typed", async () => {
    // The address inside the request is a valid one, so it is the surrounding "vorn:" and
    // "?amount=1.5" that get it refused.
    const page = await openBook(await cameraSeeing(`vorn:${PAYEE}?amount=1.5`, "payment"));
    await button(page, "New Contact").click();
    await field(page, "Contact Address").fill("typed");
    await button(page, "Scan").click();
    await expect.poll(() => visible(page, "Invalid Torvelin address"), { timeout: 20_000 }).toBe(true);
    // Read only after the message appeared, when the scan has been dealt with; earlier, an
    // unchanged field would prove nothing.
    expect(await field(page, "Contact Address").inputValue()).toBe("typed");
    await page.context().close();
  });
});

describe("a contact's view", () => {
  it("shows the contact, copies its address and deletes exactly it after confirmation", async () => {
    const page = await openBook(browser, THREE);
    const origin = new URL(appUrl()).origin;
    // Reading the clipboard back from page code needs this permission, which is granted per
    // origin.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    expect(await listedNames(page)).toEqual(["Ann", "Bob", "Carol"]);

    await shown(page.getByText("Bob", { exact: true })).click();
    await arrive(page, "View Contact");
    // The text is also passed as the assertion's message, so a failure names the missing one.
    for (const text of [BOB, "Contact Name", "Bob", "Contact Info", "Contact Type", "VORN"]) {
      expect(await visible(page, text), text).toBe(true);
    }
    expect(await shown(page.getByRole("img", { name: "VORN" })).count()).toBe(1);
    await screenshot(page, "view-contact-en");

    await shown(page.getByText(BOB, { exact: true })).click();
    await expect.poll(() => visible(page, "Address Copied")).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(BOB);

    const dialog = page.locator("ion-alert");
    await button(page, "Delete").click();
    await expect.poll(() => alertText(page)).toBe("Are you sure to delete this contact?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // The dialog must be gone before the same button is tapped again.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await visible(page, "View Contact")).toBe(true);

    await button(page, "Delete").click();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expect.poll(() => visible(page, "Successfully Delete contact Bob")).toBe(true);
    await arrive(page, "Contacts");
    expect(await listedNames(page)).toEqual(["Ann", "Carol"]);

    // A reload drops what the app held in memory, so the list seen afterwards shows that the
    // deletion was stored.
    await page.reload();
    await page.getByRole("tab", { name: "Profile" }).click();
    await shown(page.getByText("Address Book", { exact: true })).click();
    await arrive(page, "Contacts");
    expect(await listedNames(page)).toEqual(["Ann", "Carol"]);
    await page.context().close();
  });
});

describe("choosing a contact for a payment", () => {
  it("fills the send screen that asked, keeping its amount, and closes over it", async () => {
    // The root screen's scan opens the send screen for a bare address.
    const page = await openApp(await cameraSeeing(PAYEE, "send"), documents(THREE));
    await button(page, "Scan").click();
    const recipient = () => field(page, "To address").inputValue();
    await expect.poll(recipient, { timeout: 20_000 }).toBe(PAYEE);
    // Typed before the contact is chosen, so that finding "2" afterwards shows the same form was
    // filled, not a fresh one.
    await field(page, "Amount").fill("2");

    await button(page, "Contacts").click();
    await arrive(page, "Carol");
    expect(await listedNames(page)).toEqual(["Ann", "Bob", "Carol"]);
    await screenshot(page, "address-book-choose-en");
    await shown(page.getByText("Carol", { exact: true })).click();
    await arrive(page, "Send VORN Balance");
    // The recipient changes from the scanned PAYEE to CAROL.
    await expect.poll(recipient).toBe(CAROL);
    expect(await field(page, "Amount").inputValue()).toBe("2");
    expect(await field(page, "Fee").inputValue()).toBe("0.01");

    // No second send screen and no list left below: back leads to the root.
    await button(page, "Back").click();
    await expect.poll(() => button(page, "Choose Wallet").isVisible()).toBe(true);
    // Counts screens in the DOM, hidden ones included, so one left underneath would show up here.
    await expect.poll(() => page.locator(".nav-screen").count()).toBe(1);
    await page.context().close();
  });
});

describe("the screens in both languages and on a small phone", () => {
  // The first two values of a row fill the test's title; the rest are the labels expected in that
  // language.
  it.each([
    ["en", PHONE, "Contacts", "New Contact", "View Contact", "Delete"],
    ["en", SMALL, "Contacts", "New Contact", "View Contact", "Delete"],
    ["zh", SMALL, "联系人", "新建联系人", "查看联系人", "删除"],
    ["zh", PHONE, "联系人", "新建联系人", "查看联系人", "删除"],
  ])("%s at %o", async (lan, size, listTitle, formTitle, viewTitle, deleteText) => {
    // The second contact has a long name and no info, which puts the row layout to the test at 360
    // pixels wide.
    const book = [
      contact("Ann", ANN, "VORN", "sister"),
      contact("Bob the builder from far away", BOB, "ETH"),
    ];
    const page = await openBook(browser, book, lan, size);
    // Keeps the screenshots of the four runs apart, for example "en-360x640".
    const name = `${lan}-${size.width}x${size.height}`;
    const small = size.height <= 640;
    expect(await smallStyles(page)).toBe(small);
    expect(await shown(page.locator(".book-item")).count()).toBe(2);
    await screenshot(page, `address-book-${name}`);

    await shown(page.getByText("Bob the builder from far away", { exact: true })).click();
    await arrive(page, viewTitle);
    expect(await button(page, deleteText).isVisible()).toBe(true);
    expect(await shown(page.locator(".contact-header")).count()).toBe(1);
    await screenshot(page, `view-contact-${name}`);

    await button(page, "Back").click();
    await arrive(page, listTitle);
    await button(page, formTitle).click();
    await arrive(page, formTitle);
    expect(await shown(page.locator(".form-controls")).count()).toBe(1);
    await screenshot(page, `new-contact-${name}`);
    // With the form open, the list beneath must no longer be visible.
    expect(await visible(page, listTitle)).toBe(false);
    await page.context().close();
  });
});
