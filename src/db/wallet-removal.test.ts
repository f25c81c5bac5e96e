/*
 * Checks that removing a wallet takes out its record and its last known figures together, or
 * changes nothing. Tests seed raw documents, call removeWallet on a Database with an identity, and
 * compare the complete store before and after over a raw connection. Further Database handles on
 * the same name play the other tabs and listen for change notices. The last cases make a put fail
 * midway to show that the two documents stand or fall together.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WALLET_CHANGED } from "@/libs/errors";
import { IDENTIFICATION } from "@/models/User";
import type { WalletRecord } from "@/models/Wallets";
import { DATABASE_VERSION, DOCUMENTS, Database, type DocumentKind } from ".";

const WALLETS = `${IDENTIFICATION}_wallets`;
const FIGURES = `${IDENTIFICATION}_figures`;

/**
 * The default keystore contains the wallet's number, so two wallets differ in it as well as in
 * name and address.
 */
function wallet(n: number, keystore = `{"version":1,"content":"sealed ${n}"}`): WalletRecord {
  return {
    name: `wallet ${n}`,
    type: "VORN",
    info: {
      address: `VAddress${n}`,
      balance: "0",
      unconfirmedBalance: "0",
      totalReceived: "0",
      totalSent: "0",
      totalTxs: "0",
      tokens: [],
    },
    keystore,
    txList: [],
  };
}

/**
 * The balance is repeated as totalReceived; distinct balances therefore make the figures of two
 * wallets distinguishable.
 */
const known = (balance: string) => ({
  balance: {
    values: { balance, unconfirmedBalance: "0", totalReceived: balance, totalSent: "0", totalTxs: "1" },
    at: 1_700_000_000_000,
  },
});

/** Two wallets, an entry this version cannot read, and the figures of both wallets. */
const BEFORE = {
  [WALLETS]: { wallets: [wallet(1), { from: "a later version" }, wallet(2)] },
  [FIGURES]: { figures: { VAddress1: known("1.5"), VAddress2: known("7") } },
};

let names = 0;
const opened: Database[] = [];

async function seeded(documents: Record<string, unknown> = BEFORE): Promise<{ name: string; db: Database }> {
  const name = `vorn-db-removal-${++names}`;
  const raw = await openDB(name, DATABASE_VERSION, {
    upgrade: (database) => void database.createObjectStore(DOCUMENTS),
  });
  const tx = raw.transaction(DOCUMENTS, "readwrite");
  await Promise.all([...Object.entries(documents).map(([id, body]) => tx.store.put(body, id)), tx.done]);
  raw.close();
  const db = await Database.open(name);
  opened.push(db);
  db.setTokenID(IDENTIFICATION);
  return { name, db };
}

async function stored(name: string): Promise<Record<string, unknown>> {
  const raw = await openDB(name);
  try {
    const keys = await raw.getAllKeys(DOCUMENTS);
    const values = await raw.getAll(DOCUMENTS);
    // Both calls return their results in key order, so the same index pairs a key with its
    // document.
    return Object.fromEntries(keys.map((key, i) => [String(key), values[i]]));
  } finally {
    raw.close();
  }
}

afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  vi.restoreAllMocks();
});

