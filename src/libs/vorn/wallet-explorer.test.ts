/*
 * Runs VornWallet against a fake explorer node, so that fetching outputs, checking them, building,
 * broadcasting and refreshing happen without a network. The fake listing and the fake raw
 * transaction come from the same previousTx, so by default they agree, and a test breaks one of
 * them to see the wallet refuse. The node is rebuilt before each test, which also resets its call
 * counts. Tests of delayed refreshes switch to fake timers, and real ones are restored afterwards.
 */
import { Transaction } from "bitcoinjs-lib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOT_ENOUGH_VORN, UTXO_REPEATED } from "../errors";
import type { ExplorerNode, UtxoRecord } from "./nodes/insight";
import { outpointKey } from "./outpoints";
import { spentOutpoints } from "./rawtx";
import { TX_TOO_LARGE } from "./tx-size";
import { UTXO_MISMATCH } from "./utxo-check";
import { KeyPair, toOutputScript } from "./vorn-lib";
import { REFRESH_AFTER_SEND_MS, VornWallet } from "./wallet";

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted as well.
 * The factory reads fake.node at each call, which lets a test swap the node or one of its methods
 * at any time.
 */
const fake = vi.hoisted(() => ({ node: {} as Record<string, ReturnType<typeof vi.fn>> }));
vi.mock("./services", () => ({ currentNode: () => fake.node as unknown as ExplorerNode }));

const WIF = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";
const OTHER = VornWallet.restoreFromMnemonic("other", "").getAddress();
const CONTRACT = "f2033ede578e17fa6231047265010445bca8cf1c";

/** A real earlier transaction paying the key twice, as the explorer must serve it. */
function previousTx(address: string): Transaction {
  const tx = new Transaction();
  // The input is a filler that no test looks up; it only gives the transaction a complete form.
  // Everything here is fixed, so the same address yields the same id each time.
  tx.addInput(new Uint8Array(32).fill(7), 0);
  tx.addOutput(toOutputScript(address), 100_000_000n);
  tx.addOutput(toOutputScript(address), 30_000_000n);
  return tx;
}

function utxos(address: string): UtxoRecord[] {
  // Taking the id from the transaction itself is what lets the listing pass the check. The values
  // and indexes below must stay equal to the two outputs in previousTx.
  const txid = previousTx(address).getId();
  const record = { address, txid, hash: txid, confirmations: 600, isStake: false };
  return [
    { ...record, vout: 0, amount: 1, satoshis: 100_000_000 },
    { ...record, vout: 1, amount: 0.3, satoshis: 30_000_000 },
  ];
}

