import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Contact } from "../src/models/AddressBook";
import { VornExportWIF, createWallet, type WalletRecord } from "../src/models/Wallets";
import {
  addScreenFromRoot,
  arrive as arriveOn,
  button,
  field,
  isTextVisible,
  openApp,
  shown,
  storedDocuments,
  walletListFromRoot,
} from "./setup/app";
import { launchBrowser } from "./setup/browser";
import { readDocuments, readUserDocuments, type Documents } from "./setup/storage";

const PASSPHRASE = "e2e passphrase";
const FIRST = createWallet("First", "VORN", PASSPHRASE);
const [ANN, BOB, CAROL, DAVE] = ["Ann", "Bob", "Carol", "Dave"].map(
  (name) => createWallet(name, "VORN", PASSPHRASE).info.address,
) as [string, string, string, string];
const contact = (name: string, address: string): Contact => ({ name, info: "", type: "VORN", address });
/** For the tests that walk two tabs through several screens. */
const LONG = { timeout: 240_000 };

const FULL_TEXT = "Not saved: the phone's storage is full. Free some space and try again.";

const documents = (book: Contact[] = []): Documents =>
  storedDocuments([FIRST], "en", { TorvelinV1_book: { book } });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const visible = isTextVisible;

/** How long a wait may last: two tabs animating at once on a loaded machine take longer than one. */
const WAIT = { timeout: 15_000 };
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, WAIT);
const arrive = (page: Page, title: string) => arriveOn(page, title, WAIT);

const storedWallets = async (page: Page) =>
  ((await readDocuments(page)).TorvelinV1_wallets as { wallets: WalletRecord[] } | undefined)?.wallets ?? [];
const storedBook = async (page: Page) =>
  ((await readDocuments(page)).TorvelinV1_book as { book: Contact[] } | undefined)?.book ?? [];
const namesOf = (list: { name: string }[]) => list.map((entry) => entry.name);
/** The key a stored record seals, opened with the passphrase: a whole record opens, a torn one throws. */
const keyOf = (record: WalletRecord) =>
  VornExportWIF({ address: record.info.address, keystore: record.keystore }, PASSPHRASE);

/** A second tab of the same phone: same browser context, so the same IndexedDB. */
async function secondTab(page: Page): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(inject("appUrl"));
  await atRoot(tab);
  return tab;
}

/**
 * Puts a tab in front before its screens are driven: the tab behind ends its slides only about
 * once a second. The writes still race; only the taps leading to them take turns.
 */
const front = (page: Page) => page.bringToFront();

/** The wallet home, with no other screen drawn over it. */
async function atRoot(page: Page): Promise<void> {
  await poll(() => shown(page.getByRole("tab", { name: "Wallet" })).count()).toBe(1);
  await poll(() => shown(page.locator(".nav-screen")).count()).toBe(1);
}

async function tab(page: Page, name: "Wallet" | "Profile"): Promise<void> {
  await page.getByRole("tab", { name }).click();
  await poll(() => page.getByRole("tab", { name }).getAttribute("aria-selected")).toBe("true");
}

async function back(page: Page, to: string): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).filter({ visible: true }).click();
  await arrive(page, to);
}

/** Taps every banner away, so that the next one read is new. */
async function dismissBanners(page: Page): Promise<void> {
  for (const toast of await page.locator("ion-toast.vorn-banner").all()) {
    await toast
      .locator(".toast-wrapper")
      .click({ timeout: 2_000 })
      .catch(() => undefined); // gone by itself meanwhile
  }
  await poll(() => page.locator("ion-toast.vorn-banner").count()).toBe(0);
}

/** The text of the banner shown last, of the kind asked for. */
const bannerText = (page: Page, kind: "success" | "error") =>
  page
    .locator(`ion-toast.vorn-banner-${kind}`)
    .last()
    .locator(".toast-header")
    .textContent({ timeout: 2_000 })
    .catch(() => null); // none shown yet

