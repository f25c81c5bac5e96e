import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import {
  DAMAGED_DOCUMENT,
  PAYMENT_CONFLICT,
  WALLET_ADDRESS_USED,
  WALLET_CHANGED,
  WALLET_NAME_USED,
} from "@/libs/errors";
import type { Contact } from "@/models/AddressBook";
import { readLastKnown, type FigureKind, type LastKnown } from "@/models/Figures";
import { isPaymentEntry, pruned, type PaymentEntry } from "@/models/Payments";
import type { SettingsRecord } from "@/models/Settings";
import type { UserProfile } from "@/models/User";
import type { WalletRecord } from "@/models/Wallets";

export const DEFAULT_DATABASE_NAME = "vorn-db";
export const DATABASE_VERSION = 1;
/** The one object store: out-of-line keys are document ids, values are the JSON bodies. */
export const DOCUMENTS = "documents";
export const PROFILE_ID = "user_profile";

/** Stored bodies of the per-identity documents. */
export interface WalletsDocument {
  wallets: WalletRecord[];
}
export interface SettingsDocument {
  settings: SettingsRecord;
}
export interface BookDocument {
  book: Contact[];
}
export interface FiguresDocument {
  figures: Record<string, LastKnown>;
}

interface Schema extends DBSchema {
  [DOCUMENTS]: { key: string; value: unknown };
}

type ListKind = "wallets" | "book" | "payments";
/** The per-identity documents, by what they hold. */
export type DocumentKind = ListKind | "settings" | "figures";
type DocumentIds = Record<DocumentKind, string>;

/** Whether a failure is the browser refusing a write for want of space. */
export function isStorageFull(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { name?: unknown }).name === "QuotaExceededError"
  );
}

/** Same four fields: the identity of a contact, since the book holds no ids. */
const sameContact = (a: Contact, b: Contact): boolean =>
  a.name === b.name && a.info === b.info && a.type === b.type && a.address === b.address;

/** Where `expected` stands in the book: at `position` when it is there, else its first place, else -1. */
function whereIs(book: Contact[], position: number, expected: Contact): number {
  const there = book[position];
  return there && sameContact(there, expected) ? position : book.findIndex((c) => sameContact(c, expected));
}

/** A plain JSON copy, so reactive proxies and class instances never reach IndexedDB. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored document of the wrong shape, with its text as stored, so that the user can save it. */
export class DamagedDocumentError extends Error {
  constructor(
    readonly id: string,
    /** The stored body as JSON text: it may hold the only copy of a keystore. */
    readonly raw: string,
    readonly problem: string,
  ) {
    super(DAMAGED_DOCUMENT);
  }
}

function rawText(body: unknown): string {
  try {
    return JSON.stringify(body, null, 2) ?? String(body);
  } catch {
    return String(body);
  }
}

// A body of the wrong shape is refused, never overwritten: it may hold the only copy of a keystore.
function listIn<T>(body: unknown, id: string, kind: ListKind): T[] {
  const list = isObject(body) ? body[kind] : undefined;
  if (!Array.isArray(list))
    throw new DamagedDocumentError(id, rawText(body), `document "${id}" holds no ${kind} list`);
  return list as T[];
}

/** Whether a stored wallet entry can be shown and used; others stay stored, untouched, and are left out. */
export function isWalletRecord(value: unknown): value is WalletRecord {
  if (!isObject(value) || !isObject(value.info)) return false;
  const { info } = value;
  return (
    typeof value.name === "string" &&
    typeof value.type === "string" &&
    typeof value.keystore === "string" &&
    typeof info.address === "string" &&
    ["balance", "unconfirmedBalance", "totalReceived", "totalSent", "totalTxs"].every(
      (name) => typeof info[name] === "string",
    ) &&
    Array.isArray(info.tokens)
  );
}

function figuresIn(body: unknown): Record<string, LastKnown> {
  const figures = isObject(body) ? body.figures : undefined;
  if (!isObject(figures)) return {};
  return Object.fromEntries(
    Object.entries(figures).map(([address, known]) => [address, readLastKnown(known)]),
  );
}

function settingsIn(body: unknown, id: string): SettingsRecord {
  const settings = isObject(body) ? body.settings : undefined;
  if (!isObject(settings)) throw new Error(`document "${id}" holds no settings record`);
  return settings as unknown as SettingsRecord;
}

/** The Storage API where this browser has one: web views of old phones lack it. */
const storageManager = (): StorageManager | undefined => globalThis.navigator?.storage;

