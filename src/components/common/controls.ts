import { iconOf } from "./icons";

const RESOURCE = "res://";
const PLAIN_NUMBER = /^\d+(?:\.\d+)?$/;

/** The icon to draw for a control's picture: a `res://` icon resource, or a bundled picture's URL as is. */
export function pictureOf(img: string | undefined): string | undefined {
  if (!img) return undefined;
  return img.startsWith(RESOURCE) ? iconOf(img) : img;
}

/** A size as the controls take it: a bare number is in pixels; "auto", "85%" or "2em" stand as written. */
export function cssSize(size: string): string {
  return PLAIN_NUMBER.test(size.trim()) ? `${size.trim()}px` : size;
}

/**
 * The opacity of a pressed control: dimmed while a touch is down, full again on any other touch
 * action (moving, lifting, cancelling), even while the finger stays down.
 */
export function pressOpacity(action: string): number {
  return action === "pointerdown" ? PRESSED_OPACITY : 1;
}

export const PRESSED_OPACITY = 0.3;
/** How long the dimming and its undoing take, in milliseconds. */
export const PRESS_FADE_MS = 100;
