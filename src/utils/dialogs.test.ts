import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface Button {
  text: string;
  role?: string;
  data?: unknown;
}

/** An Ionic overlay as far as the dialogs use it: presented, then dismissed with data and role. */
class FakeOverlay extends EventTarget {
  readonly present = vi.fn(async () => {
    calls.push("present");
  });
  /**
   * Resolves the promise behind `onDidDismiss`. A promise settles once, so if an overlay is
   * dismissed twice the first data and role stand.
   */
  readonly dismiss = vi.fn(async (data?: unknown, role?: string) => {
    this.settle({ data, role });
    return true;
  });
  /**
   * Filled in by the initialiser of `dismissed` below, whose executor runs during construction, so
   * it is set before anyone can call `dismiss`. Keep it declared above that field: where class
   * fields are defined in order, a later declaration would reset it to undefined.
   */
  private settle!: (detail: { data?: unknown; role?: string }) => void;
  private readonly dismissed = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.settle = resolve),
  );

  constructor(
    readonly kind: string,
    readonly options: Record<string, unknown>,
  ) {
    // Field initialisers run as soon as this returns, so the options are laid over a finished
    // instance. `options` still holds what was passed to `create`, even after the code under test
    // changes a property on the overlay itself; the anchor test reads both.
    super();
    // Ionic sets the options as the element's properties.
    Object.assign(this, options);
  }

  /**
   * Hands out the same promise at any time, so a test may press a button before the dialog code
   * has got as far as asking for the dismissal.
   */
  onDidDismiss() {
    return this.dismissed;
  }

  /** A tap on a button, as Ionic handles it: alert inputs come back as `values`. */
  press(text: string, typed?: string) {
    const buttons = this.options.buttons as (Button | string)[];
    // A plain string such as "OK" becomes `{ text: "OK" }`, which leaves its role and data
    // undefined.
    const button = buttons.map((b) => (typeof b === "string" ? { text: b } : b)).find((b) => b.text === text);
    // Fails at once with the missing text; otherwise the test would hang on an answer that never
    // comes.
    if (!button) throw new Error(`no button ${text}`);
    const inputs = this.options.inputs as { name: string }[] | undefined;
    // For a prompt, typing "1.5" gives `{ values: { text: "1.5" } }`, and nothing typed gives an
    // empty string under the same name. The typed text is passed along for Cancel too, so dropping
    // it is left to the code under test. Other overlays return the button's own `data`.
    const data =
      this.kind === "alert" && inputs ? { values: { [inputs[0]!.name]: typed ?? "" } } : button.data;
    void this.dismiss(data, button.role);
  }

  tapBackdrop() {
    void this.dismiss(undefined, "backdrop");
  }
}

/**
 * `vi.mock` factories are moved above the imports, so the state they use has to be created by
 * `vi.hoisted`, which is moved up as well.
 */
const { overlays, calls, vibrate } = vi.hoisted(() => ({
  overlays: [] as FakeOverlay[],
  calls: [] as string[],
  vibrate: vi.fn(),
}));

// `FakeOverlay` is not hoisted; naming it here works because it is first touched inside `create`,
// which runs during the tests, after the class exists.
vi.mock("@ionic/vue", () => {
  const controller = (kind: string) => ({
    create: vi.fn(async (options: Record<string, unknown>) => {
      calls.push(`create ${kind}`);
      const overlay = new FakeOverlay(kind, options);
      overlays.push(overlay);
      return overlay;
    }),
  });
  return {
    alertController: controller("alert"),
    toastController: controller("toast"),
    actionSheetController: controller("actionSheet"),
  };
});
vi.mock("@capacitor/haptics", () => ({ Haptics: { vibrate } }));

/**
 * Loaded once for all tests, so they share its one banner presenter: a banner that one test leaves
 * open is dismissed when a later test shows its own.
 */
const dialogs = await import("./dialogs");

/**
 * Waits until `count` overlays have been created and returns that one, counting from 1:
 * `opened(2)` gives `overlays[1]`. Created does not mean presented, so tests that depend on what
 * happens around `present` wait for it separately.
 */
async function opened(count = 1): Promise<FakeOverlay> {
  await vi.waitFor(() => expect(overlays.length).toBeGreaterThanOrEqual(count));
  return overlays[count - 1]!;
}

