import { markRaw, toRaw } from "vue";
import type { Database } from "@/db";
import type { Contact } from "@/models/AddressBook";
import { afterRefresh, type FigureKind, type LastKnown } from "@/models/Figures";
import type { PaymentEntry } from "@/models/Payments";
import type { SettingsRecord } from "@/models/Settings";
import type { UserProfile } from "@/models/User";
import type { WalletRecord } from "@/models/Wallets";
import type { TokenBalanceRecord, TxRecord, Numeric } from "@/libs/vorn/nodes/insight";
import * as types from "./mutation-types";
import { mergeTxPage } from "./tx-list";
import { followCurrent } from "./wallet-index";
import type { State, StoragePersistence } from "./state";

export interface BalanceUpdate {
  walletIndex: number;
  balance: Numeric;
  unconfirmedBalance: Numeric;
  totalReceived: Numeric;
  totalSent: Numeric;
  totalTxs: Numeric;
}

export interface TxListUpdate {
  walletIndex: number;
  pageNum: number;
  txList: TxRecord[];
}

export interface FiguresMark {
  address: string;
  kind: FigureKind;
  ok: boolean;
  /** When the refresh was answered, in ms since the epoch. */
  at: number;
}

export interface TokensUpdate {
  walletIndex: number;
  tokens: TokenBalanceRecord[];
}

/**
 * After wallets left the list: the current index follows its wallet (positions shift), and the
 * figures' marks of an address no longer listed go, so a key imported again starts unloaded.
 */
function afterListChange(state: State, before: WalletRecord[]): void {
  state.currentWalletIndex = followCurrent(before, state.currentWalletIndex, state.wallets);
  const listed = new Set(state.wallets.map((wallet) => wallet.info.address));
  if (Object.keys(state.freshness).every((address) => listed.has(address))) return;
  state.freshness = Object.fromEntries(
    Object.entries(state.freshness).filter(([address]) => listed.has(address)),
  );
}

/** Shortest text of a figure: a number prints as it reads back, a text stays as it came. */
const figureText = (value: Numeric): string => String(value);

