import type { InjectionKey } from "vue";
import { createStore as createVuexStore, useStore as useVuexStore, type Store as VuexStore } from "vuex";
import { actions } from "./actions";
import { getters, type Getters } from "./getters";
import { mutations } from "./mutations";
import { defaultState, type State } from "./state";

type Actions = typeof actions;
type Payload<K extends keyof Actions> = Parameters<Actions[K]>[1];

/** The store with typed getters and dispatch: action names and payloads are checked at compile time. */
export interface Store extends Omit<VuexStore<State>, "getters" | "dispatch"> {
  readonly getters: Getters;
  dispatch<K extends keyof Actions>(
    type: K,
    ...payload: Payload<K> extends undefined ? [] : [Payload<K>]
  ): Promise<Awaited<ReturnType<Actions[K]>>>;
}

export const key: InjectionKey<VuexStore<State>> = Symbol("store");

export function createStore(): Store {
  return createVuexStore<State>({ state: defaultState, mutations, actions, getters }) as unknown as Store;
}

export function useStore(): Store {
  return useVuexStore(key) as unknown as Store;
}

export type { State } from "./state";
export { keystoreUpgrade, paymentLedger, type PlacedContact } from "./actions";
/** Screens tell a full phone and a damaged document from other failures. */
export { DamagedDocumentError, isStorageFull } from "@/db";
export type { WalletListEntry } from "./getters";