/**
 * Asks the browser not to evict this origin's storage: the keystores are the only copy of the keys.
 * Gives its answer, or null where it cannot be asked; never rejects (a failure is logged).
 */
export async function requestPersistentStorage(): Promise<boolean | null> {
  const storage = storageManager();
  if (typeof storage?.persist !== "function") return null;
  try {
    const granted = await storage.persist();
    if (!granted) console.warn("Persistent storage was refused: the browser may evict the wallets.");
    return granted;
  } catch (error) {
    console.warn("Persistent storage could not be requested:", error);
    return false;
  }
}

/** Whether the browser keeps this origin's storage from eviction; null without the Storage API. Never rejects. */
export async function storagePersisted(): Promise<boolean | null> {
  const storage = storageManager();
  if (typeof storage?.persisted !== "function") return null;
  try {
    return await storage.persisted();
  } catch (error) {
    console.warn("Whether storage is persistent could not be read:", error);
    return false;
  }
}

/**
 * The app's documents in IndexedDB: the profile, and the wallets, settings and address book of
 * the identity named by the profile. Every failure of the database rejects with its own error.
 */
export class Database {
  private prefix: string | null = null;
  private ids: DocumentIds | null = null;
  /** Tells the other tabs on this database which document changed; null where there is none. */
  private readonly channel: BroadcastChannel | null;

  private constructor(
    private readonly db: IDBPDatabase<Schema>,
    readonly name: string,
  ) {
    this.channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(`${name}:changes`) : null;
    // Node keeps a process alive for a listening channel; a page has no such notion.
    (this.channel as { unref?: () => void } | null)?.unref?.();
  }

  /** Opens (creating when needed) the named database. */
  static async open(name = DEFAULT_DATABASE_NAME): Promise<Database> {
    const db = await openDB<Schema>(name, DATABASE_VERSION, {
      upgrade(database, oldVersion) {
        if (oldVersion < 1) database.createObjectStore(DOCUMENTS);
      },
      blocked() {
        // Another tab holds an older version open; the open completes once that tab lets go.
        console.warn(`Database "${name}" waits for another tab to close it.`);
      },
      blocking(_current, _next, event) {
        // Another tab upgrades or deletes the database: let it, and fail our later calls.
        (event.target as IDBDatabase).close();
        console.warn(`Database "${name}" was closed for a newer version opened elsewhere.`);
      },
      terminated() {
        console.warn(`Database "${name}" was closed by the browser.`);
      },
    });
    return new Database(db, name);
  }

  /** The identity prefix, or null before the profile is known. */
  get identity(): string | null {
    return this.prefix;
  }

  /** Sets the identity prefix and derives the per-identity document ids from it. */
  setTokenID(prefix: string): string {
    if (typeof prefix !== "string" || prefix === "") {
      throw new Error(`identity prefix must be a non-empty text, got ${JSON.stringify(prefix)}`);
    }
    this.prefix = prefix;
    this.ids = {
      wallets: `${prefix}_wallets`,
      settings: `${prefix}_settings`,
      book: `${prefix}_book`,
      payments: `${prefix}_payments`,
      figures: `${prefix}_figures`,
    };
    return prefix;
  }

  async getProfile(): Promise<UserProfile | null> {
    const body = await this.db.get(DOCUMENTS, PROFILE_ID);
    if (body === undefined) return null;
    if (!isObject(body)) throw new Error(`document "${PROFILE_ID}" holds no profile record`);
    // Only the record's own fields: a body may carry bookkeeping of whoever wrote it.
    const { email, name, identification, avatar } = body as unknown as UserProfile;
    return { email, name, identification, avatar };
  }

  async createProfile(profile: UserProfile): Promise<void> {
    await this.db.put(DOCUMENTS, plain(profile), PROFILE_ID);
  }

  /** The stored wallets that can be read; entries of another shape are left out (and left stored). */
  async getWallets(): Promise<WalletRecord[] | null> {
    return (await this.readWallets())?.wallets ?? null;
  }

  /** The readable stored wallets, and how many entries could not be read. */
  async readWallets(): Promise<{ wallets: WalletRecord[]; unreadable: number } | null> {
    const list = await this.readList<unknown>("wallets");
    if (!list) return null;
    const wallets = list.filter(isWalletRecord);
    return { wallets, unreadable: list.length - wallets.length };
  }