/** From the wallet home to the create screen, through the wallet chooser and wallet management. */
async function openCreate(page: Page): Promise<void> {
  await front(page);
  await tab(page, "Wallet");
  await addScreenFromRoot(page, WAIT);
  await chooseWay(page, "Generate new Wallet");
  await arrive(page, "VORN Wallet");
}

async function chooseWay(page: Page, way: string): Promise<void> {
  await shown(page.getByText("VORN", { exact: true })).click();
  const sheet = page.locator("ion-action-sheet");
  await sheet.getByRole("button", { name: way, exact: true }).click();
  await poll(() => sheet.count()).toBe(0);
}

async function fillCreate(page: Page, name: string): Promise<void> {
  await field(page, "Wallet Name").fill(name);
  await field(page, "Passphrase(At least 8 characters)").fill(PASSPHRASE);
  await field(page, "Repeat your Passphrase").fill(PASSPHRASE);
  await poll(() => button(page, "Create").isEnabled()).toBe(true);
}

/** Creates a wallet through the screens and waits until the app is back home. */
async function createThroughScreens(page: Page, name: string): Promise<void> {
  await openCreate(page);
  await fillCreate(page, name);
  await button(page, "Create").click();
  await poll(() => bannerText(page, "success")).toBe("Success");
  await atRoot(page);
  await dismissBanners(page);
}

/** From the wallet home to the address book. */
async function openBook(page: Page): Promise<void> {
  await front(page);
  await tab(page, "Profile");
  await shown(page.getByText("Address Book", { exact: true })).click();
  await arrive(page, "Contacts");
}

async function fillContact(page: Page, { name, address }: Contact): Promise<void> {
  await button(page, "New Contact").click();
  await arrive(page, "Add new contact address");
  await field(page, "Contact Name").fill(name);
  await field(page, "Contact Address").fill(address);
}

