import { readonly, ref, type Ref } from "vue";
import { failureBanner, type FailureText } from "@/components/common/failure-text";
import { WALLET_CHANGED } from "@/libs/errors";
import type { FreshnessLine } from "@/models/Figures";
import { EXPORT_FAILURES } from "./export";

/** What the user chose in the removal's confirmation. */
export type RemovalChoice = "export" | "remove" | "cancel";

/** How one removal ended. */
export type RemovalOutcome = "removed" | "cancelled" | "failed" | "left";

/** What one removal does, as the management screen carries it out. */
export interface RemovalSteps {
  /** The confirmation naming the wallet and its balance. */
  confirm: () => Promise<RemovalChoice>;
  /** Runs the keystore export; true once the user is back on this screen, false if it went meanwhile. */
  exportFirst: () => Promise<boolean>;
  /** The typed passphrase, or null when the prompt was cancelled. */
  askPassphrase: () => Promise<string | null>;
  /** Rejects unless the passphrase opens this wallet's keystore to its own address. */
  verify: (passphrase: string) => Promise<void>;
  remove: () => Promise<void>;
  removed: () => void;
  failed: (error: unknown) => void;
}

/**
 * A wallet's removal: confirmation (offering the keystore export first, as often as wanted), then
 * the passphrase, which must open the keystore, then the removal. The passphrase lives only inside
 * `run`. A second tap while one removal runs is ignored.
 */
export function useRemoveWallet(steps: RemovalSteps): {
  removing: Readonly<Ref<boolean>>;
  run: () => Promise<RemovalOutcome>;
} {
  const removing = ref(false);

  async function confirmed(): Promise<"remove" | "cancelled" | "left"> {
    for (;;) {
      const choice = await steps.confirm();
      if (choice === "cancel") return "cancelled";
      if (choice === "remove") return "remove";
      if (!(await steps.exportFirst())) return "left";
    }
  }

  async function removal(): Promise<RemovalOutcome> {
    const answer = await confirmed();
    if (answer !== "remove") return answer;
    const passphrase = await steps.askPassphrase();
    if (passphrase === null) return "cancelled";
    try {
      await steps.verify(passphrase);
      await steps.remove();
    } catch (error) {
      steps.failed(error);
      return "failed";
    }
    steps.removed();
    return "removed";
  }

  async function run(): Promise<RemovalOutcome> {
    if (removing.value) return "cancelled";
    removing.value = true;
    try {
      return await removal();
    } finally {
      removing.value = false;
    }
  }
  return { removing: readonly(removing), run };
}

/**
 * Failure message → text key: the keystore's as its export tells them, and a record changed
 * meanwhile; any other failure gets the general sentence over its message.
 */
export const REMOVAL_FAILURES: Readonly<Record<string, string>> = {
  ...EXPORT_FAILURES.keystore,
  [WALLET_CHANGED]: "remove_wallet.changed",
};

/** The banner of a failed removal. */
export function removalFailureText(error: unknown, translate: (key: string) => string): FailureText {
  const message = error instanceof Error ? error.message : String(error);
  return Object.hasOwn(REMOVAL_FAILURES, message)
    ? { text: translate(REMOVAL_FAILURES[message]!) }
    : failureBanner(error, translate);
}

/** What the confirmation says of the wallet. */
export interface RemovalFacts {
  /** The wallet title, as its card shows it ("VORN-Savings"). */
  title: string;
  /** The balance as the wallet tab shows it, and its unit. */
  balance: string;
  currency: string;
  /** How current that balance is, as the wallet tab says it; null when it is current. */
  freshness: FreshnessLine;
  /** Payments of this wallet signed and not yet seen by the explorer. */
  pending: number;
}

type Translate = (key: string, params?: Record<string, string>) => string;

/** The key under which the balance is never loaded: the card shows no figure then. */
const NEVER_LOADED_KEY = "figures.never_loaded";
const NO_FIGURE = "—";

/** The confirmation's texts: the wallet, its balance and how current it is, the warning, any pending payments. */
export function removalConfirmation(
  facts: RemovalFacts,
  t: Translate,
): { title: string; subTitle: string; message: string } {
  const never = facts.freshness?.[0] === NEVER_LOADED_KEY;
  const lines = [
    t("remove_wallet.balance", { amount: never ? NO_FIGURE : facts.balance, currency: facts.currency }),
    ...(facts.freshness ? [t(facts.freshness[0], { ...facts.freshness[1] })] : []),
    "",
    t("remove_wallet.warning"),
    ...(facts.pending > 0 ? ["", t("remove_wallet.pending", { data: String(facts.pending) })] : []),
  ];
  return { title: t("remove_wallet.title"), subTitle: facts.title, message: lines.join("\n") };
}
