import { Clipboard } from "@capacitor/clipboard";
import { alertController } from "@ionic/vue";
import { selectLocale, t } from "@/i18n";
import { getNavOptions, goBack, navigateTo, stack } from "@/router/navigation";
import { DamagedDocumentError, type Store } from "@/store";
import { alert, showStoredText, toast } from "@/utils/dialogs";
import { isOnline } from "@/utils/network";
import {
  currentWalletRecord,
  updateBalance as refreshWallet,
  startUpRefreshBegun,
} from "@/components/wallet/wallet-home";

/** Where the app asks for a first wallet, alone in the history. */
const NO_WALLETS_SCREEN = "manage_wallet_page";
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
 * The start-up load, in order: profile, settings (not waited for), wallets, the first refresh, the
 * first screen, the address book. The first screen renders once the stored wallets are in the store:
 * read on a main thread with nothing else to do they take a few round trips, where beside the first
 * render each waited behind it. A failure stops the load and is shown; the settings' is only logged.
 */
export async function loadApplicationData(store: Store, steps: StartUpSteps): Promise<void> {
  const { settled } = steps;
  let mounted = false;
  const mount = () => {
    if (!mounted) steps.mount();
    mounted = true;
  };
  console.log("Loading Data...");
  // Asked now, so that the platform code behind it loads beside the stored reads, and the first
  // refresh need not wait for it.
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
      navigateTo(NO_WALLETS_SCREEN, cleared());
    } else {
      // The figures of the last start are read before the first render too, which shows them marked
      // until the refresh answers: read after it, they and the answer took turns on the main thread.
      await store
        .dispatch("loadLastKnown")
        .catch((error: unknown) => console.error(`Last known figures not loaded: ${messageOf(error)}`));
      refreshing = firstBalanceRefresh(store, online);
      void refreshing.then(settled);
      // The first refresh leaves now, not from the home's first tick after the first render: its
      // answer is then in the store when that render is first painted, instead of a frame later.
      startUpRefreshBegun();
      refreshWallet({
        isOnline: () => online,
        current: () => currentWalletRecord(store.getters.walletList, store.getters.currentWalletIndex),
        dispatch: (action, ref) => store.dispatch(action, ref),
      }).catch((error: unknown) => console.error(`Balance refresh not started: ${messageOf(error)}`));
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

/**
 * Follows the wallets another tab writes as a start would: the last one removed there leads here to
 * the screen that asks for a first wallet, and a first one added there, while that screen is all this
 * tab shows, leads to the root screen. This tab's own removals and additions navigate by themselves.
 * Gives the function that stops it.
 */
export function followWalletsOfOtherTabs(store: Store): () => void {
  const had = new WeakMap<object, boolean>();
  const asking = () => stack.entries.length === 1 && stack.entries[0]?.name === NO_WALLETS_SCREEN;
  const follows = (action: { type: string; payload?: unknown }) =>
    action.type === "followStoredList" && action.payload === "wallets";
  return store.subscribeAction({
    before: (action) => {
      if (follows(action)) had.set(action, store.state.wallets.length > 0);
    },
    after: (action) => {
      if (!follows(action)) return;
      const has = store.state.wallets.length > 0;
      // Against the screen in front, not only the list: two changes in a row navigate once.
      if (had.get(action) && !has && !asking()) navigateTo(NO_WALLETS_SCREEN, cleared());
      if (!had.get(action) && has && asking()) {
        // Its question for a first wallet is an overlay over the whole app: it leaves with it.
        void alertController.getTop().then((question) => question?.dismiss(undefined, "cancel"));
        goBack();
      }
    },
  });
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
