import { execFile, execFileSync } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { promisify } from "node:util";
import { brotliDecompressSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";

/** A phone's viewport, as the wallet is used. */
export const PHONE = { width: 412, height: 915 };

export const ARTIFACTS = join(import.meta.dirname, "..", "artifacts");

/** Names a system Chromium or Chrome goes by on PATH, most wanted first. */
export const SYSTEM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Where the browser came from: named by CHROMIUM_PATH, found on PATH, or the pinned dev dependency. */
export type ChromiumSource = "CHROMIUM_PATH" | "PATH" | "packaged";

export interface FoundChromium {
  path: string;
  source: ChromiumSource;
  /** The environment to start it in, where this process's own is not enough. */
  env?: NodeJS.ProcessEnv;
}

export type PackagedChromium = Omit<FoundChromium, "source">;

export interface ChromiumLookup {
  env?: NodeJS.ProcessEnv;
  /** Unpacks the packaged Chromium; throws where it cannot run. */
  packaged?: () => Promise<PackagedChromium>;
}

const isExecutableFile = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** The first of `names` that is an executable file in a folder of `pathList`, as `which` finds it. */
export function findOnPath(pathList: string | undefined, names = SYSTEM_NAMES): string | undefined {
  const folders = (pathList ?? "").split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** `path --version`, or the reason it does not start (with the browser's own words). */
async function versionOf(path: string, env?: NodeJS.ProcessEnv): Promise<string> {
  try {
    const { stdout } = await promisify(execFile)(path, ["--version"], { encoding: "utf8", env });
    return stdout.trim();
  } catch (error) {
    const said = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`${path} does not start${said ? `: ${said}` : ""}`, { cause: error });
  }
}

/**
 * The NSS libraries the package carries beside its browser, unpacked once. A machine without a
 * system Chromium often lacks them: they come with its package.
 */
function packagedLibraries(): string {
  const folder = join(tmpdir(), "vorn-chromium-libraries");
  if (!existsSync(folder)) {
    const bin = join(
      dirname(createRequire(import.meta.url).resolve("@sparticuz/chromium")),
      "..",
      "..",
      "bin",
    );
    const staging = mkdtempSync(`${folder}-`);
    execFileSync("tar", ["-x", "-C", staging], {
      input: brotliDecompressSync(readFileSync(join(bin, "al2023.tar.br"))),
    });
    try {
      renameSync(staging, folder);
    } catch (error) {
      // Another run unpacked them first.
      rmSync(staging, { recursive: true, force: true });
      if (!existsSync(folder)) throw error;
    }
  }
  return join(folder, "lib");
}

/** The headless Chromium inside `@sparticuz/chromium`, unpacked once into the temp folder. */
export async function packagedChromium(): Promise<PackagedChromium> {
  // Its one binary is a Linux x86-64 build.
  if (process.platform !== "linux" || process.arch !== "x64") {
    throw new Error(`the packaged Chromium runs on Linux x64 only, not ${process.platform} ${process.arch}`);
  }
  const { default: packaged } = await import("@sparticuz/chromium");
  const path = await packaged.executablePath();
  try {
    await versionOf(path);
    return { path };
  } catch (error) {
    if (!/error while loading shared libraries/.test(String((error as Error).message))) throw error;
  }
  const libraries = [packagedLibraries(), process.env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter);
  const env = { ...process.env, LD_LIBRARY_PATH: libraries };
  await versionOf(path, env);
  return { path, env };
}

/**
 * The browser for the end-to-end tests and the budget: `CHROMIUM_PATH`, else a Chromium or Chrome
 * on PATH, else the packaged one.
 */
export async function findChromium({
  env = process.env,
  packaged = packagedChromium,
}: ChromiumLookup = {}): Promise<FoundChromium> {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutableFile(configured))
      throw new Error(`CHROMIUM_PATH is not an executable file: ${configured}`);
    return { path: configured, source: "CHROMIUM_PATH" };
  }
  const system = findOnPath(env.PATH);
  if (system) return { path: system, source: "PATH" };
  try {
    return { ...(await packaged()), source: "packaged" };
  } catch (error) {
    throw new Error(
      `No Chromium: CHROMIUM_PATH is unset, none of ${SYSTEM_NAMES.join(", ")} is on PATH, and ${
        error instanceof Error ? error.message : String(error)
      }. Install Chromium or set CHROMIUM_PATH.`,
      { cause: error },
    );
  }
}

let chosen: Promise<FoundChromium> | undefined;

/** The browser this process uses, looked up once. */
export function chosenChromium(): Promise<FoundChromium> {
  chosen ??= findChromium();
  return chosen;
}

/** One line naming the browser: its version, where it came from and its path. */
export async function describeChromium({ path, source, env }: FoundChromium): Promise<string> {
  const from = {
    CHROMIUM_PATH: "named by CHROMIUM_PATH",
    PATH: "on PATH",
    packaged: env ? "packaged, with its own NSS libraries" : "packaged",
  }[source];
  return `${await versionOf(path, env)} (${from}): ${path}`;
}

/**
 * Whether an emulated offline state outlasts a reload in `browser`, as a phone's lost network does.
 * The packaged Chromium 147 forgets it: after a navigation `navigator.onLine` reads true again,
 * though requests still fail.
 */
export async function keepsOfflineAcrossReload(browser: Browser): Promise<boolean> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto("data:text/html,<title>offline</title>");
    await context.setOffline(true);
    await page.reload();
    return !(await page.evaluate(() => navigator.onLine));
  } finally {
    await context.close();
  }
}

/**
 * Why an offline start cannot be shown in `browser`, or undefined when it can. Also said on stderr:
 * the summary of a run does not show why a test was skipped.
 */
export async function cannotStartOffline(browser: Browser): Promise<string | undefined> {
  if ((await chosenChromium()).source !== "packaged" || (await keepsOfflineAcrossReload(browser))) {
    return undefined;
  }
  const reason =
    "Skipped, needs a system Chromium: the packaged one reports itself online again after a reload " +
    "in offline mode. Install chromium or set CHROMIUM_PATH to run it.";
  console.warn(reason);
  return reason;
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
  const { path, env } = await chosenChromium();
  return chromium.launch({
    executablePath: path,
    env,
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
