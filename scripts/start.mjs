// One command for a newcomer: build the app, start the local devnet explorer beside it,
// serve the built app on loopback, and stop both on Ctrl-C.
import { spawn } from "node:child_process";
import { build, preview } from "vite";

const APP_PORT = Number(process.env.PORT ?? 8100);
const DEVNET_PORT = 3301;
const children = [];
let server;

async function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  await server?.close().catch(() => {});
  process.exit(code);
}
process.on("SIGINT", () => void stopAll(0));
process.on("SIGTERM", () => void stopAll(0));

// Blocks come every 10 s, as on a real chain; `npm run faucet` mines at once.
const devnet = spawn(process.execPath, ["--import", "tsx", "devnet/cli.ts", "--port", String(DEVNET_PORT)], {
  stdio: ["ignore", "pipe", "inherit"],
});
children.push(devnet);
devnet.on("exit", (code) => {
  if (code) {
    console.error(`devnet stopped with code ${code} (is port ${DEVNET_PORT} in use?)`);
    void stopAll(code);
  }
});
// The devnet's own banner is long; its log lines still show.
let bannerDone = false;
devnet.stdout.on("data", (chunk) => {
  if (bannerDone) process.stdout.write(chunk);
  else if (String(chunk).includes("Give tokens")) bannerDone = true;
});

try {
  await build({ logLevel: "warn" });
  server = await preview({ preview: { host: "127.0.0.1", port: APP_PORT, strictPort: true } });
} catch (e) {
  console.error(`could not build or serve the app: ${e instanceof Error ? e.message : String(e)}`);
  await stopAll(1);
}

console.log(`
VornWallet is served at ${server.resolvedUrls.local[0]}
The devnet explorer runs at http://127.0.0.1:${DEVNET_PORT} (a block every 10 s).

  1. Open the address above (a phone-sized window: browser dev tools, device toolbar).
  2. Create your identity and a wallet; copy its address from the wallet's receive screen.
  3. Fund it:   npm run faucet -- <address> [coins]
     Tokens:    curl -s -X POST -H 'Content-Type: application/json' \\
                  -d '{"address":"<address>","symbol":"VTT","amount":"100"}' http://127.0.0.1:${DEVNET_PORT}/api/devnet/tokens

Ctrl-C stops everything.
`);
