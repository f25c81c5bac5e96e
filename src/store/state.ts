import type { Database } from "@/db";
import type { Contact } from "@/models/AddressBook";
import type { FigureKind, Freshness } from "@/models/Figures";
import type { PaymentEntry } from "@/models/Payments";
import type { SettingsRecord } from "@/models/Settings";
import type { UserProfile } from "@/models/User";
import type { WalletRecord } from "@/models/Wallets";

/** Root-screen tabs. */
export const MainPage = { WALLET: 0, BROWSER: 1, SMART_CONTRACT: 2, PROFILE: 3 } as const;

/** What the browser said of keeping our storage from eviction: "no_api" without the Storage API. */
export type StoragePersistence = "unknown" | "persistent" | "not_persistent" | "no_api";

export interface State {
  database: Database | null;
  wallets: WalletRecord[];
  addressBook: Contact[];
  /** The outgoing payments ledger as last read or written. */
  payments: PaymentEntry[];
  /** Stored wallet entries that could not be read at the last load: left stored, and told. */
  unreadableWallets: number;
  /** By wallet address: how current each kind of its figures is. */
  freshness: Record<string, Partial<Record<FigureKind, Freshness>>>;
  settings: SettingsRecord | Record<string, never>;
  profile: UserProfile | null;
  currentPageIndex: number;
  currentWalletIndex: number;
  storagePersistence: StoragePersistence;
}

export function defaultState(): State {
  return {
    database: null,
    wallets: [],
    addressBook: [],
    payments: [],
    freshness: {},
    unreadableWallets: 0,
    settings: {},
    profile: null,
    currentPageIndex: MainPage.WALLET,
    currentWalletIndex: 0,
    storagePersistence: "unknown",
  };
}
