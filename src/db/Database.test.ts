/*
 * Exercises the `Database` class and its storage helpers against an in-memory IndexedDB, which
 * this first import installs as a global. Tests seed documents with `putRaw` and inspect them with
 * `stored`; both use a connection of their own, so what `Database` writes is compared with the
 * real store and not with its own reading of it. Two handles opened on one name act as two tabs.
 * `open` collects the handles, and the hooks close them and undo spies and stubbed globals after a
 * test. Isolation rests on a new database name per test.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { Contact } from "@/models/AddressBook";
import type { SettingsRecord } from "@/models/Settings";
import { createUserProfile, IDENTIFICATION, type UserProfile } from "@/models/User";
import type { WalletRecord } from "@/models/Wallets";
import { DAMAGED_DOCUMENT, PAYMENT_CONFLICT, WALLET_ADDRESS_USED, WALLET_NAME_USED } from "@/libs/errors";
import type { PaymentEntry } from "@/models/Payments";
import {
  DATABASE_VERSION,
  DOCUMENTS,
  Database,
  PROFILE_ID,
  isStorageFull,
  requestPersistentStorage,
  storagePersisted,
  type DocumentKind,
} from ".";

/**
 * Document ids are the identity prefix, an underscore and the kind. The profile is not among them
 * because its id, `PROFILE_ID`, has no prefix; the payments tests build their id on the spot.
 */
const IDS = {
  wallets: `${IDENTIFICATION}_wallets`,
  settings: `${IDENTIFICATION}_settings`,
  book: `${IDENTIFICATION}_book`,
};

const PROFILE: UserProfile = createUserProfile("ann@example.org", "Ann");

/**
 * Builds a new but equal record on each call, so an expected value can be written as a second
 * `wallet(1)`. Name and address both follow `n`: records for different numbers clash on neither,
 * and a test that wants a clash overrides one field by a spread.
 */
function wallet(n: number): WalletRecord {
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
    keystore: `{"version":1,"content":"sealed ${n}"}`,
    txList: [],
  };
}

/**
 * Equal numbers give contacts equal in all four fields but never the same object, so a test that
 * finds a contact again proves a comparison by content.
 */
function contact(n: number): Contact {
  return { name: `contact ${n}`, info: `note ${n}`, type: "VORN", address: `VContact${n}` };
}

/**
 * The language is the one thing that varies, which is enough to tell which of two writes a read
 * gives back.
 */
function settings(lan: string): SettingsRecord {
  return { lan, nodes: { VORN: "https://api.example.org" }, explorer: { VORN: "https://example.org/" } };
}

/**
 * Counts on for the whole file and is never reset: no test deletes its database, so a repeated
 * number would open one that still holds documents.
 */
let names = 0;
/** Every test gets its own database, so none sees another's documents. */
const freshName = (): string => `vorn-db-test-${++names}`;

/**
 * Handles the running test has opened through `open`, for `afterEach` to close.
 */
const opened: Database[] = [];

/**
 * Opens a handle as the app has it after sign-up, with an identity set; pass null for the state
 * before that. The handle is listed before the identity is set, so it gets closed even if
 * `setTokenID` throws.
 */
async function open(name: string, identity: string | null = IDENTIFICATION): Promise<Database> {
  const db = await Database.open(name);
  opened.push(db);
  if (identity) db.setTokenID(identity);
  return db;
}

/** Every document of a database, read past `Database` straight from IndexedDB. */
async function stored(name: string): Promise<Record<string, unknown>> {
  // Without a version number IndexedDB opens the database at the one it has, so this also reads a
  // database that was upgraded. The database must exist already: there is no upgrade callback here
  // that would create the store.
  const raw = await openDB(name);
  try {
    // Both calls return in key order, which is what lets the index pair a key with its value. They
    // are two transactions, so the pairing holds as long as nothing writes between them.
    const keys = await raw.getAllKeys(DOCUMENTS);
    const values = await raw.getAll(DOCUMENTS);
    return Object.fromEntries(keys.map((key, i) => [String(key), values[i]]));
  } finally {
    raw.close();
  }
}

/** Writes documents as another writer (an older build, another tab) would. */
async function putRaw(name: string, documents: Record<string, unknown>): Promise<void> {
  // The upgrade callback runs when this call creates the database, so a test can seed documents
  // before `Database` first opens it. On a database that is at this version already the callback
  // is skipped and the documents go into the existing store.
  const raw = await openDB(name, DATABASE_VERSION, {
    upgrade: (database) => void database.createObjectStore(DOCUMENTS),
  });
  try {
    const tx = raw.transaction(DOCUMENTS, "readwrite");
    // All puts are issued at once because an IndexedDB transaction commits by itself when it has
    // no request left. Waiting for `tx.done` too makes sure the documents are committed, not just
    // accepted, when this returns.
    await Promise.all([...Object.entries(documents).map(([id, body]) => tx.store.put(body, id)), tx.done]);
  } finally {
    // A connection left open here would hold up a later version upgrade of the same database.
    raw.close();
  }
}

let warn: MockInstance<typeof console.warn>;
/**
 * Looks for the text anywhere in the first argument of a warning, so a test need not fix the full
 * wording.
 */
