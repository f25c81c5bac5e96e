/*
 * Tests `runScanner` with every part played by hand, then the ZXing decoder on generated video
 * frames, then the layout of that video. `rig` captures the callbacks that `runScanner` hands to
 * its parts, so a test decides when the camera starts, a code arrives or the user closes.
 * `runScanner` takes over the started session in a promise callback, so tests that need it in
 * place call `settled()` after starting the camera.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it, vi } from "vitest";
import { qrVideo, readY4mFrame } from "../../e2e/setup/fake-camera";
import type { BackHandler } from "./back-key";
import { runScanner, SCAN_CANCELLED, type ScanSession, type ScannerParts, type ViewHooks } from "./qr-scan";
import { createZxingDecoder } from "./qr-zxing";

/** A scanner assembled from fakes: the test plays the camera, the user and the back key. */
function rig({ torch = false } = {}) {
  // Assigned while `runScanner` runs, since it calls `openView` and `start` synchronously; `rig`
  // returns only after that, so tests never see them unset.
  let hooks!: ViewHooks;
  let onCode!: (text: string) => void;
  let onError!: (error: unknown) => void;
  let startCamera!: (session: ScanSession) => void;
  let failCamera!: (error: unknown) => void;
  const backHandlers: BackHandler[] = [];
  const torchSet = vi.fn(async (_on: boolean) => undefined);
  const session: ScanSession = { stop: vi.fn(), torch: torch ? { set: torchSet } : undefined };
  const view = { video: undefined, setTorchAvailable: vi.fn(), setTorch: vi.fn(), destroy: vi.fn() };
  const parts: ScannerParts = {
    openView: (given) => ((hooks = given), view),
    start: (_view, code, error) => {
      onCode = code;
      onError = error;
      return new Promise((resolve, reject) => ((startCamera = resolve), (failCamera = reject)));
    },
    beep: vi.fn(),
    // The remover takes the handler out of the list again, so an empty `backHandlers` shows that
    // the scanner has let go of the back key.
    onBack: (handler) => {
      backHandlers.push(handler);
      return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
    },
  };
  const result = runScanner(parts);
  const pressBack = () => {
    const event = { cancelled: false, cancel: vi.fn() };
    // The handler registered last gets the key; with none left the press does nothing.
    backHandlers.at(-1)?.(event);
    return event;
  };
  return {
    result,
    session,
    view,
    parts,
    torchSet,
    backHandlers,
    pressBack,
    user: () => hooks,
    camera: { start: () => startCamera(session), fail: (e: unknown) => failCamera(e) },
    code: (text: string) => onCode(text),
    error: (e: unknown) => onError(e),
  };
}

