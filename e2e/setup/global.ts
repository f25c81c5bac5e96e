import type { TestProject } from "vitest/node";
import { startDevnet } from "../../devnet/server";
import { chosenChromium, describeChromium } from "./browser";
import { serveBuiltApp } from "./served-app";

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
  // Unpacks the packaged browser, if it is the one, before the test files race to launch it.
  console.log(`End-to-end browser: ${await describeChromium(await chosenChromium())}`);
  const devnet = await startDevnet({ port: 0, quiet: true });
  const app = await serveBuiltApp(devnet, {
    // Short refresh ticks, so tests see a polling refresh without waiting 30 seconds.
    VITE_POLL_INTERVAL_MS: String(POLL_INTERVAL_MS),
    // A stalled explorer request gives up after a few seconds here; real builds keep the 30 s default.
    VITE_EXPLORER_TIMEOUT_MS: String(EXPLORER_TIMEOUT_MS),
  });
  project.provide("appUrl", app.url);
  project.provide("devnetApi", devnet.apiUrl);
  return async () => {
    await app.close();
    await devnet.close();
  };
}