  /**
   * Appends to the stored list (creating it), read and written in one transaction, and gives the
   * list as written (null before an identity is set). An address already stored is refused with
   * "wallet_address_used", a name that a stored wallet of the same kind has with "wallet_name_used",
   * and nothing is written: the check sees what every tab has stored, not one tab's memory.
   */
  async addWallet(record: WalletRecord): Promise<WalletRecord[] | null> {
    const written = await this.append("wallets", record, (list) => {
      const entries = list as (Partial<WalletRecord> | null)[];
      if (entries.some((stored) => stored?.info?.address === record.info.address)) {
        throw new Error(WALLET_ADDRESS_USED);
      }
      if (entries.some((stored) => stored?.type === record.type && stored.name === record.name)) {
        throw new Error(WALLET_NAME_USED);
      }
    });
    return written && written.filter(isWalletRecord);
  }

  /**
   * Removes the wallet of an address and its last known figures, both in one transaction. With
   * `expected`, only that record goes: when the address is stored with another name, kind or
   * keystore (another tab replaced it) it is refused with "wallet_changed" and nothing is written.
   * An address no longer stored writes nothing. Gives the wallets as then stored (null before an
   * identity is set).
   */
  async removeWallet(
    address: string,
    expected?: { name: string; type: string; keystore: string },
  ): Promise<WalletRecord[] | null> {
    const ids = this.ids;
    if (!ids) return null;
    const same = (w: WalletRecord): boolean =>
      w.info.address === address &&
      (!expected ||
        (w.name === expected.name && w.type === expected.type && w.keystore === expected.keystore));
    let left: WalletRecord[] = [];
    await this.updateAll("wallets", [ids.wallets, ids.figures], ([walletsBody, figuresBody]) => {
      if (walletsBody === undefined) return [];
      const list = listIn<unknown>(walletsBody, ids.wallets, "wallets");
      const kept = list.filter((entry) => !(isWalletRecord(entry) && same(entry)));
      left = kept.filter(isWalletRecord);
      if (kept.length === list.length) {
        if (left.some((w) => w.info.address === address)) throw new Error(WALLET_CHANGED);
        return [];
      }
      const wallets: WalletsDocument = { wallets: kept as WalletRecord[] };
      // The figures stay while another record of the address does; a body of another shape is left alone.
      const figures = isObject(figuresBody) ? figuresBody.figures : undefined;
      if (
        !isObject(figures) ||
        !Object.hasOwn(figures, address) ||
        left.some((w) => w.info.address === address)
      )
        return [wallets];
      const rest = Object.fromEntries(Object.entries(figures).filter(([key]) => key !== address));
      return [wallets, { figures: rest as Record<string, LastKnown> } satisfies FiguresDocument];
    });
    return left;
  }

  /**
   * Records, in one transaction, that the keystore or key of every stored wallet with this address
   * has been exported: the time of the first export, never the exported text. Writes nothing when
   * all of them carry one already; gives the readable list as it then is (null without a list).
   */
  async markWalletExported(address: string, at = Date.now()): Promise<WalletRecord[] | null> {
    const id = this.ids?.wallets;
    if (!id) return null;
    let result: WalletRecord[] | null = null;
    await this.update("wallets", id, (body) => {
      if (body === undefined) return undefined;
      const list = listIn<unknown>(body, id, "wallets");
      let marked = false;
      const next = list.map((entry) => {
        if (!isWalletRecord(entry) || entry.info.address !== address || entry.exportedAt !== undefined)
          return entry;
        marked = true;
        return { ...entry, exportedAt: at };
      });
      result = next.filter(isWalletRecord);
      if (!marked) return undefined;
      // Fields of the document beside the list are kept as they are.
      return { ...(body as Record<string, unknown>), wallets: next };
    });
    return result;
  }

  /**
   * Puts a wallet's keystore sealed anew in place of the one it was opened from, in one transaction.
   * Only the `keystore` field of the entry with this address and exactly that old keystore changes;
   * when there is none (another tab changed or removed it) nothing is written. Gives whether it wrote
   * and the readable list as it then is (null without a list).
   */
  async resealWallet(
    address: string,
    from: string,
    to: string,
  ): Promise<{ resealed: boolean; wallets: WalletRecord[] } | null> {
    const id = this.ids?.wallets;
    if (!id) return null;
    let result: { resealed: boolean; wallets: WalletRecord[] } | null = null;
    await this.update("wallets", id, (body) => {
      if (body === undefined) return undefined;
      const list = listIn<unknown>(body, id, "wallets");
      const at = list.findIndex(
        (e) => isWalletRecord(e) && e.info.address === address && e.keystore === from,
      );
      const next =
        at < 0 ? list : list.map((e, i) => (i === at ? { ...(e as WalletRecord), keystore: to } : e));
      result = { resealed: at >= 0, wallets: next.filter(isWalletRecord) };
      return at < 0 ? undefined : { ...(body as Record<string, unknown>), wallets: next };
    });
    return result;
  }

