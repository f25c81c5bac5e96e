/*
 * Opens a camera stream through `getUserMedia`, plays it in the given element and decodes
 * scaled-down frames one after another until a code turns up. Failures up to `play()` reject the
 * caller's promise; later ones, including a decoder that does not load, go to `onError`. The
 * reading loop and `stop()` share the `running` flag, and once it is false neither callback is
 * called.
 */
import { loadQrDecoder, type QrDecoder } from "./qr-decoder";
import { CAMERA_DENIED, NO_CAMERA, type ScanSession, type TorchControl } from "./qr-scan";

/** Frames are scaled down to this longer side before decoding: plenty for a code held in the frame. */
const MAX_SIDE = 960;

/**
 * The browser's back camera in `video`, read frame by frame until a code is found. Resolves once
 * the camera runs; `onCode` and `onError` report the reading, which `stop()` ends.
 */
export async function startWebCamera(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
  onError: (error: unknown) => void,
  loadDecoder: () => Promise<QrDecoder> = loadQrDecoder,
): Promise<ScanSession> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new Error(NO_CAMERA);
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
  } catch (error) {
    throw new Error(cameraFailure(error), { cause: error });
  }

  let running = true;
  const stop = () => {
    running = false;
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  try {
    video.srcObject = stream;
    await video.play();
  } catch (error) {
    // The caller gets no session when this throws, so the tracks have to be released here.
    stop();
    throw error;
  }

  // Not awaited: the session is returned while the decoder may still be loading, so the caller can
  // stop at any time.
  readUntilCode(video, () => running, loadDecoder).then(
    (text) => {
      // A found code ends only the reading; the camera runs on until the caller stops the session.
      if (running && text !== undefined) onCode(text);
    },
    (error: unknown) => {
      if (running) onError(error);
    },
  );
  return { stop, torch: torchOf(stream) };
}

function cameraFailure(error: unknown): string {
  const name = (error as { name?: string } | null)?.name;
  return name === "NotAllowedError" || name === "SecurityError" ? CAMERA_DENIED : NO_CAMERA;
}

async function readUntilCode(
  video: HTMLVideoElement,
  running: () => boolean,
  loadDecoder: () => Promise<QrDecoder>,
): Promise<string | undefined> {
  const decode = await loadDecoder();
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas for the scanner");
  while (running()) {
    await nextFrame(video);
    const { videoWidth: width, videoHeight: height } = video;
    // `stop()` may have come during the wait, and a video without picture data reports 0 by 0, an
    // area `getImageData` refuses.
    if (!running() || width === 0 || height === 0) continue;
    // A 1920 by 1080 frame gives 0.5 and a 960 by 540 canvas; 640 by 480 stays as it is, because
    // the factor is capped at 1.
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const text = await decode(context.getImageData(0, 0, canvas.width, canvas.height));
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The next new camera frame where the browser reports them, else a short pause. */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === "function")
      video.requestVideoFrameCallback(() => resolve());
    else setTimeout(resolve, 100);
  });
}

function torchOf(stream: MediaStream): TorchControl | undefined {
  const [track] = stream.getVideoTracks();
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || capabilities?.torch !== true) return undefined;
  return {
    set: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
  };
}
