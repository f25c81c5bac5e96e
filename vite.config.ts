import { fileURLToPath, URL } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vitest/config";
import { eagerEntryCompile } from "./build/compile-hints.ts";
import { contentSecurityPolicyMeta } from "./build/csp.ts";
import { explorerUrlGuard } from "./build/explorer-url.ts";
import { paintFirst } from "./build/first-paint.ts";
import { ionicOnDemand } from "./build/ionic-on-demand.ts";
import { precompiledMessages } from "./build/precompiled-messages.ts";
import { installableApp } from "./build/pwa.ts";

export default defineConfig({
  plugins: [
    vue(),
    explorerUrlGuard(),
    installableApp(),
    contentSecurityPolicyMeta(),
    paintFirst(),
    precompiledMessages(),
    eagerEntryCompile(),
  ],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: {
    target: "es2022",
    rolldownOptions: {
      // Each Ionic element loads with the first screen that uses it, not all with the first chunk.
      plugins: [ionicOnDemand()],
      treeshake: {
        moduleSideEffects: [
          // Ionic marks its component modules side-effect free in a nested package.json that the
          // bundler does not read; without this every Ionic component lands in the first chunk.
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/, sideEffects: false },
          // The wallet core and the models run nothing on import, so a constant taken from one of
          // them does not drag in the key code behind its other exports.
          { test: /[\\/]src[\\/](libs|models)[\\/][^?]+\.ts$/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    include: ["src/**/*.test.ts", "devnet/**/*.test.ts", "test/**/*.test.ts", "build/**/*.test.ts"],
    environment: "node",
    // A time-out only catches a hang. The key and signing tests run hundreds of curve operations,
    // which a busy host can slow past the default 5 s.
    testTimeout: 30_000,
  },
});
