import { fileURLToPath, URL } from "node:url";
import { defineConfig } from "vitest/config";

// End-to-end tests drive the built app in headless Chromium; one browser, files in sequence.
export default defineConfig({
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/setup/global.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
