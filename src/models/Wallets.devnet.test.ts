/*
 * Runs the real store and wallet code against a local devnet, from making wallets to reading
 * balances after a payment. The set-up starts the devnet, points the app at it and creates three
 * wallets; the tests then pay, mine and refresh through the store. They share one chain and one
 * store and must run in order, since later tests spend what the first one funded. This import
 * comes first to put an in-memory IndexedDB in place before app code looks for one.
 */
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NOT_ENOUGH_VORN, WRONG_PASSPHRASE } from "@/libs/errors";
import { UTXO_MISMATCH } from "@/libs/vorn/utxo-check";
import { startDevnet, type Devnet } from "../../devnet/server";

// The explorer URL is fixed at build time, so the app modules load once the devnet is up.
let devnet: Devnet;
let app: {
  store: import("@/store").Store;
  Wallets: typeof import("./Wallets");
  Tokens: typeof import("./Tokens");
};
const PASS = "devnet pass";

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  vi.stubEnv("VITE_VORN_API", devnet.apiUrl);
  vi.stubEnv("VITE_VORN_WEB", devnet.webUrl);
  // Imported only after the variables are stubbed; a static import at the top would load the
  // modules with another explorer address.
  const [{ createStore }, Wallets, Tokens] = await Promise.all([
    import("@/store"),
    import("./Wallets"),
    import("./Tokens"),
  ]);
  const store = createStore();
  await store.dispatch("loadProfile");
  await store.dispatch("CreateProfile", { email: "", name: "Dev" });
  // Added one after another, so the list order is fixed: 0 is the payer, 1 the payee and 2 stays
  // without coins.
  for (const name of ["payer", "payee", "empty"])
    await store.dispatch("addWallet", { name, type: "VORN", password: PASS });
  app = { store, Wallets, Tokens };
});
afterAll(async () => {
  // The devnet is undefined when its start failed, hence the optional call below.
  vi.unstubAllEnvs();
  await devnet?.close();
});

/**
 * Reads the list anew on each call, so a wallet taken after a refresh carries the refreshed
 * figures.
 */
const wallet = (index: number) => ({ ...app.store.getters.walletList[index]!, index });

async function refresh(index: number): Promise<void> {
  await app.store.dispatch("UpdateVornBalance", wallet(index));
  await app.store.dispatch("UpdateVornTokens", wallet(index));
}

describe("payments from stored wallets", () => {
  it("sends coins, and the refreshed balances show it", async () => {
    await devnet.faucet(wallet(0).address, "3");
    await devnet.mine();
    const txid = await app.Wallets.VornSendBalance(wallet(0), PASS, {
      to: wallet(1).address,
      amount: "1.25",
      fee: "0.01",
    });
    expect(txid).toMatch(/^[0-9a-f]{64}$/);
    await devnet.mine();
    await Promise.all([refresh(0), refresh(1)]);
    // The payer had 3 and paid 1.25 and the fee of 0.01, which leaves 1.74.
    expect(app.store.getters.walletList.map((w) => w.balance).slice(0, 2)).toEqual(["1.74", "1.25"]);
  });

  it("sends a token through its contract", async () => {
    await devnet.giveTokens(wallet(0).address, "VTT", "100");
    await refresh(0);
    const [token] = app.Tokens.getTokenList(app.store.state.wallets[0]);
    expect(token).toMatchObject({ symbol: "VTT", amount: "100" });
    const payment = {
      to: wallet(1).address,
      amount: "0.29",
      fee: "0.01",
      gasLimit: "150000",
      gasPrice: "40",
    };
    await app.Wallets.VornSendTokens(wallet(0), PASS, token!, payment);
    await devnet.mine();
    await Promise.all([refresh(0), refresh(1)]);
    const amounts = (i: number) => app.Tokens.getTokenList(app.store.state.wallets[i]).map((t) => t.amount);
    // 100 less 0.29 leaves 99.71. The fee and gas are paid in coins, out of what the first test
    // left, and do not touch the token amounts.
    expect([amounts(0), amounts(1)]).toEqual([["99.71"], ["0.29"]]);
  });

  // Wallet 0 still has coins, so only the passphrase can stop the first case; wallet 2 opens with
  // the right one but was never funded.
  it.each([
    ["a wrong passphrase", 0, "wrong", WRONG_PASSPHRASE],
    ["an empty wallet", 2, PASS, NOT_ENOUGH_VORN],
  ])("fails on %s", async (_, index, passphrase, message) => {
    const payment = { to: wallet(1).address, amount: "0.1", fee: "0.01" };
    await expect(app.Wallets.VornSendBalance(wallet(index), passphrase, payment)).rejects.toThrow(message);
  });

  it("refuses to sign when the explorer understates an output, and pays nothing", async () => {
    const before = app.store.getters.walletList[0]!.balance;
    devnet.understateUtxos(1000);
    try {
      const payment = { to: wallet(1).address, amount: "0.1", fee: "0.01" };
      await expect(app.Wallets.VornSendBalance(wallet(0), PASS, payment)).rejects.toThrow(UTXO_MISMATCH);
    } finally {
      // Set back even when the expectation fails, or the refresh below and later tests would read
      // understated outputs.
      devnet.understateUtxos(0);
    }
    await devnet.mine();
    await refresh(0);
    // Mining first matters: a payment that had slipped out would be in a block by now and would
    // lower the balance.
    expect(app.store.getters.walletList[0]!.balance).toBe(before);
  });
});
