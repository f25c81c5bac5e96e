import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A fake of the plugin: records its calls and lets a test fire its events. */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<() => void>>();
  const fire = (event: string) => [...(listeners.get(event) ?? [])].forEach((listener) => listener());
  return {
    native: false,
    listeners,
    fire,
    InAppBrowser: {
      openInWebView: vi.fn(() => Promise.resolve()),
      openInSystemBrowser: vi.fn(() => Promise.resolve()),
      close: vi.fn(() => Promise.resolve()),
      addListener: vi.fn((event: string, listener: () => void) => {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set.add(listener));
        return Promise.resolve({ remove: vi.fn(() => Promise.resolve(void set.delete(listener))) });
      }),
    },
  };
});

vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  Capacitor: { isNativePlatform: () => plugin.native },
}));
vi.mock("@capacitor/inappbrowser", async (original) => ({
  ...(await original<typeof import("@capacitor/inappbrowser")>()),
  InAppBrowser: plugin.InAppBrowser,
}));

const { AndroidViewStyle } = await import("@capacitor/inappbrowser");
const { openNativePage, openOutside, pageHost, webViewOptions } = await import("./in-app-browser");

const URL = "https://news.example/a";
const listening = () => [...plugin.listeners.values()].reduce((sum, set) => sum + set.size, 0);

function events() {
  return { onLoaded: vi.fn(), onClosed: vi.fn() };
}

beforeEach(() => {
  plugin.native = true;
  plugin.listeners.clear();
  vi.clearAllMocks();
});
afterEach(() => vi.unstubAllGlobals());

describe("where pages show", () => {
  it.each([
    [true, "native"],
    [false, "frame"],
  ])("on a native platform %s: in the %s", (native, host) => {
    plugin.native = native;
    expect(pageHost()).toBe(host);
  });
});

describe("a page in the native web view", () => {
  it("opens the address with the app's options: toolbar, address, close text, the back key walking history", async () => {
    await openNativePage(URL, "关闭", events());
    expect(plugin.InAppBrowser.openInWebView).toHaveBeenCalledExactlyOnceWith({
      url: URL,
      options: expect.objectContaining({
        showURL: true,
        showToolbar: true,
        showNavigationButtons: true,
        closeButtonText: "关闭",
        clearCache: false,
        clearSessionCache: false,
        android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
      }),
    });
    expect(webViewOptions("x").customWebViewUserAgent ?? null).toBeNull();
  });

  it("listens before it opens, so that a fast first load is not missed", async () => {
    let listeningAtOpen = 0;
    plugin.InAppBrowser.openInWebView.mockImplementationOnce(() => {
      listeningAtOpen = listening();
      return Promise.resolve();
    });
    await openNativePage(URL, "Close", events());
    expect(listeningAtOpen).toBe(2);
  });

  it("reports loads, then a close by the user once, and stops listening", async () => {
    const seen = events();
    await openNativePage(URL, "Close", seen);
    plugin.fire("browserPageLoaded");
    plugin.fire("browserPageLoaded");
    expect(seen.onLoaded).toHaveBeenCalledTimes(2);
    plugin.fire("browserClosed");
    await vi.waitFor(() => expect(listening()).toBe(0));
    plugin.fire("browserClosed");
    expect(seen.onClosed).toHaveBeenCalledOnce();
  });

  it("is closed by the app when its screen goes, and only once", async () => {
    const seen = events();
    const page = await openNativePage(URL, "Close", seen);
    await page.close();
    await page.close();
    expect(plugin.InAppBrowser.close).toHaveBeenCalledOnce();
    expect(listening()).toBe(0);
    expect(seen.onClosed).not.toHaveBeenCalled();
  });

  it("is not closed again by the app once the user has closed it", async () => {
    const page = await openNativePage(URL, "Close", events());
    plugin.fire("browserClosed");
    await page.close();
    expect(plugin.InAppBrowser.close).not.toHaveBeenCalled();
  });

  it("rejects with the plugin's error when it cannot open, and leaves nothing listening", async () => {
    const refused = new Error("The URL provided is not valid");
    plugin.InAppBrowser.openInWebView.mockRejectedValueOnce(refused);
    const seen = events();
    await expect(openNativePage("about:blank", "Close", seen)).rejects.toBe(refused);
    expect(listening()).toBe(0);
    plugin.fire("browserClosed");
    expect(seen.onClosed).not.toHaveBeenCalled();
  });
});

describe("opening a page outside the app", () => {
  it("in the app: the phone's browser over the whole screen, not a new window", async () => {
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    await openOutside(URL);
    expect(plugin.InAppBrowser.openInSystemBrowser).toHaveBeenCalledExactlyOnceWith({
      url: URL,
      options: expect.objectContaining({
        android: expect.objectContaining({ viewStyle: AndroidViewStyle.FULL_SCREEN, showTitle: true }),
      }),
    });
    expect(open).not.toHaveBeenCalled();
  });

  it("in the app: rejects when no browser takes the page", async () => {
    plugin.InAppBrowser.openInSystemBrowser.mockRejectedValueOnce(new Error("no activity"));
    await expect(openOutside(URL)).rejects.toThrow("no activity");
  });

  it("on the web: a new tab that cannot reach back to the wallet, without the plugin", async () => {
    plugin.native = false;
    const open = vi.fn(() => null);
    vi.stubGlobal("window", { open });
    await openOutside(URL);
    expect(open).toHaveBeenCalledExactlyOnceWith(URL, "_blank", "noopener");
    expect(plugin.InAppBrowser.openInSystemBrowser).not.toHaveBeenCalled();
  });
});
