import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WALLET_ADDRESS_USED } from "@/libs/errors";
import type { TxRecord } from "@/libs/vorn/nodes/insight";
import { Database } from "@/db";
import { createWallet, type WalletRecord } from "@/models/Wallets";
import { createStore, type Store } from ".";
import { mutations } from "./mutations";
import { getters } from "./getters";
import { defaultState } from "./state";
import * as types from "./mutation-types";

const explorer = vi.hoisted(() => ({ node: {} as Record<string, ReturnType<typeof vi.fn>> }));
vi.mock("@/libs/vorn/services", () => ({ currentNode: () => explorer.node }));

const WIF = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";
const PASS = "pass";

async function startedStore(): Promise<Store> {
  const store = createStore();
  await store.dispatch("loadProfile");
  return store;
}

async function withProfile(): Promise<Store> {
  const store = await startedStore();
  await store.dispatch("CreateProfile", { email: "a@b.c", name: "Ann" });
  return store;
}

beforeEach(() => {
  // A fresh IndexedDB for every test.
  vi.stubGlobal("indexedDB", new IDBFactory());
  explorer.node = {};
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("first run and restart", () => {
  it("starts with nothing and writes nothing before a profile exists", async () => {
    const store = await startedStore();
    expect(store.getters.userProfile).toBeNull();
    expect(await store.dispatch("loadWallets")).toEqual([]);
    await store.dispatch("loadAddressBook");
    expect(store.getters.addressBookList).toEqual([]);
    const settings = await store.dispatch("loadSettings");
    expect(settings.lan).toMatch(/^(en|zh)$/);
    await store.dispatch("updateSettings", { ...settings, lan: "zh" });
    expect(store.getters.settings.lan).toBe("zh");
    const reopened = await Database.open();
    expect(await reopened.getProfile()).toBeNull();
  });

  it("keeps the profile, wallets, settings and book across a restart, but no figures", async () => {
    const store = await withProfile();
    await store.dispatch("importFromPrivkey", { name: "w", type: "VORN", privkey: WIF, password: PASS });
    await store.dispatch("updateSettings", { lan: "zh", nodes: {}, explorer: {} });
    await store.dispatch("addAddressBook", { name: "Bob", info: "", type: "VORN", address: "Eabc" });
    store.commit(types.UPDATE_VORN_BALANCE, {
      walletIndex: 0,
      balance: 5,
      unconfirmedBalance: 0,
      totalReceived: 5,
      totalSent: 0,
      totalTxs: 1,
    });

    const restarted = await startedStore();
    expect(restarted.getters.userProfile?.identification).toBe("TorvelinV1");
    const [wallet] = await restarted.dispatch("loadWallets");
    expect(wallet?.info.balance).toBe("0");
    expect((await restarted.dispatch("loadSettings")).lan).toBe("zh");
    await restarted.dispatch("loadAddressBook");
    expect(restarted.getters.addressBookList.map((c) => c.name)).toEqual(["Bob"]);
  });
});

describe("adding wallets", () => {
  it("refuses an address already in the list, leaving state and storage unchanged", async () => {
    const store = await withProfile();
    await store.dispatch("importFromPrivkey", { name: "a", type: "VORN", privkey: WIF, password: PASS });
    await expect(
      store.dispatch("importFromPrivkey", { name: "b", type: "VORN", privkey: WIF, password: PASS }),
    ).rejects.toThrow(WALLET_ADDRESS_USED);
    expect(store.getters.walletList.map((w) => w.name)).toEqual(["a"]);
    expect((await store.state.database!.getWallets())!.map((w) => w.name)).toEqual(["a"]);
  });

  it("refuses the same key imported twice at once", async () => {
    const store = await withProfile();
    const results = await Promise.allSettled(
      ["a", "b"].map((name) =>
        store.dispatch("importFromPrivkey", { name, type: "VORN", privkey: WIF, password: PASS }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(await store.state.database!.getWallets()).toHaveLength(1);
  });

  it("stores 20 wallets added at once, in state and storage alike", async () => {
    const store = await withProfile();
    const names = Array.from({ length: 20 }, (_, i) => `w${i}`);
    await Promise.all(
      names.map((name) => store.dispatch("addWallet", { name, type: "VORN", password: PASS })),
    );
    const stored = (await store.state.database!.getWallets())!.map((w) => w.name);
    expect(stored.sort()).toEqual([...names].sort());
    expect(store.getters.walletList.map((w) => w.name)).toEqual(
      (await store.state.database!.getWallets())!.map((w) => w.name),
    );
  });

  it("commits nothing when the write fails", async () => {
    const store = await withProfile();
    vi.spyOn(store.state.database!, "addWallet").mockRejectedValue(
      new DOMException("full", "QuotaExceededError"),
    );
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(store.dispatch("addWallet", { name: "w", type: "VORN", password: PASS })).rejects.toThrow(
      "full",
    );
    expect(store.getters.walletList).toEqual([]);
  });

  it("deletes a contact at the same position in memory and storage", async () => {
    const store = await withProfile();
    for (const name of ["A", "B", "C"]) {
      await store.dispatch("addAddressBook", { name, info: "", type: "VORN", address: name });
    }
    await store.dispatch("deleteAddressBook", 1);
    await store.dispatch("deleteAddressBook", 7);
    expect(store.getters.addressBookList.map((c) => c.name)).toEqual(["A", "C"]);
    expect((await store.state.database!.getBook())!.map((c) => c.name)).toEqual(["A", "C"]);
  });
});

describe("transaction pages", () => {
  const tx = (id: string): TxRecord => ({ txid: id }) as TxRecord;
  const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => tx(`${prefix}${i}`));
  const stateWith = (txList: TxRecord[] | undefined) => {
    const state = defaultState();
    state.wallets = [{ ...createWallet("w", "VORN", PASS), txList: txList as TxRecord[] }];
    return state;
  };

  it.each([
    {
      name: "page 0 of 10 into 25 replaces the first 10",
      list: 25,
      pageNum: 0,
      size: 10,
      length: 25,
      at: [0, "n0"],
      kept: [10, "o10"],
    },
    {
      name: "page 2 of 7 into 25 gives 27",
      list: 25,
      pageNum: 2,
      size: 7,
      length: 27,
      at: [26, "n6"],
      kept: [19, "o19"],
    },
    {
      name: "a page past the end is appended",
      list: 5,
      pageNum: 3,
      size: 10,
      length: 15,
      at: [5, "n0"],
      kept: [4, "o4"],
    },
    {
      name: "the first page into an empty list",
      list: 0,
      pageNum: 0,
      size: 4,
      length: 4,
      at: [3, "n3"],
      kept: [0, "n0"],
    },
  ])("$name", ({ list, pageNum, size, length, at, kept }) => {
    const state = stateWith(page("o", list));
    mutations[types.UPDATE_TXLIST](state, { walletIndex: 0, pageNum, txList: page("n", size) });
    const txids = state.wallets[0]!.txList.map((t) => t.txid);
    expect(txids).toHaveLength(length);
    expect(txids[at[0] as number]).toBe(at[1]);
    expect(txids[kept[0] as number]).toBe(kept[1]);
  });

  it("gives a wallet without a list the page's entries, and ignores a missing wallet", () => {
    const state = stateWith(undefined);
    mutations[types.UPDATE_TXLIST](state, { walletIndex: 0, pageNum: 3, txList: page("n", 2) });
    expect(state.wallets[0]!.txList).toHaveLength(2);
    mutations[types.UPDATE_TXLIST](state, { walletIndex: 5, pageNum: 0, txList: page("x", 2) });
    expect(state.wallets).toHaveLength(1);
  });
});

describe("balance printing", () => {
  const listed = (info: Partial<WalletRecord["info"]>) => {
    const state = defaultState();
    const wallet = createWallet("w", "VORN", PASS);
    state.wallets = [{ ...wallet, info: { ...wallet.info, ...info } }];
    return getters.walletList(state)[0]!;
  };

  it.each([
    [{ balance: "1.5", unconfirmedBalance: "-0.25" }, "1.25"],
    [{ balance: String(1e-7), unconfirmedBalance: "0" }, "0.0000001"],
    [{ balance: "0.1", unconfirmedBalance: "0.2" }, "0.3"],
    [{ balance: "21000000", unconfirmedBalance: "0.00000001" }, "21000000.00000001"],
    [{ balance: "1.50000000", unconfirmedBalance: "0" }, "1.5"],
    [{ balance: "garbage", unconfirmedBalance: "2" }, "2"],
    // Far beyond a number's range is garbage too: "1e999999999" in full would exhaust the memory.
    [{ balance: "1e400", unconfirmedBalance: "2" }, "2"],
    [{ balance: "1", unconfirmedBalance: "-1e-400" }, "1"],
  ])("%j shows %s", (info, shown) => {
    expect(listed(info).balance).toBe(shown);
  });

  it("prints totals plain too", () => {
    expect(listed({ totalReceived: String(1e21), totalSent: "1e-8", totalTxs: "3" })).toMatchObject({
      totalReceived: "1000000000000000000000",
      totalSent: "0.00000001",
      totalTxs: "3",
    });
  });
});

describe("refresh actions", () => {
  it("apply the explorer's figures as text to the position asked for", async () => {
    const store = await withProfile();
    await store.dispatch("importFromPrivkey", { name: "w", type: "VORN", privkey: WIF, password: PASS });
    const address = store.getters.walletAddressList[0]!;
    explorer.node.getInfo = vi.fn(async () => ({
      balance: 1e-7,
      unconfirmedBalance: -0.25,
      totalReceived: "3",
      totalSent: 1,
      txApperances: 4,
    }));
    explorer.node.getKelv20 = vi.fn(async () => [{ amount: "5" }]);
    explorer.node.getTxList = vi.fn(async () => ({ txs: [{ txid: "t" }] }));
    await store.dispatch("UpdateVornBalance", { index: 0, address });
    await store.dispatch("UpdateVornTokens", { index: 0, address });
    expect(await store.dispatch("UpdateVornTxList", { index: 0, address, pageNum: 0 })).toEqual([
      { txid: "t" },
    ]);
    expect(store.state.wallets[0]!.info).toMatchObject({
      balance: "1e-7",
      unconfirmedBalance: "-0.25",
      totalTxs: "4",
      tokens: [{ amount: "5" }],
    });
    // A refresh for a position without a wallet changes nothing and succeeds.
    await expect(store.dispatch("UpdateVornBalance", { index: 3, address })).resolves.toBeUndefined();
  });

  it.each([
    ["UpdateVornBalance", "getInfo", "balance"],
    ["UpdateVornTokens", "getKelv20", "Tokens"],
    ["UpdateVornTxList", "getTxList", "TxList"],
  ] as const)("%s logs its fixed line and fails", async (action, op, word) => {
    const store = await startedStore();
    explorer.node[op] = vi.fn(async () => {
      throw new Error("http 500");
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(store.dispatch(action, { index: 0, address: "Eaddr" })).rejects.toThrow("http 500");
    expect(error).toHaveBeenCalledWith(`Error get VORN ${word} of Eaddr : http 500.`);
  });
});
