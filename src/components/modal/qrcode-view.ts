import { modalController } from "@ionic/vue";
import { QR_MODAL_CLASS } from "./qrcode-wallet";
import "./modal.css";

/** Opens the QR view of a text (an exported keystore or key, say) as a modal. Completes once shown. */
export async function openQRCodeView(data: string): Promise<void> {
  const { default: QRCodeView } = await import("./QRCodeView.vue");
  const modal = await modalController.create({
    component: QRCodeView,
    componentProps: { data },
    cssClass: QR_MODAL_CLASS,
    animated: true,
  });
  await modal.present();
}