/** Lets pending promise callbacks run; nothing here waits on a clock. */
async function settled(): Promise<void> {
  // Each turn lets a promise chain advance by a step. Ten are enough for the chains here; a much
  // longer chain would need more.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

describe("the scanner's ends", () => {
  type Rig = ReturnType<typeof rig>;
  // `stopped` is false only where the camera never started, as there is no session to stop then.
  const ends: [string, (r: Rig) => void, { text?: string; error?: string; stopped: boolean }][] = [
    [
      "a code is read",
      (r) => (r.camera.start(), r.code("vorn:Vx?amount=1")),
      { text: "vorn:Vx?amount=1", stopped: true },
    ],
    ["an empty code is read", (r) => (r.camera.start(), r.code("")), { text: "", stopped: true }],
    [
      "the close button",
      (r) => (r.camera.start(), r.user().onClose()),
      { error: SCAN_CANCELLED, stopped: true },
    ],
    ["the back key", (r) => (r.camera.start(), r.pressBack()), { error: SCAN_CANCELLED, stopped: true }],
    [
      "a reading failure",
      (r) => (r.camera.start(), r.error(new Error("decoder"))),
      { error: "decoder", stopped: true },
    ],
    [
      "the camera refused",
      (r) => r.camera.fail(new Error("Camera permission denied")),
      { error: "Camera permission denied", stopped: false },
    ],
  ];

  it.each(ends)(
    "%s: completes once, camera stopped, view and back handler gone",
    async (_name, act, expected) => {
      const r = rig();
      await settled();
      act(r);
      if (expected.error) await expect(r.result).rejects.toThrow(expected.error);
      else await expect(r.result).resolves.toEqual({ text: expected.text });
      // The rows that start the camera end the scan in the same turn, before `runScanner` holds
      // the session. The stop then comes from the callback of the start promise, and these turns
      // make sure it has run before the calls are counted.
      await settled();
      expect(r.session.stop).toHaveBeenCalledTimes(expected.stopped ? 1 : 0);
      expect(r.view.destroy).toHaveBeenCalledTimes(1);
      expect(r.backHandlers).toEqual([]);
      // Compared with undefined rather than tested for truth, because the empty code is a
      // successful read too and must beep once.
      expect(r.parts.beep).toHaveBeenCalledTimes(expected.text === undefined ? 0 : 1);
    },
  );

  it("a close before the camera is up still stops the camera once it starts", async () => {
    const r = rig();
    r.user().onClose();
    await expect(r.result).rejects.toThrow(SCAN_CANCELLED);
    // No session exists yet at the close, so the stop can only follow when the camera reports in.
    expect(r.session.stop).not.toHaveBeenCalled();
    r.camera.start();
    await settled();
    expect(r.session.stop).toHaveBeenCalledTimes(1);
  });

  it("a code read before the camera reports started is kept, and the camera stopped", async () => {
    const r = rig();
    r.code("early");
    await expect(r.result).resolves.toEqual({ text: "early" });
    r.camera.start();
    await settled();
    expect(r.session.stop).toHaveBeenCalledTimes(1);
  });

  it("later events after the end change nothing", async () => {
    const r = rig();
    r.camera.start();
    r.code("first");
    // The first code has already ended the scan, so this code, the close and the error must
    // neither change the result nor repeat the clean-up.
    r.code("second");
    r.user().onClose();
    r.error(new Error("late"));
    await expect(r.result).resolves.toEqual({ text: "first" });
    expect(r.session.stop).toHaveBeenCalledTimes(1);
    expect(r.view.destroy).toHaveBeenCalledTimes(1);
  });

  it("the back key is taken from the screens while the scanner is open", async () => {
    const r = rig();
    const event = r.pressBack();
    // Closing the scanner is not enough: the handler has to cancel the event as well.
    expect(event.cancel).toHaveBeenCalled();
    await expect(r.result).rejects.toThrow(SCAN_CANCELLED);
  });

  it("a camera that fails to stop does not hold up the result", async () => {
    const r = rig();
    // Throws at once instead of returning a rejected promise, which a `catch` on the promise alone
    // would miss.
    vi.mocked(r.session.stop).mockImplementation(() => {
      throw new Error("busy");
    });
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    r.camera.start();
    // With the session in place, the end of the scan calls `stop` itself before it removes the
    // view and settles. An error escaping there would leave the result pending.
    await settled();
    r.code("text");
    await expect(r.result).resolves.toEqual({ text: "text" });
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});

describe("the torch", () => {
  it.each([
    [false, false],
    [true, true],
  ])("camera with torch %s: button shown %s", async (torch, shown) => {
    const r = rig({ torch });
    r.camera.start();
    await settled();
    expect(r.view.setTorchAvailable).toHaveBeenCalledWith(shown);
  });

  it("starts off and toggles with each tap", async () => {
    const r = rig({ torch: true });
    r.camera.start();
    await settled();
    for (let tap = 0; tap < 3; tap++) {
      // The hook returns no promise to wait for. Without the turns below, the next tap would come
      // before the state has flipped and ask for the same state again.
      r.user().onTorch();
      await settled();
    }
    expect(r.torchSet.mock.calls.map(([on]) => on)).toEqual([true, false, true]);
    expect(r.view.setTorch.mock.calls.map(([on]) => on)).toEqual([true, false, true]);
  });

  it("a torch that fails to switch keeps its shown state", async () => {
    const r = rig({ torch: true });
    r.torchSet.mockRejectedValueOnce(new Error("busy"));
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    r.camera.start();
    await settled();
    r.user().onTorch();
    await settled();
    expect(r.view.setTorch).not.toHaveBeenCalled();
    r.user().onTorch();
    await settled();
    // The failed switch left the state at off, so the second tap asks for on again; had the state
    // flipped, it would ask for off.
    expect(r.torchSet).toHaveBeenLastCalledWith(true);
    logged.mockRestore();
  });
});

describe("decoding a fake camera's frame", () => {
  // ES modules have no `require` of their own; this one finds the WebAssembly file inside the
  // installed package.
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
  // Copying into a new `Uint8Array` gives a buffer of exactly the file's bytes, whereas the
  // `buffer` of a Node `Buffer` can be a larger shared block. The promise is shared, so the
  // decoder is created once for the tests below.
  const decoder = createZxingDecoder({ wasmBinary: new Uint8Array(wasm).buffer });

  // Covers plain ASCII, a percent escape that must come back undecoded, characters outside Latin,
  // and a JSON text of about 250 characters, which needs a denser code.
  const texts = [
    ["a bare address", "VbZ3n5yKq1u9TzZ8mS6oVb2C7yXh4PqRt"],
    ["a payment request", "vorn:VbZ3n5yKq1u9TzZ8mS6oVb2C7yXh4PqRt?amount=0.001&label=caf%C3%A9"],
    ["Chinese text", "地址 复制"],
    [
      "a keystore",
      JSON.stringify({ version: 1, crypto: "U2FsdGVkX1".padEnd(180, "x"), address: "Vb".padEnd(34, "1") }),
    ],
  ];

  it.each(texts)("reads %s", async (_name, text) => {
    const decode = await decoder;
    expect(await decode(readY4mFrame(qrVideo(text)))).toBe(text);
  });

  it.each([
    [320, 240],
    [1280, 720],
  ])("reads it at %ix%i", async (width, height) => {
    const decode = await decoder;
    expect(await decode(readY4mFrame(qrVideo("vorn:Vsize", { width, height })))).toBe("vorn:Vsize");
  });

  it("reads every frame of the video, not just the first", async () => {
    const decode = await decoder;
    const video = qrVideo("vorn:Vframes", { frames: 3 });
    for (const index of [0, 1, 2]) expect(await decode(readY4mFrame(video, index))).toBe("vorn:Vframes");
    // Frames count from 0, so with three of them index 3 is the first out of range.
    expect(() => readY4mFrame(video, 3)).toThrow("no frame 3");
  });

  it("finds nothing in a frame without a code", async () => {
    const decode = await decoder;
    expect(await decode(readY4mFrame(qrVideo(null)))).toBeUndefined();
  });
});

describe("the fake camera video", () => {
  it("is Y4M 4:2:0: a header, then FRAME and Y, U, V planes per frame", () => {
    const video = qrVideo("x", { width: 64, height: 48, frames: 2 });
    const header = "YUV4MPEG2 W64 H48 F30:1 Ip A1:1 C420jpeg\n";
    expect(video.subarray(0, header.length).toString("latin1")).toBe(header);
    // Chroma is halved in both directions: 6 bytes of marker, 64 × 48 = 3072 of Y and 2 × 768 =
    // 1536 of U and V make 4614 bytes per frame.
    const frame = "FRAME\n".length + 64 * 48 + 2 * 32 * 24;
    expect(video.length).toBe(header.length + 2 * frame);
    expect(video.subarray(header.length + frame, header.length + frame + 6).toString("latin1")).toBe(
      "FRAME\n",
    );
    // Grey chroma: the picture has no colour.
    const chroma = video.subarray(header.length + 6 + 64 * 48, header.length + frame);
    expect(chroma.every((value) => value === 128)).toBe(true);
  });

  // An odd width such as 641 cannot be halved for the chroma planes, and a code for 1500
  // characters has far more than 48 modules per side, so it does not fit even at one pixel each.
  it.each([
    ["odd sizes", () => qrVideo("x", { width: 641, height: 480 }), "even sizes"],
    [
      "a code too large for the frame",
      () => qrVideo("x".repeat(1500), { width: 64, height: 48 }),
      "does not fit",
    ],
  ])("refuses %s", (_name, make, message) => {
    // `make` is passed uncalled, so that `expect` runs it and catches the error.
    expect(make).toThrow(message);
  });
});