  async getSettings(): Promise<SettingsRecord | null> {
    const id = this.ids?.settings;
    if (!id) return null;
    const body = await this.db.get(DOCUMENTS, id);
    return body === undefined ? null : settingsIn(body, id);
  }

  /** Stores the settings, replacing any stored before. */
  async createSettings(settings: SettingsRecord): Promise<void> {
    const id = this.ids?.settings;
    if (!id) return;
    const body: SettingsDocument = { settings: plain(settings) };
    await this.db.put(DOCUMENTS, body, id);
    this.announce("settings");
  }

  getBook(): Promise<Contact[] | null> {
    return this.readList<Contact>("book");
  }

  /** Appends to the stored book (creating it) in one transaction; gives the book as written, as addWallet. */
  addContact(contact: Contact): Promise<Contact[] | null> {
    return this.append("book", contact);
  }

  /**
   * Removes the contact at a position; a position past the end still rewrites the book unchanged.
   * With `expected`, the contact removed is that one, wherever it now stands (another tab may have
   * moved it); when it is gone already nothing is written. Gives the book as it then is, or null
   * when there is none.
   */
  async deleteContact(position: number, expected?: Contact): Promise<Contact[] | null> {
    if (!Number.isInteger(position) || position < 0) {
      throw new Error(`contact position must be a whole number from 0, got ${position}`);
    }
    const id = this.ids?.book;
    if (!id) return null;
    let left: Contact[] | null = null;
    await this.update("book", id, (body) => {
      if (body === undefined) return undefined;
      const book = listIn<Contact>(body, id, "book");
      const at = expected === undefined ? position : whereIs(book, position, expected);
      left = at < 0 ? book : book.filter((_, i) => i !== at);
      const written: BookDocument = { book: left };
      return at < 0 ? undefined : written;
    });
    return left;
  }

  /** The outgoing payments ledger; entries of another shape are left out (and left stored). */
  async getPayments(): Promise<PaymentEntry[] | null> {
    const list = await this.readList<unknown>("payments");
    return list && list.filter(isPaymentEntry);
  }

  /**
   * Records a payment before it is broadcast. In the same transaction it is refused with
   * "payment_conflict" when a pending payment of any tab already spends one of its outpoints, so
   * two payments at once never both go out on the same coins. Gives the ledger as written.
   */
  recordPayment(entry: PaymentEntry): Promise<PaymentEntry[] | null> {
    return this.changePayments((stored) => {
      const mine = new Set(entry.outpoints);
      // The same payment signed in two tabs is one transaction (signatures are deterministic):
      // that is a clash too, so the second tab signs anew around these coins.
      const clash = stored.some((e) => e.state === "pending" && e.outpoints.some((o) => mine.has(o)));
      if (clash) throw new Error(PAYMENT_CONFLICT);
      return [...stored.filter((e) => e.txid !== entry.txid), plain(entry)];
    });
  }

  /** Writes a payment's new state; one that is no longer pending (settled by another tab) is left as it is. */
  updatePayment(entry: PaymentEntry): Promise<PaymentEntry[] | null> {
    return this.changePayments((stored) => {
      const at = stored.findIndex((e) => e.txid === entry.txid);
      if (at < 0 || stored[at]?.state !== "pending") return undefined;
      return stored.map((e, i) => (i === at ? plain(entry) : e));
    });
  }

  /** Forgets a payment. */
  removePayment(txid: string): Promise<PaymentEntry[] | null> {
    return this.changePayments((stored) =>
      stored.some((e) => e.txid === txid) ? stored.filter((e) => e.txid !== txid) : undefined,
    );
  }

  /** The last good figures of every wallet, by address; a damaged document reads as none. */
  async getFigures(): Promise<Record<string, LastKnown>> {
    const id = this.ids?.figures;
    if (!id) return {};
    return figuresIn(await this.db.get(DOCUMENTS, id));
  }

  /**
   * Keeps one kind of a wallet's figures as the last good ones. The document is a copy of what the
   * explorer said and holds nothing else, so one of the wrong shape is simply written anew.
   */
  async putFigures<K extends FigureKind>(address: string, kind: K, figures: LastKnown[K]): Promise<void> {
    const id = this.ids?.figures;
    if (!id) return;
    await this.update("figures", id, (body) => {
      const all = figuresIn(body);
      const written: FiguresDocument = {
        figures: { ...all, [address]: { ...all[address], [kind]: plain(figures) } },
      };
      return written;
    });
  }

