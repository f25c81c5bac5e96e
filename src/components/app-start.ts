import { Clipboard } from "@capacitor/clipboard";
import { DamagedDocumentError } from "@/db";
import { selectLocale, t } from "@/i18n";
import { getNavOptions, navigateTo } from "@/router/navigation";
import type { Store } from "@/store";
import { alert, showStoredText, toast } from "@/utils/dialogs";
import { isOnline } from "@/utils/network";

const cleared = () => ({ ...getNavOptions(), clearHistory: true });
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

let markRootMounted: () => void = () => undefined;
const rootMounted = new Promise<void>((resolve) => (markRootMounted = resolve));

/** Tells the start-up load that the root screen, and the wallet home in it, has mounted. */
export function rootScreenMounted(): void {
  markRootMounted();
}

/**
 * Settles once the wallet home's first balance refresh has, or at once without a connection, when
 * the home makes none.
 */
function firstBalanceRefresh(store: Store, online: Promise<boolean>): Promise<void> {
  return new Promise<void>((resolve) => {
    const seen = (action: { type: string }) => {
      if (action.type !== "UpdateVornBalance") return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = store.subscribeAction({ after: seen, error: seen });
    void online.then((connected) => {
      if (connected) return;
      unsubscribe();
      resolve();
    });
  });
}

/** What the start-up load tells the app's start. */
export interface StartUpSteps {
  /** The first screen may render now; called once. */
  mount: () => void;
  /** The first balance refresh has settled, or the load ended without one. */
  settled: () => void;
}

/**
 * The start-up load, in order: profile, settings (not waited for), wallets, the first screen, the
 * address book. The first screen renders once the stored wallets are in the store: read on a main
 * thread with nothing else to do they take a few round trips, where beside the first render each
 * waited behind it, and the wallet home's own first tick is then the first refresh. A failure stops
 * the load and is shown; the settings' is only logged.
 */
export async function loadApplicationData(store: Store, steps: StartUpSteps): Promise<void> {
  const { settled } = steps;
  let mounted = false;
  const mount = () => {
    if (!mounted) steps.mount();
    mounted = true;
  };
  console.log("Loading Data...");
  // Asked now, so that the platform code behind it loads beside the stored reads: the wallet home's
  // first tick asks too, and its request then leaves with the first render instead of after it.
  const online = isOnline().catch(() => false);
  let refreshing: Promise<void> | undefined;
  try {
    const profile = await store.dispatch("loadProfile");
    const settingsLoaded = store
      .dispatch("loadSettings")
      .then(async (settings) => {
        console.log("Settings Loaded");
        if (settings.lan) await selectLocale(settings.lan);
      })
      .catch((error: unknown) => console.error(`Settings not loaded: ${messageOf(error)}`));
    if (!profile) {
      navigateTo("create_user_page", cleared());
      return;
    }
    const wallets = await store.dispatch("loadWallets").catch(async (error: unknown) => {
      if (!(error instanceof DamagedDocumentError)) throw error;
      // Left as it is: the user saves its text, and the app starts with what it can read.
      mount();
      await Promise.all([settingsLoaded, rootMounted]);
      await explainDamaged(error);
      return [];
    });
    const unreadable = store.getters.unreadableWallets;
    // Told in the user's language: the notice waits for the stored settings.
    if (unreadable > 0)
      void settingsLoaded.then(() => toast(t("storage.skipped", { data: String(unreadable) })));
    if (wallets.length === 0) {
      navigateTo("manage_wallet_page", cleared());
    } else {
      // The figures of the last start are read before the first render too, which shows them marked
      // until the refresh answers: read after it, they and the answer took turns on the main thread.
      await store
        .dispatch("loadLastKnown")
        .catch((error: unknown) => console.error(`Last known figures not loaded: ${messageOf(error)}`));
      refreshing = firstBalanceRefresh(store, online);
      void refreshing.then(settled);
      await online;
      mount();
      // Read beside the first refresh: the pending payments are settled from the next tick on and
      // held by the send screen as soon as they are read.
      await store
        .dispatch("loadPayments")
        .catch((error: unknown) => console.error(`Payments not loaded: ${messageOf(error)}`));
      console.log("Balance Updated");
    }
    await store.dispatch("loadAddressBook");
  } catch (error) {
    // Shown over the first screen.
    mount();
    await rootMounted;
    await alert(messageOf(error));
  } finally {
    mount();
    if (!refreshing) settled();
  }
}

/** The damaged wallets document, explained, and its stored text offered for copying. */
async function explainDamaged(error: DamagedDocumentError): Promise<void> {
  console.error(error.problem);
  await showStoredText({
    title: t("storage.damaged_title"),
    message: t("storage.damaged_wallets"),
    text: error.raw,
    copyButtonText: t("storage.copy_raw"),
    closeButtonText: t("storage.continue"),
    copy: async (text) => {
      await Clipboard.write({ string: text });
      void toast(t("storage.copied"));
    },
  });
}
