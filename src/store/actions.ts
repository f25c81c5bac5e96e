import type { ActionContext } from "vuex";
import { Database } from "@/db";
import { WALLET_ADDRESS_USED } from "@/libs/errors";
import type { TxRecord } from "@/libs/vorn/nodes/insight";
import { createContact } from "@/models/AddressBook";
import { loadDefaultSettings, type SettingsRecord } from "@/models/Settings";
import { createUserProfile, type UserProfile } from "@/models/User";
import {
  VornGetBalance,
  VornGetTokens,
  VornGetTxlist,
  createWallet,
  importWalletKeystore,
  importWalletPrivkey,
  type WalletRecord,
} from "@/models/Wallets";
import type { Getters } from "./getters";
import * as types from "./mutation-types";
import type { State } from "./state";

type Context = Omit<ActionContext<State, State>, "getters"> & { getters: Getters };

/** Which wallet a refresh is for: its position and address. */
export interface WalletRef {
  index: number;
  address: string;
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

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// One add at a time per store: the address check and the commit of one add must not interleave
// with another, or the same key imported twice at once would be stored twice.
const pendingAdds = new WeakMap<State, Promise<unknown>>();

/** Adds a built record unless its address is already among the wallets; storage first, then memory. */
function addWalletRecord({ state, getters, commit }: Context, record: WalletRecord): Promise<void> {
  const previous = pendingAdds.get(state) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(async () => {
      if (getters.walletAddressList.includes(record.info.address)) throw new Error(WALLET_ADDRESS_USED);
      await database(state).addWallet(record);
      commit(types.ADD_WALLET, record);
    });
  pendingAdds.set(state, next);
  return next;
}

/** Runs a refresh, logging its failure with the fixed line before passing it on. */
async function refresh<T>(what: string, address: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    console.error(`Error get VORN ${what} of ${address} : ${messageOf(error)}.`);
    throw error;
  }
}

export const actions = {
  changeMainPage({ commit }: Context, index: number): void {
    commit(types.CHANGE_MAIN_PAGE, index);
  },
  changeWalletIndex({ commit }: Context, index: number): void {
    commit(types.CHANGE_WALLET_INDEX, index);
  },

  async loadProfile({ commit }: Context): Promise<UserProfile | null> {
    const db = await Database.open();
    const profile = await db.getProfile();
    if (profile) db.setTokenID(profile.identification);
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
      const wallets = (await database(state).getWallets()) ?? [];
      commit(types.LOAD_WALLET, wallets);
      return wallets;
    } catch (error) {
      console.error(error);
      throw error;
    }
  },
  async addWallet(context: Context, { name, type, password }: NewWallet): Promise<void> {
    try {
      await addWalletRecord(context, createWallet(name, type, password));
    } catch (error) {
      console.error(messageOf(error));
      throw error;
    }
  },
  async importFromPrivkey(
    context: Context,
    { name, type, privkey, password }: NewWallet & { privkey: string },
  ) {
    await addWalletRecord(context, importWalletPrivkey(name, type, privkey, password));
  },
  async importFromKeystore(
    context: Context,
    { name, type, keystore, password }: NewWallet & { keystore: string },
  ) {
    await addWalletRecord(context, importWalletKeystore(name, type, keystore, password));
  },

  async loadAddressBook({ state, commit }: Context): Promise<void> {
    commit(types.LOAD_ADDRESS, (await database(state).getBook()) ?? []);
  },
  async addAddressBook(
    { state, commit }: Context,
    { name, info, type, address }: { name: string; info: string; type: string; address: string },
  ): Promise<void> {
    const contact = createContact(name, info, type, address);
    await database(state).addContact(contact);
    commit(types.ADD_ADDRESS, contact);
  },
  async deleteAddressBook({ state, commit }: Context, position: number): Promise<void> {
    await database(state).deleteContact(position);
    commit(types.DELETE_ADDRESS, position);
  },

  // The position is captured now; the completion lands on that wallet whatever happened meanwhile.
  async UpdateVornBalance({ commit }: Context, { index, address }: WalletRef): Promise<void> {
    const info = await refresh("balance", address, () => VornGetBalance(address));
    commit(types.UPDATE_VORN_BALANCE, {
      walletIndex: index,
      balance: info.balance,
      unconfirmedBalance: info.unconfirmedBalance,
      totalReceived: info.totalReceived,
      totalSent: info.totalSent,
      totalTxs: info.txApperances,
    });
  },
  async UpdateVornTokens({ commit }: Context, { index, address }: WalletRef): Promise<void> {
    const tokens = await refresh("Tokens", address, () => VornGetTokens(address));
    commit(types.UPDATE_TOKENS, { walletIndex: index, tokens });
  },
  async UpdateVornTxList(
    { commit }: Context,
    { index, address, pageNum = 0 }: WalletRef & { pageNum?: number },
  ): Promise<TxRecord[]> {
    const page = await refresh("TxList", address, () => VornGetTxlist(address, pageNum));
    commit(types.UPDATE_TXLIST, { walletIndex: index, pageNum, txList: page.txs });
    return page.txs;
  },
};
