import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { settled } from "./app";
import { ARTIFACTS, chosenChromium, describeChromium } from "./browser";

interface Picture {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, rows top to bottom. */
  data: Buffer;
}
interface Pngjs {
  PNG: {
    new (size: { width: number; height: number }): Picture;
    sync: { read(png: Buffer): Picture; write(picture: Picture): Buffer };
  };
}
// pngjs carries no types of its own; these are the few calls made here.
const { PNG } = createRequire(import.meta.url)("pngjs") as Pngjs;

export const BASELINES = join(import.meta.dirname, "..", "baselines");
const BROWSER_FILE = join(BASELINES, "browser.json");
const updating = process.env.UPDATE_BASELINES === "1";

/**
 * A pixel differs when a channel moves by more than `channel`; a screen fails when more than
 * `fraction` of its pixels differ, or more than `windowFraction` of those of any `window`-square,
 * wherever it stands. Runs here draw the very same pixels; the margins are for the shade of a text
 * edge moving between builds of one browser. A swapped history icon changes some 34 pixels of a
 * thin arrow: half of the worst 8 px square, yet 13% of a fixed 16 px block and 0.02% of the
 * screen. A moved button or a text colour changes 200 to 300 pixels: under the screen's share,
 * most of a square.
 */
export const TOLERANCE = { channel: 40, fraction: 0.002, window: 8, windowFraction: 0.25 };
export type Tolerance = typeof TOLERANCE;

export interface Difference {
  differing: number;
  /** Share of all pixels that differ. */
  fraction: number;
  /** The square with the largest share of differing pixels: its top left corner and that share. */
  worst: { x: number; y: number; fraction: number };
  /** The baseline greyed, with the differing pixels in red. */
  picture: Picture;
}

/** How far `actual` stands from `expected`, pixel by pixel; both must be of one size. */
export function compareScreens(
  actual: Picture,
  expected: Picture,
  tolerance: Tolerance = TOLERANCE,
): Difference {
  const { width, height } = expected;
  const picture = new PNG({ width, height });
  // Differing pixels above and left of each corner, so that any square is counted at once.
  const stride = width + 1;
  const sums = new Uint32Array(stride * (height + 1));
  let differing = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let far = 0;
      for (let c = 0; c < 4; c++)
        if (Math.abs(actual.data[i + c]! - expected.data[i + c]!) > tolerance.channel) far = 1;
      const grey = 128 + (expected.data[i]! + expected.data[i + 1]! + expected.data[i + 2]!) / 6;
      picture.data.set(far ? [255, 0, 0, 255] : [grey, grey, grey, 255], i);
      differing += far;
      sums[(y + 1) * stride + x + 1] =
        far + sums[y * stride + x + 1]! + sums[(y + 1) * stride + x]! - sums[y * stride + x]!;
    }
  }
  const side = tolerance.window;
  let worst = { x: 0, y: 0, fraction: 0 };
  for (let y = 0; y + side <= height; y++) {
    for (let x = 0; x + side <= width; x++) {
      const count =
        sums[(y + side) * stride + x + side]! -
        sums[y * stride + x + side]! -
        sums[(y + side) * stride + x]! +
        sums[y * stride + x]!;
      if (count / (side * side) > worst.fraction) worst = { x, y, fraction: count / (side * side) };
    }
  }
  return { differing, fraction: differing / (width * height), worst, picture };
}

/** Why a difference fails the screen, or undefined when it is within the tolerance. */
export function failureOf(difference: Difference, tolerance: Tolerance = TOLERANCE): string | undefined {
  const { fraction, worst, differing } = difference;
  const percent = (share: number) => `${(share * 100).toFixed(2)}%`;
  if (fraction > tolerance.fraction)
    return `${differing} pixels (${percent(fraction)}) differ, over ${percent(tolerance.fraction)}`;
  if (worst.fraction > tolerance.windowFraction)
    return (
      `${percent(worst.fraction)} of the ${tolerance.window} px square at (${worst.x}, ${worst.y}) differ, ` +
      `over ${percent(tolerance.windowFraction)}`
    );
  return undefined;
}

interface BaselineBrowser {
  version: string;
  major: number;
}

const majorOf = (version: string): number => Number(/(\d+)\.\d+\.\d+/.exec(version)?.[1] ?? NaN);

