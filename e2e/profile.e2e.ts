/*
 * Walks through the first run, the profile tab, the settings and the information pages, comparing
 * what is drawn with the stored identity and the locale files. Most tests start with
 * openProfileTab, which opens the app on prepared documents, then repeat one cycle: tap a text,
 * wait for the screen it opens, check it, go back. The waits in arrive and atProfileTab hold each
 * step until a single screen is drawn, so a tap cannot land on one that is sliding away. Tests
 * share the browser and the constant wallet, but each opens its own page and closes that page's
 * context. The last block mainly takes pictures, in both languages and at two sizes.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import en from "../src/locales/en.json";
import zh from "../src/locales/zh.json";
import { createWallet } from "../src/models/Wallets";
import { WALLET_WEBSITE, MAKER_WEBSITE } from "../src/libs/web-addresses";
import { version } from "../package.json";
import { isTextVisible, openApp, shown, smallStyles, storedDocuments } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { PROFILE, seedDocuments, type Documents } from "./setup/storage";

/**
 * With an identity but no wallet the app opens on wallet management, as the first-run test shows.
 * Storing this one brings it to the root screen with its tabs.
 */
const WALLET = createWallet("Everyday", "VORN", "e2e passphrase");
/**
 * Small enough for the app to switch to its small styles, which the last block checks.
 */
const SMALL = { width: 360, height: 640 };
type Lan = "en" | "zh";
/**
 * Keyed by language code, so a test that runs in both languages can look up its labels instead of
 * spelling them out twice.
 */
const TEXTS = { en, zh };

const documents = (lan: Lan = "en"): Documents => storedDocuments([WALLET], lan);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const visible = isTextVisible;
/**
 * A plain string in a hasText filter matches any part of the text, so "Settings" would also find
 * the title "Node Settings". The anchors demand the whole title, the \s* allows space around it,
 * and the replace escapes characters that mean something in a pattern: "a.b" becomes "a\.b".
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*$`);
/**
 * Looks for the whole text among drawn elements only, since a covered screen may hold the same
 * words. If several match, the first is tapped.
 */
const tapText = (page: Page, text: string) =>
  shown(page.getByText(text, { exact: true }))
    .first()
    .click();
/**
 * A count of zero is how tests tell that a screen is the first of its stack, with nothing to
 * return to.
 */
const backArrows = (page: Page) => shown(page.getByRole("button", { name: "Back", exact: true }));

/** Waits for the screen with this action-bar title to be the only one drawn (any slide has ended). */
async function arrive(page: Page, title: string): Promise<void> {
  // The title alone is not enough: it can be drawn while the old screen is still sliding out. The
  // second wait, for a single drawn screen, closes that gap.
  await expect
    .poll(() => shown(page.locator("ion-title").filter({ hasText: exactly(title) })).count())
    .toBe(1);
  await expect.poll(() => shown(page.locator(".nav-screen")).count()).toBe(1);
}

/** Waits for the root screen's profile tab, whose name row shows the user's name. */
async function atProfileTab(page: Page, name = PROFILE.name): Promise<void> {
  // The user's name shows that the tab has its data. After that and the end of any slide, the
  // missing title tells the root screen apart from the pages opened on top of it.
  await expect.poll(() => visible(page, name)).toBe(true);
  await expect.poll(() => shown(page.locator(".nav-screen")).count()).toBe(1);
  expect(await shown(page.locator("ion-title")).count()).toBe(0);
}

/**
 * Without a size openApp uses its own default. The tab is found by its label in the chosen
 * language, so the stored language must already be in effect.
 */
async function openProfileTab(lan: Lan = "en", size?: { width: number; height: number }): Promise<Page> {
  const page = await openApp(browser, documents(lan), size);
  await page.getByRole("tab", { name: TEXTS[lan].navigation.profile }).click();
  await atProfileTab(page);
  return page;
}

