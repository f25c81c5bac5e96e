/*
 * Checks the two camera sources: the ML Kit one against a mocked Capacitor plugin, the browser one
 * against a stubbed `navigator` and plain objects for video and stream. The mocked `addListener`
 * stores each callback in `listeners` under its event name, so a test plays the plugin by calling
 * the stored callback and can inspect the `remove` spy of the same entry. Recorded calls and
 * listeners are cleared before each test, and stubbed globals are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CAMERA_DENIED, NO_CAMERA } from "./qr-scan";

/**
 * `vi.mock` is moved above the imports, so what its factory uses has to be created in `vi.hoisted`
 * to exist by then.
 */
const { plugin, listeners } = vi.hoisted(() => ({
  plugin: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    openSettings: vi.fn(async () => undefined),
    addListener: vi.fn(),
    startScan: vi.fn(async (_options: unknown) => undefined),
    stopScan: vi.fn(async () => undefined),
    isTorchAvailable: vi.fn(async () => ({ available: true })),
    enableTorch: vi.fn(async () => undefined),
    disableTorch: vi.fn(async () => undefined),
  },
  listeners: new Map<string, { callback: (event: never) => void; remove: ReturnType<typeof vi.fn> }>(),
}));

vi.mock("@capacitor-mlkit/barcode-scanning", () => ({
  BarcodeScanner: plugin,
  BarcodeFormat: { QrCode: "QR_CODE" },
  LensFacing: { Back: "BACK" },
}));

/**
 * Loaded once the mock is registered, so that `./qr-mlkit` binds to `plugin` instead of the real
 * package.
 */
const { ensureCameraPermission, startMlkitScan } = await import("./qr-mlkit");
const { startWebCamera } = await import("./qr-camera");

