/*
 * Sends real payments through the store and a devnet told to misbehave, then checks the state each
 * ledger entry reaches and what the payee received. The tests share one long-lived store, `tab`,
 * so each funds a payer of its own and finds its entries by txid or by that payer's address.
 * `send` records and broadcasts through the ledger; `settlePayments` and `rebroadcastPayment` then
 * act on entries that are still pending.
 */
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HTTP_400, PAYMENT_MAY_BE_SENT, TXID_MISMATCH, UTXO_REPEATED } from "@/libs/errors";
import { startDevnet, type Devnet } from "../../devnet/server";

// Payments against the real devnet, with its faults: the ledger, not the explorer's answer,
// decides what happened. The explorer URL is fixed at build time, so modules load once it is up.
let devnet: Devnet;
/**
 * `typeof import` is erased when compiled, so naming these modules here loads none of them before
 * the environment is stubbed.
 */
let app: {
  createStore: typeof import("@/store").createStore;
  paymentLedger: typeof import("@/store").paymentLedger;
  Wallets: typeof import("./Wallets");
  node: typeof import("@/libs/vorn/services").currentNode;
  outpoints: typeof import("@/libs/vorn/outpoints");
};
let tab: import("@/store").Store;
const PASS = "ledger pass";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URLs have to be read from `devnet`.
  devnet = await startDevnet({ port: 0, quiet: true });
  vi.stubEnv("VITE_VORN_API", devnet.apiUrl);
  vi.stubEnv("VITE_VORN_WEB", devnet.webUrl);
  const [store, Wallets, services, outpoints] = await Promise.all([
    import("@/store"),
    import("./Wallets"),
    import("@/libs/vorn/services"),
    import("@/libs/vorn/outpoints"),
  ]);
  app = { ...store, Wallets, node: services.currentNode, outpoints };
  tab = store.createStore();
  // `loadProfile` opens the database and hands it to the store; `CreateProfile` throws without it,
  // and recording a payment needs a profile.
  await tab.dispatch("loadProfile");
  await tab.dispatch("CreateProfile", { email: "", name: "Ledger" });
});
// The node object is shared, so a spy left on it would reach into the next test.
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  vi.unstubAllEnvs();
  // `devnet` is still undefined if its start failed; the optional call keeps teardown from adding
  // a second error.
  await devnet?.close();
});

/** A new stored wallet with these coins, each a separate output, mined. */
async function fundedWallet(...coins: string[]) {
  // Storage refuses a used name. No wallet is removed here, so the growing count gives w0, w1 and
  // so on without repeats.
  const name = `w${tab.state.wallets.length}`;
  await tab.dispatch("addWallet", { name, type: "VORN", password: PASS });
  const view = tab.getters.walletList.at(-1)!;
  for (const amount of coins) await devnet.faucet(view.address, amount);
  await devnet.mine();
  return view;
}

/**
 * The payee never enters the store, so what it received is known only by asking the explorer.
 */
const payee = () => app.Wallets.createWallet("payee", "VORN", PASS).info.address;

/**
 * Nothing is mined after a payment, so the sum includes the unconfirmed part.
 */
async function received(address: string): Promise<number> {
  const summary = await app.node().getInfo(address);
  return Number(summary.balance) + Number(summary.unconfirmedBalance);
}

const entryOf = (txid: string) => tab.state.payments.find((e) => e.txid === txid);
const send = (view: { address: string; keystore: string }, to: string, amount = "0.3", store = tab) =>
  app.Wallets.VornSendBalance(view, PASS, { to, amount, fee: "0.01" }, app.paymentLedger(store));

