import { toRaw } from "vue";
import type { ActionContext } from "vuex";
import { Database, requestPersistentStorage, storagePersisted, type DocumentKind } from "@/db";
import type { TxListAnswer } from "@/libs/vorn/nodes/insight";
import { createContact, type Contact } from "@/models/AddressBook";
import { loadDefaultSettings, type SettingsRecord } from "@/models/Settings";
import { createUserProfile, type UserProfile } from "@/models/User";
import { VornGetBalance, VornGetTokens, VornGetTxlist } from "@/models/Explorer";
import type { WalletRecord } from "@/models/Wallets";
import type { PaymentLedger } from "@/models/broadcast";
import type { FigureKind, LastKnown } from "@/models/Figures";
import { pendingOf, type PaymentEntry } from "@/models/Payments";
import type { Getters } from "./getters";
import { mergeTxPage, sameRecords } from "./tx-list";
import * as types from "./mutation-types";
import type { State, StoragePersistence } from "./state";

type Context = Omit<ActionContext<State, State>, "getters"> & { getters: Getters };

/** Which wallet a refresh is for: its position and address. */
export interface WalletRef {
  index: number;
  address: string;
}

/** The wallet to remove: its address, and the record as the screen showed it. */
export interface WalletRemoval {
  address: string;
  expected?: { name: string; type: string; keystore: string };
}

export interface NewWallet {
  name: string;
  type: string;
  password: string;
}

function database(state: State): Database {
  if (!state.database) throw new Error("the database is not open yet");
  return state.database;
}

// The key and keystore code is only needed to make or import a wallet, so it loads then, not at start.
const accounts = () => import("@/models/Wallets");
// The transaction code, likewise: only once a payment is pending.
const broadcasts = () => import("@/models/broadcast");

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A contact as the contact view holds it: the record and its position when it was tapped. */
export type PlacedContact = Contact & { index: number };

type Lane = "wallets" | "book" | "payments";

// One change at a time per store and list: a list read for another tab's change must not land
// after a later write's list.
const lanes = new WeakMap<State, Record<Lane, Promise<unknown>>>();

function inLane<T>(state: State, lane: Lane, run: () => Promise<T>): Promise<T> {
  const held = lanes.get(state) ?? {
    wallets: Promise.resolve(),
    book: Promise.resolve(),
    payments: Promise.resolve(),
  };
  const next = held[lane].catch(() => undefined).then(run);
  lanes.set(state, { ...held, [lane]: next });
  return next;
}

// Stops the current database's notices of other tabs' writes, per store.
const unwatch = new WeakMap<State, () => void>();

/**
 * Adds a built record, storage first, then memory. Storage refuses a used name or address in its
 * write, seeing every tab's wallets; memory takes the list as the write left it.
 */
function addWalletRecord({ state, commit, dispatch }: Context, record: WalletRecord): Promise<void> {
  return inLane(state, "wallets", async () => {
    const stored = await database(state).addWallet(record);
    if (stored) commit(types.SYNC_WALLETS, stored);
    else commit(types.ADD_WALLET, record);
    // The first key the phone holds: now, close to the user's tap, is when browsers weigh the ask.
    if ((stored ?? state.wallets).length === 1) void dispatch("askPersistentStorage");
  });
}

const persistenceOf = (answer: boolean | null): StoragePersistence =>
  answer === null ? "no_api" : answer ? "persistent" : "not_persistent";

/**
 * Where a refreshed wallet stands now: the position captured at the start while it still holds that
 * address, else wherever removals moved it; -1 once it is gone, so its figures land on no other wallet.
 */
function positionNow(state: State, { index, address }: WalletRef): number {
  return state.wallets[index]?.info.address === address
    ? index
    : state.wallets.findIndex((wallet) => wallet.info.address === address);
}

const REFRESH_NAMES: Record<FigureKind, string> = { balance: "balance", tokens: "Tokens", history: "TxList" };

