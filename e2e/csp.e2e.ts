import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../build/csp";
import { createWallet } from "../src/models/Wallets";
import { arrive, button, isTextVisible, manageScreenFromRoot, shown, storedDocuments } from "./setup/app";
import { launchBrowser, newPhonePage } from "./setup/browser";
import { writeFakeCamera } from "./setup/fake-camera";
import { watchViolations } from "./setup/policy";
import { seedDocuments } from "./setup/storage";
import { appUrl, devnetApi } from "./setup/under-test";

/**
 * The built app under its Content-Security-Policy: the flows that reach past plain screens (QR
 * decoding in WebAssembly, QR images, framed web pages, the explorer) run without a violation,
 * while what the policy is there to stop is stopped, and reported.
 */

const PASSPHRASE = "e2e passphrase";
const WALLET = createWallet("Guarded", "VORN", PASSPHRASE);
const PAYEE = createWallet("Payee", "VORN", PASSPHRASE).info.address;

const folder = mkdtempSync(join(tmpdir(), "vorn-csp-"));
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser({
    fakeCameraFile: writeFakeCamera(join(folder, "request.y4m"), `vorn:${PAYEE}?amount=1.5`),
  });
});
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

const explorerWeb = () => devnetApi().replace(/\/api$/, "");

/** The app with one wallet on a fresh phone, every violation recorded from its first document. */
async function guardedApp(): Promise<{ page: Page; violations: string[] }> {
  const page = await newPhonePage(browser);
  const violations = await watchViolations(page);
  // Web pages of other sites are stand-ins served here; the policy is applied before any of them.
  await page.context().route("https://**/*", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><title>Stand-in</title><h1>${route.request().url()}</h1>`,
    }),
  );
  await page.goto(appUrl());
  await seedDocuments(page, storedDocuments([WALLET], "en"));
  await page.reload();
  await expect.poll(() => isTextVisible(page, "VORN-Guarded")).toBe(true);
  return { page, violations };
}

/** Whether the visible image of this name has been drawn. */
const drawn = (page: Page, name: string) =>
  shown(page.getByRole("img", { name, exact: true }))
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);

const frame = (page: Page) => page.locator("iframe.webview-frame");

async function inWebView(page: Page, url: string): Promise<void> {
  await expect.poll(() => frame(page).getAttribute("src")).toBe(url);
  await expect.poll(() => page.locator(".webview-loading").count()).toBe(0);
}

describe("the built app's content security policy", () => {
  it("is the one for the explorer it was built against, ahead of every script", async () => {
    const { page } = await guardedApp();
    const { policy, before } = await page.evaluate(() => {
      const meta = document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]');
      const scripts = [...document.querySelectorAll("script")];
      return {
        policy: meta?.content,
        before: scripts.every(
          (s) => meta && meta.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_FOLLOWING,
        ),
      };
    });
    expect(policy).toBe(contentSecurityPolicy({ VITE_VORN_API: devnetApi(), VITE_VORN_WEB: explorerWeb() }));
    expect(before).toBe(true);
    await page.context().close();
  });

  it.each([
    {
      flow: "a payment request scanned by the camera and decoded in WebAssembly",
      run: async (page: Page) => {
        await button(page, "Scan").click();
        await expect
          .poll(() => page.locator("ion-input.to-addr input").inputValue(), { timeout: 20_000 })
          .toBe(PAYEE);
      },
    },
    {
      flow: "the receive code and the exported keystore's code",
      run: async (page: Page) => {
        await button(page, "Receive").click();
        await expect.poll(() => drawn(page, "QRCode"), { timeout: 15_000 }).toBe(true);
        await button(page, "Close").click();
        await expect.poll(() => page.locator("ion-modal").count()).toBe(0);

        await manageScreenFromRoot(page, "VORN-Guarded");
        await shown(page.getByText("Export to Keystore", { exact: true })).click();
        await page.locator("ion-alert input").fill(PASSPHRASE);
        await page.locator("ion-alert").getByRole("button", { name: "OK", exact: true }).click();
        await arrive(page, "Export VORN Wallet");
        await button(page, "QRCode").click();
        await expect.poll(() => drawn(page, "QRCode"), { timeout: 15_000 }).toBe(true);
      },
    },
    {
      flow: "the in-app browser framing the explorer's pages and a web page",
      run: async (page: Page) => {
        await page.getByRole("tab", { name: "Browser" }).click();
        await shown(page.getByRole("link", { name: "Explorer", exact: true })).click();
        await inWebView(page, new URL(explorerWeb()).href);
        expect(await page.frameLocator("iframe.webview-frame").locator("body").textContent()).not.toBe("");
        await button(page, "Back").click();
        await expect.poll(() => frame(page).count()).toBe(0);

        await shown(page.getByRole("link", { name: "Twitter", exact: true })).click();
        await inWebView(page, "https://twitter.example/torvelin");
        expect(await page.frameLocator("iframe.webview-frame").getByRole("heading").textContent()).toBe(
          "https://twitter.example/torvelin",
        );
      },
    },
  ])("lets through $flow", async ({ run }) => {
    const { page, violations } = await guardedApp();
    await run(page);
    expect(violations).toEqual([]);
    await page.context().close();
  });

  // Code the test evaluates is exempt from the eval rules, so those are left to the unit test.
  it("stops a connection elsewhere, inline code and a plain-HTTP frame, and reports each", async () => {
    const { page, violations } = await guardedApp();
    const outcome = await page.evaluate(
      async ({ elsewhere, frameUrl }) => {
        const fetched = await fetch(elsewhere).then(
          () => "fetched",
          () => "refused",
        );
        const inline = document.createElement("script");
        inline.textContent = "window.inlineRan = true";
        document.head.append(inline);
        const framed = document.createElement("iframe");
        framed.src = frameUrl;
        document.body.append(framed);
        return {
          fetched,
          inline: (window as { inlineRan?: boolean }).inlineRan === true ? "ran" : "refused",
        };
      },
      { elsewhere: "https://elsewhere.example/collect", frameUrl: "http://127.0.0.1:9/" },
    );
    expect(outcome).toEqual({ fetched: "refused", inline: "refused" });
    await expect
      .poll(() => [...new Set(violations.map((v) => v.split(" ")[0]))].sort())
      .toEqual(["connect-src", "frame-src", "script-src-elem"]);
    expect(violations).toContainEqual(
      expect.stringMatching(/^connect-src blocked https:\/\/elsewhere\.example/),
    );
    expect(violations).toContainEqual(expect.stringMatching(/^frame-src blocked http:\/\/127\.0\.0\.1:9/));
    await page.context().close();
  });
});
