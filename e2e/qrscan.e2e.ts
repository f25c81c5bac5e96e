/*
 * Builds the scanner module with Vite into a temporary folder and imports the built entry in
 * Chromium pages whose requests under one path prefix are answered from that folder. A script
 * installed before navigation records camera streams, beeps and messages in a page global, while
 * the test process records foreign requests. A test starts a scan without waiting for its end,
 * acts on the page, then awaits the stored outcome and compares the records. The folder and the
 * manifest are shared by the whole file; each describe block launches its own browser with the
 * camera it needs.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type Manifest } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, screenshot } from "./setup/browser";
import { writeFakeCamera } from "./setup/fake-camera";
import { appUrl } from "./setup/under-test";

/**
 * The browser scanner against Chromium's fake camera. The scanner module is built on its own, the
 * way the app's build splits it (entry, lazy decoder chunk, .wasm file), and served on the app's
 * origin from a bare page, so that only this scanner takes the camera and the back key.
 */

const ROOT = resolve(import.meta.dirname, "..");
/**
 * Serves both as Vite's base and as the route prefix, so the URLs the built code makes for its
 * chunk and .wasm land on the route. Both slashes matter: the prefix is joined to the origin and
 * cut off by length, which turns /qr-test/assets/a.js into assets/a.js, a path inside outDir.
 */
const BASE = "/qr-test/";
const PAYMENT = "vorn:VbZ3n5yKq1u9TzZ8mS6oVb2C7yXh4PqRt?amount=1.25";

let work: string;
let outDir: string;
let manifest: Manifest;
let entry: string;

// Runs before the hooks of the describe blocks, which write their camera files into `work`.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "vorn-qrscan-"));
  outDir = join(work, "build");
  // With configFile off, the "@" alias has to be given here. The strict entry signature keeps the
  // module's exports; without it Vite may drop them from an app build, and the page would find no
  // qrScan on the imported module.
  await build({
    configFile: false,
    root: ROOT,
    base: BASE,
    logLevel: "warn",
    resolve: { alias: { "@": join(ROOT, "src") } },
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      target: "es2022",
      // The decoder's .wasm (about 0.9 MB) is fetched only when scanning.
      chunkSizeWarningLimit: 1024,
      rollupOptions: {
        input: { qrcode: join(ROOT, "src/utils/qrcode.ts") },
        preserveEntrySignatures: "strict",
      },
    },
  });
  // The manifest is keyed by source path relative to the root, and its `file` values are relative
  // to outDir, so `entry` can be joined to the folder on disk as well as to the URL.
  manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
  entry = manifest["src/utils/qrcode.ts"]!.file;
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe("the scanner's build", () => {
  // The searched word is a property name, which minifying leaves alone, so it marks the decoder's
  // code in the built output. It must be absent from the entry and present in a chunk that is
  // reached through import().
  it("keeps the decoder out of the scanner's own code, and ships its .wasm as a file", () => {
    const entryCode = readFileSync(join(outDir, entry), "utf8");
    expect(entryCode).not.toContain("readBarcodesFromPixmap");
    const lazy = Object.values(manifest).filter((chunk) => chunk.isDynamicEntry);
    const decoder = lazy.find((chunk) =>
      readFileSync(join(outDir, chunk.file), "utf8").includes("readBarcodesFromPixmap"),
    );
    expect(decoder).toBeDefined();
    expect(Object.values(manifest).some((chunk) => /zxing_reader-.*\.wasm$/.test(chunk.file))).toBe(true);
  });
});

/**
 * Plain data that can cross from the page to the test: a MediaStream cannot, so each one is
 * reduced to whether its tracks have ended.
 */
interface Seen {
  streams: { ended: boolean }[];
  beeps: number;
  messages: string[];
  foreign: string[];
}

