import { Clipboard } from "@capacitor/clipboard";
import { DamagedDocumentError } from "@/db";
import { selectLocale, t } from "@/i18n";
import { getNavOptions, navigateTo } from "@/router/navigation";
import type { Store } from "@/store";
import { alert, showStoredText, toast } from "@/utils/dialogs";

const cleared = () => ({ ...getNavOptions(), clearHistory: true });
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The start-up load, in order: profile, settings (not waited for), wallets, a first refresh of the
 * wallet home, the address book. A failure stops it and is shown; the settings' is only logged.
 */
export async function loadApplicationData(store: Store, refreshWalletHome: () => void): Promise<void> {
  console.log("Loading Data...");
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
      await settingsLoaded;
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
      // Read beside the first refresh, not before it: the figures of the last start show as soon
      // as they are read, marked, unless the refresh answered first; the pending payments are
      // settled from the next tick on and held by the send screen as soon as they are read.
      const stored = Promise.all([
        store
          .dispatch("loadLastKnown")
          .catch((error: unknown) => console.error(`Last known figures not loaded: ${messageOf(error)}`)),
        store
          .dispatch("loadPayments")
          .catch((error: unknown) => console.error(`Payments not loaded: ${messageOf(error)}`)),
      ]);
      refreshWalletHome();
      console.log("Balance Updated");
      await stored;
    }
    await store.dispatch("loadAddressBook");
  } catch (error) {
    await alert(messageOf(error));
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