beforeEach(() => {
  // Emptied in place, because the mocked controllers hold these same arrays.
  overlays.length = 0;
  calls.length = 0;
  // Drops the recorded calls and any rejection set by a haptics test; the next line brings back
  // the version that logs its turn.
  vibrate.mockReset();
  vibrate.mockImplementation(async () => void calls.push("vibrate"));
});
// A stubbed `document` or `navigator` left behind would change where later banners anchor or how
// later toasts vibrate.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("alert", () => {
  it.each([
    ["defaults", [] as string[], "", "OK"],
    ["a message and button", ["Wallet saved", "Close"], "Wallet saved", "Close"],
  ])("with %s: titled VornWallet, completes only when closed", async (_name, args, message, button) => {
    // Turns true only when the alert's own promise resolves, so it tells an open dialog from a
    // closed one.
    let done = false;
    const closed = dialogs.alert(...args).then(() => (done = true));
    const overlay = await opened();
    expect(overlay.options).toMatchObject({ header: "VornWallet", message, buttons: [button] });
    await Promise.resolve();
    expect(done).toBe(false);
    overlay.press(button);
    await closed;
    expect(done).toBe(true);
  });
});

describe("prompts", () => {
  it.each([
    [
      "passphrase",
      () => dialogs.prompPassphrase(),
      { header: "Passphrase", message: "Please Enter your Passphrase:" },
      { type: "password" },
    ],
    ["amount", () => dialogs.prompAmount(), { header: "", message: "" }, { type: "text" }],
  ])("the %s prompt's defaults", async (_name, open, texts, input) => {
    // Left unanswered on purpose: only the options given to `create` matter here.
    void open();
    const overlay = await opened();
    expect(overlay.options).toMatchObject(texts);
    expect((overlay.options.buttons as Button[]).map((b) => b.text)).toEqual(["Cancel", "Ok"]);
    const [field] = overlay.options.inputs as { type: string; attributes: Record<string, unknown> }[];
    expect(field).toMatchObject(input);
    expect(field!.attributes.autocomplete).toBe("off");
  });

  it("the amount prompt offers the decimal keyboard; the passphrase prompt does not", async () => {
    void dialogs.prompAmount();
    // The order of the two calls decides the positions checked below: amount at 0, passphrase at
    // 1.
    void dialogs.prompPassphrase();
    await opened(2);
    const inputs = overlays.map((o) => (o.options.inputs as { attributes: object }[])[0]!);
    expect(inputs[0]!.attributes).toMatchObject({ inputmode: "decimal" });
    // The key has to be absent altogether, not merely undefined.
    expect(inputs[1]!.attributes).not.toHaveProperty("inputmode");
  });

  it("passes the caller's texts through", async () => {
    const texts = { title: "口令", message: "请输入口令:", okButtonText: "发送", cancelButtonText: "取消" };
    void dialogs.prompPassphrase(texts);
    const overlay = await opened();
    expect(overlay.options).toMatchObject({ header: "口令", message: "请输入口令:" });
    expect((overlay.options.buttons as Button[]).map((b) => b.text)).toEqual(["取消", "发送"]);
  });

  // Both prompts name their OK button "Send" and keep the default "Cancel", so one table of
  // outcomes fits both.
  const prompts = [
    ["passphrase", () => dialogs.prompPassphrase({ okButtonText: "Send" })],
    ["amount", () => dialogs.prompAmount({ okButtonText: "Send" })],
  ] as const;
  // Run against both prompts, eight cases in all. The text comes back exactly as typed, even from
  // the amount prompt, which does no parsing; a cancel returns an empty string although "typed"
  // was handed over.
  const outcomes = [
    ["OK", (o: FakeOverlay) => o.press("Send", "s3cret 1.5"), { result: true, text: "s3cret 1.5" }],
    ["OK on an empty field", (o: FakeOverlay) => o.press("Send"), { result: true, text: "" }],
    ["cancel after typing", (o: FakeOverlay) => o.press("Cancel", "typed"), { result: false, text: "" }],
    ["a tap beside it", (o: FakeOverlay) => o.tapBackdrop(), { result: false, text: "" }],
  ] as const;
  describe.each(prompts)("the %s prompt", (_name, open) => {
    it.each(outcomes)("%s", async (_outcome, act, expected) => {
      // Awaiting here would never finish, since the overlay is dismissed only by the next line.
      const answer = open();
      act(await opened());
      expect(await answer).toEqual(expected);
    });
  });
});

