/*
 * Drives the wallet management screens in a real browser, from the stored documents a user starts
 * with to the exported key text. A stored wallet record is seeded into a fresh phone page, the app
 * is reloaded on it, and small navigation helpers walk from the home screen to management, to one
 * wallet and to its export. Results are compared with that same record, which is created once when
 * the module loads and shared by the tests. The browser and the QR decoder are shared too, while
 * the tests open their own page and close its context at the end. Most waits are polls, because
 * screens, alerts and banners come and go asynchronously.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VornWallet } from "../src/libs/vorn/wallet";
import en from "../src/locales/en.json";
import { createWallet, type WalletRecord } from "../src/models/Wallets";
import { createZxingDecoder } from "../src/utils/qr-zxing";
import { isTextVisible, settled, settledScreenshot, smallStyles } from "./setup/app";
import { PHONE, launchBrowser, newPhonePage } from "./setup/browser";
import { PROFILE, seedDocuments, type Documents } from "./setup/storage";
import { localeText as text, type Lan } from "./setup/texts";
import { appUrl } from "./setup/under-test";

/**
 * Wallet management: the first-wallet prompt of a user without wallets, the wallet list, one
 * wallet's management, and its exports behind the passphrase. Exported texts are read back from the
 * screen, the QR code from a screenshot of it.
 */

const PASS = "e2e passphrase";
/**
 * Created once at load, so the seeded wallet, the expected keystore and the expected address all
 * come from one record. A second call would make a different wallet and the comparisons would
 * fail.
 */
const RECORD = createWallet("Savings", "VORN", PASS);
const ADDRESS = RECORD.info.address;
/**
 * The shortened form the screens show: the first 12 and last 12 characters with four dots between.
 * The tests look for this text, while the clipboard must hold the full address.
 */
const SHORT = `${ADDRESS.slice(0, 12)}....${ADDRESS.slice(-12)}`;
/**
 * Spread over a set of documents to switch the app to Chinese. Its key differs from the profile
 * and wallets keys, so the spread adds to them and replaces nothing.
 */
const ZH_SETTINGS = { TorvelinV1_settings: { settings: { lan: "zh", nodes: {}, explorer: {} } } };
const SMALL = { width: 360, height: 640 };

const walletsOf = (...wallets: WalletRecord[]): Documents => ({
  user_profile: PROFILE,
  TorvelinV1_wallets: { wallets },
});
/**
 * The wallets document is left out altogether rather than stored with an empty list.
 */
const NO_WALLETS: Documents = { user_profile: PROFILE };
const ONE_WALLET = walletsOf(RECORD);

/**
 * An ES module has no `require` of its own; this one is needed only for `require.resolve`, which
 * finds the decoder's wasm file inside the installed package.
 */
const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
/**
 * Copying the Buffer into a new Uint8Array gives an ArrayBuffer that holds exactly the file's
 * bytes, as a Buffer may be a view into a larger one. The promise is kept, not awaited here, so
 * the decoder is built once and `shownCode` awaits it.
 */
const decoderReady = createZxingDecoder({ wasmBinary: new Uint8Array(wasm).buffer });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here, since
  // `browser` is then still unset.
  await browser?.close();
});

const visible = isTextVisible;
/**
 * Counts alerts in the document, visible or not, so zero means the dialog has been removed and not
 * merely hidden.
 */
const alertCount = (page: Page) => page.locator("ion-alert").count();
const appHost = () => new URL(appUrl()).host;
/** Whether the screen on top has this title. */
const titled = (page: Page, title: string) =>
  page
    .locator("ion-title")
    .getByText(title, { exact: true })
    .filter({ visible: true })
    .count()
    .then((n) => n > 0);

/**
 * The app on a fresh phone with these documents, its clock stopped before the app starts: timers
 * of the app run only when the test moves the clock on.
 */
async function openStopped(documents: Documents, size?: { width: number; height: number }): Promise<Page> {
  const page = await newPhonePage(browser, size);
  // Must come before the first navigation: only then does the app take its timers and its time
  // from the controlled clock.
  await page.clock.install();
  await page.goto(appUrl());
  // Seeding needs a page already on the app's origin, because browser storage belongs to an
  // origin. The app has started once by now without these documents; the reload below starts it
  // again with them.
  await seedDocuments(page, documents);
  // The clock can only be paused at a moment still ahead of it, so the target is a minute past the
  // present, which leaves room for the time the first load took.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.reload();
  // Without this grant, reading the clipboard back in `clipboard` could be refused or wait on a
  // browser prompt. It is limited to the app's own origin.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(appUrl()).origin,
  });
  return page;
}

