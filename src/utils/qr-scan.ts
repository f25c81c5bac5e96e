import type { BackHandler } from "./back-key";

/** What a scan completes with. */
export interface ScanResult {
  text: string;
}

/** Fixed failure messages of a scan; callers ignore them, but logs and tests read them. */
export const SCAN_CANCELLED = "Scan cancelled";
export const CAMERA_DENIED = "Camera permission denied";
export const NO_CAMERA = "No camera";

export interface TorchControl {
  set(on: boolean): Promise<void>;
}

/** A running camera: stopping it releases the camera, whatever state it is in. */
export interface ScanSession {
  torch?: TorchControl;
  stop(): void | Promise<void>;
}

export interface ScannerView {
  /** The element showing the camera, when the camera is drawn by the page. */
  readonly video: HTMLVideoElement | undefined;
  setTorchAvailable(available: boolean): void;
  setTorch(on: boolean): void;
  destroy(): void;
}

export interface ViewHooks {
  onClose(): void;
  onTorch(): void;
}

export interface ScannerParts {
  openView(hooks: ViewHooks): ScannerView;
  start(
    view: ScannerView,
    onCode: (text: string) => void,
    onError: (error: unknown) => void,
  ): Promise<ScanSession>;
  beep(): void;
  /** Registers a back-key handler; returns its remover. */
  onBack?(handler: BackHandler): () => void;
}

/**
 * Shows the scanner and completes once: with the first code read, or with a failure when the user
 * closes it (close button or back key) or the camera cannot start. The camera is stopped and the
 * view removed on every one of these ends, also when the camera starts only after the close.
 */
export function runScanner(parts: ScannerParts): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    let session: ScanSession | undefined;
    let finished = false;
    let torchOn = false;
    let removeBack = (): void => undefined;

    const finish = (settle: () => void): void => {
      if (finished) return;
      finished = true;
      removeBack();
      if (session) stopSession(session);
      view.destroy();
      settle();
    };
    const cancel = () => finish(() => reject(new Error(SCAN_CANCELLED)));

    const toggleTorch = async (): Promise<void> => {
      const torch = session?.torch;
      if (!torch || finished) return;
      try {
        await torch.set(!torchOn);
        torchOn = !torchOn;
        view.setTorch(torchOn);
      } catch (error) {
        console.error("Scanner: the torch did not switch: ", error);
      }
    };

    const view = parts.openView({ onClose: cancel, onTorch: () => void toggleTorch() });
    const remove = parts.onBack?.((event) => {
      event.cancel();
      cancel();
    });
    if (remove) removeBack = remove;

    parts
      .start(
        view,
        (text) =>
          finish(() => {
            parts.beep();
            resolve({ text });
          }),
        (error) => finish(() => reject(error)),
      )
      .then(
        (started) => {
          if (finished) return stopSession(started);
          session = started;
          view.setTorchAvailable(started.torch !== undefined);
        },
        (error: unknown) => finish(() => reject(error)),
      );
  });
}

function stopSession(session: ScanSession): void {
  const log = (error: unknown) => console.error("Scanner: the camera did not stop: ", error);
  try {
    void Promise.resolve(session.stop()).catch(log);
  } catch (error) {
    log(error);
  }
}