const warned = (text: string): boolean => warn.mock.calls.some(([message]) => String(message).includes(text));
beforeEach(() => {
  // Keeps warnings out of the test output and records them, both for `warned` and for the tests
  // that expect none at all.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its handles, so the next test starts with none.
  // Some tests have closed their handle already; closing it a second time has to be harmless.
  for (const db of opened.splice(0)) db.close();
  // Puts back `IDBObjectStore.prototype.put` as well as the console. A leftover stub there would
  // break writes in the tests that follow.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("a first run, before any profile", () => {
  it("reads nothing and writes nothing", async () => {
    const name = freshName();
    const db = await open(name, null);
    expect(db.identity).toBeNull();
    expect(await db.getProfile()).toBeNull();
    expect(await db.getWallets()).toBeNull();
    expect(await db.getSettings()).toBeNull();
    expect(await db.getBook()).toBeNull();

    // With no identity there is no id to store these under. The calls must resolve all the same
    // and leave the store empty, where a rejection would fail the test.
    await db.createSettings(settings("zh"));
    await db.addContact(contact(1));
    await db.addWallet(wallet(1));
    await db.deleteContact(0);
    expect(await stored(name)).toEqual({});
  });

  it("reads nothing for an identity whose documents do not exist yet", async () => {
    const name = freshName();
    // The profile is readable by its fixed id although none of the prefixed documents exist. Those
    // give null, which is different from an empty list.
    await putRaw(name, { [PROFILE_ID]: PROFILE });
    const db = await open(name);
    expect(await db.getProfile()).toEqual(PROFILE);
    expect([await db.getWallets(), await db.getSettings(), await db.getBook()]).toEqual([null, null, null]);
  });
});

describe("the storage format", () => {
  it("writes each document under its id with exactly its body", async () => {
    const name = freshName();
    const db = await open(name, null);
    // The profile can be written before an identity is set, since its id does not depend on one.
    // The three writes after `setTokenID` do need it.
    await db.createProfile(PROFILE);
    expect(db.setTokenID(PROFILE.identification)).toBe(IDENTIFICATION);
    await db.addWallet(wallet(1));
    await db.createSettings(settings("en"));
    await db.addContact(contact(1));

    // The ids are spelled out instead of taken from `IDS`: documents already on a device are found
    // by these exact texts, so a changed constant has to fail here.
    expect(await stored(name)).toStrictEqual({
      user_profile: PROFILE,
      TorvelinV1_wallets: { wallets: [wallet(1)] },
      TorvelinV1_settings: { settings: settings("en") },
      TorvelinV1_book: { book: [contact(1)] },
    });
  });

  it("reads documents that another writer stored in that format", async () => {
    const name = freshName();
    await putRaw(name, {
      user_profile: PROFILE,
      TorvelinV1_wallets: { wallets: [wallet(1), wallet(2)] },
      TorvelinV1_settings: { settings: settings("zh") },
      TorvelinV1_book: { book: [contact(1)] },
    });
    const db = await open(name);
    expect(await db.getProfile()).toStrictEqual(PROFILE);
    expect(await db.getWallets()).toStrictEqual([wallet(1), wallet(2)]);
    expect(await db.getSettings()).toStrictEqual(settings("zh"));
    expect(await db.getBook()).toStrictEqual([contact(1)]);
  });

  // Extra fields such as another writer may leave beside the body. In the profile they stand on
  // the same level as the real fields, so its read has to pick the known ones; in the other
  // documents the body sits under one named key.
  const bookkeeping = { _id: "x", _rev: "3-abc", updated: 1700000000 };
  it.each([
    {
      id: PROFILE_ID,
      body: { ...PROFILE, ...bookkeeping },
      read: (db: Database) => db.getProfile(),
      want: PROFILE,
    },
    {
      id: IDS.wallets,
      body: { wallets: [wallet(1)], ...bookkeeping },
      read: (db: Database) => db.getWallets(),
      want: [wallet(1)],
    },
    {
      id: IDS.settings,
      body: { settings: settings("zh"), ...bookkeeping },
      read: (db: Database) => db.getSettings(),
      want: settings("zh"),
    },
    {
      id: IDS.book,
      body: { book: [contact(1)], ...bookkeeping },
      read: (db: Database) => db.getBook(),
      want: [contact(1)],
    },
  ])("ignores fields beyond the named ones in $id", async ({ id, body, read, want }) => {
    const name = freshName();
    await putRaw(name, { [id]: body });
    expect(await read(await open(name))).toStrictEqual(want);
  });

  it.each([
    { label: "the wallets document without a list", id: IDS.wallets, body: { wallet: [wallet(1)] } },
    { label: "the wallets document holding a bare list", id: IDS.wallets, body: [wallet(1)] },
    { label: "the book document with a text for its list", id: IDS.book, body: { book: "contact 1" } },
  ])("refuses to read or extend $label, leaving it as it was", async ({ id, body }) => {
    const name = freshName();
    await putRaw(name, { [id]: body });
    const db = await open(name);
    const [read, add] =
      id === IDS.wallets
        ? [() => db.getWallets(), () => db.addWallet(wallet(2))]
        : [() => db.getBook(), () => db.addContact(contact(2))];
    // The failure carries the stored text whole, so that the user can save what it holds.
    const damaged = { message: DAMAGED_DOCUMENT, id, raw: JSON.stringify(body, null, 2) };
    await expect(read()).rejects.toMatchObject({ ...damaged, problem: expect.stringContaining("holds no") });
    // An add must read the list before it can append, so it fails in the same way. Starting a new
    // list instead would overwrite what is stored, which the comparison below rules out.
    await expect(add()).rejects.toMatchObject(damaged);
    expect(await stored(name)).toStrictEqual({ [id]: body });
  });

  it("leaves out wallet entries it cannot read, keeps them stored, and never hands them on", async () => {
    const name = freshName();
    // Has a keystore but neither `info` nor `txList`. Together with the null entry below it makes
    // the two that `readWallets` counts as unreadable.
    const broken = { name: "no info", type: "VORN", keystore: "{}" };
    const sound = wallet(1);
    await putRaw(name, { [IDS.wallets]: { wallets: [broken, sound, null] } });
    const db = await open(name);
    expect(await db.readWallets()).toEqual({ wallets: [sound], unreadable: 2 });
    // The result has two wallets while the stored list has four: the new one is appended after the
    // null, and the unreadable entries keep their places. Writing the returned list back would
    // drop them.
    expect(await db.addWallet(wallet(2))).toEqual([sound, wallet(2)]);
    expect((await stored(name))[IDS.wallets]).toEqual({ wallets: [broken, sound, null, wallet(2)] });
  });

  // `setTokenID` checks at run time, beyond its type, because an empty or missing prefix would put
  // documents under wrong ids. A refused value leaves the identity as it was, here null.
  it.each(["", undefined, 42])("refuses the identity prefix %j", async (prefix) => {
    const db = await open(freshName(), null);
    expect(() => db.setTokenID(prefix as string)).toThrow("identity prefix must be a non-empty text");
    expect(db.identity).toBeNull();
  });

  it("stores plain copies of proxies and class instances", async () => {
    class Entry {
      constructor(
        readonly name: string,
        readonly info: string,
        readonly type: string,
        readonly address: string,
      ) {}
      /**
       * A getter lives on the prototype and is no own field, so `label` must not turn up in the
       * stored contact.
       */
      get label(): string {
        return `${this.name} <${this.address}>`;
      }
    }
    const name = freshName();
    const db = await open(name);
    // A Proxy cannot be structured-cloned: reactive state from the screens would fail without a copy.
    await db.addWallet(new Proxy(wallet(1), {}));
    await db.addContact(new Entry("Bob", "", "VORN", "VBob"));
    await db.createSettings(new Proxy(settings("zh"), {}));

    const documents = await stored(name);
    expect(documents[IDS.wallets]).toStrictEqual({ wallets: [wallet(1)] });
    expect(documents[IDS.book]).toStrictEqual({
      book: [{ name: "Bob", info: "", type: "VORN", address: "VBob" }],
    });
    expect(documents[IDS.settings]).toStrictEqual({ settings: settings("zh") });
  });
});

