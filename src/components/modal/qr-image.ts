import QRCode, { type QRCodeToDataURLOptions } from "qrcode";
import { ref, type Ref } from "vue";

/**
 * The image of a QR code as a data URL, rendered here (nothing is fetched). `generate` encodes the text
 * that `content` gives; a failure, of the content or of the encoder, is written to the console and the
 * image stays as it was. Only the latest generation sets the image, so a slow earlier one cannot win.
 */
export function useQRImage(options?: QRCodeToDataURLOptions): {
  imageURL: Ref<string>;
  generate: (content: () => string) => Promise<void>;
} {
  const imageURL = ref("");
  let latest = 0;
  async function generate(content: () => string): Promise<void> {
    const run = ++latest;
    try {
      const url = await QRCode.toDataURL(content(), options ?? {});
      if (run === latest) imageURL.value = url;
    } catch (error) {
      console.error("QR code generation failed:", error);
    }
  }
  return { imageURL, generate };
}