describe("the first run", () => {
  it("takes a language chosen before the identity exists, stores it with the identity, and leaves management alone", async () => {
    // Opened without documents, the app has no identity yet and must begin by asking for one.
    const page = await openApp(browser);
    await arrive(page, "Create User Identity");
    expect(await backArrows(page).count()).toBe(0);
    // The language row shows the code itself.
    expect(await visible(page, "en")).toBe(true);
    expect(await shown(page.getByRole("button", { name: "Create", exact: true })).isDisabled()).toBe(true);

    await tapText(page, "Languages");
    await arrive(page, "Languages");
    await tapText(page, "中文");
    // Choosing a language leads back to the create screen by itself, already in that language,
    // without a tap on the back arrow.
    await arrive(page, "创建用户身份");
    expect(await visible(page, "zh")).toBe(true);
    expect(await visible(page, zh.profile.create_user.msg)).toBe(true);

    // The next key moves on to the e-mail, the done key creates; an e-mail without an at sign is fine.
    await shown(page.getByPlaceholder("您的名字")).fill("Bea");
    await page.keyboard.press("Enter");
    // The keys go to whatever has the focus. Had Enter not moved it, this text would end up in the
    // name field and the create button would stay disabled.
    await page.keyboard.type("bea-at-home");
    await expect
      .poll(() => shown(page.getByRole("button", { name: "创建", exact: true })).isEnabled())
      .toBe(true);
    await page.keyboard.press("Enter");
    await arrive(page, "管理钱包");
    expect(await backArrows(page).count()).toBe(0);

    // With the identity stored, the app must open on wallet management again rather than ask for a
    // name a second time.
    await page.reload();
    await arrive(page, "管理钱包");

    // With a wallet added, the stored identity shows in the stored language.
    await seedDocuments(page, { TorvelinV1_wallets: { wallets: [WALLET] } });
    await page.reload();
    await page.getByRole("tab", { name: "我的" }).click();
    await atProfileTab(page, "Bea");
    await tapText(page, "Bea");
    await arrive(page, "用户身份");
    for (const text of ["Bea", "bea-at-home", "TorvelinV1"]) expect(await visible(page, text)).toBe(true);
    await page.context().close();
  });

  it("refuses to create while a field is empty", async () => {
    const page = await openApp(browser);
    await arrive(page, "Create User Identity");
    // A locator is looked up afresh at each use, so this one constant reports the button's current
    // state after every change to the form.
    const create = shown(page.getByRole("button", { name: "Create", exact: true }));
    await shown(page.getByPlaceholder("Your Name")).fill("Bea");
    await expect.poll(() => create.isDisabled()).toBe(true);
    await shown(page.getByPlaceholder("Email")).fill("bea@example.org");
    await expect.poll(() => create.isEnabled()).toBe(true);
    // Emptying a field that was filled must disable the button again, not only leave it disabled
    // at the start.
    await shown(page.getByPlaceholder("Your Name")).fill("");
    await expect.poll(() => create.isDisabled()).toBe(true);
    // The done key on an incomplete form is refused by alert.
    await shown(page.getByPlaceholder("Email")).press("Enter");
    await expect.poll(() => visible(page, "Please enter corrected data.")).toBe(true);
    await page.context().close();
  });
});

describe("the profile tab", () => {
  // Each pair is the row's label and the title it leads to. They are listed separately because
  // some differ, as "Address Book" and "Contacts" do.
  it.each([
    ["Address Book", "Contacts"],
    ["Manage Wallet", "Manage Wallet"],
    ["Settings", "Settings"],
    ["Privacy Policy", "Privacy Policy"],
    ["Terms of Use", "Terms and Conditions"],
    ["About Us", "About Us"],
  ])("the row %s opens %s, whose back arrow returns to the tab", async (row, title) => {
    const page = await openProfileTab();
    await tapText(page, row);
    await arrive(page, title);
    await backArrows(page).click();
    await atProfileTab(page);
    await page.context().close();
  });

  it("opens the identity from the header; the identity rows change nothing", async () => {
    const page = await openProfileTab();
    await tapText(page, PROFILE.name);
    await arrive(page, "User Identity");
    const rows = [
      ["Identity Name", PROFILE.name],
      ["Email", PROFILE.email],
      ["Identification", "TorvelinV1"],
    ];
    for (const [text, value] of rows) {
      // The accessible name of a row joins its label and its value, so this proves that the value
      // stands in the right row and not just somewhere on the screen.
      expect(await shown(page.getByRole("button", { name: `${text} ${value}` })).count()).toBe(1);
    }
    await tapText(page, "Identification");
    await tapText(page, PROFILE.name);
    // Still on the same screen after both taps, and the next line makes sure that no alert was
    // opened either.
    await arrive(page, "User Identity");
    expect(await page.locator("ion-alert").count()).toBe(0);
    await page.context().close();
  });
});