/**
 * Wallets and contacts obey the same list rules, so one set of tests runs over both. `kind` serves
 * as the name in the test title and also as the key that holds the list inside the stored
 * document; `entry` builds the expected value for a number.
 */
const lists = [
  {
    kind: "wallets",
    id: IDS.wallets,
    entry: wallet,
    add: (db: Database, n: number) => db.addWallet(wallet(n)),
    read: (db: Database): Promise<unknown[] | null> => db.getWallets(),
  },
  {
    kind: "book",
    id: IDS.book,
    entry: contact,
    add: (db: Database, n: number) => db.addContact(contact(n)),
    read: (db: Database): Promise<unknown[] | null> => db.getBook(),
  },
] as const;

describe.each(lists)("the $kind list", ({ kind, id, entry, add, read }) => {
  it("is created with one entry by the first add and appended to in order by the next", async () => {
    const name = freshName();
    const db = await open(name);
    await add(db, 1);
    expect(await stored(name)).toStrictEqual({ [id]: { [kind]: [entry(1)] } });
    await add(db, 2);
    await add(db, 3);
    expect(await read(db)).toStrictEqual([entry(1), entry(2), entry(3)]);
  });

  it("is extended from storage, not from an earlier read", async () => {
    const name = freshName();
    const db = await open(name);
    await add(db, 1);
    const early = await read(db);
    // Another writer replaces the document after this handle has read it. An add that built on the
    // earlier read would store entries 1 and 2 and lose 9; reading again inside the write gives 1,
    // 9, 2.
    await putRaw(name, { [id]: { [kind]: [entry(1), entry(9)] } });
    await add(db, 2);
    expect(early).toStrictEqual([entry(1)]);
    expect(await read(db)).toStrictEqual([entry(1), entry(9), entry(2)]);
  });

  it("gives the list as the add wrote it, with what another writer stored before", async () => {
    const name = freshName();
    await putRaw(name, { [id]: { [kind]: [entry(9)] } });
    const db = await open(name);
    // An add resolves to the complete list and not just the new entry, so a caller learns of
    // entries other writers stored without a second read.
    const written = await add(db, 1);
    expect(written).toStrictEqual([entry(9), entry(1)]);
    expect(await read(db)).toStrictEqual(written);
  });

  it("keeps every one of 20 concurrent adds, in call order", async () => {
    const db = await open(freshName());
    const numbers = Array.from({ length: 20 }, (_, i) => i);
    // None of the adds waits for the one before. If reading and writing were separate
    // transactions, several adds would start from the same list and the last write would erase the
    // others' entries.
    await Promise.all(numbers.map((n) => add(db, n)));
    expect(await read(db)).toStrictEqual(numbers.map((n) => entry(n)));
  });

  it("keeps every add made at once from two tabs", async () => {
    const name = freshName();
    const [tabA, tabB] = [await open(name), await open(name)];
    const numbers = Array.from({ length: 10 }, (_, i) => i);
    // Odd numbers go through one handle and even ones through the other. The order between two
    // connections is not promised, so the checks below cover the count and the members, not the
    // sequence.
    await Promise.all(numbers.map((n) => add(n % 2 ? tabA : tabB, n)));
    const kept = (await read(await open(name))) ?? [];
    expect(kept).toHaveLength(numbers.length);
    expect(kept).toEqual(expect.arrayContaining(numbers.map((n) => entry(n))));
  });
});

