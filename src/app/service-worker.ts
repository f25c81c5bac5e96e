import { Capacitor } from "@capacitor/core";

/**
 * Registers the service worker that lets the installed web app start offline: production builds
 * only, so the dev server and unit tests never see one, and not in the Android app, whose files are
 * on the phone already.
 *
 * A new version waits until every window of the running one has closed and starts with the next
 * launch: nothing here asks it to take over, and the page is never reloaded for it, so an update
 * cannot cut into a send.
 */
export async function registerServiceWorker(): Promise<void> {
  // The build's mode, not PROD: PROD follows NODE_ENV, which a build started from a test runner
  // leaves at "test".
  const productionBuild = import.meta.env.MODE === "production";
  if (!productionBuild || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return;
  const { registerSW } = await import("virtual:pwa-register");
  registerSW({
    onNeedRefresh: () => console.info("A new version of the app is ready; it starts next time."),
    // Only a forced takeover would lead here; the running page keeps its own code rather than reload.
    onNeedReload: () => undefined,
    onRegisterError: (error: unknown) => console.error("Service worker not registered:", error),
  });
}
