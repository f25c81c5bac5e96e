import type { WalletRef } from "@/store/actions";
import type { WalletListEntry } from "@/store/getters";

/** The current wallet as the wallet screens read it: its list entry and position, or only the position. */
export type CurrentWalletRecord = { index: number } & Partial<WalletListEntry>;

/** The entry of the wallet list at the current index, with that index; just the index when there is none. */
export function currentWalletRecord(list: readonly WalletListEntry[], index: number): CurrentWalletRecord {
  const entry = list[index];
  return entry ? { index, ...entry } : { index };
}

/** What the card shows for a wallet: each empty or missing field as the unknown text. */
export interface DisplayedWallet {
  walletName: string;
  walletType: string;
  walletAddress: string;
  balance: string;
}

export function displayedWallet(record: CurrentWalletRecord, unknown: string): DisplayedWallet {
  const or = (value: string | undefined) => (value ? value : unknown);
  return {
    walletName: or(record.name),
    walletType: or(record.type),
    walletAddress: or(record.address),
    balance: or(record.balance),
  };
}

/** A card's title: kind, a dash, name ("VORN-Savings"). */
export const cardTitle = (type: string, name: string): string => `${type}-${name}`;

export type RefreshAction = "UpdateVornBalance" | "UpdateVornTokens" | "settlePayments";

export interface BalanceRefreshDeps {
  isOnline: () => Promise<boolean>;
  /** Read when the refresh runs, so a tick after a wallet change refreshes the new one. */
  current: () => CurrentWalletRecord;
  dispatch: (action: RefreshAction, ref: WalletRef) => Promise<unknown>;
}

/**
 * Refreshes the current wallet's balance and tokens, both at once, and settles its pending
 * payments (no request when there are none); skipped without a connection or an address. Completes when both have settled: a failure was already logged by the store
 * with its fixed line, and the next tick tries again.
 */
export async function updateBalance(deps: BalanceRefreshDeps): Promise<void> {
  if (!(await deps.isOnline())) return;
  const { index, address } = deps.current();
  if (!address) return;
  const ref = { index, address };
  await Promise.allSettled([
    deps.dispatch("UpdateVornBalance", ref),
    deps.dispatch("UpdateVornTokens", ref),
    deps.dispatch("settlePayments", ref),
  ]);
}

// Set by the start-up load when it has begun the first refresh itself, before the home is drawn.
let startUpRefresh = false;

/** Notes that the start-up load has begun the current wallet's first refresh. */
export function startUpRefreshBegun(): void {
  startUpRefresh = true;
}

/** Whether the start-up load began the first refresh, which is then the home's first tick; asked once. */
export function takeStartUpRefresh(): boolean {
  const begun = startUpRefresh;
  startUpRefresh = false;
  return begun;
}

/** One refresh in the next update cycle, then one every interval; returns the stop. */
export function startBalancePolling(
  tick: () => void,
  intervalMs: number,
  nextCycle: (run: () => void) => void = queueMicrotask,
): () => void {
  let stopped = false;
  nextCycle(() => {
    if (!stopped) tick();
  });
  const handle = setInterval(tick, intervalMs);
  return () => {
    stopped = true;
    clearInterval(handle);
  };
}

/** How long the pull-to-refresh indicator stays: long enough to be seen, never stuck on a hung request. */
export const REFRESHER_MIN_MS = 500;
export const REFRESHER_MAX_MS = 10_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs a refresh for the pull-down indicator, then dismisses it once the refresh is done (within the bounds). */
export async function refreshWithIndicator(run: () => Promise<void>, dismiss: () => void): Promise<void> {
  const settled = run().catch((error: unknown) => console.error(`Refresh failed: ${String(error)}`));
  await Promise.all([Promise.race([settled, delay(REFRESHER_MAX_MS)]), delay(REFRESHER_MIN_MS)]);
  dismiss();
}

export interface ChooseWalletNav {
  changeWalletIndex: (index: number) => unknown;
  navigateBack: () => void;
  goBackToRoot: () => void;
}

/** A tap on the chooser's card at this position: the current one just goes back, another becomes current. */
export function chooseWallet(index: number, currentIndex: number, nav: ChooseWalletNav): void {
  if (index === currentIndex) {
    nav.navigateBack();
    return;
  }
  nav.changeWalletIndex(index);
  nav.goBackToRoot();
}
