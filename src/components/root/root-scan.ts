import { parseVornURI } from "@/libs/vorn/uri";
import { getNavOptions, navigateTo } from "@/router/navigation";
import { qrScan } from "@/utils/qrcode";

/** Pause before the send screen opens over the closing scanner. */
export const SEND_SCREEN_DELAY_MS = 100;

/** Scans a code: a payment request opens the send screen, any other text the scan-result screen. */
export async function scanPaymentRequest(): Promise<void> {
  let text: string;
  try {
    ({ text } = await qrScan());
  } catch {
    return; // cancelled, denied or failed: nothing to do
  }
  try {
    const uri = parseVornURI(text);
    const props = { propToAddress: uri.address, propAmount: uri.amount };
    setTimeout(() => navigateTo("send_vorn_balance_page", getNavOptions(props)), SEND_SCREEN_DELAY_MS);
  } catch {
    navigateTo("view_result_page", getNavOptions({ data: text }));
  }
}