beforeEach(() => {
  // fetchRawTx ignores the requested id and serves the transaction that pays the WIF key, so a
  // listing with another id meets a transaction that does not match it. getInfo mixes numbers and
  // texts on purpose of the later test that expects texts.
  fake.node = {
    getUtxoList: vi.fn(async (address: string) => utxos(address)),
    fetchRawTx: vi.fn(async () => previousTx(VornWallet.restoreFromWif(WIF).getAddress()).toHex()),
    sendRawTx: vi.fn(async () => "ab".repeat(32)),
    callContract: vi.fn(async () => "00".repeat(32)),
    getInfo: vi.fn(async () => ({
      balance: 1.5,
      unconfirmedBalance: "0.25",
      totalReceived: 2,
      totalSent: 0.5,
      txApperances: 3,
    })),
    getKelv20: vi.fn(async () => [{ amount: "5", contract: { symbol: "VTT" } }]),
    getTxList: vi.fn(async () => ({ txs: [{ txid: "t" }] })),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe("key-bound transaction operations", () => {
  it("fetch the key's own outputs once and build what the class-level operation builds", async () => {
    const wallet = VornWallet.restoreFromWif(WIF);
    const tx = await wallet.generateTx(OTHER, "0.5", "0.001");
    expect(fake.node.getUtxoList).toHaveBeenCalledTimes(1);
    expect(fake.node.getUtxoList).toHaveBeenCalledWith(wallet.getAddress());
    // The texts can be compared whole because signing is deterministic, so equal outputs and
    // figures give equal signatures.
    expect(tx).toBe(VornWallet.generateTx(wallet, OTHER, "0.5", "0.001", utxos(wallet.getAddress())));
    const call = await wallet.generateSendToContractTx(CONTRACT, "00", 150000, 40, "0.01");
    expect(call).toBe(
      VornWallet.generateSendToContractTx(
        wallet,
        CONTRACT,
        "00",
        150000,
        40,
        "0.01",
        utxos(wallet.getAddress()),
      ),
    );
    const create = await wallet.generateCreateContractTx("60", 150000, 40, "0.01");
    expect(create).toMatch(/^[0-9a-f]+$/);
  });

  // Unlike a failing explorer, a missing private part is reported as false and not as an error, so
  // callers have to test the result. The two calls make two requests, one each.
  it("give false for a key without a private part, after one request", async () => {
    const watch = new VornWallet(KeyPair.fromPublicKey(VornWallet.restoreFromWif(WIF).keyPair.publicKey));
    expect(await watch.generateTx(OTHER, "0.5", "0.001")).toBe(false);
    expect(await watch.generateSendToContractTx(CONTRACT, "00", 150000, 40, "0.01")).toBe(false);
    expect(fake.node.getUtxoList).toHaveBeenCalledTimes(2);
  });

  // A failed request must stay a rejection; turning it into false would make it look like a key
  // that cannot sign.
  it("pass the explorer's failure on", async () => {
    fake.node.getUtxoList = vi.fn(async () => {
      throw new Error("http 500");
    });
    await expect(VornWallet.restoreFromWif(WIF).generateTx(OTHER, "0.5", "0.001")).rejects.toThrow(
      "http 500",
    );
  });
});

describe("the explorer's account of the outputs", () => {
  const wallet = () => VornWallet.restoreFromWif(WIF);
  // Builds a listing in which the returned members replace the true ones in every record, while
  // the raw transaction stays as it was.
  const lie = (change: (u: UtxoRecord) => Partial<UtxoRecord>) =>
    vi.fn(async (address: string) => utxos(address).map((u) => ({ ...u, ...change(u) })));

  // 1.21 coins need both outputs, 0.3 and 1. They belong to one previous transaction, so a single
  // fetch serves both.
  it("is checked once per transaction before signing", async () => {
    expect(await wallet().generateTx(OTHER, "1.2", "0.01")).toMatch(/^[0-9a-f]+$/);
    expect(fake.node.fetchRawTx).toHaveBeenCalledTimes(1);
  });

  // Spending 0.51 coins takes the smaller output first, which is why the first message names
  // 30000000 against 29999000. Shifting the indexes by 5 points past the two real outputs, and the
  // last row keeps the values but names an id that the served transaction does not have.
  it.each([
    [
      "an understated output",
      lie((u) => ({ satoshis: u.satoshis - 1000 })),
      /holds 30000000 satoshis, not 29999000/,
    ],
    ["an output index the transaction lacks", lie((u) => ({ vout: u.vout + 5 })), /does not exist/],
    ["a transaction id that is another's", lie(() => ({ txid: "ab".repeat(32) })), /another one/],
  ])("refuses %s, and nothing is signed", async (_, getUtxoList, detail) => {
    fake.node.getUtxoList = getUtxoList;
    // The spy still runs the real class-level builder and only records calls, so zero calls means
    // the payment was refused before it was reached.
    const sign = vi.spyOn(VornWallet, "generateTx");
    await expect(wallet().generateTx(OTHER, "0.5", "0.01")).rejects.toThrow(UTXO_MISMATCH);
    // The same refusal is provoked again because each expectation matches one part of the message:
    // first the general text, then the detail.
    await expect(wallet().generateTx(OTHER, "0.5", "0.01")).rejects.toThrow(detail);
    await expect(wallet().generateSendToContractTx(CONTRACT, "00", 150000, 40, "0.01")).rejects.toThrow(
      UTXO_MISMATCH,
    );
    expect(sign).not.toHaveBeenCalled();
  });

  it("refuses a listing that names one output twice, before fetching or signing anything", async () => {
    fake.node.getUtxoList = vi.fn(async (address: string) => {
      const listed = utxos(address);
      return [...listed, listed[0]!];
    });
    const sign = vi.spyOn(VornWallet, "generateTx");
    await expect(wallet().generateTx(OTHER, "0.5", "0.01")).rejects.toThrow(UTXO_REPEATED);
    await expect(wallet().generateSendToContractTx(CONTRACT, "00", 150000, 40, "0.01")).rejects.toThrow(
      UTXO_REPEATED,
    );
    // A repeated output would count its value twice, and the listing alone is enough to see it, so
    // no raw transaction is requested.
    expect(fake.node.fetchRawTx).not.toHaveBeenCalled();
    expect(sign).not.toHaveBeenCalled();
  });

  it("leaves alone the outputs that pending payments hold", async () => {
    const listed = utxos(wallet().getAddress());
    // Holds every listed output but the last, leaving the one of 0.3 coins, which covers the 0.11
    // needed.
    const held = new Set(listed.slice(0, -1).map((u) => outpointKey(u.txid, u.vout)));
    const rawtx = await wallet().generateTx(OTHER, "0.1", "0.01", held);
    const last = listed.at(-1)!;
    expect(spentOutpoints(rawtx as string)).toEqual([outpointKey(last.txid, last.vout)]);
    const all = new Set(listed.map((u) => outpointKey(u.txid, u.vout)));
    // With every output held nothing is left to select, and the error is the same as for too
    // little money.
    await expect(wallet().generateTx(OTHER, "0.1", "0.01", all)).rejects.toThrow(NOT_ENOUGH_VORN);
  });

  it("refuses an output that pays someone else", async () => {
    fake.node.fetchRawTx = vi.fn(async () => previousTx(OTHER).toHex());
    // The listing is built for the other address, so ids, indexes and values all match the served
    // transaction. Only the address label claims this wallet, and the check has to notice that the
    // output script does not.
    fake.node.getUtxoList = vi.fn(async () =>
      utxos(OTHER).map((u) => ({ ...u, address: wallet().getAddress() })),
    );
    await expect(wallet().generateTx(OTHER, "0.5", "0.01")).rejects.toThrow(/does not pay this wallet/);
  });

  // Each output holds 0.001 coins, so 0.91 coins take 910 inputs. Refusing on size first avoids
  // requesting 910 earlier transactions for a payment that could not be sent.
  it("refuses a spend of more coins than one transaction carries before fetching any", async () => {
    fake.node.getUtxoList = vi.fn(async (address: string) =>
      Array.from({ length: 1000 }, (_, i) => {
        const txid = i.toString(16).padStart(64, "0");
        return { address, txid, hash: txid, vout: 0, confirmations: 600, amount: 0.001, satoshis: 100_000 };
      }),
    );
    await expect(wallet().generateTx(OTHER, "0.9", "0.01")).rejects.toThrow(TX_TOO_LARGE);
    expect(fake.node.fetchRawTx).not.toHaveBeenCalled();
  });

  it("refuses an answer that is no transaction", async () => {
    fake.node.fetchRawTx = vi.fn(async () => "not hex");
    await expect(wallet().generateTx(OTHER, "0.5", "0.01")).rejects.toThrow(/sent no transaction/);
  });
});

describe("broadcast and refresh", () => {
  it("returns the id at once and refreshes the figures 3 seconds later", async () => {
    // Fake timers have to be on before the broadcast, since the refresh is scheduled during it.
    vi.useFakeTimers();
    const wallet = VornWallet.restoreFromWif(WIF);
    expect(await wallet.sendRawTx("00")).toBe("ab".repeat(32));
    expect(fake.node.getInfo).not.toHaveBeenCalled();
    // The async form also lets pending promises settle between timers, so the figures fetched by
    // the refresh are stored before the next lines read them.
    await vi.advanceTimersByTimeAsync(REFRESH_AFTER_SEND_MS);
    // The node gave the balance as the number 1.5, and the wallet holds it as text.
    expect(wallet.info).toMatchObject({
      balance: "1.5",
      unconfirmedBalance: "0.25",
      kelv20: [{ amount: "5" }],
    });
    expect(wallet.txList).toEqual({ txs: [{ txid: "t" }] });
    expect(fake.node.getTxList).toHaveBeenCalledWith(wallet.getAddress(), 0);
  });

  it("schedules nothing when the broadcast is refused", async () => {
    vi.useFakeTimers();
    fake.node.sendRawTx = vi.fn(async () => {
      throw new Error("http 400");
    });
    await expect(VornWallet.restoreFromWif(WIF).sendRawTx("00")).rejects.toThrow("http 400");
    // Waiting twice the delay shows that no refresh was scheduled, not merely that it is late.
    await vi.advanceTimersByTimeAsync(REFRESH_AFTER_SEND_MS * 2);
    expect(fake.node.getInfo).not.toHaveBeenCalled();
  });

  // The class-level call has no wallet instance whose figures could be refreshed.
  it("the class-level broadcast schedules no refresh", async () => {
    vi.useFakeTimers();
    await VornWallet.sendRawTx("00");
    await vi.advanceTimersByTimeAsync(REFRESH_AFTER_SEND_MS * 2);
    expect(fake.node.getInfo).not.toHaveBeenCalled();
  });

  it("init survives failing refreshes", async () => {
    fake.node.getInfo = vi.fn(async () => {
      throw new Error("offline");
    });
    const wallet = VornWallet.restoreFromWif(WIF);
    wallet.init();
    // init is not awaited, so the test polls until the transaction list arrives. The failed
    // figures must not stop the list from loading, and the balance keeps its starting "0".
    await vi.waitFor(() => expect(wallet.txList).toEqual({ txs: [{ txid: "t" }] }));
    expect(wallet.info.balance).toBe("0");
  });

  it("callContract passes address and data through", async () => {
    expect(await VornWallet.restoreFromWif(WIF).callContract(CONTRACT, "70a08231")).toBe("00".repeat(32));
    expect(fake.node.callContract).toHaveBeenCalledWith(CONTRACT, "70a08231");
  });
});
