/*
 * Checks the application helpers on Android, iOS and the web with Capacitor's plugins replaced by
 * mocks. `platform.name` selects the platform and is read at each call, so a test sets it first
 * and then calls the helper. The module is loaded once for all tests, so state it keeps, such as
 * whether the resume listener is registered, carries over from one test to the next. Browser
 * globals are stubbed per test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { version } from "../../package.json";

/**
 * Hoisted because the mock factories below run before the rest of this module. `isActive` is false
 * so that an answer taken from the plugin differs from one taken from a visible page.
 */
const { platform, App, StatusBar } = vi.hoisted(() => ({
  platform: { name: "web" },
  App: {
    addListener: vi.fn(async () => ({ remove: vi.fn() })),
    exitApp: vi.fn(async () => undefined),
    getInfo: vi.fn(async () => ({ version: "2.3.4" })),
    getState: vi.fn(async () => ({ isActive: false })),
  },
  StatusBar: {
    setOverlaysWebView: vi.fn(async (_o: unknown) => undefined),
    setBackgroundColor: vi.fn(async (_o: unknown) => undefined),
    setStyle: vi.fn(async (_o: unknown) => undefined),
  },
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => platform.name !== "web" },
}));
vi.mock("@capacitor/app", () => ({ App }));
vi.mock("@capacitor/status-bar", () => ({ StatusBar, Style: { Dark: "DARK", Light: "LIGHT" } }));
vi.mock("@/platform/device", () => ({ getDeviceLanguageCode: async () => "zh" }));

const application = await import("./application");

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given above.
  vi.clearAllMocks();
  platform.name = "web";
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("status bar", () => {
  it("Android: drawn over the app, fully transparent, dark icons; again at every resume", async () => {
    platform.name = "android";
    await application.setStatusBarColors();
    expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: "#00000000" });
    // Capacitor's Light style means dark icons for a light background; Dark, expected for iOS
    // below, means light content.
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: "LIGHT" });
    expect(App.addListener).toHaveBeenCalledWith("resume", expect.any(Function));
    // Called again by the root screen: the colours again, but no second resume listener.
    await application.setStatusBarColors();
    expect(StatusBar.setStyle).toHaveBeenCalledTimes(2);
    // The count holds because no earlier test sets the colours on Android: the listener is
    // registered once per loaded module, not once per test.
    expect(App.addListener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["ios", [{ style: "DARK" }]],
    ["web", []],
  ])("%s: status bar styles %j", async (name, styles) => {
    platform.name = name;
    await application.setStatusBarColors();
    expect(StatusBar.setStyle.mock.calls.map(([options]) => options)).toEqual(styles);
    expect(StatusBar.setOverlaysWebView).not.toHaveBeenCalled();
  });
});

describe("leaving the app in a browser", () => {
  // Stubs what exitApp reads in a browser. Without `entries`, `window` has no `navigation`, as in
  // a browser lacking the Navigation API.
  function browser({
    length,
    entries,
    index,
  }:
    | { length: number; entries: number; index: number }
    | { length: number; entries?: undefined; index?: undefined }) {
    const go = vi.fn();
    const replace = vi.fn();
    vi.stubGlobal("history", { length, go });
    vi.stubGlobal("location", { replace });
    vi.stubGlobal(
      "window",
      entries === undefined
        ? {}
        : { navigation: { currentEntry: { index }, entries: () => Array.from({ length: entries }) } },
    );
    return { go, replace };
  }

  // With 4 in the history and 3 entries of the app, at index 2, there is a page before them:
  // go(-(2 + 1)) = go(-3) reaches it. With 3 and 3 there is none. Without the API a length of 5
  // proves nothing, so the tab goes blank.
  it.each([
    ["pages before the app: back to the one before it", { length: 4, entries: 3, index: 2 }, -3, false],
    ["the app opened the tab: a blank page", { length: 3, entries: 3, index: 2 }, undefined, true],
    ["no Navigation API: a blank page", { length: 5 }, undefined, true],
  ] as const)("%s", async (_name, tab, delta, blank) => {
    const { go, replace } = browser(tab);
    await application.exitApp();
    if (delta === undefined) expect(go).not.toHaveBeenCalled();
    else expect(go).toHaveBeenCalledWith(delta);
    expect(replace.mock.calls).toEqual(blank ? [["about:blank"]] : []);
  });

  it("on Android the application ends", async () => {
    // No browser globals are stubbed here: the native branch returns before it would read them.
    platform.name = "android";
    await application.exitApp();
    expect(App.exitApp).toHaveBeenCalled();
  });
});

describe("device and application queries", () => {
  // A height of 0 counts as unknown, just as a missing `screen` does, and the inner height stands
  // in.
  it.each([
    [{ height: 640 }, 915, 640],
    [{ height: 0 }, 700, 700],
    [undefined, 731, 731],
  ])("screen %o with inner height %i: %i dips tall", (screen, innerHeight, expected) => {
    vi.stubGlobal("window", { screen, innerHeight });
    expect(application.getScreen()).toEqual({ heightDIPs: expected });
  });

  it.each([
    ["web", version],
    ["android", "2.3.4"],
  ])("%s: version %s", async (name, expected) => {
    platform.name = name;
    expect(await application.getVersionName()).toBe(expected);
  });

  // The last row has a visible page and an inactive app: on a native platform the plugin's answer
  // decides, not the page.
  it.each([
    ["web", "visible", true],
    ["web", "hidden", false],
    ["android", "visible", false],
  ])("%s with the page %s: in the foreground %s", async (name, visibility, expected) => {
    platform.name = name;
    vi.stubGlobal("document", { visibilityState: visibility });
    expect(await application.isForeground()).toBe(expected);
  });

  it("the language is the device's", async () => {
    expect(await application.getLanguage()).toBe("zh");
  });
});
