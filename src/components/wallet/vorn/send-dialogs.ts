import { samePending, type PaymentEntry } from "@/models/Payments";
import { confirm, prompPassphrase } from "@/utils/dialogs";
import { costLines, feeWarning, type SendForm, type SendSteps } from "./send-form";

type Translate = (key: string, params?: Record<string, string>) => string;

/** What the dialogs of a payment need to know of the screen. */
export interface PaymentDialogsSetup {
  t: Translate;
  /** The token symbol, or the coin's ticker. */
  currency: string;
  /** The token's contract for a token payment. */
  contract?: string;
  /** The pending payments, as storage has them now. */
  pending: () => readonly PaymentEntry[];
}

type Asked = SendForm & { wallet: { address: string } };

/**
 * The questions a payment asks, in the order the send action asks them: is a twin of it still
 * pending, what leaves the wallet (amount, fee, total or gas), is an unusual fee meant, and the
 * passphrase.
 */
export function paymentDialogs<P extends Asked>({
  t,
  currency,
  contract,
  pending,
}: PaymentDialogsSetup): Pick<SendSteps<P>, "repeatAllowed" | "confirm" | "feeAccepted" | "askPassphrase"> {
  const isToken = contract !== undefined;
  return {
    async repeatAllowed(p) {
      const twin = samePending(pending(), p.wallet.address, { to: p.toAddr, amount: p.amount, contract });
      if (!twin) return true;
      return confirm({
        title: t("payment.same_pending_title"),
        message: t("payment.same_pending", { amount: p.amount, currency, toAddr: p.toAddr, txId: twin.txid }),
        okButtonText: t("payment.pay_again"),
        cancelButtonText: t("payment.dont_pay"),
      });
    },
    confirm: (p) =>
      confirm({
        title: t("send.confirm_address_amount"),
        subTitle: [t("send.sending"), p.amount, currency, t("send.to"), p.toAddr].join(" "),
        message: costLines(p, isToken)
          .map(([key, params]) => t(key, params))
          .join("\n"),
        okButtonText: t("common.confirm"),
        cancelButtonText: t("common.cancel"),
      }),
    async feeAccepted(p) {
      const warning = feeWarning(p, isToken);
      if (!warning) return true;
      return confirm({
        title: t("payment.high_fee_title"),
        message: t(warning, { fee: p.fee }),
        okButtonText: t("payment.pay_high_fee"),
        cancelButtonText: t("common.cancel"),
      });
    },
    async askPassphrase() {
      const answer = await prompPassphrase({
        title: t("password.passphrase"),
        message: `${t("password.enter")}:`,
        okButtonText: t("common.send"),
        cancelButtonText: t("common.cancel"),
      });
      return answer.result ? answer.text : null;
    },
  };
}