/**
 * Runs a refresh and marks how current that kind of the wallet's figures now is; a failure is
 * logged with the fixed line before it is passed on.
 */
async function refresh<T>(
  { commit }: Context,
  kind: FigureKind,
  address: string,
  run: () => Promise<T>,
  marks = true,
): Promise<T> {
  try {
    const answer = await run();
    if (marks) commit(types.MARK_FIGURES, { address, kind, ok: true, at: Date.now() });
    return answer;
  } catch (error) {
    console.error(`Error get VORN ${REFRESH_NAMES[kind]} of ${address} : ${messageOf(error)}.`);
    if (marks) commit(types.MARK_FIGURES, { address, kind, ok: false, at: Date.now() });
    throw error;
  }
}

/** A kept figure is written again, though unchanged, once it is this old: its time is shown. */
const KEEP_AGAIN_AFTER_MS = 5 * 60_000;
// What each store last kept, by address and kind: unchanged answers within that time are not written.
const kept = new WeakMap<State, Map<string, { text: string; at: number }>>();

/**
 * Keeps a good answer as the wallet's last known figures. A failed write only costs the next
 * start its figures, so it is logged and the refresh still counts.
 */
function keepLastKnown<K extends FigureKind>(
  state: State,
  address: string,
  kind: K,
  figures: NonNullable<LastKnown[K]>,
): void {
  const mine = kept.get(state) ?? new Map<string, { text: string; at: number }>();
  kept.set(state, mine);
  const text = JSON.stringify(figures.values);
  const last = mine.get(`${address} ${kind}`);
  if (last && last.text === text && figures.at - last.at < KEEP_AGAIN_AFTER_MS) return;
  mine.set(`${address} ${kind}`, { text, at: figures.at });
  state.database?.putFigures(address, kind, figures).catch((error: unknown) => {
    console.warn(`The last known ${kind} of ${address} could not be kept: ${messageOf(error)}`);
  });
}

const BALANCE_FIGURES = ["balance", "unconfirmedBalance", "totalReceived", "totalSent", "totalTxs"] as const;

/** The payments ledger as the payment operations see it: storage, mirrored into memory. */
function storeLedger({ dispatch }: Context): PaymentLedger {
  return {
    entries: () => dispatch("loadPayments") as Promise<PaymentEntry[]>,
    record: (entry) => dispatch("recordPayment", entry) as Promise<void>,
    update: (entry) => dispatch("updatePayment", entry) as Promise<void>,
  };
}

/** A wallet's keystore sealed anew: the address, the stored keystore it was opened from, the new one. */
export interface KeystoreReseal {
  address: string;
  from: string;
  to: string;
}

/** Where a screen's export or payment hands a 0.1 record's new keystore once the passphrase proved right. */
export const keystoreUpgrade =
  (store: { dispatch: Context["dispatch"] }) =>
  (address: string, from: string, to: string): Promise<void> =>
    store.dispatch("resealWallet", { address, from, to }) as Promise<void>;

/** The ledger for a screen that sends a payment itself. */
export const paymentLedger = (store: { dispatch: Context["dispatch"] }): PaymentLedger =>
  storeLedger(store as Context);

