/*
 * Turns a tap on a pending payment into an action sheet and carries out the choice. The returned
 * function waits for the answer, compares it with the two translated labels, and passes the entry
 * to one of two helpers, which dispatch to the store by txid.
 */
import type { PaymentEntry } from "@/models/Payments";
import type { Store } from "@/store";
import { actionSheet, confirm, feedbackError, feedbackSuccess, toast } from "@/utils/dialogs";
import { failureText } from "./send-form";
import { SHORT, shortText } from "./tx-view";

type Translate = (key: string, params?: Record<string, string>) => string;

/**
 * What a tap on a pending payment offers: send the very same transaction again (harmless when
 * it is out already), or forget it so that its coins can be spent again.
 */
export function usePendingActions(store: Store, t: Translate): (entry: PaymentEntry) => Promise<void> {
  async function rebroadcast(entry: PaymentEntry): Promise<void> {
    // A failed dispatch ends here as an error message, so the caller's await does not reject for
    // it.
    try {
      const txId = await store.dispatch("rebroadcastPayment", entry.txid);
      const params = { amount: entry.amount, currency: entry.currency.symbol, toAddr: entry.to, txId };
      void feedbackSuccess(t("common.notify.success"), t("common.notify.send_success", params));
    } catch (error) {
      void feedbackError(failureText(error, t));
    }
  }

  async function discard(entry: PaymentEntry): Promise<void> {
    const sure = await confirm({
      title: t("payment.discard"),
      message: t("payment.discard_confirm"),
      okButtonText: t("payment.discard"),
      cancelButtonText: t("common.cancel"),
    });
    // Without a clear yes the store is not touched and the payment stays pending.
    if (!sure) return;
    await store.dispatch("discardPayment", entry.txid);
    void toast(t("payment.discarded"));
  }

  return async (entry) => {
    // Both labels are kept because the answer is compared with them; an answer that equals
    // neither, such as a cancel, does nothing.
    const again = t("payment.rebroadcast");
    const forget = t("payment.discard");
    const chosen = await actionSheet({
      title: t("payment.actions_title", { txId: shortText(entry.txid, SHORT.listId) }),
      actions: [again, forget],
      cancelButtonText: t("common.cancel"),
    });
    if (chosen === again) await rebroadcast(entry);
    else if (chosen === forget) await discard(entry);
  };
}
