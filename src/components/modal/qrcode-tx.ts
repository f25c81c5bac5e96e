import { modalController } from "@ionic/vue";
import { QR_MODAL_CLASS } from "./qrcode-wallet";
import "./modal.css";

/** Opens the QR view of a transaction id as a card-sized modal. Completes once shown. */
export async function openQRCodeTx(txid: string): Promise<void> {
  // Loaded on first use, with the QR encoder.
  const { default: QRCodeTx } = await import("./QRCodeTx.vue");
  const modal = await modalController.create({
    component: QRCodeTx,
    componentProps: { txid },
    cssClass: QR_MODAL_CLASS,
    animated: true,
  });
  await modal.present();
}