beforeEach(() => {
  // Clears the recorded calls but keeps the default implementations given in `plugin`; the tests
  // override those defaults with the `Once` variants, which are used up by a single call.
  vi.clearAllMocks();
  listeners.clear();
  plugin.addListener.mockImplementation(async (name: string, callback: (event: never) => void) => {
    const handle = { callback, remove: vi.fn(async () => undefined) };
    listeners.set(name, handle);
    return handle;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("camera permission on Android", () => {
  // The columns are the state found, the answer to a request (undefined where no request may be
  // made), whether the scan may go on, and whether the settings page opens. A refusal given just
  // now fails without opening the settings; a refusal found at the check opens them without
  // asking.
  it.each([
    ["granted", undefined, true, false],
    ["limited", undefined, true, false],
    ["prompt", "granted", true, false],
    ["prompt-with-rationale", "granted", true, false],
    ["prompt", "denied", false, false],
    ["denied", undefined, false, true],
  ])("%s, then asked: %s → scan %s, settings opened %s", async (state, answer, allowed, settings) => {
    plugin.checkPermissions.mockResolvedValue({ camera: state });
    plugin.requestPermissions.mockResolvedValue({ camera: answer });
    const check = ensureCameraPermission();
    if (allowed) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(CAMERA_DENIED);
    expect(plugin.openSettings).toHaveBeenCalledTimes(settings ? 1 : 0);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(answer ? 1 : 0);
  });
});

describe("ML Kit scanning", () => {
  it("reads QR codes only, with the back camera, and reports the first code", async () => {
    const onCode = vi.fn();
    await startMlkitScan(onCode, vi.fn());
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: ["QR_CODE"], lensFacing: "BACK" });
    // The first event carries two codes and the next one none, yet a single call is expected: the
    // second code is dropped and the empty event is ignored.
    listeners
      .get("barcodesScanned")!
      .callback({ barcodes: [{ rawValue: "vorn:Vq" }, { rawValue: "other" }] } as never);
    listeners.get("barcodesScanned")!.callback({ barcodes: [] } as never);
    expect(onCode.mock.calls).toEqual([["vorn:Vq"]]);
  });

  it("reports scan errors", async () => {
    const onError = vi.fn();
    await startMlkitScan(vi.fn(), onError);
    listeners.get("scanError")!.callback({ message: "camera lost" } as never);
    expect(onError).toHaveBeenCalledWith(new Error("camera lost"));
  });

  it("stopping removes the listeners and stops the camera", async () => {
    const session = await startMlkitScan(vi.fn(), vi.fn());
    await session.stop();
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
    for (const { remove } of listeners.values()) expect(remove).toHaveBeenCalled();
  });

  it("a camera that does not start leaves no listener behind", async () => {
    plugin.startScan.mockRejectedValueOnce(new Error("no camera"));
    await expect(startMlkitScan(vi.fn(), vi.fn())).rejects.toThrow("no camera");
    // Both listeners are added before `startScan`, so two handles exist when it fails, and each
    // must be removed exactly once.
    expect([...listeners.values()].every(({ remove }) => remove.mock.calls.length === 1)).toBe(true);
  });

  it.each([
    [{ available: true }, true],
    [{ available: false }, false],
    [new Error("query failed"), false],
  ])("torch query %o: torch offered %s", async (answer, offered) => {
    // A rejected query must not fail the scan; it counts as a camera without a torch.
    if (answer instanceof Error) plugin.isTorchAvailable.mockRejectedValueOnce(answer);
    else plugin.isTorchAvailable.mockResolvedValueOnce(answer);
    const session = await startMlkitScan(vi.fn(), vi.fn());
    expect(session.torch !== undefined).toBe(offered);
    if (!session.torch) return;
    await session.torch.set(true);
    await session.torch.set(false);
    expect(plugin.enableTorch).toHaveBeenCalledTimes(1);
    expect(plugin.disableTorch).toHaveBeenCalledTimes(1);
  });
});

describe("the browser camera", () => {
  // Both getters return the same track, so a stop made through `getTracks` shows on the returned
  // `track`. Its capabilities lack `torch`, so no torch is offered.
  function fakeStream() {
    const track = { stop: vi.fn(), getCapabilities: () => ({}) };
    return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } };
  }

  it.each([
    ["NotAllowedError", CAMERA_DENIED],
    ["SecurityError", CAMERA_DENIED],
    ["NotFoundError", NO_CAMERA],
    ["OverconstrainedError", NO_CAMERA],
    ["NotReadableError", NO_CAMERA],
  ])("getUserMedia failing with %s fails the scan with %j", async (name, message) => {
    // Only the error's `name` decides the message, so a plain `Error` given that name is enough.
    const getUserMedia = vi.fn().mockRejectedValue(Object.assign(new Error("refused"), { name }));
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia } });
    // An empty object will do as the video, because the failure comes before the element is
    // touched.
    await expect(startWebCamera({} as HTMLVideoElement, vi.fn(), vi.fn())).rejects.toThrow(message);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: "environment" }, audio: false });
  });

  it("without a camera interface the scan fails with no camera", async () => {
    vi.stubGlobal("navigator", {});
    await expect(startWebCamera({} as HTMLVideoElement, vi.fn(), vi.fn())).rejects.toThrow(NO_CAMERA);
  });

  it("a video that will not play releases the camera", async () => {
    const { track, stream } = fakeStream();
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: vi.fn().mockResolvedValue(stream) } });
    // `srcObject` is set to the stream before `play()` rejects, so finding null at the end proves
    // that it was reset.
    const video = { srcObject: null as unknown, play: vi.fn().mockRejectedValue(new Error("removed")) };
    await expect(startWebCamera(video as unknown as HTMLVideoElement, vi.fn(), vi.fn())).rejects.toThrow(
      "removed",
    );
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it("a decoder that fails to load ends the scan with that failure, and stop() releases the camera", async () => {
    const { track, stream } = fakeStream();
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: vi.fn().mockResolvedValue(stream) } });
    const video = { srcObject: null as unknown, play: vi.fn().mockResolvedValue(undefined) };
    const onError = vi.fn();
    // The start resolves although the loader rejects, because reading runs apart from the returned
    // session.
    const session = await startWebCamera(video as unknown as HTMLVideoElement, vi.fn(), onError, () =>
      Promise.reject(new Error("decoder missing")),
    );
    expect(video.srcObject).toBe(stream);
    expect(session.torch).toBeUndefined();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error("decoder missing")));
    // A reading failure does not stop the tracks by itself; whoever holds the session has to do
    // that.
    await session.stop();
    expect(track.stop).toHaveBeenCalled();
  });
});