describe("removing a wallet", () => {
  it("removes its record and its last known figures, and keeps everything else as stored", async () => {
    const { name, db } = await seeded();
    // The returned list has only readable wallets, while the stored one keeps the entry from a
    // later version.
    expect(await db.removeWallet("VAddress1", wallet(1))).toStrictEqual([wallet(2)]);
    expect(await stored(name)).toStrictEqual({
      [WALLETS]: { wallets: [{ from: "a later version" }, wallet(2)] },
      [FIGURES]: { figures: { VAddress2: known("7") } },
    });
  });

  it.each([
    ["its keystore", { ...wallet(1), keystore: "resealed elsewhere" }],
    ["its name", { ...wallet(1), name: "renamed" }],
  ])("is refused, writing nothing, when the stored record changed %s meanwhile", async (_, shown) => {
    // The second argument is the record as the caller last saw it. Here the address still matches
    // and a single field differs, which is enough to refuse the removal.
    const { name, db } = await seeded();
    await expect(db.removeWallet("VAddress1", shown)).rejects.toThrow(WALLET_CHANGED);
    expect(await stored(name)).toStrictEqual(BEFORE);
  });

  it.each([
    ["an address no longer stored", BEFORE, "VAddress9", [wallet(1), wallet(2)]],
    ["no wallets document", { [FIGURES]: BEFORE[FIGURES] }, "VAddress1", []],
  ])("writes nothing and tells no tab for %s", async (_, documents, address, left) => {
    // In the second row the figures of VAddress1 exist without a wallets document; they must stay,
    // and the answer is an empty list, not null.
    const { name, db } = await seeded(documents);
    const other = await Database.open(name);
    opened.push(other);
    const heard: DocumentKind[] = [];
    // Listening starts before the removal, so a wrongly sent notice would be the first one heard.
    other.watch((kind) => heard.push(kind));
    expect(await db.removeWallet(address)).toStrictEqual(left);
    expect(await stored(name)).toStrictEqual(documents);
    // A later write's notice marks the end: every notice before it has been delivered by then.
    await db.createSettings({ lan: "en", nodes: {}, explorer: {} } as never);
    await vi.waitFor(() => expect(heard).toEqual(["settings"]));
  });

  it("tells the other tabs once it is stored", async () => {
    const { name, db } = await seeded();
    const other = await Database.open(name);
    opened.push(other);
    // This handle reads as well as listens, so it gets the same identity.
    other.setTokenID(IDENTIFICATION);
    const readOnNotice: unknown[] = [];
    // Reads at the moment of the notice: if the notice went out before the write was stored, the
    // list could still hold wallet 2.
    other.watch((kind) => void other.getWallets().then((list) => readOnNotice.push([kind, list])));
    // Without a second argument there is no record to compare, and the address alone decides.
    await db.removeWallet("VAddress2");
    await vi.waitFor(() => expect(readOnNotice).toEqual([["wallets", [wallet(1)]]]));
  });

  it("does nothing before an identity is set", async () => {
    const { name, db } = await seeded();
    const anonymous = await Database.open(name);
    opened.push(anonymous);
    expect(await anonymous.removeWallet("VAddress1")).toBeNull();
    expect(await stored(name)).toStrictEqual(BEFORE);
    // The identity belongs to a handle, not to the stored database: one handle has it while the
    // other on the same name does not.
    expect(db.identity).toBe(IDENTIFICATION);
  });

  // Kept from before the spy is set, because the replacement calls it; looking it up on the
  // prototype later would make the mock call itself.
  const put = IDBObjectStore.prototype.put;
  const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");
  it.each([
    ["the wallets' put throws", WALLETS, "throw", { name: "QuotaExceededError" }],
    ["the figures' put throws", FIGURES, "throw", { name: "QuotaExceededError" }],
    ["the transaction aborts at the figures' put", FIGURES, "abort", { name: "AbortError" }],
  ])("is all or nothing: when %s, neither document changes", async (_, failing, how, error) => {
    const { name, db } = await seeded();
    // A plain function, not an arrow, since it needs the object store as its own this.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      // The second argument of put is the document's key. Puts to the other document go through,
      // so a failure at the figures can come after the wallets were already put, and only a shared
      // transaction undoes that.
      if (args[1] !== failing) return put.apply(this, args);
      if (how === "throw") throw quota;
      const request = put.apply(this, args);
      // The put itself is accepted first and the abort follows, so the error comes from the
      // transaction and not from a throwing call.
      this.transaction.abort();
      return request;
    });
    await expect(db.removeWallet("VAddress1", wallet(1))).rejects.toMatchObject(error);
    vi.restoreAllMocks();
    expect(await stored(name)).toStrictEqual(BEFORE);
  });
});