describe("deleting a contact", () => {
  const BOOK = [contact(1), contact(2), contact(3)];
  // A whole number past the end is no error: positions 3 and 100 leave all three contacts in
  // place. The document is rewritten even then, which shows in the dropped `revision` field.
  it.each([
    { position: 0, left: [contact(2), contact(3)] },
    { position: 1, left: [contact(1), contact(3)] },
    { position: 2, left: [contact(1), contact(2)] },
    { position: 3, left: BOOK },
    { position: 100, left: BOOK },
  ])("at position $position rewrites the book as $left.length entries", async ({ position, left }) => {
    const name = freshName();
    // The extra field shows whether the document was written again: a rewrite drops it.
    await putRaw(name, { [IDS.book]: { book: BOOK, revision: 7 } });
    const db = await open(name);
    await db.deleteContact(position);
    expect(await stored(name)).toStrictEqual({ [IDS.book]: { book: left } });
  });

  it("writes nothing when there is no book", async () => {
    const name = freshName();
    await putRaw(name, { [IDS.wallets]: { wallets: [wallet(1)] } });
    const db = await open(name);
    await db.deleteContact(0);
    expect(await stored(name)).toStrictEqual({ [IDS.wallets]: { wallets: [wallet(1)] } });
  });

  // These can never be a list position, so they are rejected instead of being treated as past the
  // end. Position 100 in the table above is the contrast: valid, but with nothing to remove.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses position %s and keeps the book",
    async (position) => {
      const name = freshName();
      await putRaw(name, { [IDS.book]: { book: BOOK } });
      const db = await open(name);
      await expect(db.deleteContact(position)).rejects.toThrow(
        "contact position must be a whole number from 0",
      );
      expect(await db.getBook()).toStrictEqual(BOOK);
    },
  );

  it("keeps the book consistent when adds and deletes run at once", async () => {
    type Op = { add: number } | { remove: number };
    // Worked through from contacts 1, 2, 3: remove 0 leaves 2, 3; adding 4 and 5 gives 2, 3, 4, 5;
    // remove 1 takes out 3; remove 9 hits nothing; adding 6 gives 2, 4, 5, 6; remove 0 takes out
    // 2; adding 7 gives 4, 5, 6, 7; remove 2 takes out 6. The book ends as 4, 5, 7.
    const ops: Op[] = [
      { remove: 0 },
      { add: 4 },
      { add: 5 },
      { remove: 1 },
      { remove: 9 },
      { add: 6 },
      { remove: 0 },
      { add: 7 },
      { remove: 2 },
    ];
    const name = freshName();
    await putRaw(name, { [IDS.book]: { book: BOOK } });
    const db = await open(name);
    // All calls start in list order without waiting. Each position means the book as the calls
    // before it left it, so the result is right only if the writes run one at a time and in call
    // order.
    await Promise.all(
      ops.map((op) => ("add" in op ? db.addContact(contact(op.add)) : db.deleteContact(op.remove))),
    );

    // The same calls made one after the other, on a plain list.
    const expected = ops.reduce<Contact[]>(
      (book, op) => ("add" in op ? [...book, contact(op.add)] : book.filter((_, i) => i !== op.remove)),
      BOOK,
    );
    expect(await db.getBook()).toStrictEqual(expected);
  });
});

describe("adding a wallet whose name or address is stored already", () => {
  // What another tab stored after this one last read the list.
  const ELSEWHERE = { ...wallet(2), name: "elsewhere" };
  // Each row breaks one rule alone. The first has a free name but the address `VAddress2`; the
  // second has the free address `VAddress3` but a taken name; the third repeats the name of the
  // wallet this tab added itself.
  it.each<[string, WalletRecord, string]>([
    ["the address, under another name", { ...wallet(2), name: "here" }, WALLET_ADDRESS_USED],
    ["the name, on another key", { ...wallet(3), name: "elsewhere" }, WALLET_NAME_USED],
    ["the name of a wallet this tab stored", { ...wallet(3), name: "wallet 1" }, WALLET_NAME_USED],
  ])("refuses %s, stored by another tab or this one, and writes nothing", async (_, record, message) => {
    const name = freshName();
    const db = await open(name);
    await db.addWallet(wallet(1));
    // Stored after this tab's own add, so the tab has not seen the second wallet. A check against
    // the list that add returned would let the first two rows pass; it has to be made on the
    // stored list, within the write.
    const before = { [IDS.wallets]: { wallets: [wallet(1), ELSEWHERE], revision: 2 } };
    await putRaw(name, before);
    await expect(db.addWallet(record)).rejects.toThrow(message);
    expect(await stored(name)).toStrictEqual(before);
  });

  it("takes a name that a wallet of another kind has, or that differs in case", async () => {
    const db = await open(freshName());
    await db.addWallet(wallet(1));
    // Names must be unique within one wallet type and are compared with their case. The three
    // records have different addresses, so the address rule cannot interfere. The cast is there to
    // get another type past the compiler.
    const other = { ...wallet(2), name: "wallet 1", type: "ETH" } as unknown as WalletRecord;
    await db.addWallet(other);
    await db.addWallet({ ...wallet(3), name: "Wallet 1" });
    expect((await db.getWallets())?.map((w) => w.name)).toEqual(["wallet 1", "wallet 1", "Wallet 1"]);
  });

  it.each<[string, WalletRecord, WalletRecord, string]>([
    ["one name", { ...wallet(1), name: "Savings" }, { ...wallet(2), name: "Savings" }, WALLET_NAME_USED],
    ["one key", { ...wallet(1), name: "Savings" }, { ...wallet(1), name: "Spare" }, WALLET_ADDRESS_USED],
  ])("stores one of two adds under %s made at once from two tabs", async (_, first, second, message) => {
    const name = freshName();
    const [tabA, tabB] = [await open(name), await open(name)];
    // The first tab's write is started first and so goes first; the second then finds the clash in
    // the list it reads inside its own transaction. `allSettled` is needed because one rejection
    // is the expected result.
    const outcomes = await Promise.allSettled([tabA.addWallet(first), tabB.addWallet(second)]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected"]);
    // The cast is needed because the status check above does not narrow the type of this element.
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ message });
    expect(await stored(name)).toStrictEqual({ [IDS.wallets]: { wallets: [first] } });
  });
});

