import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { chosenChromium, describeChromium } from "./browser";
import { STAND_IN_EXPLORER, buildApp } from "./served-app";

/** The refresh interval of the app built for end-to-end tests. */
export const POLL_INTERVAL_MS = 1500;
/** The explorer request time-out of that build. */
export const EXPLORER_TIMEOUT_MS = 4000;

declare module "vitest" {
  export interface ProvidedContext {
    /** The one build of the app for the run, made against STAND_IN_EXPLORER. */
    appBuild: string;
  }
}

/**
 * For the whole end-to-end run: the app built once. Each test file serves its own copy of it,
 * pointed at its own devnet (see each-file.ts), so that files run side by side.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Unpacks the packaged browser, if it is the one, before the test files race to launch it.
  console.log(`End-to-end browser: ${await describeChromium(await chosenChromium())}`);
  const outDir = await buildApp({
    VITE_VORN_API: `${STAND_IN_EXPLORER}/api`,
    VITE_VORN_WEB: STAND_IN_EXPLORER,
    // Short refresh ticks, so tests see a polling refresh without waiting 30 seconds.
    VITE_POLL_INTERVAL_MS: String(POLL_INTERVAL_MS),
    // A stalled explorer request gives up after a few seconds here; real builds keep the 30 s default.
    VITE_EXPLORER_TIMEOUT_MS: String(EXPLORER_TIMEOUT_MS),
  });
  project.provide("appBuild", outDir);
  return async () => {
    rmSync(outDir, { recursive: true, force: true });
  };
}
