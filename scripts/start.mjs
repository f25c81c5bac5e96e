// One command for a newcomer: build the app, start the local devnet explorer beside it,
// serve the built app on loopback, and stop both on Ctrl-C.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { build, preview } from "vite";

const APP_PORT = Number(process.env.PORT ?? 8100);
const children = [];

function stopAll(code = 0) {
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

if (existsSync("devnet/cli.ts")) {
  const devnet = spawn(process.execPath, ["--import", "tsx", "devnet/cli.ts"], { stdio: "inherit" });
  devnet.on("exit", (code) => {
    if (code) {
      console.error(`devnet stopped with code ${code}`);
      stopAll(code);
    }
  });
  children.push(devnet);
}

await build({ logLevel: "warn" });
const server = await preview({ preview: { host: "127.0.0.1", port: APP_PORT, strictPort: true } });
console.log(`\nVornWallet is served at ${server.resolvedUrls.local[0]}  (Ctrl-C stops everything)\n`);