describe("deleting a known contact", () => {
  const BOOK = [contact(1), contact(2), contact(3)];
  // The contact to remove is number 2 in all rows, and the position is merely a hint. In the
  // "moved up" row position 1 holds contact 3, yet contact 2 at position 0 goes. The position
  // decides just when the contact is in the book twice: of 2, 1, 2 with position 2, the last one
  // is removed.
  it.each([
    { label: "where it was", book: BOOK, position: 1, left: [contact(1), contact(3)] },
    {
      label: "moved up by a delete elsewhere",
      book: [contact(2), contact(3)],
      position: 1,
      left: [contact(3)],
    },
    {
      label: "moved down by an insert elsewhere",
      book: [contact(0), ...BOOK],
      position: 1,
      left: [contact(0), contact(1), contact(3)],
    },
    {
      label: "past the end of the book now",
      book: [contact(2)],
      position: 5,
      left: [],
    },
    {
      label: "held twice, at its position",
      book: [contact(2), contact(1), contact(2)],
      position: 2,
      left: [contact(2), contact(1)],
    },
  ])("removes that contact $label", async ({ book, position, left }) => {
    const name = freshName();
    await putRaw(name, { [IDS.book]: { book } });
    const db = await open(name);
    // `contact(2)` makes a new object, so the match must be by field values. The call resolves to
    // the book as it stands after the delete.
    expect(await db.deleteContact(position, contact(2))).toStrictEqual(left);
    expect(await stored(name)).toStrictEqual({ [IDS.book]: { book: left } });
  });

  it("writes nothing when that contact is gone already, whatever stands at its position", async () => {
    const name = freshName();
    // Contact 3 now stands at position 1, where the caller last saw contact 2, and must survive.
    // The `revision` field shows that nothing was written, unlike a delete by position alone,
    // which rewrites the document even when it removes nothing.
    const before = { [IDS.book]: { book: [contact(1), contact(3)], revision: 4 } };
    await putRaw(name, before);
    const db = await open(name);
    expect(await db.deleteContact(1, { ...contact(2) })).toStrictEqual([contact(1), contact(3)]);
    // A contact differing in one field only is another contact.
    expect(await db.deleteContact(1, { ...contact(3), info: "other" })).toStrictEqual([
      contact(1),
      contact(3),
    ]);
    expect(await stored(name)).toStrictEqual(before);
  });
});

describe("notices to other tabs", () => {
  /** Two tabs on one database, with the kinds each is told of. */
  async function twoTabs() {
    const name = freshName();
    const tabs = [await open(name), await open(name)] as const;
    const heard = tabs.map(() => [] as DocumentKind[]);
    // Both tabs listen, the writing one too, so a test can also show that a writer gets no notice
    // of its own change.
    tabs.forEach((tab, i) => tab.watch((kind) => heard[i]!.push(kind)));
    return { name, tabs, heard };
  }

  it("tell the other tab which document changed, once it is stored, and never the writer", async () => {
    const { tabs, heard } = await twoTabs();
    const [tabA, tabB] = tabs;
    // What the told tab reads at once: the write must be committed by then.
    const readOnNotice: unknown[] = [];
    tabB.watch((kind) => {
      if (kind === "wallets") void tabB.getWallets().then((list) => readOnNotice.push(list));
    });
    // The writes are awaited one by one, which fixes the order of the notices expected below. The
    // add and the delete of the contact make two separate "book" notices.
    await tabA.addWallet(wallet(1));
    await tabA.addContact(contact(1));
    await tabA.deleteContact(0, contact(1));
    await tabA.createSettings(settings("zh"));
    await vi.waitFor(() => expect(heard[1]).toEqual(["wallets", "book", "book", "settings"]));
    await vi.waitFor(() => expect(readOnNotice).toEqual([[wallet(1)]]));
    // Checked last, when the other tab has heard all four: notices arrive with a delay, and an
    // earlier look at an empty list would prove little.
    expect(heard[0]).toEqual([]);
  });

  it("are not sent for a write that failed or changed nothing", async () => {
    const { tabs, heard } = await twoTabs();
    const [tabA, tabB] = tabs;
    // The one successful write before the failures; it accounts for the "wallets" notice at the
    // end. Its repetition is refused, and the delete after it finds no book.
    await tabA.addWallet(wallet(1));
    await expect(tabA.addWallet(wallet(1))).rejects.toThrow(WALLET_ADDRESS_USED);
    await tabA.deleteContact(0, contact(1));
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await expect(tabA.addContact(contact(1))).rejects.toMatchObject({ name: "QuotaExceededError" });
    // A put that succeeds in a transaction that then aborts, as a full disk does at commit.
    const put = vi.mocked(IDBObjectStore.prototype.put);
    // The throwing stub must come off before the real method is read on the next line, or
    // `realPut` would be the stub itself.
    put.mockRestore();
    const realPut = IDBObjectStore.prototype.put;
    // A plain `function` and not an arrow, because the store being written to arrives as `this`.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      const request = realPut.apply(this, args);
      // The request reports success and its transaction fails afterwards. A notice tied to the
      // request would therefore announce a contact that was never stored; it has to wait for the
      // commit.
      request.addEventListener("success", () => this.transaction.abort());
      return request;
    });
    await expect(tabA.addContact(contact(1))).rejects.toMatchObject({ name: "AbortError" });
    // Writing must work again for the closing settings write, whose notice the next check waits
    // for.
    vi.restoreAllMocks();
    // A later write's notice marks the end: every notice before it has been delivered by then.
    await tabA.createSettings(settings("en"));
    // Two notices in all: neither of the failed contact adds nor the delete without a book has
    // left one between them.
    await vi.waitFor(() => expect(heard[1]).toEqual(["wallets", "settings"]));
    tabB.close();
  });

  it("stop with the stop function and when the database closes", async () => {
    const { tabs } = await twoTabs();
    const [tabA, tabB] = tabs;
    const stopped: DocumentKind[] = [];
    const last: DocumentKind[] = [];
    const stop = tabB.watch((kind) => stopped.push(kind));
    tabB.watch((kind) => last.push(kind));
    // Ends this one watcher. The second watcher on the same tab stays, and its notice below shows
    // when the first would have had its own.
    stop();
    await tabA.addContact(contact(1));
    // Delivery is awaited before the tab closes; otherwise the close could cut off the notice this
    // watcher is meant to get.
    await vi.waitFor(() => expect(last).toEqual(["book"]));
    tabB.close();
    await tabA.addContact(contact(2));
    // A third tab still hears it, so it was sent: the closed one just no longer listens.
    const tabC = await open(tabA.name);
    const third: DocumentKind[] = [];
    tabC.watch((kind) => third.push(kind));
    await tabA.addContact(contact(3));
    // This tab was opened after the second contact was stored, so a single notice, that of the
    // third, is expected.
    await vi.waitFor(() => expect(third).toEqual(["book"]));
    expect(stopped).toEqual([]);
    expect(last).toEqual(["book"]);
  });
});

