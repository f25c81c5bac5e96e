/*
 * Checks the store's actions, mutations and getters together with the database beneath them, with
 * the explorer replaced by fakes. The storage tests dispatch an action and then compare what the
 * store shows with what the database holds. Starting a second store within a test plays a restart
 * or another tab, because both work on the same stored documents. The tests of transaction pages
 * and balance printing skip the store and call one mutation or getter on a plain state. To make a
 * tab's lists stale, putQuietly changes storage without any store being told.
 */
import { openDB } from "idb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WALLET_ADDRESS_USED } from "@/libs/errors";
import type { TxRecord } from "@/libs/vorn/nodes/insight";
import { Database } from "@/db";
import { createWallet, importWalletPrivkey, type WalletRecord } from "@/models/Wallets";
import type { Store } from ".";
import { mutations } from "./mutations";
import { getters } from "./getters";
import { defaultState } from "./state";
import * as types from "./mutation-types";
import { freshTabs } from "./test-tabs";

/**
 * The mock factory below runs before ordinary constants are set, hence the hoisting. It reads node
 * on each call, which lets a test replace the whole object and not just single operations.
 */
const explorer = vi.hoisted(() => ({ node: {} as Record<string, ReturnType<typeof vi.fn>> }));
vi.mock("@/libs/vorn/services", () => ({ currentNode: () => explorer.node }));

/**
 * One fixed key, so that importing it again, under any name or in any tab, leads to the same
 * address.
 */
const WIF = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";
const PASS = "pass";

const { tab: startedStore } = freshTabs();

async function withProfile(): Promise<Store> {
  const store = await startedStore();
  await store.dispatch("CreateProfile", { email: "a@b.c", name: "Ann" });
  return store;
}

// The hoisted object outlives a single test, so fakes left by one test would otherwise answer in
// the next.
beforeEach(() => {
  explorer.node = {};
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
    // Read through a second Database, so the check sees what is stored and not what the first
    // store keeps in memory.
    const reopened = await Database.open();
    expect(await reopened.getProfile()).toBeNull();
  });

  it("keeps the profile, wallets, settings and book across a restart, but no figures", async () => {
    const store = await withProfile();
    await store.dispatch("importFromPrivkey", { name: "w", type: "VORN", privkey: WIF, password: PASS });
    await store.dispatch("updateSettings", { lan: "zh", nodes: {}, explorer: {} });
    await store.dispatch("addAddressBook", { name: "Bob", info: "", type: "VORN", address: "Eabc" });
    // A bare commit puts the 5 in memory only. After the restart loadWallets must therefore give
    // "0"; figures saved by refresh actions come back through loadLastKnown, which is not called
    // here.
    store.commit(types.UPDATE_VORN_BALANCE, {
      walletIndex: 0,
      balance: 5,
      unconfirmedBalance: 0,
      totalReceived: 5,
      totalSent: 0,
      totalTxs: 1,
    });

    const restarted = await startedStore();
    // The ids of the stored list documents, as putQuietly is given them below, begin with this
    // same identification.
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
    // The names differ but the key is the same, so it is the address that clashes. The refusal has
    // to come before anything is written or committed, as the two checks after it show.
    await expect(
      store.dispatch("importFromPrivkey", { name: "b", type: "VORN", privkey: WIF, password: PASS }),
    ).rejects.toThrow(WALLET_ADDRESS_USED);
    expect(store.getters.walletList.map((w) => w.name)).toEqual(["a"]);
    expect((await store.state.database!.getWallets())!.map((w) => w.name)).toEqual(["a"]);
  });

  it("refuses the same key imported twice at once", async () => {
    const store = await withProfile();
    // Both imports start before either is stored, so a check against the list in memory alone
    // could let both through. Which one wins is not fixed; that is why the statuses are sorted and
    // only the number of stored wallets is checked.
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
    // The adds may finish in any order, so the names are sorted to show that none was lost. The
    // comparison after it is left unsorted on purpose: memory must follow the stored order
    // exactly, since wallets are addressed by position.
    const stored = (await store.state.database!.getWallets())!.map((w) => w.name);
    expect(stored.sort()).toEqual([...names].sort());
    expect(store.getters.walletList.map((w) => w.name)).toEqual(
      (await store.state.database!.getWallets())!.map((w) => w.name),
    );
  });

  it("commits nothing when the write fails", async () => {
    const store = await withProfile();
    // Only the storage step fails here. An action that committed first and wrote afterwards would
    // leave a wallet on screen that is gone at the next start.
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
    // Position 7 lies past the end of the two contacts left, so this must resolve and remove
    // nothing, in memory and in storage.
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
    // The cast lets a test pass undefined, for a wallet record that has no transaction list at
    // all.
    state.wallets = [{ ...createWallet("w", "VORN", PASS), txList: txList as TxRecord[] }];
    return state;
  };

  // The expected numbers follow from a page starting at pageNum times 10, however few entries it
  // brings. Page 2 with 7 entries covers 20 to 26, so 25 entries grow to 27 and o19 stays. Page 3
  // would start at 30, past the end of a list of 5, so its 10 entries go in at 5 and leave no gap,
  // which gives 15.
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
    // Here "at" is a position that must hold an entry of the new page. In the first three rows
    // "kept" is the old entry right beside the page's edge, which would be the first one hit if
    // the start were off by one.
    expect(txids[at[0] as number]).toBe(at[1]);
    expect(txids[kept[0] as number]).toBe(kept[1]);
  });

  it("gives a wallet without a list the page's entries, and ignores a missing wallet", () => {
    const state = stateWith(undefined);
    // Page 3 would start at 30, but with no list the two entries go to the front, so the length is
    // 2.
    mutations[types.UPDATE_TXLIST](state, { walletIndex: 0, pageNum: 3, txList: page("n", 2) });
    expect(state.wallets[0]!.txList).toHaveLength(2);
    // Only one wallet exists, so position 5 points at nothing. The mutation must neither throw nor
    // create a wallet there.
    mutations[types.UPDATE_TXLIST](state, { walletIndex: 5, pageNum: 0, txList: page("x", 2) });
    expect(state.wallets).toHaveLength(1);
  });
});

