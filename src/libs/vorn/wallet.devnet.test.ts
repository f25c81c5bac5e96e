/*
 * Runs the wallet against a local devnet: an address is funded, a block mined, a signed
 * transaction built and broadcast, another block mined, and the balances read back. One server
 * serves all the tests and nothing resets it between them, so each funded test makes fresh
 * mnemonics and thereby addresses with no earlier balance.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startDevnet, type Devnet } from "../../../devnet/server";

// The explorer URL is fixed at build time, so the modules are loaded after the devnet is up.
let devnet: Devnet;
/**
 * These `typeof import` types vanish at compile time, so they don't load the modules before the
 * environment is stubbed.
 */
let core: {
  VornWallet: typeof import("./wallet").VornWallet;
  kelv20: typeof import("./kelv20");
  node: typeof import("./services").currentNode;
};

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  vi.stubEnv("VITE_VORN_API", devnet.apiUrl);
  vi.stubEnv("VITE_VORN_WEB", devnet.webUrl);
  const [{ VornWallet }, kelv20, { currentNode }] = await Promise.all([
    import("./wallet"),
    import("./kelv20"),
    import("./services"),
  ]);
  core = { VornWallet, kelv20, node: currentNode };
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // `devnet` is still undefined if the start failed, hence the optional call.
  await devnet?.close();
});

describe("a live key against the devnet explorer", () => {
  it("is funded, pays, and sees the new balance and history once mined", async () => {
    const { VornWallet, node } = core;
    const alice = VornWallet.restoreFromMnemonic(VornWallet.generateMnemonic(), Date.now());
    const bob = VornWallet.restoreFromMnemonic(VornWallet.generateMnemonic(), Date.now() + 1);
    await devnet.faucet(alice.getAddress(), "2");
    await devnet.mine();

    const rawtx = await alice.generateTx(bob.getAddress(), "0.5", "0.001");
    expect(rawtx).toMatch(/^[0-9a-f]+$/);
    const txid = await VornWallet.sendRawTx(rawtx as string);
    expect(txid).toMatch(/^[0-9a-f]{64}$/);
    await devnet.mine();

    // The static sendRawTx used above schedules no refresh, so the figures must be fetched here.
    await Promise.all([alice.setInfo(), bob.setInfo(), alice.setTxList()]);
    expect(Number(bob.info.balance)).toBe(0.5);
    // 2 received, less 0.5 paid and 0.001 fee, leaves 1.499, so the change came back to the
    // sender.
    expect(Number(alice.info.balance)).toBe(1.499);
    const history = alice.txList as { txs: { txid: string }[] };
    expect(history.txs[0]!.txid).toBe(txid);
    expect(await node().fetchRawTx(txid)).toBe(rawtx);
  });

  it("moves a token balance with a contract-call transfer", async () => {
    const { VornWallet, kelv20, node } = core;
    const alice = VornWallet.restoreFromMnemonic(VornWallet.generateMnemonic(), 1);
    const bob = VornWallet.restoreFromMnemonic(VornWallet.generateMnemonic(), 2);
    await devnet.faucet(alice.getAddress(), "1");
    await devnet.giveTokens(alice.getAddress(), "VTT", "10");
    await devnet.mine();

    const [token] = kelv20.getKelv20List(await node().getKelv20(alice.getAddress()));
    expect(token).toMatchObject({ symbol: "VTT", amount: "10" });
    const data = kelv20.encodeSendData(token!, bob.getAddress(), "2.5");
    // The token amount travels inside `data`; gas and fee are paid from the coin of the faucet.
    const rawtx = await alice.generateSendToContractTx(token!.contract_address, data, 150000, 40, "0.01");
    await VornWallet.sendRawTx(rawtx as string);
    await devnet.mine();

    const balances = async (w: InstanceType<typeof VornWallet>) =>
      kelv20.getKelv20List(await node().getKelv20(w.getAddress())).map((t) => [t.symbol, t.amount]);
    // 10 less the 2.5 sent leaves 7.5.
    expect(await balances(alice)).toEqual([["VTT", "7.5"]]);
    expect(await balances(bob)).toEqual([["VTT", "2.5"]]);
  });

  it("is refused a broadcast the explorer rejects", async () => {
    await expect(core.VornWallet.sendRawTx("00")).rejects.toThrow("http 400");
  });
});