/** The app with documents, its clock running. */
async function open(documents: Documents, size?: { width: number; height: number }): Promise<Page> {
  const page = await openStopped(documents, size);
  await page.clock.resume();
  return page;
}

/** A user without wallets, with the first-wallet confirmation up. */
async function openWithoutWallets(locale: Lan = "en", size?: typeof SMALL): Promise<Page> {
  const page = await open(locale === "zh" ? { ...NO_WALLETS, ...ZH_SETTINGS } : NO_WALLETS, size);
  // Waiting for the message means callers can press Create or Later at once. It comes from a
  // timer, which is why this opens with the clock running.
  await expect.poll(() => visible(page, text(locale, "manage_wallet.create_wallet_msg"))).toBe(true);
  return page;
}

/** From the root screen through the profile tab to wallet management. */
async function toManagement(page: Page, locale: Lan = "en"): Promise<void> {
  await page.getByRole("tab", { name: text(locale, "navigation.profile") }).click();
  await page.getByText(text(locale, "profile.manage_wallet"), { exact: true }).click();
  await expect.poll(() => titled(page, text(locale, "manage_wallet.title"))).toBe(true);
}

/** From wallet management to the management of the wallet with this title. */
async function toWallet(page: Page, title = "VORN-Savings", locale: Lan = "en"): Promise<void> {
  // Screens lower in the stack may still be in the document with the same title, and a click on a
  // locator with several matches throws. The visible filter leaves the one on top.
  await page.getByText(title, { exact: true }).filter({ visible: true }).click();
  await expect.poll(() => titled(page, text(locale, "manage.title"))).toBe(true);
}

/**
 * English labels only. The test that runs in both languages builds its row labels from the locale
 * texts instead.
 */
const ROWS = { keystore: "Export to Keystore", privkey: "Export to Private Key(WIF)" } as const;
type Method = keyof typeof ROWS;

/** Taps an export row and answers the passphrase prompt with this text. */
async function exportWith(page: Page, row: string, passphrase: string, locale: Lan = "en") {
  await page.getByText(row, { exact: true }).click();
  const prompt = page.locator("ion-alert");
  await expect.poll(() => prompt.locator("input").isVisible()).toBe(true);
  await prompt.locator("input").fill(passphrase);
  await prompt.getByRole("button", { name: text(locale, "common.ok"), exact: true }).click();
  // The prompt closes whether the passphrase is right or wrong, so this proves nothing about the
  // outcome. Callers check for a banner or for the export screen afterwards.
  await expect.poll(() => alertCount(page)).toBe(0);
}

/** Waits for an error banner with this text and taps it away. */
async function expectBanner(page: Page, banner: string): Promise<void> {
  await expect.poll(() => visible(page, banner)).toBe(true);
  await page.getByText(banner, { exact: true }).click();
  // The banner has to be gone before returning. Otherwise a caller that tries a second wrong
  // passphrase could match the banner of the first.
  await expect.poll(() => visible(page, banner)).toBe(false);
}

/** The text of the QR code shown under this name, read from a screenshot; undefined while none reads. */
async function shownCode(page: Page, name: string): Promise<string | undefined> {
  const image = page.getByRole("img", { name, exact: true });
  // Returns at once instead of waiting, so a poll around this function can try again while the
  // code view is still opening.
  if (!(await image.isVisible())) return undefined;
  const png = await image.screenshot();
  // The page only unpacks the PNG into RGBA pixels; the code is read here.
  const pixels = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Sent back as a plain array of numbers, four per pixel, and rebuilt into the clamped array
    // the decoder takes once it is on the Node side.
    return { data: Array.from(data), width, height };
  }, png.toString("base64"));
  const decode = await decoderReady;
  return decode({ ...pixels, data: Uint8ClampedArray.from(pixels.data) });
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Searches the serialized HTML of the whole document, hidden screens included. A secret on a
 * screen that was only covered or hidden would still be found.
 */
const domHas = (page: Page, secret: string) => page.content().then((html) => html.includes(secret));

