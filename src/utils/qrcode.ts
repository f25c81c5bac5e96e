import { Capacitor } from "@capacitor/core";
import { handleBackEvent } from "./application";
import { runScanner, type ScanResult } from "./qr-scan";
import { openScannerView, playBeep } from "./qr-view";

export type { ScanResult } from "./qr-scan";
export { CAMERA_DENIED, NO_CAMERA, SCAN_CANCELLED } from "./qr-scan";
export { SCANNER_MESSAGE } from "./qr-view";

/**
 * Scans one QR code with the back camera: completes with its text as soon as it is read, or fails
 * when the user closes the scanner, the camera is refused or there is none.
 */
export async function qrScan(): Promise<ScanResult> {
  if (Capacitor.isNativePlatform()) {
    const mlkit = await import("./qr-mlkit");
    await mlkit.ensureCameraPermission();
    return runScanner({
      openView: (hooks) => openScannerView("behind", hooks),
      start: (_view, onCode, onError) => mlkit.startMlkitScan(onCode, onError),
      beep: playBeep,
      onBack: handleBackEvent,
    });
  }
  const { startWebCamera } = await import("./qr-camera");
  return runScanner({
    openView: (hooks) => openScannerView("video", hooks),
    start: (view, onCode, onError) => startWebCamera(view.video!, onCode, onError),
    beep: playBeep,
    onBack: handleBackEvent,
  });
}
