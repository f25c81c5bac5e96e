/*
 * Runs whole devnets and checks what outlives or drives them: the state file written on close and
 * read at the next start, blocks mined by a timer, and the command line process ended by a signal.
 * Each server is given port 0, so a test learns the real address from the returned handle or from
 * printed output before it can build a client. The state files share one temporary directory, and
 * each test uses its own file name there.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { TOKENS } from "./kelv20";
import { startDevnet } from "./server";
import { callScript, client, signTx, spendable, testKey, transferData } from "./testkit";

const dir = mkdtempSync(join(tmpdir(), "vorn-devnet-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("state file", () => {
  it("brings back blocks, mempool and token balances after a restart", async () => {
    const stateFile = join(dir, "round-trip.json");
    const alice = testKey("state alice");
    const bob = testKey("state bob");
    const first = await startDevnet({ port: 0, quiet: true, stateFile });
    const api1 = client(first.apiUrl);
    // Separate payments give Alice several coins, so the contract call can spend one and the later
    // payment another, without waiting on the call's change.
    for (const coins of ["1", "2", "3"]) await first.faucet(alice.address, coins);
    await first.mine(2);
    await first.giveTokens(alice.address, "VTT", "50");
    const { coins, raws } = await spendable(api1, alice);
    const [c1, c2] = coins as [(typeof coins)[number], (typeof coins)[number]];
    // Gas costs 150,000 * 40 = 6,000,000 satoshis. The change output holds back 7,000,000 from the
    // coin, which leaves 1,000,000 as the plain fee.
    const call = signTx(
      alice,
      raws,
      [c1],
      [
        {
          script: callScript(TOKENS[0]!.contract, transferData(bob.hash, 700_000_000n), 150_000, 40),
          sat: 0n,
        },
        { script: alice.script, sat: BigInt(c1.satoshis) - 7_000_000n },
      ],
    );
    expect((await api1.post("/tx/send", { rawtx: call })).status).toBe(200);
    await first.mine(); // runs the transfer and leaves its gas refund in the mempool
    // Spends c2, which the call left untouched, and is not mined before the restart, so the state
    // file has to carry a pending transaction.
    const payment = signTx(alice, raws, [c2], [{ script: bob.script, sat: BigInt(c2.satoshis) - 10_000n }]);
    const paymentId = (await api1.post("/tx/send", { rawtx: payment })).body.txid;

    const paths = [
      "/status",
      `/addr/${alice.address}`,
      `/addr/${alice.address}/utxo`,
      `/addr/${bob.address}`,
      `/txs/?address=${alice.address}&pageNum=0`,
      `/tx/${paymentId}`,
      `/kelv20/balances?balanceAddress=${alice.address}`,
      `/kelv20/balances?balanceAddress=${bob.address}`,
      `/kelv20/${TOKENS[0]!.contract}`,
    ];
    const snapshot = async (api: ReturnType<typeof client>) =>
      Promise.all(paths.map(async (p) => (await api.get(p)).body));
    const before = await snapshot(api1);
    // The two are the gas refund and the payment to Bob.
    expect(before[0]).toMatchObject({ mempool: 2 });
    // Closing must finish before the file is read and before a second devnet starts from it.
    await first.close();
    expect(JSON.parse(readFileSync(stateFile, "utf8")).format).toBe("vorn-devnet/1");

    const second = await startDevnet({ port: 0, quiet: true, stateFile });
    const api2 = client(second.apiUrl);
    // Whole answers are compared, so a changed list order fails as surely as a lost coin.
    expect(await snapshot(api2)).toEqual(before);
    // the restored chain goes on: the mempool is mined and the faucet can still spend
    const height = await second.mine();
    expect((await api2.get(`/tx/${paymentId}`)).body.blockheight).toBe(height);
    expect((await api2.get("/status")).body).toMatchObject({ mempool: 0 });
    const txid = await second.faucet(bob.address, "4");
    expect((await api2.get(`/tx/${txid}`)).status).toBe(200);
    await second.close();
  });

  it("refuses to start from a file that is no devnet state, and leaves it alone", async () => {
    const stateFile = join(dir, "broken.json");
    // The first text is not JSON at all; the second parses but names another format.
    for (const junk of ["{nope", JSON.stringify({ format: "something else" })]) {
      writeFileSync(stateFile, junk);
      await expect(startDevnet({ port: 0, quiet: true, stateFile })).rejects.toThrow(
        /cannot load devnet state/,
      );
      expect(readFileSync(stateFile, "utf8")).toBe(junk);
    }
  });
});

describe("timed blocks", () => {
  it("mines on its own at the block interval", async () => {
    const devnet = await startDevnet({ port: 0, quiet: true, blockIntervalMs: 20 });
    const api = client(devnet.apiUrl);
    // The timer may mine more blocks between two polls, hence a lower bound and not an exact
    // height.
    await vi.waitFor(async () => expect((await api.get("/status")).body.height).toBeGreaterThanOrEqual(3), {
      timeout: 5000,
      interval: 20,
    });
    await devnet.close();
  });
});

describe("command line", () => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "stops on %s and saves its state",
    async (signal) => {
      const stateFile = join(dir, `cli-${signal}.json`);
      const child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          join(import.meta.dirname, "cli.ts"),
          "--port",
          "0",
          "--block-interval",
          "0",
          "--state",
          stateFile,
          "--quiet",
        ],
        { stdio: ["ignore", "pipe", "pipe"], cwd: join(import.meta.dirname, "..") },
      );
      let out = "";
      // Both streams go into one string, so the error thrown while waiting for the API line also
      // shows why a start failed.
      child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
      // Listens before the signal is sent so that the exit cannot be missed. The code is null when
      // a signal kills the process outright, so 0 proves that it shut down by itself.
      const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
      const apiUrl = await vi.waitFor(
        () => {
          // Throwing makes waitFor try again, up to 20 seconds, which stays below the test's own
          // limit of 30.
          const m = /API: (http:\/\/127\.0\.0\.1:\d+\/api)/.exec(out);
          if (!m) throw new Error(`no API line yet: ${out}`);
          return m[1] as string;
        },
        { timeout: 20_000, interval: 50 },
      );
      expect(out).toContain("/api/devnet/faucet");
      expect(out).toMatch(/curl .*devnet\/faucet/);
      const address = testKey(`cli ${signal}`).address;
      const { body } = await client(apiUrl).post("/devnet/faucet", { address, amount: "1" });
      child.kill(signal);
      expect(await exited).toBe(0);
      const saved = JSON.parse(readFileSync(stateFile, "utf8"));
      // Nothing may mine the faucet transaction before the stop, which is why the process runs
      // with a block interval of 0.
      expect(saved.mempool).toEqual([body.txid]);
    },
    30_000,
  );
});