/**
 * Why the screens cannot be compared here, or undefined when they can: another browser draws text
 * and shadows its own way, so its pictures are not wrong, only different. Said on stderr, as the
 * summary of a run does not show why a test was skipped.
 */
export async function comparisonSkipped(): Promise<string | undefined> {
  const version = await describeChromium(await chosenChromium());
  const major = majorOf(version);
  if (updating || !existsSync(BROWSER_FILE)) {
    mkdirSync(BASELINES, { recursive: true });
    writeFileSync(BROWSER_FILE, `${JSON.stringify({ version, major } satisfies BaselineBrowser, null, 2)}\n`);
    return undefined;
  }
  const made = JSON.parse(readFileSync(BROWSER_FILE, "utf8")) as BaselineBrowser;
  if (made.major === major) return undefined;
  const reason =
    `Screens not compared: the baselines were made with ${made.version}, this run uses ${version}. ` +
    "Set CHROMIUM_PATH to that browser, or rewrite them with UPDATE_BASELINES=1.";
  console.warn(reason);
  return reason;
}

/** Keeps the page still for pictures: no transitions, animations or blinking caret. */
export async function holdStill(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.addInitScript(() => {
    const style = document.createElement("style");
    style.textContent =
      "*, *::before, *::after { transition: none !important; animation-duration: 0s !important; " +
      "animation-delay: 0s !important; caret-color: transparent !important; }";
    document.addEventListener("DOMContentLoaded", () => document.head.append(style));
  });
}

/** A picture of the page once two in a row are the same: fades, images and late figures have ended. */
async function stillPicture(page: Page, mask: Locator[]): Promise<Buffer> {
  await expect.poll(() => settled(page)).toBe(true);
  const take = () =>
    page.screenshot({ animations: "disabled", caret: "hide", scale: "css", mask, maskColor: "#ff00ff" });
  let last = await take();
  await expect
    .poll(async () => {
      const next = await take();
      const same = next.equals(last);
      last = next;
      return same;
    })
    .toBe(true);
  return last;
}

/**
 * Compares the page with its baseline `name`. A missing baseline is written, and the screen fails
 * so that a new one never passes unseen; UPDATE_BASELINES=1 rewrites it on purpose.
 */
export async function expectScreen(page: Page, name: string, mask: Locator[] = []): Promise<void> {
  const taken = await stillPicture(page, mask);
  const baseline = join(BASELINES, `${name}.png`);
  if (updating || !existsSync(baseline)) {
    const had = existsSync(baseline);
    mkdirSync(BASELINES, { recursive: true });
    writeFileSync(baseline, taken);
    if (!updating) throw new Error(`No baseline for ${name}: wrote ${baseline}; look at it, then run again.`);
    if (!had) console.warn(`Wrote the new baseline ${baseline}`);
    return;
  }
  const actual = PNG.sync.read(taken);
  const expected = PNG.sync.read(readFileSync(baseline));
  const artifacts = (): string => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const actualFile = join(ARTIFACTS, `visual-${name}-actual.png`);
    writeFileSync(actualFile, taken);
    return actualFile;
  };
  if (actual.width !== expected.width || actual.height !== expected.height) {
    throw new Error(
      `${name} is ${actual.width}×${actual.height}, its baseline ${expected.width}×${expected.height}; ` +
        `actual: ${artifacts()}`,
    );
  }
  const difference = compareScreens(actual, expected);
  const failure = failureOf(difference);
  // For choosing the tolerance: how far each screen stands from its baseline, passing or not.
  if (process.env.VISUAL_REPORT === "1") {
    artifacts();
    console.log(
      `${name}: ${difference.differing} px differ, worst block ${difference.worst.fraction}; ` +
        `${compareScreens(actual, expected, { ...TOLERANCE, channel: 0 }).differing} px not identical`,
    );
  }
  if (!failure) return;
  const diffFile = join(ARTIFACTS, `visual-${name}-diff.png`);
  const actualFile = artifacts();
  writeFileSync(diffFile, PNG.sync.write(difference.picture));
  throw new Error(`${name} differs from ${baseline}: ${failure}; actual: ${actualFile}, diff: ${diffFile}`);
}