describe("confirm and action sheet", () => {
  const texts = {
    title: "Delete",
    message: "Delete this contact?",
    okButtonText: "Yes",
    cancelButtonText: "No",
  };

  it.each([
    ["OK", (o: FakeOverlay) => o.press("Yes"), true],
    ["cancel", (o: FakeOverlay) => o.press("No"), false],
    ["a tap beside it", (o: FakeOverlay) => o.tapBackdrop(), false],
  ])("confirm: %s gives %s", async (_name, act, expected) => {
    const answer = dialogs.confirm(texts);
    const overlay = await opened();
    expect(overlay.options).toMatchObject({ header: "Delete", message: "Delete this contact?" });
    act(overlay);
    expect(await answer).toBe(expected);
  });

  // Presses are answered from the button's `data`. A tap beside the sheet carries none, so there
  // the cancel text has to come from the fallback.
  it.each([
    ["a choice", (o: FakeOverlay) => o.press("Copy"), "Copy"],
    ["the last choice", (o: FakeOverlay) => o.press("Delete"), "Delete"],
    ["cancel", (o: FakeOverlay) => o.press("Cancel"), "Cancel"],
    ["a tap beside it", (o: FakeOverlay) => o.tapBackdrop(), "Cancel"],
  ])("action sheet: %s gives %s", async (_name, act, expected) => {
    const answer = dialogs.actionSheet({
      title: "Contact",
      actions: ["Copy", "Delete"],
      cancelButtonText: "Cancel",
    });
    const overlay = await opened();
    expect((overlay.options.buttons as Button[]).map((b) => b.text)).toEqual(["Copy", "Delete", "Cancel"]);
    act(overlay);
    expect(await answer).toBe(expected);
  });
});

describe("toast", () => {
  it.each(["", "Press back button again to exit."])(
    "vibrates 100 ms, then shows %j as a long toast",
    async (text) => {
      const shown = dialogs.toast(text);
      const overlay = await opened();
      expect(vibrate).toHaveBeenCalledWith({ duration: 100 });
      // Only the first two entries are compared, as "present" may follow them. The vibration has
      // to finish before the toast is created.
      expect(calls.slice(0, 2)).toEqual(["vibrate", "create toast"]);
      expect(overlay.options).toMatchObject({ message: text, duration: 3500 });
      // The fake runs no timer, so the 3500 ms never elapse and the test has to close the toast
      // itself.
      void overlay.dismiss();
      await shown;
    },
  );

  it("falls back to the browser's vibrator when the haptics plugin fails", async () => {
    const browserVibrate = vi.fn();
    vi.stubGlobal("navigator", { vibrate: browserVibrate });
    vibrate.mockRejectedValue(new Error("Browser does not support the vibrate API"));
    void dialogs.toast("hi");
    await opened();
    // The browser takes a bare number where the plugin takes `{ duration: 100 }`.
    expect(browserVibrate).toHaveBeenCalledWith(100);
  });

  it("still shows the toast with no vibrator at all", async () => {
    vi.stubGlobal("navigator", {});
    vibrate.mockRejectedValue(new Error("unavailable"));
    void dialogs.toast("hi");
    expect((await opened()).options).toMatchObject({ message: "hi" });
  });
});

