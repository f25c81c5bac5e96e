import { afterAll, inject } from "vitest";
import { startDevnet } from "../../devnet/server";
import { serveBuildFor } from "./served-app";
import { setUnderTest } from "./under-test";

// Every test file gets a chain of its own, and the run's one build served against it: files run
// side by side, and none sees what another paid, mined or faulted.
const devnet = await startDevnet({ port: 0, quiet: true });
const app = await serveBuildFor(inject("appBuild"), devnet);
setUnderTest({ appUrl: app.url, devnetApi: devnet.apiUrl });

afterAll(async () => {
  await app.close();
  await devnet.close();
});