/** A bare page of the app's origin with the scanner module loaded, recording what it does. */
async function scannerPage(browser: Browser): Promise<Page> {
  const page = await newPhonePage(browser);
  const origin = new URL(appUrl()).origin;
  const foreign: string[] = [];
  // Attached before the navigation, so the page's first request counts too. Addresses with data:
  // or blob: are let through because they fetch nothing from another host.
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith("data:") && !url.startsWith("blob:")) foreign.push(url);
  });
  await page.route(`${origin}${BASE}**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(BASE.length);
    if (path === "index.html") {
      return route.fulfill({
        contentType: "text/html",
        body: "<!doctype html><title>scanner</title><body></body>",
      });
    }
    // Browsers refuse module scripts without a JavaScript type, and streaming compilation of
    // WebAssembly requires application/wasm. For other files Playwright goes by the extension.
    const type = path.endsWith(".wasm")
      ? "application/wasm"
      : path.endsWith(".js")
        ? "text/javascript"
        : undefined;
    return route.fulfill({ path: join(outDir, path), contentType: type });
  });
  // Must be registered before goto: init scripts run ahead of the page's own code, so the wrappers
  // are in place when the scanner first asks for the camera. The function is sent to the page as
  // text and cannot use variables of the test.
  await page.addInitScript(() => {
    // The bundled decoder is under test (Chromium on Linux has no BarcodeDetector anyway).
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    const seen = { streams: [] as MediaStream[], beeps: 0, messages: [] as string[] };
    Object.assign(window, { __seen: seen });
    const media = navigator.mediaDevices;
    if (media) {
      // Bound because getUserMedia throws when called without its object. A refused request
      // rejects before the push and so leaves no stream in the record.
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        seen.streams.push(stream);
        return stream;
      };
    }
    const start = OscillatorNode.prototype.start;
    // A plain function, not an arrow, since `this` has to be the oscillator being started.
    OscillatorNode.prototype.start = function (...args) {
      seen.beeps++;
      return start.apply(this, args);
    };
    // The message disappears with the scanner, so it is noted when it appears. A text is kept
    // once, however many changes follow.
    new MutationObserver(() => {
      const text = document.querySelector(".vorn-scanner-message")?.textContent;
      if (text && !seen.messages.includes(text)) seen.messages.push(text);
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(`${origin}${BASE}index.html`);
  // A string, so that the test runner leaves this import() to the browser.
  await page.evaluate(
    `import(${JSON.stringify(`${origin}${BASE}${entry}`)}).then((qr) => { window.__qr = qr; })`,
  );
  // Shares the array itself, so requests made later still show up when `seen` reads it.
  Object.assign(page, { foreign });
  return page;
}

/** Starts a scan in the page; its outcome is kept in the page for `outcome()`. */
function startScan(page: Page): Promise<void> {
  // The body returns nothing, so evaluate comes back while the scan is still running. Mapping a
  // failure to a plain object also handles the rejection at once, long before a test may ask for
  // it.
  return page.evaluate(() => {
    const w = window as unknown as { __qr: typeof import("../src/utils/qrcode"); __scan: Promise<unknown> };
    w.__scan = w.__qr.qrScan().then(
      (result) => ({ text: result.text }),
      (error: Error) => ({ error: error.message }),
    );
  });
}

/**
 * evaluate waits for a promise returned in the page, so this resolves when the scan settles.
 */
const outcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scan: Promise<unknown> }).__scan);

async function seen(page: Page): Promise<Seen> {
  const inPage = await page.evaluate(() => {
    const s = (window as unknown as { __seen: { streams: MediaStream[]; beeps: number; messages: string[] } })
      .__seen;
    return {
      streams: s.streams.map((stream) => ({
        ended: stream.getTracks().every((t) => t.readyState === "ended"),
      })),
      beeps: s.beeps,
      messages: s.messages,
    };
  });
  return { ...inPage, foreign: (page as unknown as { foreign: string[] }).foreign };
}

const scannerCount = (page: Page) => page.locator(".vorn-scanner").count();

describe("scanning with a camera that shows a QR code", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser({ fakeCameraFile: writeFakeCamera(join(work, "payment.y4m"), PAYMENT) });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("reads the code, beeps, closes at once and releases the camera", async () => {
    const page = await scannerPage(browser);
    await startScan(page);
    expect(await outcome(page)).toEqual({ text: PAYMENT });
    // Checked once, without polling: the scanner has to be gone by the time its promise settles.
    expect(await scannerCount(page)).toBe(0);
    const after = await seen(page);
    expect(after.messages).toEqual(["Align camera to QR Code"]);
    expect(after.streams).toEqual([{ ended: true }]);
    expect(after.beeps).toBe(1);
    expect(after.foreign).toEqual([]);
    await page.context().close();
  });

  it("loads the decoder and its .wasm from the app's own origin, and only when scanning", async () => {
    const page = await scannerPage(browser);
    const wasm: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith(".wasm")) wasm.push(new URL(request.url()).pathname);
    });
    // The entry is already imported here, so an empty list shows that loading the module alone
    // does not fetch the .wasm.
    expect(wasm).toEqual([]);
    await startScan(page);
    await outcome(page);
    expect(wasm).toEqual([expect.stringMatching(/^\/qr-test\/assets\/zxing_reader-.*\.wasm$/)]);
    await page.context().close();
  });
});

describe("scanning with a camera that shows no code", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser({ fakeCameraFile: writeFakeCamera(join(work, "blank.y4m"), null) });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the camera with the message and a close button; closing fails the scan and releases the camera", async () => {
    const page = await scannerPage(browser);
    await startScan(page);
    await expect
      .poll(() => page.getByText("Align camera to QR Code", { exact: true }).isVisible())
      .toBe(true);
    // A readyState of 2 or more means the video has a frame to show; a missing video element
    // counts as 0.
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")?.readyState ?? 0))
      .toBeGreaterThan(1);
    // The fake camera has no torch, so no torch button.
    expect(await page.getByRole("button", { name: "Torch" }).isVisible()).toBe(false);
    await screenshot(page, "qrscan-open");
    await page.getByRole("button", { name: "Close" }).click();
    expect(await outcome(page)).toEqual({ error: "Scan cancelled" });
    expect(await scannerCount(page)).toBe(0);
    const after = await seen(page);
    expect(after.streams).toEqual([{ ended: true }]);
    expect(after.beeps).toBe(0);
    await page.context().close();
  });

  it("the browser's back button closes the scanner and stays on the page", async () => {
    const page = await scannerPage(browser);
    const url = page.url();
    await startScan(page);
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")?.readyState ?? 0))
      .toBeGreaterThan(1);
    // If the scanner did not take this step back for itself, the browser would leave index.html
    // and the stored outcome would be lost with the page.
    await page.goBack();
    expect(await outcome(page)).toEqual({ error: "Scan cancelled" });
    expect(page.url()).toBe(url);
    expect((await seen(page)).streams).toEqual([{ ended: true }]);
    await page.context().close();
  });
});

describe("scanning without a camera", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("fails the scan and leaves nothing on the screen", async () => {
    const page = await scannerPage(browser);
    await startScan(page);
    expect(await outcome(page)).toEqual({ error: "No camera" });
    expect(await scannerCount(page)).toBe(0);
    await page.context().close();
  });
});
