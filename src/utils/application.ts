import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";
import { getDeviceLanguageCode } from "@/platform/device";
import { version as packageVersion } from "../../package.json";
import { BackKeyLayer, type BackHandler } from "./back-key";

export type { BackEvent, BackHandler } from "./back-key";

let statusBarOnResume = false;

/** Android: transparent status bar drawn over the app, dark icons; iOS: light content. No-op in a browser. */
export async function setStatusBarColors(): Promise<void> {
  const platform = Capacitor.getPlatform();
  if (platform === "ios") return StatusBar.setStyle({ style: Style.Dark });
  if (platform !== "android") return;
  const apply = async () => {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: "#00000000" });
    await StatusBar.setStyle({ style: Style.Light });
  };
  if (!statusBarOnResume) {
    // The system may restore its own colours when the activity starts again.
    statusBarOnResume = true;
    await App.addListener("resume", () => void apply().catch(logStatusBarError));
  }
  await apply();
}

function logStatusBarError(error: unknown): void {
  console.error("Status bar: ", error);
}

let layer: BackKeyLayer | undefined;

function backKey(): BackKeyLayer {
  if (layer) return layer;
  layer = new BackKeyLayer(document, document);
  if (Capacitor.isNativePlatform()) {
    // Capacitor hands the key to Ionic's document event only while someone listens to it here.
    void App.addListener("backButton", () => undefined);
  } else {
    layer.attachHistory(window);
  }
  return layer;
}

/** Registers a back-key handler; it can `cancel()` the default back navigation. Returns its remover. */
export function handleBackEvent(handler: BackHandler): () => void {
  return backKey().add(handler);
}

/** Removes every back-key handler. */
export function releaseBackEvent(): void {
  backKey().clear();
}

/** What the back key does when no screen's handler cancels it. */
export function installDefaultBack(action: () => void): void {
  backKey().setDefault(action);
}

/** Minimal Navigation API surface, not in every browser (and not in TypeScript's DOM types). */
interface NavigationLike {
  currentEntry: { index: number } | null;
  entries(): unknown[];
}

/**
 * Ends the app. In a browser: back to the page before the app, as leaving an app with the back key
 * would; with nothing before it (or without the Navigation API), the tab is left for a blank page.
 */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) return App.exitApp();
  const navigation = (window as { navigation?: NavigationLike }).navigation;
  const index = navigation?.currentEntry?.index;
  // entries() lists this site's contiguous entries; a longer history has pages before (or after) them.
  if (navigation && index !== undefined && history.length > navigation.entries().length) {
    history.go(-(index + 1));
  } else {
    location.replace("about:blank");
  }
}

/** The device's two-letter language code. */
export function getLanguage(): Promise<string> {
  return getDeviceLanguageCode();
}

/** The main screen's metrics; CSS pixels are device-independent pixels. */
export function getScreen(): { heightDIPs: number } {
  // screen.height is the whole display, steady while the keyboard or the browser's bars come and go.
  return { heightDIPs: window.screen?.height || window.innerHeight };
}

/** The application's version name. */
export async function getVersionName(): Promise<string> {
  if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
  return packageVersion;
}

/** Whether the application is in the foreground. */
export async function isForeground(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return (await App.getState()).isActive;
  return document.visibilityState === "visible";
}
