/*
 * Opens the app in two pages over the same stored documents and makes them change wallets and
 * contacts together or from a list that has gone out of date. Tab A is opened and brought to its
 * root screen first, and tab B is made from it. Where writes should collide, the forms are filled
 * one tab after the other and only the last taps go out together. The outcome is then read from
 * storage and from the screens.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet } from "../src/models/Wallets";
import { button, field, fillNewWallet, openApp, shown } from "./setup/app";
import { launchBrowser } from "./setup/browser";
import {
  PASSPHRASE,
  ANN,
  BOB,
  CAROL,
  DAVE,
  contact,
  LONG,
  documents,
  visible,
  poll,
  arrive,
  storedWallets,
  storedBook,
  namesOf,
  keyOf,
  secondTab,
  front,
  atRoot,
  tab,
  back,
  dismissBanners,
  bannerText,
  openCreate,
  chooseWay,
  fillCreate,
  createThroughScreens,
  openBook,
  fillContact,
  addContactThroughScreens,
  bothList,
} from "./setup/storage-screens";

/** Two tabs of one phone writing its storage at once: nothing lost, nothing stored twice. */

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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
    // The round number ends each name, giving A2 and B2, then A3 and B3, so a lost or doubled
    // entry can be told by its name.
    for (const round of [2, 3]) {
      for (const [page, mark] of [
        [tabA, "A"],
        [tabB, "B"],
      ] as const) {
        await openCreate(page);
        await fillCreate(page, `${mark}${round}`);
      }
      // Both taps start before either is awaited, but nothing fixes which write lands first; the
      // checks below must hold for either order.
      await Promise.all(tabs.map((page) => button(page, "Create").click()));
      // Each create screen closes on its success.
      await Promise.all(tabs.map(atRoot));
      // Over the rounds tab A saves ANN, BOB, DAVE and tab B saves CAROL, ANN, BOB. The two never
      // save the same address in one round, but ANN and BOB each end up in the book twice under
      // different names, and both entries must stay.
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
        // Must come before `dismissBanners`, which would clear away the error it looks for.
        expect(await page.locator("ion-toast.vorn-banner-error").count()).toBe(0);
        // Leads back to the wallet tab, where the next round's `openCreate` starts.
        await back(page, "Address Book");
        await tab(page, "Wallet");
        await dismissBanners(page);
      }
    }

    // Kept in stored order, because `bothList` compares the screens with it below. The checks in
    // between sort copies, as `sort` would reorder the array itself.
    const wallets = namesOf(await storedWallets(tabA));
    const book = namesOf(await storedBook(tabA));
    // First plus three from each tab makes seven; comparing the full list catches a missing wallet
    // as well as a doubled one.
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
    // After this the lists can come only from storage, not from what each tab held in memory.
    await Promise.all([tabA.reload(), tabB.reload()]);
    await Promise.all([atRoot(tabA), atRoot(tabB)]);
    await bothList([tabA, tabB], wallets, book);
    await tabA.context().close();
  });

  it("refuse the same key imported in both at once: it is stored once and one tab says so", async () => {
    const tabA = await openApp(browser, documents());
    await atRoot(tabA);
    const tabB = await secondTab(tabA);
    // This wallet is made in the test and stored in neither tab, so its key is new to both until
    // one import succeeds.
    const wif = await keyOf(createWallet("Shared", "VORN", PASSPHRASE));

    for (const page of [tabA, tabB]) {
      // `openCreate` goes as far as the create form; one step back is the screen where importing
      // can be chosen instead.
      await openCreate(page);
      await back(page, "Add Wallet");
      await chooseWay(page, "Import Wallet");
      await arrive(page, "Import VORN Wallet");
      const wifTab = page.locator("ion-segment-button").filter({
        has: page.getByText("Private Key(WIF)", { exact: true }),
      });
      await wifTab.click();
      // The key's field is filled only once its segment is reported as selected, not merely
      // tapped.
      await poll(() =>
        page.getByRole("tab", { name: "Private Key(WIF)", exact: true }).getAttribute("aria-selected"),
      ).toBe("true");
      await field(page, "Enter Privatekey(WIF)").fill(wif);
      // Different names for the same key, so the stored list shows which tab's import won.
      await fillNewWallet(page, page === tabA ? "Shared A" : "Shared B", PASSPHRASE);
      // A click waits for a disabled button, so one form not yet ready would delay its tap and the
      // imports would run in turn instead of together.
      await poll(() => button(page, "Import").isEnabled()).toBe(true);
    }
    await Promise.all([tabA, tabB].map((page) => button(page, "Import").click()));

    /** What the tab told: "imported", or the error banner's text. */
    const outcome = async (page: Page) => {
      // Matches success and error banners alike, so the wait ends whichever way the import went;
      // the kind is looked at only afterwards.
      const banners = page.locator("ion-toast.vorn-banner");
      await poll(() => banners.count()).toBeGreaterThan(0);
      return (await page.locator("ion-toast.vorn-banner-error").count()) > 0
        ? await bannerText(page, "error")
        : "imported";
    };
    const outcomes = [await outcome(tabA), await outcome(tabB)];
    // Either tab may win, so the outcomes are sorted; the capital Y comes before the small i.
    expect([...outcomes].sort()).toEqual(["You already have this Address", "imported"]);
    const stored = namesOf(await storedWallets(tabA));
    expect(stored).toHaveLength(2);
    expect(stored[0]).toBe("First");
    expect(["Shared A", "Shared B"]).toContain(stored[1]);
    await tabA.context().close();
  });

  it("delete exactly the contact a tab shows, after the other tab deleted one above it", async () => {
    // With three contacts a delete by position would show: Bob is at index 1 when tab B opens him,
    // but once Ann is gone index 1 is Carol.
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
    // Waits for the stored book, not just the banner, so that tab B's delete surely runs against
    // the shortened list.
    await poll(async () => namesOf(await storedBook(tabA))).toEqual(["Bob", "Carol"]);

    await front(tabB);
    await button(tabB, "Delete").click();
    await tabB.locator("ion-alert").getByRole("button", { name: "Confirm" }).click();
    await poll(() => visible(tabB, "Successfully Delete contact Bob")).toBe(true);
    await arrive(tabB, "Contacts");
    // Compares the whole contact, so Carol must be left unchanged and not only present.
    expect(await storedBook(tabB)).toEqual([contact("Carol", CAROL)]);
    // Tab A is not reloaded, so it has to pick up tab B's delete by itself; hence the polling.
    for (const page of [tabA, tabB]) {
      await poll(() => shown(page.locator(".address-book-screen ion-item h2")).allTextContents()).toEqual([
        "Carol",
      ]);
    }
    await tabA.context().close();
  });
});