describe("balance printing", () => {
  // Lays the given figures over those of a new wallet and returns the entry as the getter prints
  // it.
  const listed = (info: Partial<WalletRecord["info"]>) => {
    const state = defaultState();
    const wallet = createWallet("w", "VORN", PASS);
    state.wallets = [{ ...wallet, info: { ...wallet.info, ...info } }];
    return getters.walletList(state)[0]!;
  };

  // The balance shown is the confirmed plus the unconfirmed amount, so 1.5 and -0.25 give 1.25.
  // The sum has to be decimal, because 0.1 + 0.2 as plain numbers gives 0.30000000000000004.
  // String(1e-7) is "1e-7" and must come out without an exponent, and trailing zeros are dropped.
  // An amount that cannot be used counts as zero, so "garbage" and 2 show 2.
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
    // JavaScript turns numbers from 1e21 upwards into exponent text, here "1e+21", so this total
    // arrives in that form and must be written out in full.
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
    // Numbers and text are mixed here because the action has to turn both into text.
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
    expect(await store.dispatch("UpdateVornTxList", { index: 0, address, pageNum: 0 })).toEqual({
      txs: [{ txid: "t" }],
    });
    // The state keeps the raw text "1e-7"; writing it without an exponent is left to the
    // walletList getter. The explorer's txApperances is stored as totalTxs.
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
    // This store has no profile and no wallet, which is enough: the logged line takes its address
    // from the payload. The action must log and also reject with the explorer's own error, so that
    // the caller learns of it.
    const store = await startedStore();
    explorer.node[op] = vi.fn(async () => {
      throw new Error("http 500");
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(store.dispatch(action, { index: 0, address: "Eaddr" })).rejects.toThrow("http 500");
    expect(error).toHaveBeenCalledWith(`Error get VORN ${word} of Eaddr : http 500.`);
  });
});

/** Writes a list document as another writer would, telling no tab. */
async function putQuietly(id: string, body: unknown): Promise<void> {
  // Goes past the Database class with a connection of its own. The version must equal the one the
  // database already has: a lower number makes the open fail, a higher one asks for an upgrade.
  // The put replaces the whole document, so callers pass the complete list.
  const raw = await openDB("vorn-db", 1);
  await raw.put("documents", body, id);
  raw.close();
}

const contactOf = (name: string) => ({ name, info: "", type: "VORN", address: `E${name}` });
/**
 * The database gives null where no list is stored, which counts here as an empty list.
 */
const names = (list: { name: string }[] | null | undefined) => (list ?? []).map((entry) => entry.name);