  /**
   * Calls `listener` with the kind of each per-identity document that another tab (another
   * `Database` on the same database) has written. Gives the function that stops it.
   */
  watch(listener: (kind: DocumentKind) => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const onMessage = (event: MessageEvent<unknown>): void => {
      const kind = isObject(event.data) ? event.data.kind : undefined;
      if (kind === "wallets" || kind === "book" || kind === "settings" || kind === "payments") listener(kind);
    };
    channel.addEventListener("message", onMessage);
    return () => channel.removeEventListener("message", onMessage);
  }

  close(): void {
    this.channel?.close();
    this.db.close();
  }

  private announce(kind: DocumentKind): void {
    try {
      this.channel?.postMessage({ kind });
    } catch (error) {
      // The write is done; the other tabs then only see it at their next start.
      console.warn("Other tabs could not be told of a change:", error);
    }
  }

  private async readList<T>(kind: ListKind): Promise<T[] | null> {
    const id = this.ids?.[kind];
    if (!id) return null;
    const body = await this.db.get(DOCUMENTS, id);
    return body === undefined ? null : listIn<T>(body, id, kind);
  }

  /**
   * Rewrites the ledger with what `change` makes of its readable entries (unchanged when it gives
   * undefined). Entries this version cannot read are kept as they are stored.
   */
  private async changePayments(
    change: (stored: PaymentEntry[]) => PaymentEntry[] | undefined,
  ): Promise<PaymentEntry[] | null> {
    const id = this.ids?.payments;
    if (!id) return null;
    let result: PaymentEntry[] = [];
    await this.update("payments", id, (body) => {
      const list = body === undefined ? [] : listIn<unknown>(body, id, "payments");
      const readable = list.filter(isPaymentEntry);
      const next = change(readable);
      result = next === undefined ? readable : pruned(next);
      if (next === undefined) return undefined;
      const written = { payments: [...list.filter((e) => !isPaymentEntry(e)), ...result] };
      return written;
    });
    return result;
  }

  private async append<T extends WalletRecord | Contact>(
    kind: ListKind,
    entry: T,
    check: (stored: T[]) => void = () => undefined,
  ): Promise<T[] | null> {
    const id = this.ids?.[kind];
    if (!id) return null;
    const copy = plain(entry);
    let written: T[] = [];
    await this.update(kind, id, (body) => {
      const stored = body === undefined ? [] : listIn<T>(body, id, kind);
      check(stored);
      written = [...stored, copy];
      return { [kind]: written };
    });
    return written;
  }

  /**
   * Reads a document and writes what `change` makes of it (nothing when it gives undefined), in
   * one readwrite transaction. The transaction is made before the first await, so calls on the
   * same document, from this tab or another, apply one after the other in call order.
   */
  private update(kind: ListKind | "figures", id: string, change: (body: unknown) => unknown): Promise<void> {
    return this.updateAll(kind, [id], ([body]) => [change(body)]);
  }

  /**
   * `update` over several documents at once: `change` gets their bodies and gives what to write in
   * their places (undefined, or nothing, where one stays). All or nothing: a failure after the first
   * write aborts the transaction, so no write of it commits alone. Other tabs hear of `kind`.
   */
  private async updateAll(
    kind: ListKind | "figures",
    ids: string[],
    change: (bodies: unknown[]) => unknown[],
  ): Promise<void> {
    const tx = this.db.transaction(DOCUMENTS, "readwrite");
    let wrote = false;
    const readModifyWrite = async (): Promise<void> => {
      const next = change(await Promise.all(ids.map((id) => tx.store.get(id))));
      const puts: Promise<unknown>[] = [];
      ids.forEach((id, i) => {
        if (next[i] === undefined) return;
        wrote = true;
        const put = tx.store.put(next[i], id);
        // Awaited below; caught here too, so that one left behind by a later throw (its transaction
        // then aborts) does not surface as an unhandled rejection.
        put.catch(() => undefined);
        puts.push(put);
      });
      await Promise.all(puts);
    };
    const allOrNothing = readModifyWrite().catch((error: unknown) => {
      try {
        if (wrote) tx.abort();
      } catch {
        // Already ended: a failed request aborts its transaction by itself.
      }
      throw error;
    });
    await Promise.all([allOrNothing, tx.done]);
    // Only once the transaction has committed: a tab told earlier could read the old list.
    // Figures are each tab's own copy of the explorer's answers: no other tab needs telling.
    if (wrote && kind !== "figures") this.announce(kind);
  }
}
