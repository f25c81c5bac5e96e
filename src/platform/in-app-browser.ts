import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import {
  AndroidViewStyle,
  DefaultAndroidWebViewOptions,
  DefaultSystemBrowserOptions,
  DefaultWebViewOptions,
  InAppBrowser,
  type SystemBrowserOptions,
  type WebViewOptions,
} from "@capacitor/inappbrowser";

/*
 * Where web pages show. In the Android app they open in the plugin's own web view, a separate
 * screen over the app that brings the system's file chooser, permission prompts and downloads;
 * the app sees only when it opened, loaded and closed. The web build shows them in a sandboxed frame.
 */

export type PageHost = "native" | "frame";

export function pageHost(): PageHost {
  return Capacitor.isNativePlatform() ? "native" : "frame";
}

/** The native web view: address and back/forward buttons shown, the back key walks the page history. */
export function webViewOptions(closeButtonText: string): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showURL: true,
    showToolbar: true,
    showNavigationButtons: true,
    closeButtonText,
    // Pages keep their cookies and storage between visits, as a browser would.
    clearCache: false,
    clearSessionCache: false,
    android: {
      ...DefaultAndroidWebViewOptions,
      allowZoom: false,
      // At the first page the key closes the web view, and the app leaves the page's screen.
      hardwareBack: true,
      pauseMedia: true,
    },
  };
}

/** Custom Tabs over the whole screen: the phone's browser, with its own address bar. */
export const SYSTEM_BROWSER_OPTIONS: SystemBrowserOptions = {
  ...DefaultSystemBrowserOptions,
  android: {
    ...DefaultSystemBrowserOptions.android,
    showTitle: true,
    viewStyle: AndroidViewStyle.FULL_SCREEN,
  },
};

export interface NativePageEvents {
  /** A page has loaded in the web view (the plugin cannot tell a site's error page from its pages). */
  onLoaded(): void;
  /** The user closed the web view, by its button or the back key at the first page. */
  onClosed(): void;
}

/** A page open in the native web view. */
export interface NativePage {
  /** Closes the web view, unless the user has closed it already. */
  close(): Promise<void>;
}

/** Opens a page in the native web view; rejects, with nothing left listening, when it cannot open. */
export async function openNativePage(
  url: string,
  closeButtonText: string,
  events: NativePageEvents,
): Promise<NativePage> {
  let open = true;
  const handles: PluginListenerHandle[] = [];
  const stopListening = async () => {
    const removing = handles.splice(0).map((handle) => handle.remove());
    await Promise.all(removing);
  };
  handles.push(
    await InAppBrowser.addListener("browserPageLoaded", () => {
      if (open) events.onLoaded();
    }),
    await InAppBrowser.addListener("browserClosed", () => {
      if (!open) return;
      open = false;
      void stopListening();
      events.onClosed();
    }),
  );
  try {
    await InAppBrowser.openInWebView({ url, options: webViewOptions(closeButtonText) });
  } catch (error) {
    open = false;
    await stopListening();
    throw error;
  }
  return {
    async close() {
      if (!open) return;
      open = false;
      await stopListening();
      await InAppBrowser.close();
    },
  };
}

/** "Open outside the app": the phone's browser in the app, a new browser tab on the web. */
export async function openOutside(url: string): Promise<void> {
  if (pageHost() === "native") {
    await InAppBrowser.openInSystemBrowser({ url, options: SYSTEM_BROWSER_OPTIONS });
    return;
  }
  // With noopener the call answers null whether or not a tab opened: nothing more can be known.
  window.open(url, "_blank", "noopener");
}
