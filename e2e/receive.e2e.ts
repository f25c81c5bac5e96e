/*
 * Builds a harness page with Vite, opens the QR modals in it through the functions it puts on
 * window, and checks texts, clipboard and codes decoded from screenshots. One wallet record feeds
 * both halves: the harness receives it as a wallet object, the app as stored documents. The
 * scan-result tests run the app itself with a camera file that shows a long note. Browsers are
 * started through one helper that collects them, and the last hook closes them before it removes
 * the temporary folder. Since modals slide in and codes are redrawn, most checks poll.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import vue from "@vitejs/plugin-vue";
import type { Browser, Locator, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBarcodes } from "zxing-wasm/reader";
import { createWallet } from "../src/models/Wallets";
import { createZxingDecoder } from "../src/utils/qr-zxing";
import type { ReceiveHarness } from "./receive/harness";
import { isTextVisible, openApp, smallStyles } from "./setup/app";
import { launchBrowser, newPhonePage, screenshot } from "./setup/browser";
import { writeFakeCamera } from "./setup/fake-camera";
import { PROFILE, type Documents } from "./setup/storage";
import { appUrl } from "./setup/under-test";

/**
 * The receive views and the scan-result screen. The screens that open the QR modals are built
 * elsewhere, so the modals run in a bare Ionic page of their own (e2e/receive/harness.ts), built
 * here and served on the app's origin; the scan-result screen is reached in the app itself, through
 * the root screen's scan and a fake camera. Codes are read back from what the screen shows.
 */

const ROOT = resolve(import.meta.dirname, "..");
const BASE = "/receive-test/";
/**
 * Relative to the root. Vite keeps that path for an HTML entry, so the same string names the
 * build's input, the page inside outDir and, after BASE, its URL.
 */
const HARNESS = "e2e/receive/harness.html";

/**
 * Made once when the module loads; expected texts and codes are built from ADDRESS, so they hold
 * for whatever address the record got.
 */
const RECORD = createWallet("Savings", "VORN", "e2e passphrase");
const ADDRESS = RECORD.info.address;
/** A wallet as the wallet list holds it: the record's address at the top. */
const WALLET = { name: RECORD.name, type: RECORD.type, address: ADDRESS, keystore: RECORD.keystore };
const DOCUMENTS: Documents = { user_profile: PROFILE, TorvelinV1_wallets: { wallets: [RECORD] } };
/**
 * Differs from DOCUMENTS by the settings document alone, so the Chinese runs have the same profile
 * and wallet as the English ones.
 */
const ZH: Documents = {
  ...DOCUMENTS,
  TorvelinV1_settings: { settings: { lan: "zh", nodes: {}, explorer: {} } },
};
/**
 * Given to the page as its size and to `insideScreen` as the bounds; the two have to agree for the
 * layout checks to mean anything.
 */
const SMALL = { width: 360, height: 640 };

/** The page's window with the harness on it (written out inside each evaluate: it runs in the page). */
type Harnessed = { __receive: ReceiveHarness };

/**
 * An ES module has no require of its own; this one is used to find the .wasm file inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
/**
 * Prepares the decoder in the test process from bytes on disk, so nothing is fetched. The copy
 * into a new Uint8Array gives a buffer with exactly the file's bytes, whereas a Node Buffer may be
 * a window on a larger one. The promise is not awaited here; `shownCode` does that before it
 * decodes.
 */
const decoderReady = createZxingDecoder({ wasmBinary: new Uint8Array(wasm).buffer });

let work: string;
let outDir: string;
const browsers: Browser[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "vorn-receive-"));
  outDir = join(work, "build");
  // The Vue plugin is named here because the project's config is not loaded and the harness
  // imports .vue files. No manifest is needed: the HTML page keeps its name and refers to the
  // built scripts itself.
  await build({
    configFile: false,
    root: ROOT,
    base: BASE,
    logLevel: "warn",
    plugins: [vue()],
    resolve: { alias: { "@": join(ROOT, "src") } },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 2048,
      rollupOptions: { input: join(ROOT, HARNESS) },
    },
  });
});

afterAll(async () => {
  // Browsers go first, as the fake camera's file lies in the folder removed next. `work` is still
  // undefined if the first hook failed before creating it, and rmSync would then throw.
  await Promise.all(browsers.map((b) => b.close()));
  if (work) rmSync(work, { recursive: true, force: true });
});

async function browserWith(options?: Parameters<typeof launchBrowser>[0]): Promise<Browser> {
  // Registers the browser for the closing hook, so the describe blocks of this file need no
  // afterAll of their own.
  const browser = await launchBrowser(options);
  browsers.push(browser);
  return browser;
}

