import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WalletRecord } from "../src/models/Wallets";
import { button, openApp, shown } from "./setup/app";
import { launchBrowser } from "./setup/browser";
import { readUserDocuments } from "./setup/storage";
import {
  FIRST,
  ANN,
  BOB,
  contact,
  LONG,
  FULL_TEXT,
  documents,
  visible,
  poll,
  arrive,
  namesOf,
  keyOf,
  atRoot,
  tab,
  back,
  dismissBanners,
  bannerText,
  openCreate,
  fillCreate,
  openBook,
  fillContact,
  listedWallets,
} from "./setup/storage-screens";
import { appUrl } from "./setup/under-test";

/**
 * Writes the phone refuses, and a page closed in the middle of one: the app says so, changes
 * nothing, and starts again whole. Two tabs writing at once are in storage-tabs.e2e.ts.
 */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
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
    await reopened.goto(appUrl());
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
