/*
 * Builds the scanner overlay from plain DOM elements and returns a handle through which the caller
 * shows the torch button, marks it pressed and takes the view down. User actions only go out
 * through the hooks: the close button and Escape both call onClose, and neither removes anything,
 * so the owner must call destroy itself. The style sheet is added with the first view and stays
 * for later ones. The beep shares no state with the view.
 */
import css from "./qr-view.css?inline";
import type { ScannerView, ViewHooks } from "./qr-scan";

/** The scanner's message, the same in every language. */
export const SCANNER_MESSAGE = "Align camera to QR Code";

const BEHIND = "vorn-scanner-behind";
const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"/></svg>';
const TORCH_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 2v11h3v9l7-12h-4l4-8z"/></svg>';

/**
 * Outlives each view: destroy leaves the style element in the head, so a second scanner finds this
 * true and adds no duplicate.
 */
let styled = false;

function addStyles(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement("style");
  style.dataset.vornScanner = "";
  style.textContent = css;
  document.head.append(style);
}

/**
 * The full-screen scanner: a guide frame, the message, a close button and a torch button (shown
 * once the camera offers a torch). `camera: "video"` draws the camera in the page; `"behind"`
 * leaves the page transparent over a native preview.
 */
export function openScannerView(camera: "video" | "behind", hooks: ViewHooks): ScannerView {
  addStyles();
  const root = document.createElement("div");
  root.className = "vorn-scanner";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");

  let video: HTMLVideoElement | undefined;
  if (camera === "video") {
    video = document.createElement("video");
    video.className = "vorn-scanner-video";
    // Browsers commonly refuse to autoplay a video that is not muted, and iPhones may open one in
    // their own full-screen player unless it plays inline, which would cover the frame and
    // buttons.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    root.append(video);
  }

  const frame = document.createElement("div");
  frame.className = "vorn-scanner-frame";
  const message = document.createElement("p");
  message.className = "vorn-scanner-message";
  message.textContent = SCANNER_MESSAGE;
  const close = button("vorn-scanner-close", "Close", CLOSE_ICON, hooks.onClose);
  const torch = button("vorn-scanner-torch", "Torch", TORCH_ICON, hooks.onTorch);
  torch.hidden = true;
  torch.setAttribute("aria-pressed", "false");
  root.append(frame, message, close, torch);

  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") hooks.onClose();
  };
  // Listening on the document makes Escape work wherever the focus is. destroy must pass this same
  // function to removeEventListener, or a closed scanner would go on calling its hooks.
  document.addEventListener("keydown", onKey);
  if (camera === "behind") document.documentElement.classList.add(BEHIND);
  document.body.append(root);

  return {
    video,
    setTorchAvailable(available) {
      torch.hidden = !available;
    },
    setTorch(on) {
      torch.setAttribute("aria-pressed", String(on));
    },
    destroy() {
      document.removeEventListener("keydown", onKey);
      document.documentElement.classList.remove(BEHIND);
      // Lets go of the camera stream held by the element; this does not stop the stream's tracks.
      if (video) video.srcObject = null;
      root.remove();
    },
  };
}

function button(className: string, label: string, icon: string, onTap: () => void): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.className = className;
  element.setAttribute("aria-label", label);
  // The icon is parsed as markup, so callers pass only the constants above. It is hidden from
  // screen readers, which leaves aria-label as the button's name.
  element.innerHTML = icon;
  element.addEventListener("click", onTap);
  return element;
}

/** A short beep, made here rather than played from a sound file. */
export function playBeep(): void {
  const AudioContextClass = globalThis.AudioContext;
  if (!AudioContextClass) return; // no audio output: the code still counts
  try {
    const context = new AudioContextClass();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.value = 1760;
    gain.gain.setValueAtTime(0.25, context.currentTime);
    // An exponential ramp cannot end at zero, so the tone fades from 0.25 to 0.001 over 0.15
    // seconds, the moment the oscillator stops.
    gain.gain.exponentialRampToValueAtTime(0.001, context.currentTime + 0.15);
    oscillator.connect(gain).connect(context.destination);
    oscillator.onended = () => void context.close();
    oscillator.start();
    oscillator.stop(context.currentTime + 0.15);
  } catch (error) {
    console.error("Scanner: no beep: ", error);
  }
}
