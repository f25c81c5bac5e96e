import { onUnmounted, type Ref } from "vue";
import { useI18n } from "vue-i18n";
import { goBack } from "@/router/navigation";
import { useStore } from "@/store";
import { MainPage } from "@/store/state";
import { alert, feedbackError, feedbackSuccess } from "@/utils/dialogs";
import {
  VORN,
  addedWalletIndex,
  clearForm,
  failureText,
  useWalletSubmit,
  vornNamesInUse,
  type FailureTable,
} from "./wallet-form";

/** What sets one wallet screen apart: its form, its check, its store action and its texts. */
export interface VornScreenSubmit<F extends { name: string }> {
  /** The screen's reactive form; emptied on success and when the screen goes. */
  form: F;
  initial: () => F;
  valid(form: F): boolean;
  add(form: F): Promise<void>;
  /** The success banner's text key; its {type} is VORN. */
  successText: string;
  failures: FailureTable;
}

/**
 * The submit every VORN wallet screen shares: alerts for a bad form or a used name, a success banner
 * and the wallet tab showing the new wallet, an error banner on failure. The key and the passphrase
 * live no longer than the screen.
 */
export function useVornScreenSubmit<F extends { name: string }>(
  screen: VornScreenSubmit<F>,
): { busy: Readonly<Ref<boolean>>; submit: () => void } {
  const store = useStore();
  const { t } = useI18n();
  // The addresses listed before the add and the name it was given, to find the new wallet afterwards.
  let added = { before: [] as string[], name: "" };
  const { busy, start } = useWalletSubmit({
    valid: screen.valid,
    namesInUse: () => vornNamesInUse(store.getters.walletList),
    alert: (problem) => alert(t(problem)),
    add: (form) => {
      added = { before: store.getters.walletList.map((w) => w.address), name: form.name };
      return screen.add(form);
    },
    succeeded: () => {
      clearForm(screen.form, screen.initial);
      void feedbackSuccess(t("common.notify.success"), t(screen.successText, { type: VORN }));
      // The user made this wallet to use it: it becomes the current one, shown on the wallet tab.
      const index = addedWalletIndex(added.before, store.getters.walletList, added.name);
      if (index >= 0) void store.dispatch("changeWalletIndex", index);
      void store.dispatch("changeMainPage", MainPage.WALLET);
      goBack();
    },
    failed: (error) => void feedbackError(failureText(screen.failures, error, t)),
  });
  onUnmounted(() => clearForm(screen.form, screen.initial));
  return { busy, submit: () => void start(screen.form) };
}