/** Whether the element lies wholly on a screen of this size. */
async function insideScreen(part: Locator, size: typeof SMALL): Promise<boolean> {
  // The box is null for an element that is not visible, which counts as not inside. On a 360x640
  // screen, a button at y 600 with height 48 ends at 648 and fails, while one at y 590 ends at 638
  // and passes.
  const b = await part.boundingBox();
  return !!b && b.x >= 0 && b.y >= 0 && b.x + b.width <= size.width && b.y + b.height <= size.height;
}

describe("a user without wallets", () => {
  it("lands on wallet management alone, and is asked for a first wallet half a second later", async () => {
    // Opened with the clock stopped, since the delay before the prompt is measured below to the
    // millisecond. The polls still work, as they run on the test's own clock and not the page's.
    const page = await openStopped(NO_WALLETS);
    await expect.poll(() => titled(page, "Manage Wallet")).toBe(true);
    // Nothing below it in the history: no way back.
    expect(await page.getByRole("button", { name: "Back", exact: true }).count()).toBe(0);
    expect(await alertCount(page)).toBe(0);
    // Timers due within 499 ms fire here, and no alert may exist yet. One more millisecond makes
    // 500, and the clock then runs freely so that the dialog can finish opening.
    await page.clock.runFor(499);
    expect(await alertCount(page)).toBe(0);
    await page.clock.runFor(1);
    await page.clock.resume();

    const dialog = page.locator("ion-alert");
    await expect
      .poll(() => visible(page, "You do not have any wallet yet, Please create your first wallet."))
      .toBe(true);
    expect(await dialog.getByText("Torvelin", { exact: true }).isVisible()).toBe(true);
    for (const name of ["Create", "Later"]) {
      expect(await dialog.getByRole("button", { name, exact: true }).isVisible()).toBe(true);
    }
    await page.context().close();
  });

  it("after Later, stays on management, and the back key ends the application", async () => {
    const page = await openWithoutWallets();
    await page.locator("ion-alert").getByRole("button", { name: "Later", exact: true }).click();
    await expect.poll(() => alertCount(page)).toBe(0);
    expect(await titled(page, "Manage Wallet")).toBe(true);
    // A substring match, so it would catch the card of any VORN wallet whatever its name.
    expect(await page.getByText("VORN-", { exact: false }).count()).toBe(0);

    // Management is the app's only history entry here, so going back leads out of the app. In a
    // browser that shows as a URL without the app's host.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(appHost());
    await page.context().close();
  });

  it("after Create, opens the add-wallet screen, and back returns to management without asking again", async () => {
    const page = await openWithoutWallets();
    await page.locator("ion-alert").getByRole("button", { name: "Create", exact: true }).click();
    await expect.poll(() => titled(page, "Add Wallet")).toBe(true);

    // The back key is the ordinary one again: it leaves the add-wallet screen, not the app.
    await page.goBack();
    await expect.poll(() => titled(page, "Manage Wallet")).toBe(true);
    expect(page.url()).toContain(appHost());
    // Moves the clock four times the half-second delay, so a prompt scheduled again on the return
    // would have appeared by the check below.
    await page.clock.runFor(2000);
    expect(await alertCount(page)).toBe(0);
    await page.context().close();
  });

  it("the add icon opens the add-wallet screen too, and lets go of the back key", async () => {
    const page = await openWithoutWallets();
    // The prompt is dismissed first because an open alert covers the screen and would block the
    // tap on the add icon.
    await page.locator("ion-alert").getByRole("button", { name: "Later", exact: true }).click();
    await expect.poll(() => alertCount(page)).toBe(0);
    await page.getByRole("button", { name: "Add Wallet" }).click();
    await expect.poll(() => titled(page, "Add Wallet")).toBe(true);
    await page.goBack();
    await expect.poll(() => titled(page, "Manage Wallet")).toBe(true);
    // The address is still the app's, so the back key closed one screen and did not end the
    // application as it does right after Later.
    expect(page.url()).toContain(appHost());
    await page.context().close();
  });
});

