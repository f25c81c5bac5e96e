import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

/** A phone's viewport, as the wallet is used. */
export const PHONE = { width: 412, height: 915 };

export const ARTIFACTS = join(import.meta.dirname, "..", "artifacts");

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not this name; try the next
    }
  }
  throw new Error("Chromium not found: put it on PATH or set CHROMIUM_PATH");
}

/** `fakeCameraFile`: a Y4M video (see fake-camera.ts) shown by the page's camera, access granted. */
export async function launchBrowser({ fakeCameraFile }: { fakeCameraFile?: string } = {}): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  const camera = fakeCameraFile
    ? [
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${fakeCameraFile}`,
      ]
    : [];
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start as root with its sandbox on.
    chromiumSandbox: !isRoot,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...camera,
    ],
  });
}

/** A fresh phone: its own storage, touch, and the main screen as tall as the viewport. */
export async function newPhonePage(
  browser: Browser,
  size: { width?: number; height?: number } = {},
): Promise<Page> {
  const viewport = { ...PHONE, ...size };
  const context = await browser.newContext({
    viewport,
    screen: viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