describe("the payments ledger", () => {
  // A pending payment, not yet checked, unless `changes` says otherwise: it is spread last and so
  // overrides the defaults. The outpoints name the coins the payment spends, and clashes are
  // judged by them.
  const payment = (txid: string, outpoints: string[], changes: Partial<PaymentEntry> = {}): PaymentEntry => ({
    txid,
    address: "VAddress1",
    rawtx: "0100",
    to: "VPayee",
    amount: "0.3",
    currency: { symbol: "VORN" },
    fee: "0.01",
    outpoints,
    time: 1,
    state: "pending",
    checks: 0,
    ...changes,
  });

  it("refuses, in its write, a payment on coins a pending one holds: in this tab or another", async () => {
    const name = freshName();
    const [tabA, tabB] = [await open(name), await open(name)];
    await tabA.recordPayment(payment("p1", ["c:0", "c:1"]));
    // One shared coin is enough: `p1` holds `c:0` and `c:1`, and `p2` wants only `c:1`. The second
    // tab has never read the ledger, so the clash must be found in the stored entries during the
    // write.
    await expect(tabB.recordPayment(payment("p2", ["c:1"]))).rejects.toThrow(PAYMENT_CONFLICT);
    // The same payment signed twice is the same transaction: it clashes as well.
    await expect(tabB.recordPayment(payment("p1", ["c:0", "c:1"]))).rejects.toThrow(PAYMENT_CONFLICT);
    // `c:2` is held by no pending payment, so this one goes through, and the refused ones have
    // left no trace in the ledger.
    await tabB.recordPayment(payment("p3", ["c:2"]));
    expect((await tabA.getPayments())?.map((p) => p.txid)).toEqual(["p1", "p3"]);
  });

  it("lets coins go once their payment failed, and the same transaction be recorded anew", async () => {
    const db = await open(freshName());
    await db.recordPayment(payment("p1", ["c:0"]));
    await db.updatePayment(payment("p1", ["c:0"], { state: "failed", reason: "http 400" }));
    // The failed entry neither holds its coin nor blocks its own txid. The new record takes its
    // place, so the ledger shows one `p1`, pending, and not a failed one beside it.
    const again = await db.recordPayment(payment("p1", ["c:0"]));
    expect(again?.map((p) => [p.txid, p.state])).toEqual([["p1", "pending"]]);
  });

  it("never moves a settled payment back: another tab's later update of it changes nothing", async () => {
    const db = await open(freshName());
    await db.recordPayment(payment("p1", ["c:0"]));
    await db.updatePayment(payment("p1", ["c:0"], { state: "sent", checks: 1 }));
    // By default this entry is pending again, as a tab with an older copy would send it. The
    // update is dropped whole: the state stays "sent", and `checks` stays 1 instead of becoming 2.
    await db.updatePayment(payment("p1", ["c:0"], { checks: 2 }));
    expect(await db.getPayments()).toMatchObject([{ txid: "p1", state: "sent", checks: 1 }]);
  });

  it("keeps entries it cannot read as they are stored, and leaves them out of what it gives", async () => {
    const name = freshName();
    const db = await open(name);
    const raw = await openDB(name);
    // It has a txid but lacks the other fields of a payment, so it counts as unreadable. It is
    // written past `Database`, which has no way to store such an entry.
    const foreign = { txid: "from a later version", shape: "other" };
    await raw.put(DOCUMENTS, { payments: [foreign, payment("p1", ["c:0"])] }, `${IDENTIFICATION}_payments`);
    raw.close();
    expect((await db.getPayments())?.map((p) => p.txid)).toEqual(["p1"]);
    // The removal rewrites the list, and the unreadable entry has to come through that as it was
    // stored.
    await db.removePayment("p1");
    expect((await stored(name))[`${IDENTIFICATION}_payments`]).toEqual({ payments: [foreign] });
  });

  it("tells other tabs of each change, and gives nothing before an identity", async () => {
    const name = freshName();
    const [tabA, tabB] = [await open(name), await open(name)];
    const heard: DocumentKind[] = [];
    tabB.watch((kind) => heard.push(kind));
    await tabA.recordPayment(payment("p1", ["c:0"]));
    await tabA.removePayment("p1");
    await vi.waitFor(() => expect(heard).toEqual(["payments", "payments"]));
    const anonymous = await open(freshName(), null);
    expect(await anonymous.getPayments()).toBeNull();
    // Recording without an identity resolves to null and does not reject, so the caller must look
    // at the result to know whether the payment was stored.
    expect(await anonymous.recordPayment(payment("p1", ["c:0"]))).toBeNull();
  });
});

