import { fileURLToPath, URL } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vitest/config";
import { contentSecurityPolicyMeta } from "./build/csp.ts";
import { explorerUrlGuard } from "./build/explorer-url.ts";
import { installableApp } from "./build/pwa.ts";

export default defineConfig({
  plugins: [vue(), explorerUrlGuard(), installableApp(), contentSecurityPolicyMeta()],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: { target: "es2022" },
  test: {
    include: ["src/**/*.test.ts", "devnet/**/*.test.ts", "test/**/*.test.ts", "build/**/*.test.ts"],
    environment: "node",
  },
});
