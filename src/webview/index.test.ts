/*
 * Drives the web view support with fakes in place of Android's objects, the media picker and the
 * permission dialog. Each fake records what it receives, and most tests start a request, let the
 * promises settle and then compare the record with the expected answer. The rule behind most cases
 * is that a page gets one answer however the picker or dialog ends, and none while it is still
 * open. Failures appear both as rejected promises and as direct throws, since the client has to
 * treat them alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FileChooserMode,
  getMyDownloadListener,
  getMyWebChromeClient,
  MAX_FILES,
  prepareWebView,
  resourceName,
  type AndroidWebView,
  type ConfirmPermission,
  type FileChooserParams,
  type FilePathCallback,
  type MediaPicker,
  type PermissionRequest,
  type WebViewSettings,
} from "./index";

/** Lets every settled promise run its handlers. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The mode is a plain number, so that a test can also pass one that FileChooserMode does not list.
 */
const params = (mode: number, accept = ["image/*"]): FileChooserParams => ({
  getMode: () => mode,
  getAcceptTypes: () => accept,
});

/**
 * The value is recorded before onValue runs, so an answer still counts in `values` when onValue
 * throws.
 */
function fakeCallback(onValue: (value: string[] | null) => void = () => undefined) {
  const values: (string[] | null)[] = [];
  const callback: FilePathCallback = {
    onReceiveValue(value) {
      values.push(value);
      onValue(value);
    },
  };
  return { callback, values };
}

function fakePicker(pick: MediaPicker["pick"]) {
  return { pick: vi.fn(pick) };
}

/**
 * Stands for a dialog left open. The file chooser tests also pass it, because they never reach the
 * permission path.
 */
const never: ConfirmPermission = () => new Promise(() => undefined);

beforeEach(() => {
  // The failure cases make the client log errors; silencing console.error keeps those expected
  // lines out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("the chrome client's file chooser", () => {
  // Only OPEN, which is 0, is compared in pickerOptions. Modes 1, 2, 3 and the unknown 42 all fall
  // through to MAX_FILES, which is 3.
  it.each([
    ["open one file", FileChooserMode.OPEN, 1],
    ["open several files", FileChooserMode.OPEN_MULTIPLE, MAX_FILES],
    ["open a folder", FileChooserMode.OPEN_FOLDER, MAX_FILES],
    ["save", FileChooserMode.SAVE, MAX_FILES],
    ["an unknown mode", 42, MAX_FILES],
  ])(
    "%s: the picker allows %i file(s), camera and folders, and ignores the accepted types",
    (_, mode, max) => {
      const picker = fakePicker(() => Promise.resolve([]));
      const client = getMyWebChromeClient({ picker, confirmPermission: never });
      // Checked without settling: the client returns true and calls the picker synchronously,
      // before any file is known.
      expect(client.onShowFileChooser(null, fakeCallback().callback, params(mode, ["image/png"]))).toBe(true);
      expect(picker.pick).toHaveBeenCalledExactlyOnceWith({
        isCaptureMode: false,
        isCameraSupported: true,
        showFolders: true,
        maxFiles: max,
      });
    },
  );

  it.each<[string, MediaPicker["pick"], string[] | null]>([
    [
      "files are picked",
      () => Promise.resolve(["/sdcard/a.png", "/sdcard/b c.jpg"]),
      ["file:///sdcard/a.png", "file:///sdcard/b c.jpg"],
    ],
    ["the picker is cancelled", () => Promise.resolve([]), null],
    ["the picker fails", () => Promise.reject(new Error("no storage permission")), null],
    [
      "the picker throws before it opens",
      () => {
        // Thrown before a promise exists, unlike the rejection in the row above. The client turns
        // it into a rejected promise, so both end in the same null answer.
        throw new Error("no activity");
      },
      null,
    ],
  ])("when %s the page's callback is answered once with %j", async (_, pick, answer) => {
    const client = getMyWebChromeClient({ picker: fakePicker(pick), confirmPermission: never });
    const { callback, values } = fakeCallback();
    client.onShowFileChooser(null, callback, params(FileChooserMode.OPEN_MULTIPLE));
    await settle();
    // Comparing the whole list proves the count as well as the value: a second answer would make
    // it longer.
    expect(values).toEqual([answer]);
  });

  it("answers a callback that throws only once, not a second time with no files", async () => {
    const client = getMyWebChromeClient({
      picker: fakePicker(() => Promise.resolve(["/a.png"])),
      confirmPermission: never,
    });
    const { callback, values } = fakeCallback(() => {
      // This throws inside the success handler, and the error handler passed to the same `then`
      // does not see it. It goes to the final catch, which only logs, so no null follows the
      // files.
      throw new Error("page gone");
    });
    client.onShowFileChooser(null, callback, params(FileChooserMode.OPEN));
    await settle();
    expect(values).toEqual([["file:///a.png"]]);
  });

  it("opens the picker again for the next file input after a cancel", async () => {
    // One outcome is taken per call: the first pick is a cancel, the second returns a photo.
    const outcomes = [[], ["/photo.jpg"]];
    const picker = fakePicker(() => Promise.resolve(outcomes.shift() ?? []));
    const client = getMyWebChromeClient({ picker, confirmPermission: never });
    const first = fakeCallback();
    const second = fakeCallback();
    client.onShowFileChooser(null, first.callback, params(FileChooserMode.OPEN));
    await settle();
    client.onShowFileChooser(null, second.callback, params(FileChooserMode.OPEN));
    await settle();
    expect(picker.pick).toHaveBeenCalledTimes(2);
    expect(first.values).toEqual([null]);
    // Each request answers its own callback; the cancelled first one receives nothing from the
    // second pick.
    expect(second.values).toEqual([["file:///photo.jpg"]]);
  });

  it("leaves the callback unanswered while the picker is open", async () => {
    const client = getMyWebChromeClient({
      picker: fakePicker(() => new Promise(() => undefined)),
      confirmPermission: never,
    });
    const { callback, values } = fakeCallback();
    client.onShowFileChooser(null, callback, params(FileChooserMode.OPEN));
    await settle();
    // An empty record means no answer yet, which differs from [null], the answer for a cancel.
    expect(values).toEqual([]);
  });
});