describe("two tabs on one database", () => {
  /** Two started stores with the same profile, as two tabs of one browser. */
  async function twoTabs(): Promise<[Store, Store]> {
    // The first tab creates the profile before the second one starts, so the second finds it in
    // storage and its own adds go to the same documents.
    const tabA = await withProfile();
    const tabB = await startedStore();
    await tabB.dispatch("loadWallets");
    await tabB.dispatch("loadAddressBook");
    return [tabA, tabB];
  }

  it("keep every wallet and contact added in both at once, and both show the stored order", async () => {
    const [tabA, tabB] = await twoTabs();
    // All 12 adds are started before any is awaited. Each list is a single stored document, so
    // tabs that read it and wrote it back in separate steps would overwrite each other's entries.
    // The names carry tab and number: w12 is the third wallet of the second tab.
    const adds = [tabA, tabB].flatMap((tab, t) =>
      [0, 1, 2].flatMap((n) => [
        tab.dispatch("addWallet", { name: `w${t}${n}`, type: "VORN", password: PASS }),
        tab.dispatch("addAddressBook", contactOf(`c${t}${n}`)),
      ]),
    );
    await Promise.all(adds);
    const db = tabA.state.database!;
    const wallets = names(await db.getWallets());
    const book = names(await db.getBook());
    expect([...wallets].sort()).toEqual(["w00", "w01", "w02", "w10", "w11", "w12"]);
    expect([...book].sort()).toEqual(["c00", "c01", "c02", "c10", "c11", "c12"]);
    for (const tab of [tabA, tabB]) {
      // A tab learns of the other's writes some time after they are done, so its lists are polled
      // until they match. They are compared unsorted, because both tabs must show the stored
      // order.
      await vi.waitFor(() => {
        expect(names(tab.getters.walletList)).toEqual(wallets);
        expect(names(tab.getters.addressBookList)).toEqual(book);
      });
    }
  });

  it("follow a wallet added in the other tab, keeping the figures already refreshed", async () => {
    const [tabA, tabB] = await twoTabs();
    await tabA.dispatch("importFromPrivkey", { name: "a", type: "VORN", privkey: WIF, password: PASS });
    await vi.waitFor(() => expect(names(tabB.getters.walletList)).toEqual(["a"]));
    // This balance exists only in the second tab's memory. When the list is taken over again after
    // the next add, wallet a must keep its 2.5 while the new wallet b starts at 0.
    tabB.commit(types.UPDATE_VORN_BALANCE, {
      walletIndex: 0,
      balance: "2.5",
      unconfirmedBalance: "0",
      totalReceived: "2.5",
      totalSent: "0",
      totalTxs: "1",
    });
    await tabA.dispatch("addWallet", { name: "b", type: "VORN", password: PASS });
    await vi.waitFor(() => expect(names(tabB.getters.walletList)).toEqual(["a", "b"]));
    expect(tabB.getters.walletList.map((w) => w.balance)).toEqual(["2.5", "0"]);
  });

  it("refuse a key the other tab has stored, before that tab's notice arrives", async () => {
    const [tabA, tabB] = await twoTabs();
    // The record is stored without notice, so the second tab's list is still empty when it imports
    // the same key. Only a check against the stored list can refuse it.
    const record = importWalletPrivkey("elsewhere", "VORN", WIF, PASS);
    await putQuietly("TorvelinV1_wallets", { wallets: [record] });
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(
      tabB.dispatch("importFromPrivkey", { name: "here", type: "VORN", privkey: WIF, password: PASS }),
    ).rejects.toThrow(WALLET_ADDRESS_USED);
    expect(names(await tabA.state.database!.getWallets())).toEqual(["elsewhere"]);
    // The refused import wrote nothing, so this tab's list is not read back and stays empty,
    // although storage holds a wallet.
    expect(tabB.getters.walletList).toEqual([]);
    // A duplicate is an ordinary answer to the caller and must not be logged as an error.
    expect(error).not.toHaveBeenCalled();
  });
});

