import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import type { Devnet } from "../../devnet/server";

export interface ServedApp {
  /** The served app, ending in "/". */
  url: string;
  /** Directory of the build. */
  outDir: string;
  close(): Promise<void>;
}

/**
 * Builds the app against this devnet, with these extra build variables, into a temporary directory,
 * and serves that build on loopback.
 */
export async function serveBuiltApp(devnet: Devnet, env: Record<string, string>): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), "vorn-app-"));
  Object.assign(process.env, { VITE_VORN_API: devnet.apiUrl, VITE_VORN_WEB: devnet.webUrl, ...env });
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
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