describe("the chrome client's permission requests", () => {
  const CAMERA = "android.webkit.resource.VIDEO_CAPTURE";
  const MICROPHONE = "android.webkit.resource.AUDIO_CAPTURE";

  function fakeRequest(resources: string[]) {
    const request = {
      getOrigin: () => "https://shop.example/",
      getResources: () => resources,
      grant: vi.fn<PermissionRequest["grant"]>(),
      deny: vi.fn<PermissionRequest["deny"]>(),
    };
    return request;
  }

  // Only a resolved true grants. A refusal, a rejected promise and a direct throw all end in one
  // deny.
  it.each<[string, ConfirmPermission, boolean]>([
    ["the user confirms", () => Promise.resolve(true), true],
    ["the user declines", () => Promise.resolve(false), false],
    ["the dialog fails", () => Promise.reject(new Error("no overlay")), false],
    [
      "the dialog cannot open",
      () => {
        throw new Error("no overlay");
      },
      false,
    ],
  ])("when %s: granted %s", async (_, answer, granted) => {
    const confirmPermission = vi.fn(answer);
    const client = getMyWebChromeClient({ picker: fakePicker(() => Promise.resolve([])), confirmPermission });
    const request = fakeRequest([CAMERA, MICROPHONE]);
    client.onPermissionRequest(request);
    await settle();
    expect(confirmPermission).toHaveBeenCalledExactlyOnceWith("https://shop.example/", [CAMERA, MICROPHONE]);
    if (granted) {
      // The grant covers the full list that was shown in the question; there is no partial grant.
      expect(request.grant).toHaveBeenCalledExactlyOnceWith([CAMERA, MICROPHONE]);
      expect(request.deny).not.toHaveBeenCalled();
    } else {
      expect(request.deny).toHaveBeenCalledOnce();
      expect(request.grant).not.toHaveBeenCalled();
    }
  });

  // Denying early would end the request before the user has chosen, so both calls must stay unused
  // while the dialog is open.
  it("grants nothing and denies nothing before the user answers", async () => {
    const client = getMyWebChromeClient({
      picker: fakePicker(() => Promise.resolve([])),
      confirmPermission: never,
    });
    const request = fakeRequest([CAMERA]);
    client.onPermissionRequest(request);
    await settle();
    expect(request.grant).not.toHaveBeenCalled();
    expect(request.deny).not.toHaveBeenCalled();
  });

  // The name is what follows the last dot. "midi" has none, so lastIndexOf gives -1, the slice
  // starts at 0 and the whole word remains.
  it.each([
    [CAMERA, "VIDEO_CAPTURE"],
    ["android.webkit.resource.PROTECTED_MEDIA_ID", "PROTECTED_MEDIA_ID"],
    ["midi", "midi"],
  ])("names %s as %s in the question", (resource, name) => {
    expect(resourceName(resource)).toBe(name);
  });
});