describe("settings", () => {
  it.each<[Lan, string]>([
    ["en", "English"],
    ["zh", "中文"],
  ])("in %s show the language's own name, %s", async (lan, name) => {
    // The interface language is set through the stored documents here; choosing it by hand is
    // tested below.
    const page = await openProfileTab(lan);
    await tapText(page, TEXTS[lan].profile.settings);
    await arrive(page, TEXTS[lan].settings.title);
    expect(await visible(page, name)).toBe(true);
    await page.context().close();
  });

  it("a language chosen from settings lands on the root screen in it, and stays after a reload", async () => {
    const page = await openProfileTab();
    await tapText(page, "Settings");
    await arrive(page, "Settings");
    await tapText(page, "Languages");
    await arrive(page, "Languages");
    // The chosen language's row carries an icon and the others do not, so counting icons inside a
    // row tells whether it is the current one.
    const check = (language: string) => page.locator("ion-item", { hasText: language }).locator("ion-icon");
    expect(await check("English").count()).toBe(1);
    expect(await check("中文").count()).toBe(0);

    await tapText(page, "中文");
    // The choice leads to the root screen's profile tab, not back to the settings page it was made
    // from.
    await atProfileTab(page);
    expect(await visible(page, "设置")).toBe(true);
    expect(await backArrows(page).count()).toBe(0);
    await tapText(page, "设置");
    await arrive(page, "设置");
    expect(await visible(page, "中文")).toBe(true);

    await page.reload();
    // The tab is picked again after the reload, by its Chinese label, which already needs the
    // language to have been kept.
    await page.getByRole("tab", { name: "我的" }).click();
    await atProfileTab(page);
    expect(await visible(page, "地址簿")).toBe(true);
    await page.context().close();
  });

  it("the node row only notes the tap", async () => {
    const page = await openProfileTab();
    const lines: string[] = [];
    // Attached before the first tap, so that no message from the row can be missed.
    page.on("console", (message) => lines.push(message.text()));
    await tapText(page, "Settings");
    await arrive(page, "Settings");
    await tapText(page, "Node Settings");
    await arrive(page, "Node Settings");
    await tapText(page, "VORN Network");
    await expect.poll(() => lines.includes("Config Vorn Network")).toBe(true);
    await arrive(page, "Node Settings");
    await page.context().close();
  });
});

describe("the information pages", () => {
  // Each inner array is one case whose items become the arguments, hence the language wrapped in
  // an array of its own.
  it.each<[Lan]>([["en"], ["zh"]])("in %s: the terms show 29 blocks and the policy 24", async (lan) => {
    const texts = TEXTS[lan];
    const page = await openProfileTab(lan);
    for (const [row, title, list, count] of [
      [texts.profile.terms_of_use, texts.term_of_use.title, texts.terms, 29],
      [texts.profile.privacy_policy, texts.privacy_policy.title, texts.policy, 24],
    ] as const) {
      await tapText(page, row);
      await arrive(page, title);
      const blocks = shown(page.getByRole("article")).locator("p");
      // Reading all the texts does not wait for anything, so the number of blocks has to settle
      // first.
      await expect.poll(() => blocks.count()).toBe(count);
      // Compares order and wording with the locale's list, ignoring space at either end. Only the
      // first 29 or 24 entries of the list are used.
      expect((await blocks.allTextContents()).map((text) => text.trim())).toEqual(
        list.slice(0, count).map((text) => text.trim()),
      );
      await backArrows(page).click();
      await atProfileTab(page);
    }
    await page.context().close();
  });

  it("the about page shows the version and the addresses; checking for an update changes nothing", async () => {
    const page = await openProfileTab();
    await tapText(page, "About Us");
    await arrive(page, "About Us");
    expect(await visible(page, "VornWallet")).toBe(true);
    // Polled because the version may appear later than the page's title.
    await expect.poll(() => visible(page, version)).toBe(true);
    expect(await visible(page, "v0.0.0")).toBe(false);
    expect(await visible(page, WALLET_WEBSITE)).toBe(true);
    // The maker's site and the forum show the same address.
    expect(await shown(page.getByText(MAKER_WEBSITE, { exact: true })).count()).toBe(2);
    // Still on the same page afterwards and without an alert, which is all that the tap is
    // expected to do.
    await tapText(page, "Check for Update");
    await arrive(page, "About Us");
    expect(await page.locator("ion-alert").count()).toBe(0);
    await page.context().close();
  });
});

