// Renders the app's icons from public/favicon.svg with headless Chromium, once; the PNGs are
// committed under public/icons/. Run: node scripts/icons.mjs
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

const root = join(import.meta.dirname, "..");
const outDir = join(root, "public", "icons");
const favicon = readFileSync(join(root, "public", "favicon.svg"), "utf8");

// The favicon is a coloured disc with the letter on it: the disc's colour fills maskable and
// home-screen icons edge to edge, since the launcher (or iOS) cuts its own shape.
const disc = favicon.match(/<circle[^>]*fill="([^"]+)"[^>]*\/>/);
if (!disc) throw new Error("public/favicon.svg has no coloured disc to build the icons from");
const [discElement, discColour] = disc;

/** The letter shrunk into the middle 80 %, well inside a maskable icon's safe circle. */
const fullBleed = favicon
  .replace(
    discElement,
    `<rect width="64" height="64" fill="${discColour}"/><g transform="translate(32 32) scale(0.8) translate(-32 -32)">`,
  )
  .replace("</svg>", "</g></svg>");

const icons = [
  { file: "icon-192.png", size: 192, svg: favicon },
  { file: "icon-512.png", size: 512, svg: favicon },
  { file: "maskable-512.png", size: 512, svg: fullBleed },
  { file: "apple-touch-icon-180.png", size: 180, svg: fullBleed },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not this name; try the next
    }
  }
  throw new Error("Chromium not found: put it on PATH or set CHROMIUM_PATH");
}

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ["--disable-gpu"],
});
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${sized}</body>`);
    await page.screenshot({ path: join(outDir, file), omitBackground: true });
    await page.close();
    console.log(`public/icons/${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
