/*
 * Checks, on an in-memory IndexedDB, how Database swaps one wallet's keystore text for a new one.
 * Tests seed a fresh database with raw idb calls, run resealWallet, then read the wallets document
 * back over a separate connection, so the stored result is judged along with the returned one. The
 * caller passes the address, the keystore it opened and the replacement, and the swap goes through
 * only while the stored keystore still equals the one opened.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DAMAGED_DOCUMENT } from "@/libs/errors";
import { IDENTIFICATION } from "@/models/User";
import type { WalletRecord } from "@/models/Wallets";
import { DATABASE_VERSION, DOCUMENTS, Database } from ".";

const WALLETS = `${IDENTIFICATION}_wallets`;
/**
 * The two only need to differ: the tests compare them as whole strings and never open them.
 */
const OLD = '{"version":"0.1","content":"U2FsdGVkX1+old"}';
const NEW = '{"version":"1","kdf":{},"check":"new"}';

function wallet(n: number, keystore = OLD): WalletRecord {
  return {
    name: `wallet ${n}`,
    type: "VORN",
    info: {
      address: `VAddress${n}`,
      balance: "1.5",
      unconfirmedBalance: "0",
      totalReceived: "2",
      totalSent: "0.5",
      totalTxs: "3",
      tokens: [],
    },
    keystore,
    txList: [],
  };
}

/**
 * A new name per database keeps documents left by one test out of the next.
 */
let names = 0;
const opened: Database[] = [];

/** A database holding these documents, as an older build or another tab left them. */
async function withDocuments(documents: Record<string, unknown>, identity: string | null = IDENTIFICATION) {
  const name = `vorn-reseal-test-${++names}`;
  // Created at Database's own version, so Database.open finds the store in place. The store has no
  // key path, hence the separate key in each put.
  const raw = await openDB(name, DATABASE_VERSION, {
    upgrade: (database) => void database.createObjectStore(DOCUMENTS),
  });
  const tx = raw.transaction(DOCUMENTS, "readwrite");
  await Promise.all([...Object.entries(documents).map(([id, body]) => tx.store.put(body, id)), tx.done]);
  raw.close();
  const db = await Database.open(name);
  opened.push(db);
  if (identity) db.setTokenID(identity);
  const stored = async (): Promise<unknown> => {
    // Opened without a version, so it takes the existing one and runs no upgrade.
    const again = await openDB(name);
    try {
      return await again.get(DOCUMENTS, WALLETS);
    } finally {
      again.close();
    }
  };
  return { db, stored };
}

afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  vi.restoreAllMocks();
});

describe("sealing a wallet's keystore anew", () => {
  it("changes only the keystore of the one entry, keeping what it cannot read and the document's other fields", async () => {
    // It has no keystore and comes before wallet 2 with the same address, so a search by address
    // alone would stop at the wrong entry.
    const odd = { name: "odd", info: { address: "VAddress2" } };
    const { db, stored } = await withDocuments({
      [WALLETS]: { wallets: [wallet(1), odd, wallet(2)], note: "kept" },
    });
    const written = await db.resealWallet("VAddress2", OLD, NEW);
    // The unreadable entry is missing from the returned list but must survive in storage.
    expect(written).toStrictEqual({ resealed: true, wallets: [wallet(1), wallet(2, NEW)] });
    expect(await stored()).toStrictEqual({ wallets: [wallet(1), odd, wallet(2, NEW)], note: "kept" });
  });

  it.each([
    ["the stored keystore is no longer the one opened", [wallet(1, NEW)], "VAddress1"],
    ["the address is not stored", [wallet(1)], "VAddress9"],
  ])("writes nothing when %s", async (_, wallets, address) => {
    const { db, stored } = await withDocuments({ [WALLETS]: { wallets } });
    expect(await db.resealWallet(address, OLD, '{"version":"1","other":true}')).toStrictEqual({
      resealed: false,
      wallets,
    });
    expect(await stored()).toStrictEqual({ wallets });
  });

  it.each([
    ["without a wallets document", {}, IDENTIFICATION],
    ["before an identity", { [WALLETS]: { wallets: [wallet(1)] } }, null],
  ])("gives nothing %s", async (_, documents, identity) => {
    // A null identity skips setTokenID, so the wallets document exists but the call has no
    // identity to find it by.
    const { db, stored } = await withDocuments(documents, identity);
    expect(await db.resealWallet("VAddress1", OLD, NEW)).toBeNull();
    expect(await stored()).toStrictEqual(documents[WALLETS as keyof typeof documents]);
  });

  it("refuses a damaged wallets document and leaves it as it is", async () => {
    const { db, stored } = await withDocuments({ [WALLETS]: { wallets: "not a list" } });
    await expect(db.resealWallet("VAddress1", OLD, NEW)).rejects.toThrow(DAMAGED_DOCUMENT);
    expect(await stored()).toStrictEqual({ wallets: "not a list" });
  });

  it("of two at once from the same old keystore, lets only the first replace it", async () => {
    const { db, stored } = await withDocuments({ [WALLETS]: { wallets: [wallet(1)] } });
    const other = '{"version":"1","second":true}';
    // Both calls start before either finishes. The second must see NEW, not OLD, or it would
    // overwrite the first.
    const [first, second] = await Promise.all([
      db.resealWallet("VAddress1", OLD, NEW),
      db.resealWallet("VAddress1", OLD, other),
    ]);
    expect([first?.resealed, second?.resealed]).toEqual([true, false]);
    expect(await stored()).toStrictEqual({ wallets: [wallet(1, NEW)] });
  });
});