/** Adds a contact through the screens and comes back to the wallet home. */
async function addContactThroughScreens(page: Page, entry: Contact): Promise<void> {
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
async function listedWallets(page: Page): Promise<string[]> {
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
async function listedContacts(page: Page): Promise<string[]> {
  await front(page);
  await openBook(page);
  const names = await shown(page.locator(".address-book-screen ion-item h2")).allTextContents();
  await back(page, "Address Book");
  await tab(page, "Wallet");
  await atRoot(page);
  return names;
}

/** What both tabs list once they have settled: polled, since a tab follows the other by a notice. */
async function bothList(tabs: Page[], wallets: string[], book: string[]): Promise<void> {
  for (const page of tabs) {
    await poll(() => listedWallets(page)).toEqual(wallets);
    await poll(() => listedContacts(page)).toEqual(book);
  }
}

describe("two tabs of one phone", LONG, () => {
  it("keep every wallet and contact both add at once, and list them alike, also after a reload", async () => {
    const tabA = await openApp(browser, documents());
    await atRoot(tabA);
    const tabB = await secondTab(tabA);

    // First one wallet and one contact each, walked through the screens in turn.
    for (const [page, mark, address] of [
      [tabA, "A", ANN],
      [tabB, "B", CAROL],
    ] as const) {
      await createThroughScreens(page, `${mark}1`);
      await addContactThroughScreens(page, contact(`${mark}-friend1`, address));
    }

    // Then rounds of both forms filled and both buttons tapped in the same instant.
    const tabs = [tabA, tabB] as const;
    for (const round of [2, 3]) {
      for (const [page, mark] of [
        [tabA, "A"],
        [tabB, "B"],
      ] as const) {
        await openCreate(page);
        await fillCreate(page, `${mark}${round}`);
      }
      await Promise.all(tabs.map((page) => button(page, "Create").click()));
      // Each create screen closes on its success.
      await Promise.all(tabs.map(atRoot));
      for (const [page, mark, address] of [
        [tabA, "A", round === 2 ? BOB : DAVE],
        [tabB, "B", round === 2 ? ANN : BOB],
      ] as const) {
        await openBook(page);
        await fillContact(page, contact(`${mark}-friend${round}`, address));
      }
      await Promise.all(tabs.map((page) => button(page, "Save").click()));
      for (const page of tabs) {
        await front(page);
        await arrive(page, "Contacts");
        expect(await page.locator("ion-toast.vorn-banner-error").count()).toBe(0);
        await back(page, "Address Book");
        await tab(page, "Wallet");
        await dismissBanners(page);
      }
    }

    const wallets = namesOf(await storedWallets(tabA));
    const book = namesOf(await storedBook(tabA));
    expect([...wallets].sort()).toEqual(["A1", "A2", "A3", "B1", "B2", "B3", "First"]);
    expect([...book].sort()).toEqual([
      "A-friend1",
      "A-friend2",
      "A-friend3",
      "B-friend1",
      "B-friend2",
      "B-friend3",
    ]);
    // Every stored wallet is whole: its own key, sealed under the passphrase it was made with.
    for (const record of await storedWallets(tabA)) await expect(keyOf(record)).resolves.toMatch(/^[KL]/);

    // Without a reload each tab already lists what the other added, in the stored order.
    await bothList([tabA, tabB], wallets, book);
    await Promise.all([tabA.reload(), tabB.reload()]);
    await Promise.all([atRoot(tabA), atRoot(tabB)]);
    await bothList([tabA, tabB], wallets, book);
    await tabA.context().close();
  });

  it("refuse the same key imported in both at once: it is stored once and one tab says so", async () => {
    const tabA = await openApp(browser, documents());
    await atRoot(tabA);
    const tabB = await secondTab(tabA);
    const wif = await keyOf(createWallet("Shared", "VORN", PASSPHRASE));

    for (const page of [tabA, tabB]) {
      await openCreate(page);
      await back(page, "Add Wallet");
      await chooseWay(page, "Import Wallet");
      await arrive(page, "Import VORN Wallet");
      const wifTab = page.locator("ion-segment-button").filter({
        has: page.getByText("Private Key(WIF)", { exact: true }),
      });
      await wifTab.click();
      await poll(() =>
        page.getByRole("tab", { name: "Private Key(WIF)", exact: true }).getAttribute("aria-selected"),
      ).toBe("true");
      await field(page, "Enter Privatekey(WIF)").fill(wif);
      await field(page, "Wallet Name").fill(page === tabA ? "Shared A" : "Shared B");
      await field(page, "Passphrase(At least 8 characters)").fill(PASSPHRASE);
      await field(page, "Repeat your Passphrase").fill(PASSPHRASE);
      await poll(() => button(page, "Import").isEnabled()).toBe(true);
    }
    await Promise.all([tabA, tabB].map((page) => button(page, "Import").click()));

    /** What the tab told: "imported", or the error banner's text. */
    const outcome = async (page: Page) => {
      const banners = page.locator("ion-toast.vorn-banner");
      await poll(() => banners.count()).toBeGreaterThan(0);
      return (await page.locator("ion-toast.vorn-banner-error").count()) > 0
        ? await bannerText(page, "error")
        : "imported";
    };
    const outcomes = [await outcome(tabA), await outcome(tabB)];
    expect([...outcomes].sort()).toEqual(["You already have this Address", "imported"]);
    const stored = namesOf(await storedWallets(tabA));
    expect(stored).toHaveLength(2);
    expect(stored[0]).toBe("First");
    expect(["Shared A", "Shared B"]).toContain(stored[1]);
    await tabA.context().close();
  });

  it("delete exactly the contact a tab shows, after the other tab deleted one above it", async () => {
    const THREE = [contact("Ann", ANN), contact("Bob", BOB), contact("Carol", CAROL)];
    const tabA = await openApp(browser, documents(THREE));
    await atRoot(tabA);
    const tabB = await secondTab(tabA);

    // Tab B opens Bob (second in its list) and waits at the question.
    await openBook(tabB);
    await shown(tabB.getByText("Bob", { exact: true })).click();
    await arrive(tabB, "View Contact");

    // Meanwhile tab A deletes Ann, the first: Bob moves up to the first place.
    await openBook(tabA);
    await shown(tabA.getByText("Ann", { exact: true })).click();
    await arrive(tabA, "View Contact");
    await button(tabA, "Delete").click();
    await tabA.locator("ion-alert").getByRole("button", { name: "Confirm" }).click();
    await poll(() => visible(tabA, "Successfully Delete contact Ann")).toBe(true);
    await poll(async () => namesOf(await storedBook(tabA))).toEqual(["Bob", "Carol"]);

    await front(tabB);
    await button(tabB, "Delete").click();
    await tabB.locator("ion-alert").getByRole("button", { name: "Confirm" }).click();
    await poll(() => visible(tabB, "Successfully Delete contact Bob")).toBe(true);
    await arrive(tabB, "Contacts");
    expect(await storedBook(tabB)).toEqual([contact("Carol", CAROL)]);
    for (const page of [tabA, tabB]) {
      await poll(() => shown(page.locator(".address-book-screen ion-item h2")).allTextContents()).toEqual([
        "Carol",
      ]);
    }
    await tabA.context().close();
  });
});

/**
 * Makes the page's next IndexedDB write fail as a full disk does: the put throws a
 * QuotaExceededError, or succeeds and its transaction then aborts at commit.
 */
function failNextWrite(page: Page, how: "put throws" | "commit aborts"): Promise<void> {
  return page.evaluate((mode) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      IDBObjectStore.prototype.put = put;
      if (mode === "put throws") {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      const request = put.apply(this, args);
      request.addEventListener("success", () => this.transaction.abort());
      return request;
    };
  }, how);
}

describe("a write the phone refuses", LONG, () => {
  const BOOK = [contact("Ann", ANN)];

  it.each([
    { how: "put throws", banner: FULL_TEXT },
    { how: "commit aborts", banner: "An error occurred when create wallet." },
  ] as const)("when the $how, creating a wallet says so and changes nothing", async ({ how, banner }) => {
    const page = await openApp(browser, documents(BOOK));
    await atRoot(page);
    const before = await readUserDocuments(page);
    await openCreate(page);
    await fillCreate(page, "Doomed");
    await failNextWrite(page, how);
    await button(page, "Create").click();
    await poll(() => bannerText(page, "error")).toBe(banner);
    // The form stays, so the user can try again once there is room.
    expect(await visible(page, "Create new VORN Wallet")).toBe(true);
    expect(await readUserDocuments(page)).toEqual(before);
    await dismissBanners(page);
    await back(page, "Add Wallet");
    await back(page, "Manage Wallet");
    expect(await shown(page.locator(".wallet-card .card-title")).allTextContents()).toEqual(["VORN-First"]);
    await page.reload();
    await atRoot(page);
    expect(await listedWallets(page)).toEqual(["First"]);
    await page.context().close();
  });

  it("adding a contact says so and changes nothing", async () => {
    const page = await openApp(browser, documents(BOOK));
    await atRoot(page);
    const before = await readUserDocuments(page);
    await openBook(page);
    await fillContact(page, contact("Bob", BOB));
    await failNextWrite(page, "put throws");
    await button(page, "Save").click();
    await poll(() => bannerText(page, "error")).toBe("An error occurred while Adding Address Book.");
    expect(await readUserDocuments(page)).toEqual(before);
    await dismissBanners(page);
    await back(page, "Contacts");
    expect(await shown(page.locator(".address-book-screen ion-item h2")).allTextContents()).toEqual(["Ann"]);
    await page.context().close();
  });

  it("choosing a language says so and keeps the language shown and stored", async () => {
    const page = await openApp(browser, documents(BOOK));
    await atRoot(page);
    const before = await readUserDocuments(page);
    await tab(page, "Profile");
    await shown(page.getByText("Settings", { exact: true })).click();
    await arrive(page, "Settings");
    await shown(page.getByText("Languages", { exact: true })).click();
    await arrive(page, "Languages");
    await failNextWrite(page, "put throws");
    await shown(page.getByText("中文", { exact: true })).click();

    // Told in the language that stays, and nothing left in the one that was refused.
    await poll(() => bannerText(page, "error")).toBe(FULL_TEXT);
    await poll(() => visible(page, "Address Book")).toBe(true);
    expect(await visible(page, "地址簿")).toBe(false);
    expect(await readUserDocuments(page)).toEqual(before);
    await dismissBanners(page);
    await shown(page.getByText("Settings", { exact: true })).click();
    await arrive(page, "Settings");
    expect(await visible(page, "English")).toBe(true);
    await shown(page.getByText("Languages", { exact: true })).click();
    await arrive(page, "Languages");
    const check = (language: string) => page.locator("ion-item", { hasText: language }).locator("ion-icon");
    expect(await check("English").count()).toBe(1);
    expect(await check("中文").count()).toBe(0);
    await page.context().close();
  });
});

/**
 * Marks in the page how far its IndexedDB writes have come. With `hold`, a write's transaction is
 * kept busy after its put (it asks for a count, again and again), so it can neither commit nor end
 * before the page goes.
 */
function watchWrites(page: Page, hold: boolean): Promise<void> {
  return page.evaluate((holding) => {
    const reached = new Set<string>();
    Object.assign(window, { writeStages: reached });
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<typeof transaction>
    ) {
      const tx = transaction.apply(this, args);
      if (tx.mode === "readwrite") {
        reached.add("opened");
        tx.addEventListener("complete", () => reached.add("committed"));
      }
      return tx;
    } as typeof transaction;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      reached.add("put");
      const request = put.apply(this, args);
      if (holding) {
        const spin = () => {
          this.count().onsuccess = spin;
        };
        request.addEventListener("success", () => {
          reached.add("held");
          spin();
        });
      }
      return request;
    };
  }, hold);
}

