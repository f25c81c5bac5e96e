import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { build, preview } from "vite";
import type { Devnet } from "../../devnet/server";

export interface ServedApp {
  /** The served app, ending in "/". */
  url: string;
  /** Directory of the build. */
  outDir: string;
  close(): Promise<void>;
}

/** Builds the app with these build variables into a fresh temporary directory; returns it. */
export async function buildApp(env: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "vorn-app-"));
  Object.assign(process.env, env);
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Serves a build in `outDir` on loopback; `close` removes the directory too. */
async function serve(outDir: string): Promise<ServedApp> {
  const server = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    build: { outDir },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server has no local address");
  return {
    url,
    outDir,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the app against this devnet, with these extra build variables, into a temporary directory,
 * and serves that build on loopback.
 */
export async function serveBuiltApp(devnet: Devnet, env: Record<string, string>): Promise<ServedApp> {
  return serve(await buildApp({ VITE_VORN_API: devnet.apiUrl, VITE_VORN_WEB: devnet.webUrl, ...env }));
}

/**
 * The explorer origin a shared build is made with: nothing listens there. Each test file serves a
 * copy of that build in which this origin is replaced by its own devnet's, so that one build serves
 * many devnets at once.
 */
export const STAND_IN_EXPLORER = "http://127.0.0.1:9";
/** The stand-in, not followed by a digit: port 9, not 90. */
const STAND_IN = /http:\/\/127\.0\.0\.1:9(?![0-9])/g;
/** The files of a build that may name the explorer: markup, code, styles and manifests. */
const TEXT_FILES = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".map", ".txt"]);

/** Every file under a directory, as full paths. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));

/**
 * Serves a copy of a build made against STAND_IN_EXPLORER, pointed at this devnet instead: the
 * page, its policy and its requests name the devnet's own origin, as a build against it would.
 */
export async function serveBuildFor(buildDir: string, devnet: Devnet): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), "vorn-served-"));
  cpSync(buildDir, outDir, { recursive: true });
  const origin = devnet.webUrl;
  let named = 0;
  for (const file of filesUnder(outDir)) {
    if (!TEXT_FILES.has(extname(file))) continue;
    const text = readFileSync(file, "utf8");
    const pointed = text.replace(STAND_IN, origin);
    if (pointed !== text) {
      writeFileSync(file, pointed);
      named++;
    }
  }
  if (named === 0) throw new Error(`no file of the build in ${buildDir} names ${STAND_IN_EXPLORER}`);
  return serve(outDir);
}
