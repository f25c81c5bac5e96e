import { shorten } from "@/components/common/format";
import { WalletColor, WalletTypes, type WalletType } from "@/models/Wallets";

/** A wallet's title on the management cards: kind, a hyphen, name ("VORN-Savings"). */
export const walletTitle = (wallet: { type: string; name: string }): string =>
  `${wallet.type}-${wallet.name}`;

/** The address as the management cards show it: 12 characters, "....", 12 characters. */
export const sliceAddress = (address: string): string => shorten(address, 12);

/** The card colour of a wallet kind; a kind without one gets the VORN colour. */
export function cardColor(type: string): string {
  return Object.hasOwn(WalletColor, type) ? WalletColor[type as WalletType] : WalletColor.VORN;
}

export const isVornWallet = (wallet: { type: string }): boolean => wallet.type === WalletTypes.VORN;

/** How long after the management screen is first shown it looks for an empty wallet list. */
export const FIRST_WALLET_DELAY_MS = 500;

/** What the first-wallet prompt does, as the management screen carries it out. */
export interface FirstWalletSteps {
  hasWallets: () => boolean;
  /** Takes the back key so that it ends the application. */
  holdBackKey: () => void;
  releaseBackKey: () => void;
  /** The confirmation; true for "Create". */
  ask: () => Promise<boolean>;
  addWallet: () => void;
}

export interface Timers {
  setTimeout: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (timer: ReturnType<typeof setTimeout>) => void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

/**
 * The prompt for a first wallet, once per screen: `shown` starts the delay on the first call only;
 * `cancel` drops a delay still running (the screen was covered or left before it ended).
 * Without wallets it holds the back key, asks, and on "Create" releases the key and adds a wallet;
 * after "Later" the key stays held, so back ends the application.
 */
export function firstWalletPrompt(
  steps: FirstWalletSteps,
  timers: Timers = realTimers,
): { shown: () => void; cancel: () => void } {
  let started = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function check(): Promise<void> {
    if (steps.hasWallets()) return;
    steps.holdBackKey();
    if (!(await steps.ask())) return;
    steps.releaseBackKey();
    steps.addWallet();
  }

  return {
    shown() {
      if (started) return;
      started = true;
      timer = timers.setTimeout(() => {
        timer = undefined;
        void check();
      }, FIRST_WALLET_DELAY_MS);
    },
    cancel() {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}