describe("a broadcast whose answer is lost", () => {
  it.each(["500", "drop", "html"] as const)(
    "%s after accepting: the chain is asked, and the payment counts as sent, once",
    async (mode) => {
      const payer = await fundedWallet("1");
      const to = payee();
      devnet.setFaults(payer.address, { broadcast: mode });
      const txid = await send(payer, to);
      expect(entryOf(txid)).toMatchObject({ state: "sent", to, amount: "0.3", fee: "0.01" });
      // Recomputing the txid from the recorded raw transaction shows that the entry holds the very
      // payment it names.
      expect(txid).toBe(app.outpoints.txidOf(entryOf(txid)!.rawtx));
      expect(await received(to)).toBe(0.3);
    },
  );

  it("with another txid: fails naming ours, stays pending, and a tick settles it", async () => {
    const payer = await fundedWallet("1");
    devnet.setFaults(payer.address, { broadcast: "wrong-txid" });
    // The catch turns the rejection into a value whose fields can be read; a payment that
    // succeeded would give a plain string and fail the match below.
    const failure = await send(payer, payee()).catch((e: unknown) => e);
    // `detail` carries the txid the explorer answered with, while `txid` names the transaction we
    // signed.
    expect(failure).toMatchObject({ message: TXID_MISMATCH, detail: "0".repeat(64) });
    const { txid } = failure as { txid: string };
    expect(txid).not.toBe("0".repeat(64));
    expect(entryOf(txid)?.state).toBe("pending");
    await tab.dispatch("settlePayments", { index: 0, address: payer.address });
    expect(entryOf(txid)?.state).toBe("sent");
  });

  it("that never reached the explorer: kept pending, its coins held, and sent again on request", async () => {
    // One coin covers 0.3 plus the 0.01 fee, so the other is left for the second payment.
    const payer = await fundedWallet("1", "1");
    const to = payee();
    // The rejection replaces the call itself, so the devnet never sees this transaction.
    const lost = vi.spyOn(app.node(), "sendRawTx").mockRejectedValueOnce(new Error("http 502"));
    const failure = await send(payer, to).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: PAYMENT_MAY_BE_SENT });
    const first = entryOf((failure as { txid: string }).txid)!;
    expect(first.state).toBe("pending");
    lost.mockRestore();

    // A second payment leaves the pending one's coins alone.
    const second = await send(payer, to, "0.2");
    const spent = new Set(first.outpoints);
    expect(entryOf(second)!.outpoints.some((o) => spent.has(o))).toBe(false);

    // Ticks alone never send it: the explorer still does not know it.
    for (let i = 0; i < 3; i++) await tab.dispatch("settlePayments", { index: 0, address: payer.address });
    expect(entryOf(first.txid)?.state).toBe("pending");
    expect(await received(to)).toBe(0.2);

    // The first payment's 0.3 now joins the 0.2 already received, which gives the 0.5 checked
    // below.
    expect(await tab.dispatch("rebroadcastPayment", first.txid)).toBe(first.txid);
    expect(entryOf(first.txid)?.state).toBe("sent");
    // Only pending entries can be sent again, so this call rejects; the unchanged total shows that
    // the payee was not paid twice.
    await tab.dispatch("rebroadcastPayment", first.txid).catch(() => undefined); // no longer pending
    expect(await received(to)).toBe(0.5);
  });

  it("refused outright: failed, its coins released for the next payment", async () => {
    const payer = await fundedWallet("1");
    // A 400 counts as a definite refusal and fails the entry at once, whereas the 502 and 503 in
    // the neighbouring tests leave it pending.
    vi.spyOn(app.node(), "sendRawTx").mockRejectedValueOnce(new Error(HTTP_400));
    const failure = await send(payer, payee()).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: HTTP_400 });
    const [entry] = tab.state.payments.filter((e) => e.address === payer.address);
    expect(entry).toMatchObject({ state: "failed", reason: HTTP_400 });
    // The wallet has a single coin, so this payment can succeed only if the failed entry no longer
    // holds it.
    const next = await send(payer, payee());
    expect(entryOf(next)!.outpoints).toEqual(entry!.outpoints);
  });

  it("whose coins another wallet on the same key spent meanwhile: failed, after the inputs and the txid", async () => {
    const payer = await fundedWallet("1");
    vi.spyOn(app.node(), "sendRawTx").mockRejectedValueOnce(new Error("http 503"));
    const { txid } = (await send(payer, payee()).catch((e: unknown) => e)) as { txid: string };
    // The real broadcast must be back before the rival payment, which has to reach the devnet to
    // spend the coin.
    vi.restoreAllMocks();
    // Elsewhere (no ledger of ours), the one coin goes to another payment.
    await app.Wallets.VornSendBalance(payer, PASS, { to: payee(), amount: "0.5", fee: "0.01" });
    // The state is noted after each tick because the timing matters: the entry stays pending
    // through two ticks and fails in the third.
    const states: string[] = [];
    for (let i = 0; i < 3; i++) {
      await tab.dispatch("settlePayments", { index: 0, address: payer.address });
      states.push(entryOf(txid)!.state);
    }
    expect(states).toEqual(["pending", "pending", "failed"]);
    expect(entryOf(txid)?.reason).toMatch(/spent by another transaction/);
  });
});