describe("a page closed in the middle of an add", LONG, () => {
  it.each([
    { when: "right after the tap", stage: null },
    { when: "once the write's transaction is open", stage: "opened" },
    { when: "once the wallet is put", stage: "put" },
    { when: "while the put waits uncommitted in its transaction", stage: "held" },
    { when: "once the write has committed", stage: "committed" },
  ])("$when: the reopened app starts, with the old list or the new one", async ({ stage }) => {
    const page = await openApp(browser, documents());
    await atRoot(page);
    const before = await readUserDocuments(page);
    await openCreate(page);
    await fillCreate(page, "Interrupted");
    await watchWrites(page, stage === "held");
    await button(page, "Create").click();
    if (stage) {
      await page.waitForFunction(
        (name) => (window as unknown as { writeStages: Set<string> }).writeStages.has(name),
        stage,
      );
    }
    await page.close({ runBeforeUnload: false });

    const reopened = await page.context().newPage();
    await reopened.goto(inject("appUrl"));
    await atRoot(reopened);
    const after = await readUserDocuments(reopened);
    const wallets = (after.TorvelinV1_wallets as { wallets: WalletRecord[] }).wallets;
    // Everything else as it was; the wallets either as they were or with the whole new one.
    expect({ ...after, TorvelinV1_wallets: before.TorvelinV1_wallets }).toEqual(before);
    expect([[FIRST.name], [FIRST.name, "Interrupted"]]).toContainEqual(namesOf(wallets));
    expect(wallets[0]).toEqual(FIRST);
    if (wallets[1]) await expect(keyOf(wallets[1])).resolves.toMatch(/^[KL]/);
    // A transaction the page never let end is undone; one that ended stays.
    if (stage === "held") expect(namesOf(wallets)).toEqual([FIRST.name]);
    if (stage === "committed") expect(namesOf(wallets)).toEqual([FIRST.name, "Interrupted"]);
    expect(await listedWallets(reopened)).toEqual(namesOf(wallets));
    await reopened.context().close();
  });
});
