import { availableParallelism } from "node:os";
import { fileURLToPath, URL } from "node:url";
import { defineConfig } from "vitest/config";

/**
 * Files side by side, each with its own headless Chromium, devnet and server: about two cores' worth
 * at its busiest. Half the cores keeps an 8-core machine responsive; E2E_WORKERS overrides it.
 */
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

// End-to-end tests drive the built app (built once, see e2e/setup/global.ts) in headless Chromium.
export default defineConfig({
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/setup/global.ts"],
    setupFiles: ["e2e/setup/each-file.ts"],
    pool: "forks",
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
