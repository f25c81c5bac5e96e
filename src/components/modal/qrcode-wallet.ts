import { modalController } from "@ionic/vue";
import type { DisplayType, ReceiveWallet } from "./receive";
import "./modal.css";

export type { DisplayType, ReceiveWallet } from "./receive";

/** The class of the QR modals: a card sized to its content rather than the whole screen. */
export const QR_MODAL_CLASS = "vorn-qr-modal";

/**
 * Opens the receive view of a wallet (any wallet-list entry): its address, or with "payment" a payment
 * request whose amount the user enters. Each opening starts without an amount. Completes once shown.
 */
export async function openQRCodeWallet(
  wallet: ReceiveWallet,
  type: DisplayType | string = "address",
): Promise<void> {
  // Loaded on first use, with the QR encoder, so neither weighs on the start-up code.
  const { default: QRCodeWallet } = await import("./QRCodeWallet.vue");
  const modal = await modalController.create({
    component: QRCodeWallet,
    componentProps: { wallet, displayType: type },
    cssClass: QR_MODAL_CLASS,
    animated: true,
  });
  await modal.present();
}