describe("every screen, as a person sees it", () => {
  // An undefined size means openApp's default. The label serves only for the test's name and the
  // pictures' names.
  it.each<[string, { width: number; height: number } | undefined]>([
    ["412x915", undefined],
    ["360x640", SMALL],
  ])("at %s, in English and Chinese", async (sizeName, size) => {
    // Language and size are part of the name, so the runs do not overwrite each other's pictures:
    // "tab" in English on the small screen becomes profile-tab-en-360x640.
    const shot = (page: Page, name: string, lan: Lan) =>
      screenshot(page, `profile-${name}-${lan}-${sizeName}`);

    const first = await openApp(browser, undefined, size);
    await arrive(first, "Create User Identity");
    // The small styles must be on exactly when a size was given, because the only size in the
    // table is the small one.
    expect(await smallStyles(first)).toBe(Boolean(size));
    expect(await first.locator(".menu").count()).toBe(1);
    await shot(first, "create-user", "en");
    await tapText(first, "Languages");
    await arrive(first, "Languages");
    await shot(first, "languages-create-user", "en");
    await tapText(first, "中文");
    await arrive(first, "创建用户身份");
    await shot(first, "create-user", "zh");
    await first.context().close();

    for (const lan of ["en", "zh"] as const) {
      const texts = TEXTS[lan];
      // A fresh page for each language, opened with that language already stored.
      const page = await openProfileTab(lan, size);
      await shot(page, "tab", lan);
      type Extra = { ready?: () => Promise<void>; more?: () => Promise<void> };
      // One round trip from the profile tab and back to it. The ready step runs before the
      // picture, for content that comes late; the more step runs after it, while the screen is
      // still open.
      const visit = async (row: string, title: string, name: string, { ready, more }: Extra = {}) => {
        await tapText(page, row);
        await arrive(page, title);
        await ready?.();
        await shot(page, name, lan);
        await more?.();
        await backArrows(page).click();
        await atProfileTab(page);
      };
      await visit(PROFILE.name, texts.profile.view_user.title, "view-user");
      await visit(texts.profile.settings, texts.settings.title, "settings");
      await visit(texts.profile.about, texts.about.title, "about", {
        ready: () => expect.poll(() => visible(page, version)).toBe(true),
      });
      await visit(texts.profile.terms_of_use, texts.term_of_use.title, "terms", {
        more: async () => {
          // Down to the prohibitions' list items.
          await shown(page.getByRole("article")).locator("p").nth(12).scrollIntoViewIfNeeded();
          await shot(page, "terms-items", lan);
        },
      });
      await visit(texts.profile.privacy_policy, texts.privacy_policy.title, "policy");
      // Done by hand rather than with visit, because the pages below return to the settings and
      // not to the profile tab, where visit expects to end.
      await tapText(page, texts.profile.settings);
      await arrive(page, texts.settings.title);
      await tapText(page, texts.settings.lan.title);
      await arrive(page, texts.settings.lan.title);
      await shot(page, "languages", lan);
      await backArrows(page).click();
      await arrive(page, texts.settings.title);
      await tapText(page, texts.settings.node_settings.title);
      await arrive(page, texts.settings.node_settings.title);
      await shot(page, "node", lan);
      await page.context().close();
    }
  });
});
