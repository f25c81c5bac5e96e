/*
 * Checks what removing a wallet does to the store, to the database and to a second tab. phoneWith
 * writes the documents straight into the test's fresh IndexedDB, a tab is then started over them,
 * and removeWallet is dispatched by address. The order matters: documents written after a tab has
 * loaded would not be in its state. Results are read both from the getters and from the database,
 * so a change made in only one of them shows.
 */
import { openDB } from "idb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WALLET_CHANGED } from "@/libs/errors";
import type { PaymentEntry } from "@/models/Payments";
import { createUserProfile } from "@/models/User";
import type { WalletRecord } from "@/models/Wallets";
import type { Store } from ".";
import { freshTabs } from "./test-tabs";

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted with it.
 * currentNode reads `node` at each call, which lets a test put in its own functions after the
 * store is made.
 */
const explorer = vi.hoisted(() => ({ node: {} as Record<string, ReturnType<typeof vi.fn>> }));
vi.mock("@/libs/vorn/services", () => ({ currentNode: () => explorer.node }));

const PROFILE = createUserProfile("ann@example.org", "Ann");
/**
 * Stored documents are keyed by this identification, as in `${ID}_wallets`, so the wallets belong
 * to the profile stored beside them.
 */
const ID = PROFILE.identification;

/**
 * The address is the name behind a V; `remove` relies on this to find a wallet by its name.
 */
function wallet(name: string): WalletRecord {
  return {
    name,
    type: "VORN",
    info: {
      address: `V${name}`,
      balance: "0",
      unconfirmedBalance: "0",
      totalReceived: "0",
      totalSent: "0",
      totalTxs: "0",
      tokens: [],
    },
    keystore: `{"version":1,"content":"sealed ${name}"}`,
    txList: [],
  } as WalletRecord;
}

const pending = (address: string): PaymentEntry => ({
  txid: `tx-of-${address}`,
  address,
  rawtx: "0100",
  to: "VElsewhere",
  amount: "1",
  currency: { symbol: "VORN" },
  fee: "0.001",
  outpoints: [`coin-of-${address}:0`],
  time: 1,
  state: "pending",
  checks: 0,
});

/** Stores the profile and these wallets (and documents), as a phone holds them before a start. */
async function phoneWith(names: string[], more: Record<string, unknown> = {}): Promise<void> {
  // The upgrade callback runs because the database does not exist yet. The object store has no key
  // path, so each put below passes the document's id as its key.
  const raw = await openDB("vorn-db", 1, { upgrade: (db) => void db.createObjectStore("documents") });
  const documents = { user_profile: PROFILE, [`${ID}_wallets`]: { wallets: names.map(wallet) }, ...more };
  for (const [id, body] of Object.entries(documents)) await raw.put("documents", body, id);
  // An open connection would hold up a version upgrade by the next one to open the database.
  raw.close();
}

/**
 * Called at the top level, so that its hooks for a fresh database and for closing tabs apply to
 * each test here.
 */
const tabs = freshTabs();
/** A tab started as the app starts: profile, wallets, payments. */
const tab = (): Promise<Store> => tabs.tab("loadWallets", "loadPayments");

const names = (store: Store) => store.getters.walletList.map((w) => w.name);
/**
 * Gives undefined, not an error, when the index points at no wallet.
 */
const currentName = (store: Store) => store.getters.walletList[store.getters.currentWalletIndex]?.name;
const remove = (store: Store, name: string) => store.dispatch("removeWallet", { address: `V${name}` });

beforeEach(() => {
  explorer.node = {};
});