describe("the download listener", () => {
  const FILE = "https://files.example/wallet-guide.pdf";

  it.each<[string, () => Promise<boolean>, string[]]>([
    ["in the foreground hands the address to the view action", () => Promise.resolve(true), [FILE]],
    ["in the background drops the download", () => Promise.resolve(false), []],
    [
      "without an answer on the app's state drops the download",
      () => Promise.reject(new Error("no state")),
      [],
    ],
  ])("%s", async (_, isForeground, viewed) => {
    const viewUrl = vi.fn<(url: string) => void>();
    // The listener returns its promise, so awaiting it is enough here. It catches a failed state
    // check itself, which is why the rejecting row does not throw at this point.
    await getMyDownloadListener({ isForeground, viewUrl }).onDownloadStart(
      FILE,
      "UA",
      "",
      "application/pdf",
      1234,
    );
    // Keeps only the address of each call, so one list checks both how often viewUrl ran and with
    // what.
    expect(viewUrl.mock.calls.map(([url]) => url)).toEqual(viewed);
  });

  it("asks for the app's state at the download, not when the listener was made", async () => {
    let foreground = false;
    const viewUrl = vi.fn<(url: string) => void>();
    // The closure reads the variable when called. A listener that asked on creation would have
    // seen false and dropped the download.
    const listener = getMyDownloadListener({ isForeground: async () => foreground, viewUrl });
    foreground = true;
    await listener.onDownloadStart(FILE, "UA", "", "application/pdf", 1);
    expect(viewUrl).toHaveBeenCalledExactlyOnceWith(FILE);
  });
});

describe("a web view at load start", () => {
  function fakeView() {
    // Every setting starts as the opposite of what prepareWebView writes, so a setting it failed
    // to write would show up in the comparison.
    const view: AndroidWebView & { clients: unknown[]; listeners: unknown[] } = {
      settings: {
        javaScriptEnabled: false,
        domStorageEnabled: false,
        databaseEnabled: false,
        displayZoomControls: true,
        allowFileAccess: false,
        appCacheEnabled: false,
      },
      clients: [],
      listeners: [],
      setWebChromeClient(client) {
        this.clients.push(client);
      },
      setDownloadListener(listener) {
        this.listeners.push(listener);
      },
    };
    return view;
  }

  it("gets page scripts and storage, no zoom controls, and a new client and listener at every load", () => {
    const view = fakeView();
    const chrome = { picker: fakePicker(() => Promise.resolve([])), confirmPermission: never };
    // No download dependencies are given, so the listener gets its defaults; they are not called,
    // because no download starts here.
    prepareWebView(view, chrome);
    prepareWebView(view, chrome);
    expect(view.settings).toEqual<WebViewSettings>({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      databaseEnabled: true,
      displayZoomControls: false,
      allowFileAccess: true,
      appCacheEnabled: true,
    });
    expect(view.clients).toHaveLength(2);
    // Compares identity, not content: reusing one client for both loads would fail.
    expect(view.clients[0]).not.toBe(view.clients[1]);
    expect(view.listeners).toHaveLength(2);
    expect(view.listeners[0]).not.toBe(view.listeners[1]);
  });
});
