import { selectLocale } from "@/i18n";
import { getNavOptions, navigateTo } from "@/router/navigation";
import type { Store } from "@/store";
import { alert } from "@/utils/dialogs";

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
    store
      .dispatch("loadSettings")
      .then((settings) => {
        console.log("Settings Loaded");
        if (settings.lan) selectLocale(settings.lan);
      })
      .catch((error: unknown) => console.error(`Settings not loaded: ${messageOf(error)}`));
    if (!profile) {
      navigateTo("create_user_page", cleared());
      return;
    }
    const wallets = await store.dispatch("loadWallets");
    if (wallets.length === 0) {
      navigateTo("manage_wallet_page", cleared());
    } else {
      // The figures of the last start show at once, marked, until the first refresh answers.
      await store
        .dispatch("loadLastKnown")
        .catch((error: unknown) => console.error(`Last known figures not loaded: ${messageOf(error)}`));
      // Pending payments first: the first tick settles them, and the send screen holds their coins.
      await store
        .dispatch("loadPayments")
        .catch((error: unknown) => console.error(`Payments not loaded: ${messageOf(error)}`));
      refreshWalletHome();
      console.log("Balance Updated");
    }
    await store.dispatch("loadAddressBook");
  } catch (error) {
    await alert(messageOf(error));
  }
}
