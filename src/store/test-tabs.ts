// Test support: stores over a fresh IndexedDB per test, as tabs of one phone.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, vi } from "vitest";
import { createStore, type Store } from ".";

/**
 * Gives every test of the calling file a fresh IndexedDB, and `tab`, a store started with
 * `loadProfile` and then the named actions. Every tab is closed after its test, so that none hears
 * the next test's notices.
 */
type Load = "loadWallets" | "loadPayments" | "loadAddressBook";

export function freshTabs(): { tab: (...loads: Load[]) => Promise<Store> } {
  const stores: Store[] = [];
  beforeEach(() => {
    vi.stubGlobal("indexedDB", new IDBFactory());
  });
  afterEach(() => {
    for (const store of stores.splice(0)) store.state.database?.close();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
  return {
    async tab(...loads: Load[]): Promise<Store> {
      const store = createStore();
      stores.push(store);
      await store.dispatch("loadProfile");
      for (const action of loads) await store.dispatch(action);
      return store;
    },
  };
}