describe("removing a wallet", () => {
  // Positions shift on a removal: the current wallet is followed, not its old position.
  it.each([
    ["before the current one", "B", "A", "B", 0],
    ["the current one, which the next takes over", "B", "B", "C", 1],
    ["the current one, the last listed: the one before takes over", "C", "C", "B", 1],
    ["after the current one", "A", "C", "A", 0],
  ])("%s", async (_, current, removed, after, index) => {
    await phoneWith(["A", "B", "C"]);
    const store = await tab();
    await store.dispatch("changeWalletIndex", names(store).indexOf(current));
    await remove(store, removed);
    expect(names(store)).toEqual(["A", "B", "C"].filter((n) => n !== removed));
    expect(currentName(store)).toBe(after);
    // With B current at 1, removing A leaves B, C and B at 0; removing B leaves A, C and C at 1.
    // With C current at 2, removing it leaves two wallets, so the index drops to 1, which is B.
    expect(store.getters.currentWalletIndex).toBe(index);
    expect((await store.state.database!.getWallets())?.map((w) => w.name)).toEqual(names(store));
  });

  it("leaves no wallet and the current index at 0 when the last one goes", async () => {
    await phoneWith(["A"]);
    const store = await tab();
    await remove(store, "A");
    expect(store.getters.walletList).toEqual([]);
    expect(store.getters.currentWalletIndex).toBe(0);
    expect(await store.state.database!.getWallets()).toEqual([]);
  });

  it("refuses a record that changed since it was shown, changing nothing", async () => {
    await phoneWith(["A", "B"]);
    const store = await tab();
    // Differs from the stored record in the keystore alone; name, address and balances match, so
    // the address by itself must not be enough.
    const shown = { ...wallet("A"), keystore: "as another tab resealed it" };
    await expect(store.dispatch("removeWallet", { address: "VA", expected: shown })).rejects.toThrow(
      WALLET_CHANGED,
    );
    expect(names(store)).toEqual(["A", "B"]);
  });

  it("keeps the wallet's pending payments, so a key imported again cannot spend their coins twice", async () => {
    await phoneWith(["A", "B"], { [`${ID}_payments`]: { payments: [pending("VA")] } });
    const store = await tab();
    await remove(store, "A");
    expect(store.getters.pendingPayments).toEqual([pending("VA")]);
    expect(await store.state.database!.getPayments()).toEqual([pending("VA")]);
  });

  it("lets a refresh started before the removal land on its own wallet, or on none", async () => {
    await phoneWith(["A", "B", "C"]);
    const store = await tab();
    // Holds the resolver of each request by address, so the test decides when and in which order
    // the answers come.
    const answers: Record<string, (summary: unknown) => void> = {};
    explorer.node.getInfo = vi.fn(
      (address: string) => new Promise((resolve) => (answers[address] = resolve)),
    );
    const summary = (balance: number) => ({
      balance,
      unconfirmedBalance: 0,
      totalReceived: balance,
      totalSent: 0,
      txApperances: 1,
    });
    // Both requests carry positions from the list A, B, C. Once A is gone, index 1 is C and index
    // 0 is B, so answers placed by index would give C the 2 and B the 9.
    const ofB = store.dispatch("UpdateVornBalance", { index: 1, address: "VB" });
    const ofA = store.dispatch("UpdateVornBalance", { index: 0, address: "VA" });
    // Both requests must be under way before the removal, or the test would not cover late
    // answers.
    await vi.waitFor(() => expect(Object.keys(answers)).toHaveLength(2));
    await remove(store, "A");
    answers.VB!(summary(2));
    answers.VA!(summary(9));
    await Promise.all([ofA, ofB]);
    expect(store.getters.walletList.map((w) => [w.name, w.balance])).toEqual([
      ["B", "2"],
      ["C", "0"],
    ]);
    // Nor are the removed wallet's figures stored again.
    await vi.waitFor(async () =>
      expect(Object.keys(await store.state.database!.getFigures())).toEqual(["VB"]),
    );
  });
});

describe("a second tab", () => {
  it.each([
    ["keeps its current wallet when another goes", "C", "A", "C"],
    ["moves to a remaining wallet when its current one goes", "A", "A", "B"],
  ])("%s", async (_, current, removed, after) => {
    await phoneWith(["A", "B", "C"]);
    // Two stores over one IndexedDB, started one after the other, each with its own current
    // wallet.
    const [here, there] = [await tab(), await tab()];
    await there.dispatch("changeWalletIndex", names(there).indexOf(current));
    await remove(here, removed);
    // The second tab takes over the new list in its own time, so its names are polled until they
    // match.
    await vi.waitFor(() => expect(names(there)).toEqual(names(here)));
    expect(currentName(there)).toBe(after);
  });
});