/** Lets the page write and read the clipboard, as a phone's app may. */
async function allowClipboard(page: Page): Promise<void> {
  // The grant belongs to the browser context. Tests close their context at the end, so it is given
  // again for each new page.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(appUrl()).origin,
  });
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** A phone showing the bare page that hosts the QR modals, in the given language. */
async function harnessPage(browser: Browser, locale: "en" | "zh" = "en", size?: typeof SMALL): Promise<Page> {
  const page = await newPhonePage(browser, size);
  const origin = new URL(appUrl()).origin;
  await page.route(`${origin}${BASE}**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(BASE.length);
    return route.fulfill({ path: join(outDir, path) });
  });
  await page.goto(`${origin}${BASE}${HARNESS}`);
  // The harness sets this global in its last statement, after mounting the app, so once it exists
  // the modals and the language can be used.
  await expect.poll(() => page.evaluate(() => "__receive" in window)).toBe(true);
  // The locale is handed over as an argument because the function runs in the page and does not
  // see the test's variables.
  await page.evaluate((code) => (window as unknown as Harnessed).__receive.selectLocale(code), locale);
  await allowClipboard(page);
  return page;
}

/**
 * evaluate passes a single argument to the page, so wallet and type travel as a pair. Left out,
 * `type` arrives as undefined and the view shows the bare address; "payment" gives the request
 * view.
 */
const openReceive = (page: Page, wallet: Record<string, unknown>, type?: string) =>
  page.evaluate(([w, t]) => (window as unknown as Harnessed).__receive.openQRCodeWallet(w, t), [
    wallet,
    type,
  ] as const);

/** The code on the screen, read from a screenshot of it; undefined while none can be read. */
async function shownCode(
  page: Page,
  name = "QRCode",
): Promise<{ text: string; ecLevel: string } | undefined> {
  // The image's accessible name changes with the language, so the Chinese tests must pass theirs;
  // with the default name they would get undefined until the poll times out.
  const image = page.getByRole("img", { name, exact: true });
  if (!(await image.isVisible())) return undefined;
  await decoderReady;
  const png = await image.screenshot();
  // An image without a code gives an empty list, so `found` is undefined and the function returns
  // undefined rather than throwing. That lets callers poll while the modal is moving or the code
  // is being redrawn.
  const [found] = await readBarcodes(new Uint8Array(png), { formats: ["QRCode"], maxNumberOfSymbols: 1 });
  return found?.isValid ? { text: found.text, ecLevel: found.ecLevel } : undefined;
}

/** Types an amount into the prompt and confirms it. */
async function enterAmount(page: Page, text: string, buttons = { amount: "Amount", ok: "Confirm" }) {
  await page.getByRole("button", { name: buttons.amount, exact: true }).click();
  const input = page.locator("ion-alert input");
  await expect.poll(() => input.isVisible()).toBe(true);
  // fill replaces what the input holds, so an empty text really submits an empty prompt. The
  // helper returns right after the click on the confirm button, without waiting for the result,
  // which is why callers poll.
  await input.fill(text);
  await page.locator("ion-alert").getByRole("button", { name: buttons.ok, exact: true }).click();
}

/** Whether the element lies wholly on a screen of this size. */
async function insideScreen(part: Locator, size: typeof SMALL): Promise<boolean> {
  const b = await part.boundingBox();
  // An element without a box, such as a hidden one, counts as outside. The edges are inclusive: on
  // a 360 wide screen a part at x 300 with width 60 ends at 360 and passes, with width 61 it
  // fails.
  return !!b && b.x >= 0 && b.y >= 0 && b.x + b.width <= size.width && b.y + b.height <= size.height;
}

/**
 * Counts alerts in the document, visible or not, so 0 means that a dismissed one has been removed
 * as well.
 */
const alertCount = (page: Page) => page.locator("ion-alert").count();
const visible = isTextVisible;

describe("the receive view", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await browserWith();
  });

  it("asks for a payment: the request text, a code of the bare URI, then of the URI for 2.5", async () => {
    const page = await harnessPage(browser);
    await openReceive(page, WALLET, "payment");
    await expect.poll(() => visible(page, "VORN-Savings")).toBe(true);
    expect(await visible(page, ADDRESS)).toBe(true);
    // No amount yet: the amount part is empty, so two blanks stand between the words.
    expect(await page.getByText("Request VORN", { exact: true }).textContent()).toBe("Request  VORN");
    await expect.poll(() => shownCode(page)).toEqual({ text: `vorn:${ADDRESS}`, ecLevel: "Q" });
    await screenshot(page, "receive-payment-en");

    await enterAmount(page, "2.5");
    await expect.poll(() => visible(page, "Request 2.5 VORN")).toBe(true);
    await expect.poll(() => shownCode(page).then((c) => c?.text)).toBe(`vorn:${ADDRESS}?amount=2.5`);
    await screenshot(page, "receive-payment-amount-en");

    // Closing forgets the amount: the next opening starts without one.
    await page.getByRole("button", { name: "Close" }).click();
    // Waits until the first modal is gone, since otherwise the checks after reopening could still
    // meet the old one.
    await expect.poll(() => visible(page, "VORN-Savings")).toBe(false);
    await openReceive(page, WALLET, "payment");
    await expect.poll(() => page.getByText(/^Request {2}VORN$/).isVisible()).toBe(true);
    await expect.poll(() => shownCode(page).then((c) => c?.text)).toBe(`vorn:${ADDRESS}`);
    await page.context().close();
  });

  it("takes 1. as typed, and refuses 0, .5, -1 and an empty text, keeping the request it had", async () => {
    const page = await harnessPage(browser);
    await openReceive(page, WALLET, "payment");
    await enterAmount(page, "1.");
    await expect.poll(() => visible(page, "Request 1. VORN")).toBe(true);
    // The amount goes into the URI as it was typed, final point included; a view that turned it
    // into a number would show amount=1 here.
    await expect.poll(() => shownCode(page).then((c) => c?.text)).toBe(`vorn:${ADDRESS}?amount=1.`);

    for (const bad of ["0", ".5", "-1", ""]) {
      await enterAmount(page, bad);
      // A refused entry raises a second alert. It has to be confirmed and removed before the next
      // round, or it would cover the Amount button.
      await expect.poll(() => visible(page, "Please enter corrected data.")).toBe(true);
      await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
      await expect.poll(() => alertCount(page)).toBe(0);
      expect(await visible(page, "Request 1. VORN")).toBe(true);
      // Read once, without polling: a refusal must leave the earlier code in place, not bring it
      // back a moment later.
      expect((await shownCode(page))?.text).toBe(`vorn:${ADDRESS}?amount=1.`);
    }

    // Cancelling the prompt changes nothing either.
    await page.getByRole("button", { name: "Amount", exact: true }).click();
    await page.locator("ion-alert").getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => alertCount(page)).toBe(0);
    expect(await visible(page, "Request 1. VORN")).toBe(true);
    await page.context().close();
  });

  it("shows the bare address without request or Amount button, and copies the full address", async () => {
    const page = await harnessPage(browser);
    await openReceive(page, WALLET);
    // Waiting for the code first gives the two zero counts below their meaning; before the modal
    // is drawn they would pass for any view.
    await expect.poll(() => shownCode(page)).toEqual({ text: ADDRESS, ecLevel: "Q" });
    expect(await page.getByText(/^Request/).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Amount" }).count()).toBe(0);
    await screenshot(page, "receive-address-en");

    await page.getByRole("button", { name: ADDRESS }).click();
    await expect.poll(() => visible(page, "Address Copied")).toBe(true);
    expect(await clipboard(page)).toBe(ADDRESS);
    await page.context().close();
  });

  it("titles a wallet without name and kind unknown-unknown, and shows no code for a request without address", async () => {
    const page = await harnessPage(browser);
    await openReceive(page, {}, "payment");
    await expect.poll(() => visible(page, "unknown-unknown")).toBe(true);
    expect(await visible(page, "unknown")).toBe(true);
    expect(await page.getByRole("button", { name: "Amount", exact: true }).isVisible()).toBe(true);
    // Title and button are already on the screen at this point, so a count of zero is not just a
    // modal that has yet to open.
    expect(await page.getByRole("img", { name: "QRCode" }).count()).toBe(0);
    await page.context().close();
  });

  it("dims a touched control, and a sliding finger brings it back while still down", async () => {
    const page = await harnessPage(browser);
    await openReceive(page, WALLET);
    const box = page.getByRole("button", { name: ADDRESS });
    await expect.poll(() => box.isVisible()).toBe(true);
    const bounds = (await box.boundingBox())!;
    const opacity = () => box.evaluate((el) => getComputedStyle(el).opacity);
    const x = bounds.x + bounds.width / 2;
    const y = bounds.y + bounds.height / 2;
    // Playwright's own touch call is a complete tap. The DevTools protocol sends start, move and
    // end separately, which allows a look at the control while the finger is down.
    const touch = await page.context().newCDPSession(page);

    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await expect.poll(opacity).toBe("0.3");
    // Moves the same finger 12 pixels to the right of the centre. The opacity has to return to 1
    // before touchEnd is sent, so it is the slide and not the release that restores it.
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + 12, y }] });
    await expect.poll(opacity).toBe("1");
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.context().close();
  });

  it("reads in Chinese: the request, the prompt and the copy notice", async () => {
    const page = await harnessPage(browser, "zh");
    await openReceive(page, WALLET, "payment");
    // The Chinese text has no blank before the amount, as "请求3 VORN" below shows, so an empty
    // amount leaves one blank here where English has two.
    await expect.poll(() => page.getByText(/^请求 VORN$/).isVisible()).toBe(true);
    await expect.poll(() => shownCode(page, "生成QRCode").then((c) => c?.text)).toBe(`vorn:${ADDRESS}`);
    await screenshot(page, "receive-payment-zh");

    await page.getByRole("button", { name: "金额", exact: true }).click();
    await expect.poll(() => visible(page, "输入金额")).toBe(true);
    await page.locator("ion-alert input").fill("3");
    await page.locator("ion-alert").getByRole("button", { name: "确认" }).click();
    await expect.poll(() => visible(page, "请求3 VORN")).toBe(true);

    await page.getByRole("button", { name: ADDRESS }).click();
    await expect.poll(() => visible(page, "地址 复制")).toBe(true);
    await page.context().close();
  });

  it.each(["en", "zh"] as const)("fits a 360x640 phone in %s", async (locale) => {
    const page = await harnessPage(browser, locale, SMALL);
    await openReceive(page, WALLET, "payment");
    const amount = page.getByRole("button", { name: locale === "en" ? "Amount" : "金额", exact: true });
    await expect.poll(() => amount.isVisible()).toBe(true);
    // Being able to decode the screenshot shows that the code is still readable at this screen
    // size, whatever its text.
    await expect.poll(() => shownCode(page, locale === "en" ? "QRCode" : "生成QRCode")).toBeDefined();
    // Every part lies inside the screen.
    for (const part of [page.getByRole("button", { name: "Close" }), amount, page.getByText(ADDRESS)]) {
      // Polled because the modal may still be sliding in when the first part is measured.
      await expect.poll(() => insideScreen(part, SMALL)).toBe(true);
    }
    expect(await smallStyles(page)).toBe(true);
    expect(await page.locator(".main-container").count()).toBe(1);
    await screenshot(page, `receive-payment-${locale}-360x640`);
    await page.context().close();
  });
});

describe("the QR view", () => {
  const KEYSTORE = RECORD.keystore;

  it.each([
    ["en", "QRCode"],
    ["zh", "生成QRCode"],
  ] as const)("shows the code of its text under the title, in %s", async (locale, title) => {
    const page = await harnessPage(await browserWith(), locale);
    await page.evaluate((data) => (window as unknown as Harnessed).__receive.openQRCodeView(data), KEYSTORE);
    await expect.poll(() => visible(page, title)).toBe(true);
    // Level M here against Q in the receive view, so a changed error correction level in either
    // view is noticed.
    await expect.poll(() => shownCode(page, title)).toEqual({ text: KEYSTORE, ecLevel: "M" });
    await screenshot(page, `qrcode-view-${locale}`);
    await page.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => visible(page, title)).toBe(false);
    await page.context().close();
  });
});

describe("the shared controls", () => {
  it("show a menu row's value only when set, its icon only when named, and report every tap once", async () => {
    const page = await harnessPage(await browserWith());
    await page.evaluate(() => (window as unknown as Harnessed).__receive.showControls());
    const withValue = page.getByRole("button", { name: "Contacts 3" });
    const plain = page.getByRole("button", { name: "About", exact: true });
    await expect.poll(() => withValue.isVisible()).toBe(true);
    // An empty value must add no text to the row; the harness passes "" for this one.
    expect(await plain.textContent()).toBe("About");
    // The named icon and the chevron; a row without icon keeps only the chevron.
    expect(await withValue.locator(".app-icon").count()).toBe(2);
    expect(await plain.locator(".app-icon").count()).toBe(1);
    // A font size given by the row's user applies to its text.
    expect(await withValue.getByText("Contacts").evaluate((el) => getComputedStyle(el).fontSize)).toBe(
      "20px",
    );
    const labelOnly = page.getByRole("button", { name: "Label only" });
    expect(await labelOnly.locator(".app-icon").count()).toBe(0);
    await screenshot(page, "controls");

    // Uneven taps show more than one tap each would: a control that reported every tap twice would
    // end at 2, 4, 2 and 2, and a counter wired to the wrong control would shift the sums.
    await withValue.click();
    await plain.click();
    await plain.click();
    await page.getByRole("button", { name: "Explorer" }).click();
    await labelOnly.click();
    // The spread turns the reactive object into a plain one that can be returned from the page.
    expect(await page.evaluate(() => ({ ...(window as unknown as Harnessed).__receive.taps }))).toEqual({
      menuWithValue: 1,
      menuPlain: 2,
      buttonIcon: 1,
      clickable: 1,
    });
    await page.context().close();
  });
});

describe("the scan-result screen", () => {
  // Several hundred characters: more than the text area holds.
  const LONG = Array.from(
    { length: 12 },
    (_, i) => `line ${i + 1} of a scanned note that is no payment request;`,
  )
    .join(" ")
    .concat(" the end.");
  let browser: Browser;
  beforeAll(async () => {
    // The note has 647 characters: nine lines of 52 and three of 53, eleven blanks between them
    // and nine characters for the ending. The file-level hook has already created `work` when this
    // runs.
    browser = await browserWith({ fakeCameraFile: writeFakeCamera(join(work, "note.y4m"), LONG) });
  });

  async function scanned(documents: Documents, size?: typeof SMALL): Promise<Page> {
    const page = await openApp(browser, documents, size);
    await allowClipboard(page);
    const scan = page.getByRole("button", { name: "Scan" });
    await expect.poll(() => scan.isVisible()).toBe(true);
    await scan.click();
    // Starting the camera, loading the decoder and reading a dense code all fall into this wait,
    // hence a limit far above the default. Seeing the full text also proves that the scan led to
    // the result screen.
    await expect.poll(() => page.getByText(LONG).isVisible(), { timeout: 20_000 }).toBe(true);
    return page;
  }

  it("shows the whole text scrolling in its area, copies all of it, and goes back", async () => {
    const page = await scanned(DOCUMENTS);
    expect(await visible(page, "Result")).toBe(true);
    const text = page.getByText(LONG);
    // The text's parent is the scrolling box: it scrolls when its content is higher than its inner
    // height.
    const area = await text.evaluate((el) => {
      const box = el.parentElement!;
      return { scrollable: box.scrollHeight > box.clientHeight, height: box.clientHeight };
    });
    expect(area.scrollable).toBe(true);
    // 915 / 4 is 228.75, and clientHeight is a whole number, so 228 passes and 229 fails.
    expect(area.height).toBeLessThan(915 / 4);
    // The browser cuts the huge offset down to the end of the text, so the test need not know the
    // real height.
    await text.evaluate((el) => el.parentElement!.scrollTo({ top: 1e6 }));
    await expect.poll(() => text.evaluate((el) => el.parentElement!.scrollTop)).toBeGreaterThan(0);
    await screenshot(page, "scan-result-en");

    await page.getByRole("button", { name: "Copy", exact: true }).click();
    await expect.poll(() => visible(page, "Data Copied")).toBe(true);
    // Compared with the complete note, so copying just the part in view would fail.
    expect(await clipboard(page)).toBe(LONG);

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => visible(page, "Result")).toBe(false);
    expect(await page.getByRole("button", { name: "Scan" }).isVisible()).toBe(true);
    await page.context().close();
  });

  it("reads in Chinese", async () => {
    const page = await scanned(ZH);
    await expect.poll(() => visible(page, "结果")).toBe(true);
    await page.getByRole("button", { name: "复制", exact: true }).click();
    await expect.poll(() => visible(page, "Data 复制")).toBe(true);
    await screenshot(page, "scan-result-zh");
    await page.context().close();
  });

  // The app takes its language from the stored settings, so a row carries a set of documents; the
  // harness tests switch it by a call instead.
  it.each([
    ["en", DOCUMENTS, "Copy"],
    ["zh", ZH, "复制"],
  ] as const)("fits a 360x640 phone in %s, with the small styles", async (locale, documents, copy) => {
    const page = await scanned(documents, SMALL);
    const button = page.getByRole("button", { name: copy, exact: true });
    // Polled: the screen slides in from the right.
    await expect.poll(() => insideScreen(button, SMALL)).toBe(true);
    expect(await smallStyles(page)).toBe(true);
    expect(await page.locator(".copy-btn").count()).toBe(1);
    await screenshot(page, `scan-result-${locale}-360x640`);
    await page.context().close();
  });
});