export const mutations = {
  [types.LOAD_WALLET](state: State, wallets: WalletRecord[]) {
    state.wallets = [...wallets];
  },
  [types.ADD_WALLET](state: State, wallet: WalletRecord) {
    state.wallets.push(wallet);
  },
  [types.SYNC_WALLETS](state: State, stored: WalletRecord[]) {
    // The stored list, in its order; a wallet already held keeps the figures refreshed into it.
    // Each held wallet is taken once, so a list that holds an address twice keeps two records.
    const before = state.wallets;
    const held: (WalletRecord | undefined)[] = [...state.wallets];
    state.wallets = stored.map((record) => {
      const at = held.findIndex((wallet) => wallet?.info.address === record.info.address);
      const wallet = held[at] ?? record;
      if (at >= 0) held[at] = undefined;
      // An export recorded by any tab is stored only: the held record learns of it here.
      if (record.exportedAt !== undefined) wallet.exportedAt = record.exportedAt;
      // A keystore sealed anew (here or by another tab) is taken from storage.
      wallet.keystore = record.keystore;
      return wallet;
    });
    // Another tab may have removed wallets: the current one is followed by identity, not position.
    afterListChange(state, before);
  },
  [types.REMOVE_WALLET](state: State, address: string) {
    const before = state.wallets;
    state.wallets = before.filter((wallet) => wallet.info.address !== address);
    afterListChange(state, before);
  },
  [types.UPDATE_VORN_BALANCE](state: State, update: BalanceUpdate) {
    const wallet = state.wallets[update.walletIndex];
    if (!wallet) return;
    wallet.info.balance = figureText(update.balance);
    wallet.info.unconfirmedBalance = figureText(update.unconfirmedBalance);
    wallet.info.totalReceived = figureText(update.totalReceived);
    wallet.info.totalSent = figureText(update.totalSent);
    wallet.info.totalTxs = figureText(update.totalTxs);
  },
  [types.UPDATE_TXLIST](state: State, { walletIndex, pageNum, txList }: TxListUpdate) {
    const wallet = state.wallets[walletIndex];
    if (!wallet) return;
    // A transaction is replaced whole, never changed in place: its parts need no watching, which
    // spares a long history a proxy for every input and output.
    const merged = mergeTxPage(Array.isArray(wallet.txList) ? wallet.txList : [], pageNum, txList);
    wallet.txList = merged.map((tx) => markRaw(toRaw(tx)));
  },
  [types.UPDATE_TOKENS](state: State, { walletIndex, tokens }: TokensUpdate) {
    const wallet = state.wallets[walletIndex];
    if (wallet) wallet.info.tokens = tokens;
  },
  [types.LOAD_ADDRESS](state: State, book: Contact[]) {
    state.addressBook = [...book];
  },
  [types.ADD_ADDRESS](state: State, contact: Contact) {
    state.addressBook.push(contact);
  },
  [types.DELETE_ADDRESS](state: State, position: number) {
    // A negative position would count from the end: only a real position removes anything.
    if (Number.isInteger(position) && position >= 0) state.addressBook.splice(position, 1);
  },
  [types.SET_UNREADABLE_WALLETS](state: State, count: number) {
    state.unreadableWallets = count;
  },
  [types.MARK_FIGURES](state: State, { address, kind, ok, at }: FiguresMark) {
    const marks = state.freshness[address] ?? {};
    const next = afterRefresh(marks[kind], ok, at);
    // Set field by field where the mark exists: a refresh that leaves the figures current changes
    // only their time, which nothing reads while they are current, so nothing is redrawn.
    const held = marks[kind];
    if (held) {
      Object.assign(held, next);
      return;
    }
    state.freshness = {
      ...state.freshness,
      [address]: { ...marks, [kind]: next },
    };
  },
  /**
   * The last good figures stored at a previous start, for wallets that no refresh has reached
   * yet: shown at once, and marked as not current until a refresh succeeds.
   */
  [types.LOAD_LAST_KNOWN](state: State, stored: Record<string, LastKnown>) {
    for (const wallet of state.wallets) {
      const known = stored[wallet.info.address];
      if (!known) continue;
      const marks = { ...state.freshness[wallet.info.address] };
      if (known.balance && !marks.balance) {
        Object.assign(wallet.info, known.balance.values);
        marks.balance = { asOf: known.balance.at, current: false, failed: false };
      }
      if (known.tokens && !marks.tokens) {
        wallet.info.tokens = known.tokens.values;
        marks.tokens = { asOf: known.tokens.at, current: false, failed: false };
      }
      if (known.history && !marks.history) {
        wallet.txList = [...known.history.values];
        marks.history = { asOf: known.history.at, current: false, failed: false };
      }
      state.freshness = { ...state.freshness, [wallet.info.address]: marks };
    }
  },
  [types.LOAD_PAYMENTS](state: State, payments: PaymentEntry[]) {
    state.payments = [...payments];
  },
  [types.LOAD_SETTINGS](state: State, settings: SettingsRecord) {
    state.settings = settings;
  },
  [types.UPDATE_SETTINGS](state: State, settings: SettingsRecord) {
    state.settings = settings;
  },
  [types.LOAD_PROFILE](state: State, profile: UserProfile | null) {
    state.profile = profile;
  },
  [types.CHANGE_MAIN_PAGE](state: State, index: number) {
    state.currentPageIndex = index;
  },
  [types.CHANGE_WALLET_INDEX](state: State, index: number) {
    state.currentWalletIndex = index;
  },
  [types.SET_DATABASE](state: State, database: Database) {
    // The handle is not data: keep it out of reactivity.
    state.database = markRaw(database);
  },
  [types.SET_STORAGE_PERSISTENCE](state: State, persistence: StoragePersistence) {
    state.storagePersistence = persistence;
  },
  [types.SET_DATABASE_TOKENID](state: State, prefix: string) {
    state.database?.setTokenID(prefix);
  },
};
