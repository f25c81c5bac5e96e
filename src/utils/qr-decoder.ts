/** Reads the first QR code in a frame; undefined when the frame holds none. */
export type QrDecoder = (image: ImageData) => Promise<string | undefined>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(image: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

let loading: Promise<QrDecoder> | undefined;

/**
 * The browser's own detector where it reads QR codes (Android's Chrome and WebView, macOS),
 * else the bundled ZXing build, which is loaded only now so that it stays out of the start-up code.
 */
export function loadQrDecoder(): Promise<QrDecoder> {
  loading ??= createQrDecoder().catch((error: unknown) => {
    loading = undefined; // let the next scan try again
    throw error;
  });
  return loading;
}

async function createQrDecoder(): Promise<QrDecoder> {
  const native = await barcodeDetector();
  if (native) return native;
  const { createZxingDecoder } = await import("./qr-zxing");
  return createZxingDecoder();
}

async function barcodeDetector(): Promise<QrDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  // Some platforms define the class but read nothing (no detection service).
  const formats: string[] = await Detector.getSupportedFormats().catch(() => []);
  if (!formats.includes("qr_code")) return undefined;
  const detector = new Detector({ formats: ["qr_code"] });
  return async (image) => (await detector.detect(image))[0]?.rawValue;
}