describe("wallet management with a wallet", () => {
  it("lists the wallet as a card, asks nothing, and leaves the back key alone", async () => {
    const page = await open(ONE_WALLET);
    // With a wallet stored, the app starts on the home screen, where the same title also shows.
    // Waiting for it makes sure the app is up before the profile tab is tapped.
    await expect.poll(() => visible(page, "VORN-Savings")).toBe(true);
    await toManagement(page);
    await expect.poll(() => visible(page, SHORT)).toBe(true);
    expect(await visible(page, "VORN-Savings")).toBe(true);
    // The same margin as after Create: long enough for the first-wallet prompt to show if it were
    // wrongly scheduled for a user who has a wallet.
    await page.clock.runFor(2000);
    expect(await alertCount(page)).toBe(0);

    // Opened from the profile tab, it has a way back, and the back key takes it.
    expect(await page.getByRole("button", { name: "Back", exact: true }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => titled(page, "Manage Wallet")).toBe(false);
    expect(await visible(page, "Manage Wallet")).toBe(true); // the profile tab's row
    expect(page.url()).toContain(appHost());
    await page.context().close();
  });

  it("opens a wallet's management: copies the address, and announces the mnemonic export", async () => {
    const page = await open(ONE_WALLET);
    await toManagement(page);
    await toWallet(page);
    for (const row of [...Object.values(ROWS), "Export to Mnemonic"]) {
      expect(await visible(page, row)).toBe(true);
    }

    await page.getByRole("button", { name: SHORT, exact: true }).click();
    await expect.poll(() => visible(page, "Address Copied")).toBe(true);
    // The button is labelled with the shortened address, but the copy must be the full one.
    expect(await clipboard(page)).toBe(ADDRESS);

    // This row leads to a notice and not to the passphrase prompt, and closing the notice leaves
    // the user on the same screen.
    await page.getByText("Export to Mnemonic", { exact: true }).click();
    await expect.poll(() => visible(page, "This function currently in development")).toBe(true);
    expect(await page.locator("ion-alert").getByText("VornWallet", { exact: true }).isVisible()).toBe(true);
    await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
    await expect.poll(() => alertCount(page)).toBe(0);
    expect(await titled(page, "Manage")).toBe(true);
    await page.context().close();
  });

  // The two exports share a screen and a title, so the explanation is what tells them apart. The
  // `Record` type makes a missing entry for a method a compile error.
  const EXPLANATIONS: Record<Method, string> = {
    keystore: en.export.keystore_msg,
    privkey: en.export.vorn_priv_key_msg,
  };

  it.each(["keystore", "privkey"] as const)(
    "exports the %s behind the passphrase, as text, QR code and copy, gone once the screen is left",
    async (method) => {
      const page = await open(ONE_WALLET);
      await toManagement(page);
      await toWallet(page);

      // The prompt as the user sees it; cancelling it does nothing.
      await page.getByText(ROWS[method], { exact: true }).click();
      const prompt = page.locator("ion-alert");
      await expect.poll(() => prompt.locator("input").isVisible()).toBe(true);
      expect(await prompt.getByText("Passphrase", { exact: true }).isVisible()).toBe(true);
      expect(await prompt.getByText("Please enter you passphrase:", { exact: true }).isVisible()).toBe(true);
      // The password type keeps the passphrase masked while it is typed.
      expect(await prompt.locator("input").getAttribute("type")).toBe("password");
      await prompt.getByRole("button", { name: "Cancel", exact: true }).click();
      await expect.poll(() => alertCount(page)).toBe(0);
      expect(await titled(page, "Manage")).toBe(true);

      // An empty answer and one that differs only in the case of its last letter. Both must give
      // the same banner and leave the user on the wallet's screen.
      for (const wrong of ["", "e2e passphrasE"]) {
        await exportWith(page, ROWS[method], wrong);
        await expectBanner(page, "Wrong Passphrase");
        expect(await titled(page, "Manage")).toBe(true);
      }

      await exportWith(page, ROWS[method], PASS);
      await expect.poll(() => titled(page, "Export VORN Wallet")).toBe(true);
      expect(await visible(page, EXPLANATIONS[method])).toBe(true);
      const other = method === "keystore" ? "privkey" : "keystore";
      expect(await visible(page, EXPLANATIONS[other])).toBe(false);

      const shown = (await page.locator(".data-text").filter({ visible: true }).textContent()) ?? "";
      // The keystore is exported exactly as stored, so it can be compared directly. The record
      // holds no plain private key to compare with, so the WIF is checked by restoring a wallet
      // from it and comparing the address.
      if (method === "keystore") expect(shown).toBe(RECORD.keystore);
      else expect(VornWallet.restoreFromWif(shown).getAddress()).toBe(ADDRESS);
      expect(await visible(page, shown)).toBe(true);

      await page.getByRole("button", { name: "QRCode", exact: true }).click();
      // The poll takes a new screenshot on each try until the code reads as the text shown on
      // screen. Opening the view, drawing and decoding take time, hence the longer limit.
      await expect.poll(() => shownCode(page, "QRCode"), { timeout: 15_000 }).toBe(shown);
      await page.getByRole("button", { name: "Close" }).click();
      // The modal must be out of the document before the Copy button behind it is tapped.
      await expect.poll(() => page.locator("ion-modal").count()).toBe(0);

      await page.getByRole("button", { name: "Copy", exact: true }).click();
      await expect.poll(() => visible(page, "Data Copied")).toBe(true);
      expect(await clipboard(page)).toBe(shown);

      await page.getByRole("button", { name: "Back", exact: true }).filter({ visible: true }).click();
      await expect.poll(() => titled(page, "Manage")).toBe(true);
      // Polled, because the title of the screen below can be visible before the export screen has
      // been taken out of the document.
      await expect.poll(() => domHas(page, shown)).toBe(false);
      await page.context().close();
    },
  );

  it("the back key closes the QR code first, then leaves the export screen, and the key goes with it", async () => {
    const page = await open(ONE_WALLET);
    await toManagement(page);
    await toWallet(page);
    await exportWith(page, ROWS.privkey, PASS);
    await expect.poll(() => titled(page, "Export VORN Wallet")).toBe(true);
    // Kept before the QR view opens, as it serves twice: as the text the code must contain, and as
    // the secret that must be gone at the end.
    const wif = (await page.locator(".data-text").filter({ visible: true }).textContent()) ?? "";
    await page.getByRole("button", { name: "QRCode", exact: true }).click();
    await expect.poll(() => shownCode(page, "QRCode"), { timeout: 15_000 }).toBe(wif);

    // The phone's back key closes the code view first, then leaves the screen.
    await page.goBack();
    await expect.poll(() => page.locator("ion-modal").count()).toBe(0);
    expect(await titled(page, "Export VORN Wallet")).toBe(true);
    await page.goBack();
    await expect.poll(() => titled(page, "Manage")).toBe(true);
    await expect.poll(() => domHas(page, wif)).toBe(false);
    await page.context().close();
  });

  // Name and address stay those of a proper wallet; only the keystore is replaced. The list
  // therefore shows it normally, and the failure comes when it is exported.
  const damaged: WalletRecord = {
    ...createWallet("Damaged", "VORN", PASS),
    keystore: JSON.stringify({ version: "0.2", content: "U2FsdGVkX1" }),
  };
  // Its keystore belongs to `RECORD` and opens with the same passphrase, so decryption succeeds.
  // The export must still fail, because the key inside gives the address of Savings and not of
  // Foreign.
  const foreign: WalletRecord = { ...createWallet("Foreign", "VORN", PASS), keystore: RECORD.keystore };
  it.each([
    ["VORN-Damaged", "keystore", "The keystore is not in a valid format"],
    ["VORN-Damaged", "privkey", "Wrong keystore version"],
    ["VORN-Foreign", "keystore", "The address is different"],
    ["VORN-Foreign", "privkey", "The address is different"],
  ] as const)("%s: the %s export fails with %j and exports nothing", async (title, method, banner) => {
    // The good wallet is stored beside the two bad ones, and `toWallet` picks the one under test
    // by its title.
    const page = await open(walletsOf(RECORD, damaged, foreign));
    await toManagement(page);
    await expect.poll(() => visible(page, title)).toBe(true);
    await toWallet(page, title);
    await exportWith(page, ROWS[method], PASS);
    await expectBanner(page, banner);
    expect(await titled(page, "Manage")).toBe(true);
    expect(await titled(page, "Export VORN Wallet")).toBe(false);
    await page.context().close();
  });
});

describe("every screen, in both languages and on a small phone", () => {
  // The second entry only names the size in the test title and is ignored in the body. An
  // undefined size opens the default phone, and `SMALL` the 360x640 one.
  it.each([
    ["en", "412x915", undefined],
    ["zh", "412x915", undefined],
    ["en", "360x640", SMALL],
    ["zh", "360x640", SMALL],
  ] as const)("%s at %s", async (locale, _, size) => {
    // Keeps the screenshots of the four runs apart: `zh` on the default phone, `zh-360x640` on the
    // small one.
    const suffix = `${locale}${size ? `-${size.width}x${size.height}` : ""}`;
    const tx = (key: string, params?: Record<string, string>) => text(locale, key, params);

    const empty = await openWithoutWallets(locale, size);
    expect(await visible(empty, tx("common.later"))).toBe(true);
    await settledScreenshot(empty, `manage-wallet-empty-${suffix}`);
    await empty.context().close();

    const page = await open(locale === "zh" ? { ...ONE_WALLET, ...ZH_SETTINGS } : ONE_WALLET, size);
    await expect.poll(() => page.getByRole("tab", { name: tx("navigation.profile") }).isVisible()).toBe(true);
    await toManagement(page, locale);
    await expect.poll(() => visible(page, SHORT)).toBe(true);
    await settledScreenshot(page, `manage-wallet-list-${suffix}`);

    await toWallet(page, "VORN-Savings", locale);
    // The order matters: index 0 is the keystore row and index 1 the private key row, used that
    // way below. The `(WIF)` suffix is not part of the translated text.
    const rows = [tx("manage.export_to_keystore"), `${tx("manage.export_to_priv_key")}(WIF)`];
    for (const row of [...rows, tx("manage.export_to_mnemonic")]) expect(await visible(page, row)).toBe(true);
    await settledScreenshot(page, `manage-vorn-${suffix}`);

    await page.getByText(rows[0]!, { exact: true }).click();
    await expect.poll(() => visible(page, `${tx("password.enter")}:`)).toBe(true);
    await settledScreenshot(page, `manage-passphrase-${suffix}`);
    // Filled in by hand instead of through `exportWith`, because the open prompt is photographed
    // first.
    await page.locator("ion-alert input").fill(PASS);
    await page
      .locator("ion-alert")
      .getByRole("button", { name: tx("common.ok"), exact: true })
      .click();

    const exportTitle = tx("export.title", { currency: "VORN" });
    await expect.poll(() => titled(page, exportTitle)).toBe(true);
    expect(await visible(page, tx("export.keystore_msg"))).toBe(true);
    // Locators look up their element on use, so these two remain valid after the QR view has
    // opened and closed. Index 0 generates the code and index 1 copies.
    const buttons = [tx("common.generate_qrcode"), tx("common.copy_to_clipboard")].map((name) =>
      page.getByRole("button", { name, exact: true }),
    );
    // Positions are measured below, and a screen still sliding in would give boxes that are off
    // the phone.
    await expect.poll(() => settled(page)).toBe(true);
    // A phone 640 pixels tall takes the small styles.
    expect(await smallStyles(page)).toBe(Boolean(size));
    expect(await page.locator(".main-container").filter({ visible: true }).count()).toBe(1);
    for (const button of buttons) expect(await insideScreen(button, size ?? PHONE)).toBe(true);
    await settledScreenshot(page, `export-keystore-${suffix}`);

    await buttons[0]!.click();
    await expect
      .poll(() => shownCode(page, tx("common.generate_qrcode")), { timeout: 15_000 })
      .toBe(RECORD.keystore);
    await settledScreenshot(page, `export-qrcode-${suffix}`);
    // Close, like Back further down, is looked up by its English name in both languages.
    await page.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => page.locator("ion-modal").count()).toBe(0);
    await buttons[1]!.click();
    // The word `Data` is filled into the translated message as it stands, in Chinese too.
    await expect.poll(() => visible(page, tx("common.notify.copied", { data: "Data" }))).toBe(true);
    await settledScreenshot(page, `export-copied-${suffix}`);

    await page.getByRole("button", { name: "Back", exact: true }).filter({ visible: true }).click();
    await expect.poll(() => titled(page, tx("manage.title"))).toBe(true);
    await page.getByText(rows[1]!, { exact: true }).click();
    await expect.poll(() => page.locator("ion-alert input").isVisible()).toBe(true);
    await page.locator("ion-alert input").fill("not it");
    await page
      .locator("ion-alert")
      .getByRole("button", { name: tx("common.ok"), exact: true })
      .click();
    await expect.poll(() => visible(page, tx("common.notify.wrong_passphrase"))).toBe(true);
    await settledScreenshot(page, `manage-wrong-passphrase-${suffix}`);
    // The banner is tapped away before the next export, so it neither covers the screen nor shows
    // up in the last screenshot.
    await page.getByText(tx("common.notify.wrong_passphrase"), { exact: true }).click();

    // The locale is passed on because the prompt's OK button is found by its translated name.
    await exportWith(page, rows[1]!, PASS, locale);
    await expect.poll(() => visible(page, tx("export.vorn_priv_key_msg"))).toBe(true);
    await settledScreenshot(page, `export-privkey-${suffix}`);
    await page.context().close();
  });
});