describe("feedback banners", () => {
  it.each([
    [
      "success, defaults",
      () => dialogs.feedbackSuccess(),
      { header: "Success", message: "", duration: 6000 },
      "vorn-banner-success",
    ],
    [
      "success with a message",
      () => dialogs.feedbackSuccess("Sent", "txid 00ff"),
      { header: "Sent", message: "txid 00ff", duration: 6000 },
      "vorn-banner-success",
    ],
    [
      "error",
      () => dialogs.feedbackError("Wrong Passphrase"),
      { header: "Wrong Passphrase", duration: 6000 },
      "vorn-banner-error",
    ],
    ["error, default", () => dialogs.feedbackError(), { header: "" }, "vorn-banner-error"],
    [
      "error with a detail",
      () => dialogs.feedbackError({ text: "The explorer reported an error.", detail: "http 500" }),
      { header: "The explorer reported an error.", message: "http 500", duration: 6000 },
      "vorn-banner-error",
    ],
  ])("%s: a banner at the top, swiped or tapped away", async (_name, show, expected, kindClass) => {
    void show();
    const overlay = await opened();
    expect(overlay.options).toMatchObject({ ...expected, position: "top", swipeGesture: "vertical" });
    expect(overlay.options.cssClass).toEqual(["vorn-banner", kindClass]);
  });

  it.each([
    ["a text", "http 400"],
    ["a sentence without a detail", { text: "http 400" }],
  ])("the error banner from %s carries no message line, only the title", async (_name, text) => {
    void dialogs.feedbackError(text);
    const options = (await opened()).options;
    expect(options.header).toBe("http 400");
    // The key may be there with the value undefined, which is why this does not ask for its
    // absence; an empty string would fail.
    expect(options.message).toBeUndefined();
  });

  describe("below the action bar", () => {
    /** Headers as a page lays them out: their boxes, and whether they sit in a modal. */
    const page = (headers: { left: number; height: number; bottom?: number; modal?: boolean }[]) => {
      const elements = headers.map((h) => ({
        modal: h.modal ?? false,
        getBoundingClientRect: () => ({ left: h.left, height: h.height, bottom: h.bottom ?? h.height }),
      }));
      return {
        elements,
        // Answers the two selectors `actionBar` uses. A modal's header matches both and so appears
        // twice in the combined list, first among the modal ones, which is what puts it ahead.
        querySelectorAll: (selector: string) =>
          selector.startsWith("ion-modal") ? elements.filter((e) => e.modal) : elements,
      };
    };

    // The number is the position of the expected header, -1 for none. Mid-slide, the header of
    // height 0 is dropped, and lefts of -90 and 300 are both a pixel or more from 0, so the first
    // one drawn is taken: position 1.
    it.each([
      ["the one header drawn", [{ left: 0, height: 56 }], 0],
      [
        "a hidden tab's header skipped",
        [
          { left: 0, height: 0 },
          { left: 0, height: 56 },
        ],
        1,
      ],
      [
        "a screen still sliding in skipped",
        [
          { left: 300, height: 56 },
          { left: 0, height: 56 },
        ],
        1,
      ],
      [
        "an open modal's header first",
        [
          { left: 0, height: 56 },
          { left: 0, height: 56, modal: true },
        ],
        1,
      ],
      [
        "mid-slide, any header drawn",
        [
          { left: 0, height: 0 },
          { left: -90, height: 56 },
          { left: 300, height: 56 },
        ],
        1,
      ],
      ["none drawn", [{ left: 0, height: 0 }], -1],
      ["no headers at all", [], -1],
    ])("anchors to %s", (_name, headers, index) => {
      const root = page(headers);
      const found = dialogs.actionBar(root as unknown as Document);
      expect(found).toBe(index < 0 ? undefined : root.elements[index]);
    });

    it("passes the visible action bar as the banner's anchor, and none without a page", async () => {
      const root = page([{ left: 0, height: 56 }]);
      // The default root is read from the global `document` on each call, so a stub set after the
      // module was loaded still counts.
      vi.stubGlobal("document", root);
      void dialogs.feedbackError("http 500");
      const overlay = await opened();
      expect(overlay.options.positionAnchor).toBe(root.elements[0]);
      // Once placed, the banner lets go of the bar: it would keep a screen left behind alive.
      await vi.waitFor(() => expect(overlay.present).toHaveBeenCalled());
      await vi.waitFor(() => expect(overlay).toMatchObject({ positionAnchor: undefined }));
      // Removed mid-test so that the second banner finds no action bar.
      vi.unstubAllGlobals();
      void dialogs.feedbackError("http 500");
      expect((await opened(2)).options).not.toHaveProperty("positionAnchor");
    });
  });

  it("a tap dismisses the banner, and the call completes", async () => {
    const shown = dialogs.feedbackSuccess("Sent");
    const overlay = await opened();
    // The click listener is attached before `present` is called, so waiting for that call ensures
    // the tap is heard.
    await vi.waitFor(() => expect(overlay.present).toHaveBeenCalled());
    overlay.dispatchEvent(new Event("click"));
    await shown;
    expect(overlay.dismiss).toHaveBeenCalled();
  });

  it("one banner at a time: a new banner replaces the one shown", async () => {
    const first = dialogs.feedbackSuccess("Sent");
    const firstOverlay = await opened();
    // By now the presenter has noted this banner as the one shown, so the next one knows what to
    // replace.
    await vi.waitFor(() => expect(firstOverlay.present).toHaveBeenCalled());
    void dialogs.feedbackError("http 400");
    const second = await opened(2);
    await vi.waitFor(() => expect(second.present).toHaveBeenCalled());
    expect(firstOverlay.dismiss).toHaveBeenCalled();
    // Being replaced completes the first call, just as a tap would.
    await first;
    expect(second.dismiss).not.toHaveBeenCalled();
  });
});