describe("a tab whose lists are stale", () => {
  it("shows, after its own add, the wallets another writer stored meanwhile", async () => {
    const store = await withProfile();
    await store.dispatch("addWallet", { name: "mine", type: "VORN", password: PASS });
    const other = createWallet("other", "VORN", PASS);
    // Storage now holds mine and other, while the store still shows only mine. The next add must
    // build on the stored list, or other would be lost, and must then show the whole result.
    await putQuietly("TorvelinV1_wallets", {
      wallets: [...(await store.state.database!.getWallets())!, other],
    });
    await store.dispatch("addWallet", { name: "next", type: "VORN", password: PASS });
    expect(names(store.getters.walletList)).toEqual(["mine", "other", "next"]);
    expect(names(await store.state.database!.getWallets())).toEqual(["mine", "other", "next"]);
  });

  // A number is a position in the list this tab shows, which is A, B, C, so 1 means contact B
  // wherever storage has it now. With B, C stored, deleting by position would remove C; the right
  // result is that C is left. With X, A, B, C stored, position 1 would hit A. An object as target
  // carries the contact along with its index. Where B is already gone nothing is removed, yet the
  // tab ends up showing A and C.
  it.each([
    {
      label: "a contact deleted elsewhere",
      stored: ["B", "C"],
      target: 1,
      left: ["C"],
    },
    {
      label: "a contact deleted elsewhere, by the view it was tapped in",
      stored: ["B", "C"],
      target: { index: 1, ...contactOf("B") },
      left: ["C"],
    },
    {
      label: "a contact inserted elsewhere",
      stored: ["X", "A", "B", "C"],
      target: 1,
      left: ["X", "A", "C"],
    },
    {
      label: "the contact itself deleted elsewhere",
      stored: ["A", "C"],
      target: 1,
      left: ["A", "C"],
    },
    {
      label: "a longer book elsewhere, at a position this tab does not show",
      stored: ["A", "B", "C", "D"],
      target: 3,
      left: ["A", "B", "C", "D"],
      // Nothing was written, so nothing was read back either.
      shown: ["A", "B", "C"],
    },
  ])("deletes exactly the contact it shows, after $label", async ({ stored, target, left, shown }) => {
    const store = await withProfile();
    for (const name of ["A", "B", "C"]) await store.dispatch("addAddressBook", contactOf(name));
    await putQuietly("TorvelinV1_book", { book: stored.map(contactOf) });
    // The user saw A, B, C and chose B (position 1), or D that is not there to see.
    await store.dispatch("deleteAddressBook", target);
    expect(names(await store.state.database!.getBook())).toEqual(left);
    // Without a "shown" list the tab must show just what storage holds. The last row differs:
    // position 3 does not exist in this tab, so D stays stored and the tab keeps its three
    // contacts.
    expect(names(store.getters.addressBookList)).toEqual(shown ?? left);
  });
});

describe("a full phone", () => {
  // Stands in for the object store's put, so writes fail while reads go on working. The error's
  // name is what the test later looks for.
  const full = () => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
  const SETTINGS = { lan: "en", nodes: {}, explorer: {} };

  // Each row holds a function, so its dispatch starts only when the old entries are stored and put
  // has been made to fail.
  it.each([
    ["addWallet", (s: Store) => s.dispatch("addWallet", { name: "new", type: "VORN", password: PASS })],
    [
      "importFromPrivkey",
      (s: Store) =>
        s.dispatch("importFromPrivkey", { name: "new", type: "VORN", privkey: WIF, password: PASS }),
    ],
    ["addAddressBook", (s: Store) => s.dispatch("addAddressBook", contactOf("new"))],
    ["deleteAddressBook", (s: Store) => s.dispatch("deleteAddressBook", 0)],
    ["updateSettings", (s: Store) => s.dispatch("updateSettings", { ...SETTINGS, lan: "zh" })],
  ])("makes %s fail with the browser's error, changing neither memory nor storage", async (_, run) => {
    const store = await withProfile();
    await store.dispatch("addWallet", { name: "old", type: "VORN", password: PASS });
    await store.dispatch("addAddressBook", contactOf("old"));
    await store.dispatch("updateSettings", SETTINGS);
    const db = store.state.database!;
    const storedBefore = [await db.getWallets(), await db.getBook(), await db.getSettings()];
    // The state is live, so it is copied in depth here. Keeping the references would compare the
    // state with itself and miss a change made in place.
    const shownBefore = JSON.parse(
      JSON.stringify([store.state.wallets, store.state.addressBook, store.state.settings]),
    ) as unknown;

    // Set on the prototype because all object stores share it, including those opened inside the
    // actions.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(full);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(run(store)).rejects.toMatchObject({ name: "QuotaExceededError" });
    // Writing has to work again for the add at the end of the test.
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();

    expect([await db.getWallets(), await db.getBook(), await db.getSettings()]).toEqual(storedBefore);
    expect([store.state.wallets, store.state.addressBook, store.state.settings]).toEqual(shownBefore);
    // The store still works once there is room again.
    await store.dispatch("addAddressBook", contactOf("later"));
    // This holds for the deletion row too: the removal of "old" was never stored, so the contact
    // is still there when "later" is added.
    expect(names(store.getters.addressBookList)).toEqual(["old", "later"]);
  });
});