export const actions = {
  changeMainPage({ commit }: Context, index: number): void {
    commit(types.CHANGE_MAIN_PAGE, index);
  },
  changeWalletIndex({ commit }: Context, index: number): void {
    commit(types.CHANGE_WALLET_INDEX, index);
  },

  async loadProfile({ state, commit, dispatch }: Context): Promise<UserProfile | null> {
    const db = await Database.open();
    const profile = await db.getProfile();
    if (profile) db.setTokenID(profile.identification);
    unwatch.get(state)?.();
    unwatch.set(
      state,
      db.watch((kind) => {
        dispatch("followStoredList", kind).catch((error: unknown) =>
          console.error(`The ${kind} changed in another tab and could not be read: ${messageOf(error)}`),
        );
      }),
    );
    commit(types.SET_DATABASE, db);
    commit(types.LOAD_PROFILE, profile);
    return profile;
  },
  async CreateProfile(
    { state, commit }: Context,
    { email, name }: { email: string; name: string },
  ): Promise<void> {
    const profile = createUserProfile(email, name);
    await database(state).createProfile(profile);
    commit(types.SET_DATABASE_TOKENID, profile.identification);
    commit(types.LOAD_PROFILE, profile);
  },

  async loadSettings({ state, commit }: Context): Promise<SettingsRecord> {
    const settings = (await database(state).getSettings()) ?? (await loadDefaultSettings());
    commit(types.LOAD_SETTINGS, settings);
    return settings;
  },
  async updateSettings({ state, commit }: Context, settings: SettingsRecord): Promise<SettingsRecord> {
    await database(state).createSettings(settings);
    commit(types.UPDATE_SETTINGS, settings);
    return settings;
  },

  async loadWallets({ state, commit }: Context): Promise<WalletRecord[]> {
    try {
      const read = await database(state).readWallets();
      const wallets = read?.wallets ?? [];
      commit(types.LOAD_WALLET, wallets);
      commit(types.SET_UNREADABLE_WALLETS, read?.unreadable ?? 0);
      return wallets;
    } catch (error) {
      console.error(error);
      throw error;
    }
  },
  async addWallet(context: Context, { name, type, password }: NewWallet): Promise<void> {
    try {
      const { createWallet, storedForm } = await accounts();
      await addWalletRecord(context, await storedForm(createWallet(name, type, password), password));
    } catch (error) {
      console.error(messageOf(error));
      throw error;
    }
  },
  async importFromPrivkey(
    context: Context,
    { name, type, privkey, password }: NewWallet & { privkey: string },
  ) {
    const { importWalletPrivkey, storedForm } = await accounts();
    await addWalletRecord(
      context,
      await storedForm(importWalletPrivkey(name, type, privkey, password), password),
    );
  },
  async importFromKeystore(
    context: Context,
    { name, type, keystore, password }: NewWallet & { keystore: string },
  ) {
    const { importWalletKeystore, storedForm } = await accounts();
    await addWalletRecord(
      context,
      await storedForm(importWalletKeystore(name, type, keystore, password), password),
    );
  },
  /**
   * Stores a wallet's keystore sealed anew in place of the old one it was opened from (storage, then
   * memory); a record changed meanwhile is left as it is. Rejects when the write fails.
   */
  resealWallet({ state, commit }: Context, { address, from, to }: KeystoreReseal): Promise<void> {
    return inLane(state, "wallets", async () => {
      const written = await database(state).resealWallet(address, from, to);
      if (written?.resealed) commit(types.SYNC_WALLETS, written.wallets);
    });
  },

  /** Records that a wallet's keystore or key was exported (the fact, never the text); other tabs follow. */
  markWalletExported({ state, commit }: Context, address: string): Promise<void> {
    return inLane(state, "wallets", async () => {
      const stored = await database(state).markWalletExported(address);
      if (stored) commit(types.SYNC_WALLETS, stored);
    });
  },
  /**
   * Removes a wallet and its last known figures, in storage and then in memory; the current wallet
   * stays current, or the one in its place takes over. Refused with "wallet_changed" when `expected`
   * is no longer the stored record. The payments ledger keeps the wallet's payments: a key imported
   * again must not spend the coins of one still pending.
   */
  removeWallet({ state, commit }: Context, { address, expected }: WalletRemoval): Promise<void> {
    return inLane(state, "wallets", async () => {
      const left = await database(state).removeWallet(address, expected);
      // Its figures are no longer stored: a key imported again must have them written at once.
      const mine = kept.get(state);
      for (const kind of Object.keys(REFRESH_NAMES)) mine?.delete(`${address} ${kind}`);
      // Memory takes the list as the write left it, as an add does; without one, only this wallet goes.
      if (left) commit(types.SYNC_WALLETS, left);
      else commit(types.REMOVE_WALLET, address);
    });
  },
  /** Reads whether the browser keeps our storage from eviction; cheap, asks the user nothing. */
  async checkStoragePersistence({ commit }: Context): Promise<StoragePersistence> {
    const persistence = persistenceOf(await storagePersisted());
    commit(types.SET_STORAGE_PERSISTENCE, persistence);
    return persistence;
  },
  /** Asks the browser to keep our storage from eviction, which some browsers put to the user. */
  async askPersistentStorage({ commit }: Context): Promise<StoragePersistence> {
    const persistence = persistenceOf(await requestPersistentStorage());
    commit(types.SET_STORAGE_PERSISTENCE, persistence);
    return persistence;
  },

  async loadAddressBook({ state, commit }: Context): Promise<void> {
    commit(types.LOAD_ADDRESS, (await database(state).getBook()) ?? []);
  },
  /** Another tab wrote a list: memory takes the stored one (settings are left to the next start). */
  followStoredList({ state, commit }: Context, kind: DocumentKind): Promise<void> {
    if (kind === "wallets") {
      return inLane(state, "wallets", async () => {
        const stored = await database(state).getWallets();
        if (stored) commit(types.SYNC_WALLETS, stored);
      });
    }
    if (kind === "book") {
      return inLane(state, "book", async () => {
        const stored = await database(state).getBook();
        if (stored) commit(types.LOAD_ADDRESS, stored);
      });
    }
    if (kind === "payments") {
      return inLane(state, "payments", async () => {
        const stored = await database(state).getPayments();
        if (stored) commit(types.LOAD_PAYMENTS, stored);
      });
    }
    return Promise.resolve();
  },
  addAddressBook(
    { state, commit }: Context,
    { name, info, type, address }: { name: string; info: string; type: string; address: string },
  ): Promise<void> {
    const contact = createContact(name, info, type, address);
    return inLane(state, "book", async () => {
      const stored = await database(state).addContact(contact);
      if (stored) commit(types.LOAD_ADDRESS, stored);
      else commit(types.ADD_ADDRESS, contact);
    });
  },
  /**
   * Deletes a contact: the one shown at a position, or the one a contact view was opened on.
   * Storage removes that very contact wherever another tab has moved it, so a stale position never
   * deletes a neighbour.
   */
  deleteAddressBook({ state, commit }: Context, target: number | PlacedContact): Promise<void> {
    return inLane(state, "book", async () => {
      const position = typeof target === "number" ? target : target.index;
      const shown = typeof target === "number" ? state.addressBook[position] : target;
      // A whole position this tab does not show names no contact the user could have meant.
      if (!shown && Number.isInteger(position) && position >= 0) return;
      const expected = shown && createContact(shown.name, shown.info, shown.type, shown.address);
      const left = await database(state).deleteContact(position, expected);
      if (left) commit(types.LOAD_ADDRESS, left);
      else commit(types.DELETE_ADDRESS, position);
    });
  },

  /** Reads the payments ledger as every tab has left it. */
  loadPayments({ state, commit }: Context): Promise<PaymentEntry[]> {
    return inLane(state, "payments", async () => {
      const stored = (await database(state).getPayments()) ?? [];
      commit(types.LOAD_PAYMENTS, stored);
      return stored;
    });
  },
  /** Records a signed payment before its broadcast; refused when a pending one holds its coins. */
  recordPayment({ state, commit }: Context, entry: PaymentEntry): Promise<void> {
    return inLane(state, "payments", async () => {
      const stored = await database(state).recordPayment(entry);
      if (!stored) throw new Error("the payments ledger needs a profile");
      commit(types.LOAD_PAYMENTS, stored);
    });
  },
  updatePayment({ state, commit }: Context, entry: PaymentEntry): Promise<void> {
    return inLane(state, "payments", async () => {
      const stored = await database(state).updatePayment(entry);
      if (stored) commit(types.LOAD_PAYMENTS, stored);
    });
  },
  /** Forgets a pending payment at the user's word; its coins may be chosen again. */
  discardPayment({ state, commit }: Context, txid: string): Promise<void> {
    return inLane(state, "payments", async () => {
      const stored = await database(state).removePayment(txid);
      if (stored) commit(types.LOAD_PAYMENTS, stored);
    });
  },
  /** Sends a pending payment's very transaction again; settles as a first broadcast would. */
  async rebroadcastPayment(context: Context, txid: string): Promise<string> {
    const entry = context.state.payments.find((e) => e.txid === txid && e.state === "pending");
    if (!entry) throw new Error(`no pending payment ${txid}`);
    const { broadcastPayment } = await broadcasts();
    return broadcastPayment(entry, storeLedger(context));
  },
  /** One settling look at the pending payments of a wallet: at most one request per payment. */
  async settlePayments(context: Context, { address }: WalletRef): Promise<void> {
    if (pendingOf(context.state.payments, address).length === 0) return;
    const { settlePayments } = await broadcasts();
    await settlePayments(context.state.payments, address, storeLedger(context));
  },

  /** The last good figures of the wallets, from the previous start, for those no refresh has reached. */
  async loadLastKnown({ state, commit }: Context): Promise<void> {
    if (!state.database) return;
    commit(types.LOAD_LAST_KNOWN, await state.database.getFigures());
  },

  // The completion lands on the wallet asked for, wherever a removal meanwhile moved it, or on none.
  async UpdateVornBalance(context: Context, { index, address }: WalletRef): Promise<void> {
    const info = await refresh(context, "balance", address, () => VornGetBalance(address));
    const values = {
      balance: String(info.balance),
      unconfirmedBalance: String(info.unconfirmedBalance),
      totalReceived: String(info.totalReceived),
      totalSent: String(info.totalSent),
      totalTxs: String(info.txApperances),
    };
    const at = positionNow(context.state, { index, address });
    // A tick that brings the same figures commits nothing, so nothing that shows them is redrawn.
    const held = context.state.wallets[at]?.info;
    const unchanged = held && BALANCE_FIGURES.every((name) => held[name] === values[name]);
    if (!unchanged)
      context.commit(types.UPDATE_VORN_BALANCE, { walletIndex: at, ...values, totalTxs: info.txApperances });
    if (at >= 0) keepLastKnown(context.state, address, "balance", { values, at: Date.now() });
  },
  async UpdateVornTokens(context: Context, { index, address }: WalletRef): Promise<void> {
    const tokens = await refresh(context, "tokens", address, () => VornGetTokens(address));
    const at = positionNow(context.state, { index, address });
    const held = context.state.wallets[at]?.info.tokens;
    if (!held || !sameRecords(toRaw(held), tokens))
      context.commit(types.UPDATE_TOKENS, { walletIndex: at, tokens });
    if (at >= 0) keepLastKnown(context.state, address, "tokens", { values: tokens, at: Date.now() });
  },
  async UpdateVornTxList(
    context: Context,
    { index, address, pageNum = 0 }: WalletRef & { pageNum?: number },
  ): Promise<TxListAnswer> {
    // Only the first page is the history's current figure; a failed load-more leaves it as it is.
    const page = await refresh(
      context,
      "history",
      address,
      () => VornGetTxlist(address, pageNum),
      pageNum === 0,
    );
    const at = positionNow(context.state, { index, address });
    const held = context.state.wallets[at]?.txList;
    const list = Array.isArray(held) ? toRaw(held) : [];
    if (!held || !sameRecords(mergeTxPage(list, pageNum, page.txs), list))
      context.commit(types.UPDATE_TXLIST, { walletIndex: at, pageNum, txList: page.txs });
    if (pageNum === 0 && at >= 0)
      keepLastKnown(context.state, address, "history", { values: page.txs, at: Date.now() });
    // With how many entries the explorer listed, so that the pager can tell a cut page from a last one.
    return page;
  },
};
