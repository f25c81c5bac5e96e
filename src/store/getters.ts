import Big from "big.js";
import { inNumberRange } from "@/libs/vorn/vorn-lib/amount";
import { NEVER_LOADED, type FigureKind, type Freshness } from "@/models/Figures";
import { isPending, type PaymentEntry } from "@/models/Payments";
import type { State } from "./state";

/** One wallet as the screens list it; figures in plain decimal text. */
export interface WalletListEntry {
  name: string;
  type: string;
  balance: string;
  totalReceived: string;
  totalSent: string;
  totalTxs: string;
  address: string;
  keystore: string;
}

/** Exact decimal of a stored figure text (which may be in exponent form); anything else counts as 0. */
function decimalOf(text: unknown): Big {
  try {
    const value = new Big(text as string);
    return inNumberRange(value) ? value : new Big(0);
  } catch {
    return new Big(0);
  }
}

/** Plain positional text: no exponent, no trailing zeros after the point. */
export const plain = (value: Big): string => value.toFixed();

export const getters = {
  database: (state: State) => state.database,
  currentPageIndex: (state: State) => state.currentPageIndex,
  currentWalletIndex: (state: State) => state.currentWalletIndex,
  walletList: (state: State): WalletListEntry[] =>
    state.wallets.map((w) => ({
      name: w.name,
      type: w.type,
      balance: plain(decimalOf(w.info.balance).plus(decimalOf(w.info.unconfirmedBalance))),
      totalReceived: plain(decimalOf(w.info.totalReceived)),
      totalSent: plain(decimalOf(w.info.totalSent)),
      totalTxs: plain(decimalOf(w.info.totalTxs)),
      address: w.info.address,
      keystore: w.keystore,
    })),
  txsList: (state: State) => state.wallets.map((w) => w.txList),
  walletAddressList: (state: State) => state.wallets.map((w) => w.info.address),
  addressBookList: (state: State) => state.addressBook,
  unreadableWallets: (state: State) => state.unreadableWallets,
  /** How current a wallet's figures of one kind are; never loaded when nothing is known of them. */
  freshnessOf:
    (state: State) =>
    (address: string, kind: FigureKind): Freshness =>
      state.freshness[address]?.[kind] ?? NEVER_LOADED,
  /** Payments signed and not yet seen by the explorer, oldest first. */
  pendingPayments: (state: State): PaymentEntry[] =>
    state.payments.filter(isPending).sort((a, b) => a.time - b.time),
  /** Whether the keystore or key of the wallet with this address has been exported at least once. */
  walletExported:
    (state: State) =>
    (address: string): boolean =>
      state.wallets.some((w) => w.info.address === address && typeof w.exportedAt === "number"),
  storagePersistence: (state: State) => state.storagePersistence,
  userProfile: (state: State) => state.profile,
  settings: (state: State) => state.settings,
};

export type Getters = { [K in keyof typeof getters]: ReturnType<(typeof getters)[K]> };