describe("last known figures", () => {
  // With these figures the wallet shows 1.5 - 0.25 = 1.25, the balance looked for after the
  // restart.
  const SUMMARY = {
    balance: 1.5,
    unconfirmedBalance: -0.25,
    totalReceived: 2,
    totalSent: 0.5,
    txApperances: 3,
  };
  const TOKENS = [
    {
      amount: "100",
      contract: { name: "T", symbol: "TT", contract_address: "7f".repeat(20), decimals: 0, total_supply: 1 },
    },
  ];

  async function walletStore() {
    const store = await withProfile();
    await store.dispatch("addWallet", { name: "w", type: "VORN", password: PASS });
    const { address } = store.getters.walletList[0]!;
    return { store, ref: { index: 0, address } };
  }

  it("show at the next start at once, marked with their time, until a refresh succeeds", async () => {
    const { store, ref } = await walletStore();
    explorer.node = {
      getInfo: vi.fn(async () => SUMMARY),
      getKelv20: vi.fn(async () => TOKENS),
      getTxList: vi.fn(async () => ({ txs: [{ txid: "ab".repeat(32) }] })),
    };
    await store.dispatch("UpdateVornBalance", ref);
    await store.dispatch("UpdateVornTokens", ref);
    await store.dispatch("UpdateVornTxList", ref);
    expect(store.getters.freshnessOf(ref.address, "balance")).toMatchObject({ current: true, failed: false });
    // Waits until all three kinds are stored for this address; a start before that could find only
    // some of them.
    await vi.waitFor(async () =>
      expect(Object.keys((await store.state.database!.getFigures())[ref.address] ?? {})).toHaveLength(3),
    );

    // The next start: the explorer is down.
    const next = await startedStore();
    await next.dispatch("loadWallets");
    // Called after loadWallets, because the figures are laid into wallet records that must already
    // be in the list.
    await next.dispatch("loadLastKnown");
    expect(next.getters.walletList[0]).toMatchObject({ balance: "1.25", totalReceived: "2", totalTxs: "3" });
    expect(next.state.wallets[0]!.info.tokens).toEqual(TOKENS);
    expect(next.state.wallets[0]!.txList).toEqual([{ txid: "ab".repeat(32) }]);
    // The figures come from storage, so they are not current, but no refresh has been tried in
    // this run, so none has failed either.
    expect(next.getters.freshnessOf(ref.address, "balance")).toMatchObject({ current: false, failed: false });
    explorer.node = { getInfo: vi.fn(async () => Promise.reject(new Error("Failed to fetch"))) };
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(next.dispatch("UpdateVornBalance", ref)).rejects.toThrow("Failed to fetch");
    const stale = next.getters.freshnessOf(ref.address, "balance");
    // A failed refresh only sets the mark. The time of the last good answer stays, so a screen can
    // still say how old the figures are.
    expect(stale).toMatchObject({ current: false, failed: true });
    expect(stale.asOf).toBeGreaterThan(0);
    expect(next.getters.walletList[0]!.balance).toBe("1.25"); // the last good figure stays
  });

  it("are never loaded on a first start with the explorer down, and say so", async () => {
    const { store, ref } = await walletStore();
    explorer.node = { getInfo: vi.fn(async () => Promise.reject(new Error("http 502"))) };
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(store.dispatch("UpdateVornBalance", ref)).rejects.toThrow("http 502");
    // A null time tells figures that were never loaded from figures that are merely old.
    expect(store.getters.freshnessOf(ref.address, "balance")).toEqual({
      asOf: null,
      current: false,
      failed: true,
    });
    // A failure must not store an entry, or the next start would take it for known figures.
    expect(await store.state.database!.getFigures()).toEqual({});
  });

  it("leave the history current when only a later page fails to load", async () => {
    const { store, ref } = await walletStore();
    explorer.node = { getTxList: vi.fn(async () => Promise.reject(new Error("http 500"))) };
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Page 2 is older history, so its failure says nothing about the newest entries. The caller
    // still gets the error, but the freshness keeps its starting value and failed stays false.
    await expect(store.dispatch("UpdateVornTxList", { ...ref, pageNum: 2 })).rejects.toThrow("http 500");
    expect(store.getters.freshnessOf(ref.address, "history")).toEqual({
      asOf: null,
      current: false,
      failed: false,
    });
  });
});
