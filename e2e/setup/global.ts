import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { build, preview } from "vite";
import { startDevnet } from "../../devnet/server";

/** The refresh interval of the app built for end-to-end tests. */
export const POLL_INTERVAL_MS = 1500;
/** The explorer request time-out of that build. */
export const EXPLORER_TIMEOUT_MS = 4000;

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    devnetApi: string;
  }
}

/**
 * For the whole end-to-end run: a devnet explorer on a free port, the app built against it, and
 * that build served on loopback.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const devnet = await startDevnet({ port: 0, quiet: true });
  const outDir = mkdtempSync(join(tmpdir(), "vorn-e2e-"));
  process.env.VITE_VORN_API = devnet.apiUrl;
  process.env.VITE_VORN_WEB = devnet.webUrl;
  // Short refresh ticks, so tests see a polling refresh without waiting 30 seconds.
  process.env.VITE_POLL_INTERVAL_MS = String(POLL_INTERVAL_MS);
  // A stalled explorer request gives up after a few seconds here; real builds keep the 30 s default.
  process.env.VITE_EXPLORER_TIMEOUT_MS = String(EXPLORER_TIMEOUT_MS);
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    build: { outDir },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server has no local address");
  project.provide("appUrl", url);
  project.provide("devnetApi", devnet.apiUrl);
  return async () => {
    await server.close();
    await devnet.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