describe("settling ticks", () => {
  it("ask at most one request per pending payment, and at most three a tick", async () => {
    // Each unsent payment keeps its coin held, so four payments need at least four separate coins.
    const payer = await fundedWallet("1", "1", "1", "1", "1");
    vi.spyOn(app.node(), "sendRawTx").mockRejectedValue(new Error("http 502"));
    for (const amount of ["0.1", "0.2", "0.3", "0.4"])
      await send(payer, payee(), amount).catch(() => undefined);
    vi.restoreAllMocks();
    const requests: number[] = [];
    for (let tick = 0; tick < 4; tick++) {
      // A new spy for each tick starts its count at zero, and without a mocked answer the requests
      // still go through.
      const fetch = vi.spyOn(globalThis, "fetch");
      await tab.dispatch("settlePayments", { index: 0, address: payer.address });
      requests.push(fetch.mock.calls.length);
      fetch.mockRestore();
    }
    expect(requests.every((n) => n >= 1 && n <= 3)).toBe(true);
    // Lookups and input checks take turns: one shared list of outputs serves every input check.
    expect(requests).toEqual([3, 2, 2, 3]);
  });

  it("ask nothing when nothing is pending", async () => {
    const payer = await fundedWallet("1");
    // Spying starts after the funding, so only requests made by the tick could be counted.
    const fetch = vi.spyOn(globalThis, "fetch");
    await tab.dispatch("settlePayments", { index: 0, address: payer.address });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("coins the explorer lists twice", () => {
  it("are refused before anything is signed or recorded", async () => {
    const payer = await fundedWallet("1");
    devnet.setFaults(payer.address, { repeatUtxos: true });
    const broadcast = vi.spyOn(app.node(), "sendRawTx");
    await expect(send(payer, payee())).rejects.toThrow(UTXO_REPEATED);
    expect(broadcast).not.toHaveBeenCalled();
    // A payment is recorded before its broadcast, so an empty ledger shows that the refusal came
    // earlier still.
    expect(tab.state.payments.filter((e) => e.address === payer.address)).toEqual([]);
  });
});

describe("two tabs paying at once", () => {
  it("never spend the same coins", async () => {
    const payer = await fundedWallet("1", "1", "1");
    // A second store plays the other tab: its memory is separate, but it opens the same database
    // and finds the profile there.
    const other = app.createStore();
    await other.dispatch("loadProfile");
    const to = payee();
    const txids = await Promise.all([send(payer, to, "0.3"), send(payer, to, "0.3", other)]);
    // `entryOf` reads only this tab's memory, so the ledger is reloaded to bring in the other
    // store's payment.
    await tab.dispatch("loadPayments");
    const [a, b] = txids.map((txid) => entryOf(txid)!);
    expect(a!.txid).not.toBe(b!.txid);
    expect(a!.outpoints.some((o) => b!.outpoints.includes(o))).toBe(false);
    expect(await received(to)).toBe(0.6);
  });
});
