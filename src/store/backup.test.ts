/*
 * Runs the real store through two concerns: asking the browser to keep its storage, and recording
 * that a wallet was exported. A call to `started` stands for a tab being opened or restarted, and
 * a second store is expected to find the wallets the first one stored. Wallets are added only
 * after withProfile has created a profile. Results that may arrive after a dispatch has resolved
 * are polled with vi.waitFor.
 */
import { describe, expect, it, vi } from "vitest";
import type { Store } from ".";
import * as types from "./mutation-types";
import { freshTabs } from "./test-tabs";

const WIF = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";
const PASS = "pass";

const { tab: started } = freshTabs();

async function withProfile(): Promise<Store> {
  const store = await started();
  await store.dispatch("CreateProfile", { email: "a@b.c", name: "Ann" });
  return store;
}

/** A Storage API that answers `granted` and counts the asks. */
function storageAnswering(granted: boolean) {
  // Stays false until persist() has run; the assignment there both records the answer and returns
  // it, so persisted() agrees from then on.
  let persisted = false;
  const persist = vi.fn(async () => (persisted = granted));
  vi.stubGlobal("navigator", { storage: { persist, persisted: async () => persisted } });
  return persist;
}

describe("persistent storage", () => {
  it("is asked for when the first wallet is stored, not at start nor for the next ones", async () => {
    const persist = storageAnswering(true);
    const store = await withProfile();
    await store.dispatch("loadWallets");
    expect(await store.dispatch("checkStoragePersistence")).toBe("not_persistent");
    expect(persist).not.toHaveBeenCalled();
    await store.dispatch("addWallet", { name: "first", type: "VORN", password: PASS });
    // Polled, since addWallet may resolve before the answer is in the state. It also settles the
    // first ask before the second wallet arrives, so the call count below is meaningful.
    await vi.waitFor(() => expect(store.getters.storagePersistence).toBe("persistent"));
    await store.dispatch("importFromPrivkey", { name: "second", type: "VORN", privkey: WIF, password: PASS });
    expect(persist).toHaveBeenCalledOnce();
  });

  it.each([
    { answer: "refused", navigator: { storage: { persist: async () => false } }, state: "not_persistent" },
    { answer: "unavailable", navigator: {}, state: "no_api" },
  ])("is kept as $state when $answer", async ({ navigator, state }) => {
    vi.stubGlobal("navigator", navigator);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const store = await withProfile();
    // Creating a profile leaves the state undecided, so the value read below comes from the ask
    // itself.
    expect(store.getters.storagePersistence).toBe("unknown");
    expect(await store.dispatch("askPersistentStorage")).toBe(state);
    expect(store.getters.storagePersistence).toBe(state);
  });
});

describe("a wallet's export", () => {
  it("is recorded by address, in memory and storage, and kept across a restart", async () => {
    const store = await withProfile();
    await store.dispatch("addWallet", { name: "a", type: "VORN", password: PASS });
    await store.dispatch("importFromPrivkey", { name: "b", type: "VORN", privkey: WIF, password: PASS });
    const [a, b] = store.getters.walletAddressList as [string, string];
    // walletExported returns a function of the address, so it can be handed to map; the extra
    // index argument is ignored.
    expect([a, b].map(store.getters.walletExported)).toEqual([false, false]);
    await store.dispatch("markWalletExported", b);
    expect([a, b].map(store.getters.walletExported)).toEqual([false, true]);

    // A new store shares no memory with the first, so the mark can only come from storage. Before
    // loadWallets it would be false for both, as an unlisted address never counts as exported.
    const restarted = await started();
    await restarted.dispatch("loadWallets");
    expect([a, b].map(restarted.getters.walletExported)).toEqual([false, true]);
    // Only the fact: the record holds nothing it did not hold before, but the time.
    const [, stored] = (await restarted.state.database!.getWallets())!;
    // Sorted, so the order of writing does not matter, while any additional field still fails the
    // test.
    expect(Object.keys(stored!).sort()).toEqual(["exportedAt", "info", "keystore", "name", "txList", "type"]);
  });

  it("reaches the other tab, whose wallet keeps the figures it refreshed", async () => {
    const tabA = await withProfile();
    await tabA.dispatch("importFromPrivkey", { name: "a", type: "VORN", privkey: WIF, password: PASS });
    const tabB = await started();
    await tabB.dispatch("loadWallets");
    // Committed to this tab's memory alone. If the news from the other tab replaced the held
    // record with the stored one, instead of copying the export time into it, the 2.5 would be
    // lost.
    tabB.commit(types.UPDATE_VORN_BALANCE, {
      walletIndex: 0,
      balance: "2.5",
      unconfirmedBalance: "0",
      totalReceived: "2.5",
      totalSent: "0",
      totalTxs: "1",
    });
    const [address] = tabA.getters.walletAddressList as [string];
    await tabA.dispatch("markWalletExported", address);
    await vi.waitFor(() => expect(tabB.getters.walletExported(address)).toBe(true));
    expect(tabB.getters.walletList[0]?.balance).toBe("2.5");
  });
});
