import { BarcodeFormat, BarcodeScanner, LensFacing } from "@capacitor-mlkit/barcode-scanning";
import { CAMERA_DENIED, type ScanSession } from "./qr-scan";

/**
 * Asks for the camera when it may still be asked for. Once refused for good, only the
 * application's settings page can grant it: that page is opened and the scan fails.
 */
export async function ensureCameraPermission(): Promise<void> {
  const granted = (state: string) => state === "granted" || state === "limited";
  const { camera } = await BarcodeScanner.checkPermissions();
  if (granted(camera)) return;
  if (camera === "denied") {
    await BarcodeScanner.openSettings();
    throw new Error(CAMERA_DENIED);
  }
  const asked = await BarcodeScanner.requestPermissions();
  if (!granted(asked.camera)) throw new Error(CAMERA_DENIED);
}

/** ML Kit's back-camera preview behind the web view, reading QR codes only. */
export async function startMlkitScan(
  onCode: (text: string) => void,
  onError: (error: unknown) => void,
): Promise<ScanSession> {
  const scanned = await BarcodeScanner.addListener("barcodesScanned", ({ barcodes }) => {
    const text = barcodes[0]?.rawValue;
    if (text !== undefined) onCode(text);
  });
  const failed = await BarcodeScanner.addListener("scanError", ({ message }) => onError(new Error(message)));
  const removeListeners = async () => {
    await scanned.remove();
    await failed.remove();
  };
  try {
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
  } catch (error) {
    await removeListeners();
    throw error;
  }
  // A torch that cannot be queried is treated as absent; the scan itself runs.
  const available = await BarcodeScanner.isTorchAvailable().then(
    (result) => result.available,
    () => false,
  );
  return {
    torch: available
      ? { set: (on) => (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch()) }
      : undefined,
    async stop() {
      await removeListeners();
      await BarcodeScanner.stopScan();
    },
  };
}