describe("a full phone", () => {
  // Only the `name` property counts. A plain object with the right name is a full device, while an
  // error that has the word just in its message is not, nor is a bare text. Null must give false
  // without throwing.
  it.each([
    [new DOMException("The quota has been exceeded.", "QuotaExceededError"), true],
    [{ name: "QuotaExceededError", message: "as a plain object from a wrapper" }, true],
    [new DOMException("gone", "InvalidStateError"), false],
    [new DOMException("aborted", "AbortError"), false],
    [new Error("QuotaExceededError"), false],
    [null, false],
    ["QuotaExceededError", false],
  ])("is told by the failure's name: %s → %s", (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe("settings", () => {
  it("gives the later of two writes after a restart", async () => {
    const name = freshName();
    const db = await open(name);
    await db.createSettings(settings("zh"));
    // The second write replaces the settings as a whole, so both the new language and the new node
    // address must be there afterwards.
    await db.createSettings({ ...settings("en"), nodes: { VORN: "https://other.example.org" } });
    // Closing the first handle and opening another leaves the stored document as the one source
    // for the answer.
    db.close();

    const restarted = await open(name);
    expect(await restarted.getSettings()).toStrictEqual({
      ...settings("en"),
      nodes: { VORN: "https://other.example.org" },
    });
  });
});

describe("a stored wallet", () => {
  it("keeps the figures it was added with, whatever happens to the record in memory", async () => {
    const name = freshName();
    const db = await open(name);
    const record = wallet(1);
    await db.addWallet(record);
    // What the balance refresh does to the in-memory record.
    record.info.balance = "12.5";
    record.info.totalTxs = "3";
    record.info.tokens.push({
      contract: { name: "Tok" },
    } as unknown as WalletRecord["info"]["tokens"][number]);
    record.txList.push({ txid: "ab" } as unknown as WalletRecord["txList"][number]);
    // This add writes the whole wallet list again. If it took the first wallet from memory, the
    // changed balance, token and transaction would be stored along with the second.
    await db.addWallet(wallet(2));

    // Read through a new handle, so the answer comes from storage and not from objects the first
    // handle may still hold.
    const [first] = (await (await open(name)).getWallets()) ?? [];
    expect(first).toStrictEqual(wallet(1));
  });
});

describe("failures of the database", () => {
  // All of these would succeed on the documents in `BEFORE`: the second wallet and contact clash
  // with nothing, and there is a contact to delete at position 0. A rejection can then come only
  // from the fault under test.
  const writes = [
    { op: "createProfile", run: (db: Database) => db.createProfile(PROFILE) },
    { op: "addWallet", run: (db: Database) => db.addWallet(wallet(2)) },
    { op: "createSettings", run: (db: Database) => db.createSettings(settings("zh")) },
    { op: "addContact", run: (db: Database) => db.addContact(contact(2)) },
    { op: "deleteContact", run: (db: Database) => db.deleteContact(0) },
  ];
  const reads = [
    { op: "getProfile", run: (db: Database) => db.getProfile() },
    { op: "getWallets", run: (db: Database) => db.getWallets() },
    { op: "getSettings", run: (db: Database) => db.getSettings() },
    { op: "getBook", run: (db: Database) => db.getBook() },
  ];
  // Holds no profile on purpose: comparing with it afterwards also shows that a failed
  // `createProfile` has left none behind.
  const BEFORE = {
    [IDS.wallets]: { wallets: [wallet(1)] },
    [IDS.settings]: { settings: settings("en") },
    [IDS.book]: { book: [contact(1)] },
  };

  it.each([...writes, ...reads])(
    "$op on a closed database rejects with its InvalidStateError",
    async ({ run }) => {
      const name = freshName();
      await putRaw(name, BEFORE);
      const db = await open(name);
      db.close();
      // Reads have to reject as well. A null from a closed database would look like a first run
      // with no documents.
      await expect(run(db)).rejects.toMatchObject({ name: "InvalidStateError" });
      expect(await stored(name)).toStrictEqual(BEFORE);
    },
  );

  it("closes when another tab opens a newer version, which then is not blocked", async () => {
    const name = freshName();
    const db = await open(name);
    await db.addContact(contact(1));
    // IndexedDB holds an upgrade back until the older connections are closed, and tells them of it
    // first. If the open handle did not give way, this call would wait and the test would time
    // out.
    const newer = await openDB(name, DATABASE_VERSION + 1);
    newer.close();
    expect(warned("closed for a newer version")).toBe(true);
    // The handle does not reopen itself: after giving way to the upgrade it refuses writes like
    // one closed by hand.
    await expect(db.addContact(contact(2))).rejects.toMatchObject({ name: "InvalidStateError" });
  });

  it("fails to open a database that a newer version has upgraded", async () => {
    const name = freshName();
    // Leaves the database at a higher version than `Database.open` asks for, which IndexedDB
    // answers with a `VersionError`.
    (await openDB(name, DATABASE_VERSION + 1)).close();
    await expect(Database.open(name)).rejects.toMatchObject({ name: "VersionError" });
  });

  // Taken while the tests are being set up, before any spy is in place. Inside the stub the
  // prototype's method would be the stub itself, and calling that would never end.
  const put = IDBObjectStore.prototype.put;
  const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");
  // The two ways a write can fail: the put throws at once, or it is accepted and its transaction
  // is then aborted. In both cases the documents must stay as they were.
  const faults = [
    {
      fault: "a put that throws",
      error: quota,
      stub: () => {
        throw quota;
      },
    },
    {
      fault: "a transaction aborted after its put",
      error: { name: "AbortError" },
      // Written as a method so that `this` is the store, which leads to the transaction to abort.
      stub(this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
        const request = put.apply(this, args);
        this.transaction.abort();
        return request;
      },
    },
  ];
  describe.each(faults)("with $fault", ({ error, stub }) => {
    it.each(writes)("$op rejects with the error and changes nothing", async ({ run }) => {
      const name = freshName();
      await putRaw(name, BEFORE);
      const db = await open(name);
      // Installed after the seeding above, which writes through the same method and would
      // otherwise fail too.
      vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(stub);
      const failed = run(db);
      // A thrown quota error must reach the caller as the very same object, so that
      // `isStorageFull` can recognise it. The abort error is created by the database itself and
      // can be matched by name alone.
      if (error instanceof DOMException) await expect(failed).rejects.toBe(error);
      else await expect(failed).rejects.toMatchObject(error);
      vi.restoreAllMocks();
      expect(await stored(name)).toStrictEqual(BEFORE);
    });
  });
});

describe("persistent storage", () => {
  // Fails before a promise exists, unlike the rejected promises in the table. The helpers have to
  // catch both kinds of failure, so the two rows that fail swap them between the two calls.
  const throwing = () => {
    throw new Error("denied");
  };
  // Old web views have no Storage API, or one without these two calls.
  it.each([
    { answer: "absent", navigator: undefined, asked: null, read: null, warning: null },
    { answer: "without the calls", navigator: { storage: {} }, asked: null, read: null, warning: null },
    {
      answer: "refused",
      navigator: { storage: { persist: async () => false, persisted: async () => false } },
      asked: false,
      read: false,
      warning: "refused",
    },
    {
      answer: "granted",
      navigator: { storage: { persist: async () => true, persisted: async () => true } },
      asked: true,
      read: true,
      warning: null,
    },
    {
      answer: "failing",
      navigator: { storage: { persist: () => Promise.reject(new Error("denied")), persisted: throwing } },
      asked: false,
      read: false,
      warning: "could not",
    },
    {
      answer: "throwing",
      navigator: { storage: { persist: throwing, persisted: () => Promise.reject(new Error("denied")) } },
      asked: false,
      read: false,
      warning: "could not",
    },
  ])("when $answer: asked gives $asked, read gives $read, never a rejection", async (c) => {
    vi.stubGlobal("navigator", c.navigator);
    // Null means the question could not be put because the call does not exist; false means it was
    // refused or failed. Callers can tell the two apart.
    expect(await requestPersistentStorage()).toBe(c.asked);
    expect(await storagePersisted()).toBe(c.read);
    // A refusal or a failure is logged. A missing API or a granted request must stay silent, so
    // there any warning at all fails the test.
    if (c.warning) expect(warned(c.warning)).toBe(true);
    else expect(warn).not.toHaveBeenCalled();
  });

  it("is not asked for by opening the database or writing to it", async () => {
    // Storage is reported as not persistent below, so there would be a reason to ask; still,
    // neither opening nor writing may do it. Asking is left to an explicit
    // `requestPersistentStorage`.
    const persist = vi.fn(async () => true);
    vi.stubGlobal("navigator", { storage: { persist, persisted: async () => false } });
    const db = await open(freshName());
    await db.addWallet(wallet(1));
    await db.addContact(contact(1));
    expect(persist).not.toHaveBeenCalled();
  });
});

describe("recording a wallet's export", () => {
  // The time is passed in by the caller, so the expected mark is an exact number and no clock
  // needs to be faked.
  const AT = 1_700_000_000_000;

  it("marks every stored record of that address once, and nothing else", async () => {
    const name = freshName();
    const db = await open(name);
    await db.addWallet(wallet(1));
    await db.addWallet(wallet(2));
    // The whole list comes back with the mark on the one wallet that has this address; the other
    // must not even gain an empty `exportedAt` field, which the strict comparison would catch.
    const marked = await db.markWalletExported("VAddress2", AT);
    expect(marked).toStrictEqual([wallet(1), { ...wallet(2), exportedAt: AT }]);
    // A later export keeps the first time, and writes nothing.
    expect(await db.markWalletExported("VAddress2", AT + 1)).toStrictEqual(marked);
    expect((await stored(name))[IDS.wallets]).toStrictEqual({ wallets: marked });
    // Read back after a restart, and still a wallet an older reader accepts.
    const again = await open(name);
    expect(await again.getWallets()).toStrictEqual(marked);
  });

  it("keeps entries it cannot read, and other fields of the document, as they are stored", async () => {
    const name = freshName();
    // It carries the very address being marked but lacks the other parts of a wallet, so it is
    // unreadable. It gets no mark, is left out of the result and stays stored as it is.
    const odd = { name: "odd", info: { address: "VAddress1" } };
    // The `note` beside the list must survive: marking changes entries inside the stored document,
    // where a contact delete rewrites the document with its list alone.
    await putRaw(name, { [IDS.wallets]: { wallets: [odd, wallet(1)], note: "kept" } });
    const db = await open(name);
    expect(await db.markWalletExported("VAddress1", AT)).toStrictEqual([{ ...wallet(1), exportedAt: AT }]);
    expect((await stored(name))[IDS.wallets]).toStrictEqual({
      wallets: [odd, { ...wallet(1), exportedAt: AT }],
      note: "kept",
    });
  });

  // With nothing to mark, the current list comes back when there is one and null when there is no
  // document, the same answers as `getWallets` gives.
  it.each([
    {
      case: "an address not stored",
      documents: { [IDS.wallets]: { wallets: [wallet(1)] } },
      gives: [wallet(1)],
    },
    { case: "no wallets document", documents: {}, gives: null },
  ])("writes nothing for $case", async ({ documents, gives }) => {
    const name = freshName();
    // For the row without documents this still creates the database and its empty store, so both
    // rows start from an existing one.
    await putRaw(name, documents);
    const db = await open(name);
    const before = await stored(name);
    expect(await db.markWalletExported("VAddress9", AT)).toStrictEqual(gives);
    expect(await stored(name)).toStrictEqual(before);
  });

  it("writes nothing and gives nothing before an identity", async () => {
    const name = freshName();
    const db = await open(name, null);
    expect(await db.markWalletExported("VAddress1", AT)).toBeNull();
    expect(await stored(name)).toStrictEqual({});
  });

  it("refuses a damaged wallets document and leaves it as it is", async () => {
    const name = freshName();
    await putRaw(name, { [IDS.wallets]: { wallets: "not a list" } });
    const db = await open(name);
    // Marking needs the list as an add does, so it fails with the same error and must not replace
    // the stored text.
    await expect(db.markWalletExported("VAddress1", AT)).rejects.toThrow(DAMAGED_DOCUMENT);
    expect((await stored(name))[IDS.wallets]).toStrictEqual({ wallets: "not a list" });
  });

  it("tells the other tabs, which read the mark", async () => {
    const name = freshName();
    const [tabA, tabB] = [await open(name), await open(name)];
    await tabA.addWallet(wallet(1));
    const heard: unknown[] = [];
    // Pairs each notice with the list read right after it, so the check covers both that the tab
    // was told and that the mark could be read by then.
    tabB.watch((kind) => void tabB.getWallets().then((list) => heard.push([kind, list])));
    await tabA.markWalletExported("VAddress1", AT);
    // The add's own notice may still be on its way: the mark's is the last.
    await vi.waitFor(() => expect(heard.at(-1)).toEqual(["wallets", [{ ...wallet(1), exportedAt: AT }]]));
  });
});
