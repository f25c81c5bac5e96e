import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll } from "vitest";
import { launchBrowser } from "./browser";
import { writeFakeCamera } from "./fake-camera";

/**
 * Browsers for one test file whose cameras each see a QR code: all closed, and their videos
 * removed, when the file ends.
 */
export function cameraBrowsers(prefix: string) {
  const folder = mkdtempSync(join(tmpdir(), `vorn-${prefix}-`));
  const browsers: Browser[] = [];
  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    rmSync(folder, { recursive: true, force: true });
  });
  return {
    /** A browser without a camera of its own, closed with the rest. */
    async plain(): Promise<Browser> {
      const browser = await launchBrowser();
      browsers.push(browser);
      return browser;
    },
    /** A browser whose camera sees a QR code of this text. */
    async seeing(text: string, name: string): Promise<Browser> {
      const browser = await launchBrowser({
        fakeCameraFile: writeFakeCamera(join(folder, `${name}.y4m`), text),
      });
      browsers.push(browser);
      return browser;
    },
  };
}
