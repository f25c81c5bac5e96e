import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet } from "../src/models/Wallets";
import { arrive, isTextVisible, openApp, shown, storedDocuments } from "./setup/app";
import { cannotStartOffline, launchBrowser, newPhonePage, screenshot } from "./setup/browser";
import { faucet, mine } from "./setup/devnet";
import { appUrl, devnetApi } from "./setup/under-test";

/**
 * The installed web app: its manifest and icons, and a start with no network from the service
 * worker's cache, with the stored wallets and no explorer traffic until the network returns.
 */

const PASSPHRASE = "e2e passphrase";
/** Long enough for a refresh tick of the test build and the explorer's answer. */
const TICK = { timeout: 10_000 };
/** Installing the worker fetches the whole shell first. */
const INSTALL = { timeout: 30_000 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const explorerOrigin = () => new URL(devnetApi()).origin;
const short = (address: string) => `${address.slice(0, 12)}....${address.slice(-12)}`;

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  const signature = bytes.subarray(0, 8).toString("hex");
  if (signature !== "89504e470d0a1a0a") throw new Error("not a PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until the service worker is active and controls this page. */
async function controlledByWorker(page: Page): Promise<void> {
  const controlled = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === "activated" && navigator.serviceWorker.controller !== null;
    });
  await expect.poll(controlled, INSTALL).toBe(true);
  // Settled by now; `ready` is what the app itself would wait for.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * Counts the app's connectivity queries: on the web the network plugin reads `navigator.onLine`,
 * and nothing else in the app does. Every balance refresh asks once before it fetches anything.
 */
async function countConnectivityQueries(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const getter = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine")?.get;
    if (!getter) return;
    const counted = window as unknown as { connectivityQueries: number };
    counted.connectivityQueries = 0;
    Object.defineProperty(Navigator.prototype, "onLine", {
      configurable: true,
      get(this: Navigator) {
        counted.connectivityQueries++;
        return getter.call(this) as boolean;
      },
    });
  });
}
const connectivityQueries = (page: Page) =>
  page.evaluate(() => (window as unknown as { connectivityQueries: number }).connectivityQueries);

/** The URLs in the page's Cache Storage, all caches, without the worker's revision parameter. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete("__WB_REVISION__");
        urls.push(url.href);
      }
    }
    return urls;
  });

describe("the installed web app", () => {
  it("serves a manifest that parses, names the app and points at icons of the declared sizes", async () => {
    const page = await newPhonePage(browser);
    await page.goto(appUrl());
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href ?? "", page.url());
    const answer = await page.request.get(manifestUrl.href);
    expect(answer.status()).toBe(200);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      start_url: string;
      scope: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: "VornWallet",
      display: "standalone",
      orientation: "portrait",
      start_url: "./",
      scope: "./",
    });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    // The browser's own bar and the installed app's status bar take the same colour.
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe(manifest.theme_color);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

    const wanted = [
      { sizes: "192x192", purpose: "any" },
      { sizes: "512x512", purpose: "any" },
      { sizes: "512x512", purpose: "maskable" },
    ];
    for (const { sizes, purpose } of wanted) {
      const icon = manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? "any").includes(purpose));
      expect(icon, `${purpose} icon ${sizes}`).toBeDefined();
    }
    const appleHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    const pictures = [
      ...manifest.icons.map((i) => ({ url: new URL(i.src, manifestUrl).href, sizes: i.sizes })),
      { url: new URL(appleHref ?? "", page.url()).href, sizes: "180x180" },
    ];
    for (const { url, sizes } of pictures) {
      const picture = await page.request.get(url);
      expect(picture.status(), url).toBe(200);
      expect(picture.headers()["content-type"], url).toBe("image/png");
      expect(pngSize(await picture.body()), url).toBe(sizes);
    }
    await page.context().close();
  });

  it("starts offline with the stored wallets, asks the explorer nothing, and refreshes once back online", async (ctx) => {
    const unable = await cannotStartOffline(browser);
    ctx.skip(unable !== undefined, unable);
    const travel = createWallet("Travel", "VORN", PASSPHRASE);
    const savings = createWallet("Savings", "VORN", PASSPHRASE);
    await faucet(travel.info.address, "7.25");
    await mine();

    const page = await openApp(browser, storedDocuments([travel, savings], "en"));
    const context = page.context();
    await expect.poll(() => isTextVisible(page, "7.25"), TICK).toBe(true);
    await controlledByWorker(page);

    await countConnectivityQueries(context);
    await context.setOffline(true);
    // Counted from the reload on: a tick of the old page may have passed its check just before.
    let reloaded = false;
    const explorerRequests: string[] = [];
    context.on("request", (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) reloaded = true;
      else if (reloaded && request.url().startsWith(explorerOrigin())) explorerRequests.push(request.url());
    });
    await page.reload();

    // The shell comes from the cache; the stored wallet shows its last known figures, marked with
    // when they were fetched, since nothing can be fetched now.
    await expect.poll(() => isTextVisible(page, "VORN-Travel"), TICK).toBe(true);
    expect(await isTextVisible(page, short(travel.info.address))).toBe(true);
    expect(await isTextVisible(page, "7.25")).toBe(true);
    await expect
      .poll(() => page.locator(".card-freshness:visible").first().innerText(), TICK)
      .toMatch(/^as of \d\d:\d\d$/);
    // The start-up refresh and two polling ticks have each found no network and fetched nothing.
    await expect.poll(() => connectivityQueries(page), TICK).toBeGreaterThanOrEqual(3);
    expect(explorerRequests).toEqual([]);
    await screenshot(page, "offline-start");

    // Every file of the shell answers without a network: the QR decoder and the icon font too.
    const cached = await cachedUrls(page);
    for (const kind of [/\/index\.html$/, /\.js$/, /\.css$/, /\.wasm$/, /\.woff2$/, /\.webmanifest$/]) {
      expect(
        cached.filter((url) => kind.test(url)),
        String(kind),
      ).not.toEqual([]);
    }
    const failing = await page.evaluate(async (urls) => {
      const failed: string[] = [];
      for (const url of urls) {
        const answered = await fetch(url).then(
          (response) => response.ok,
          () => false,
        );
        if (!answered) failed.push(url);
      }
      return failed;
    }, cached);
    expect(failing).toEqual([]);

    // The chooser lists both stored wallets, still offline.
    await shown(page.getByRole("button", { name: "Choose Wallet" })).click();
    await arrive(page, "Choose Wallet");
    for (const wallet of [travel, savings]) {
      expect(await isTextVisible(page, short(wallet.info.address))).toBe(true);
    }
    await shown(page.locator("ion-card", { hasText: "VORN-Travel" })).click();
    await arrive(page, "Wallet");
    // The detail screen's refreshes ask the network first too. Three more queries span at least one
    // of its polling ticks, whatever the home's own ticks add: only then can nothing have been asked.
    const arrived = await connectivityQueries(page);
    await expect.poll(() => connectivityQueries(page), TICK).toBeGreaterThanOrEqual(arrived + 3);
    expect(explorerRequests).toEqual([]);

    await context.setOffline(false);
    // A refresh answered: the figure is current again, and its mark has gone.
    await expect.poll(() => page.locator(".card-freshness:visible").count(), TICK).toBe(0);
    expect(await isTextVisible(page, "7.25")).toBe(true);
    expect(explorerRequests.length).toBeGreaterThan(0);
    // Live chain data never lands in a cache.
    expect((await cachedUrls(page)).filter((url) => url.startsWith(explorerOrigin()))).toEqual([]);
    await context.close();
  });
});
