/*
 * Starts a devnet from the command line, prints its addresses with sample requests, and keeps it
 * running until a signal arrives. Options are checked before the server starts, and bad ones end
 * the process with code 2.
 */
import { parseArgs } from "node:util";
import { startDevnet } from "./server";

const USAGE = `usage: npm run devnet -- [--port 3301] [--host 127.0.0.1] [--block-interval 10000] [--state FILE] [--quiet]`;

/**
 * The fallback applies only when the option is absent. Signs, fractions and an empty value fail
 * the pattern and exit, so "-1" and "1.5" are refused while "007" gives 7.
 */
function number(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) {
    console.error(`--${name} must be a whole number\n${USAGE}`);
    process.exit(2);
  }
  return Number(text);
}

let values: Record<string, string | boolean | undefined>;
// parseArgs throws on an unknown option or a missing value; catching it shows the usage text
// instead of a stack trace.
try {
  ({ values } = parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      "block-interval": { type: "string" },
      state: { type: "string" },
      quiet: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  }));
} catch (e) {
  console.error(`${(e as Error).message}\n${USAGE}`);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const devnet = await startDevnet({
  port: number(values.port as string | undefined, 3301, "port"),
  host: (values.host as string | undefined) ?? "127.0.0.1",
  blockIntervalMs: number(values["block-interval"] as string | undefined, 10_000, "block-interval"),
  stateFile: values.state as string | undefined,
  quiet: values.quiet === true,
});

const faucet = `${devnet.apiUrl}/devnet/faucet`;
console.log(`Vorn devnet explorer
  API: ${devnet.apiUrl}
  Web: ${devnet.webUrl}
  State: ${(values.state as string | undefined) ?? "in memory only"}

Fund an address: POST ${faucet} with {"address": "E...", "amount": "10"} (amount optional, in coins;
"stake": true makes staking outputs), e.g.
  curl -s -X POST -H 'Content-Type: application/json' -d '{"address":"EYourAddressHere","amount":"10"}' ${faucet}
Mine at once: curl -s -X POST -H 'Content-Type: application/json' -d '{"blocks":1}' ${devnet.apiUrl}/devnet/mine
Give tokens: curl -s -X POST -H 'Content-Type: application/json' -d '{"address":"E...","symbol":"VTT","amount":"100"}' ${devnet.apiUrl}/devnet/tokens`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  // A second signal while closing is ignored, so close is not called twice.
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping devnet`);
  try {
    // Awaited before exiting, because process.exit would cut off work still pending in close. A
    // failure there gives exit code 1.
    await devnet.close();
    process.exit(0);
  } catch (e) {
    console.error(`devnet did not stop cleanly: ${(e as Error).message}`);
    process.exit(1);
  }
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
