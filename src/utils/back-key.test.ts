/*
 * Checks BackKeyLayer from both sides a back press can come from: a popstate in a browser tab's
 * history, and Ionic's ionBackButton event on the document. FakeTab plays the session history and
 * FakeOverlays plays Ionic's dialogs and toasts, so a test can press back and then see who was
 * asked, what was closed and which page the user is on. The module variable `tab` must be set
 * before any `history.state` is read; setUp and appWithOverlays do this. Presses are awaited,
 * since traversals run only in `flush()`.
 */
import { describe, expect, it, vi, type Mock } from "vitest";
import {
  BackKeyLayer,
  OVERLAY_BACK_PRIORITY,
  runIonicChain,
  SCREEN_BACK_PRIORITY,
  type BackWindow,
} from "./back-key";

/**
 * A browser tab's session history: a page before the app, then the app's document. Traversals
 * are queued like a browser's and run by `flush()`; one that leaves the app's document ends on
 * `page` with no popstate, as a real one would.
 */
class FakeTab extends EventTarget implements BackWindow {
  /**
   * The app starts at index 1 with one page before it, so an entry added by the layer lands at
   * index 2, and reaching index 0 means the app was left.
   */
  entries: { page: string; state: unknown }[] = [
    { page: "before", state: null },
    { page: "app", state: { route: "home" } },
  ];
  index = 1;
  page = "app";
  /**
   * Deltas asked for but not yet run, oldest first.
   */
  private queued: number[] = [];

  history = {
    // Inside this getter `this` is the history object, not the tab, hence the module variable. The
    // clone keeps a reader from changing the stored entry through what it read.
    get state(): unknown {
      return structuredClone(tab.entries[tab.index]!.state);
    },
    // As in a browser, pushing drops the entries ahead: at index 1 of three, the third goes, the
    // new entry takes its place and the index becomes 2.
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ page: this.page, state: structuredClone(state) });
      this.index++;
    },
    // Changes the state in place; neither the length nor the index moves.
    replaceState: (state: unknown) => {
      this.entries[this.index]!.state = structuredClone(state);
    },
    // Only queues the delta: code that asks for a traversal still sees the old entry until
    // `flush()` runs it.
    go: (delta = 0) => void this.queued.push(delta),
    back: () => void this.queued.push(-1),
  };

  /** The user's back button or gesture. */
  pressBack(): Promise<void> {
    this.history.back();
    return this.flush();
  }

  async flush(): Promise<void> {
    // Lets promise callbacks that are already waiting run first, as they may queue a traversal of
    // their own.
    await Promise.resolve();
    // The queue is looked at again after each step, so a traversal asked for by a popstate
    // listener runs within the same press.
    while (this.queued.length > 0) {
      const target = this.index + this.queued.shift()!;
      const entry = this.entries[target];
      // A target outside the history is ignored, as browsers do.
      if (!entry) continue;
      this.index = target;
      if (entry.page !== this.page) {
        this.page = entry.page;
        continue;
      }
      // A plain Event has no `state`, so the copy of the entry's state is defined on it before
      // listeners see it.
      const event = new Event("popstate");
      Object.defineProperty(event, "state", { value: structuredClone(entry.state) });
      this.dispatchEvent(event);
      // Gives promise callbacks started by the listeners a turn before the queue is checked again.
      await Promise.resolve();
    }
  }
}

// `history.state` reads the tab it belongs to.
let tab: FakeTab;

function setUp(): { tab: FakeTab; doc: EventTarget; layer: BackKeyLayer } {
  // Assigned before the layer gets the tab, so that any read of `history.state` finds this tab and
  // not the previous test's.
  tab = new FakeTab();
  const doc = new EventTarget();
  const layer = new BackKeyLayer(doc);
  layer.attachHistory(tab);
  return { tab, doc, layer };
}

describe("the back key in a browser", () => {
  it("runs the handler on every press and, when it cancels, keeps the user in the app", async () => {
    const { tab, layer } = setUp();
    const presses: boolean[] = [];
    layer.add((event) => {
      // Recorded before cancelling: three times false shows that a cancel does not carry over to
      // the next press.
      presses.push(event.cancelled);
      event.cancel();
    });
    for (let press = 0; press < 3; press++) await tab.pressBack();
    expect(presses).toEqual([false, false, false]);
    expect(tab.page).toBe("app");
    // Re-armed in place: the history does not grow with every press.
    expect(tab.entries).toHaveLength(3);
    // Each press steps from index 2 to 1 and must end on 2 again, or the next press would reach
    // index 0 and leave the app.
    expect(tab.index).toBe(2);
  });

  it("keeps the app's own history state on the entries it marks", async () => {
    const { tab, layer } = setUp();
    layer.add((event) => event.cancel());
    await tab.pressBack();
    // The first entry is the page before the app. The other two, the app's own and the added one,
    // must both still carry its route.
    expect(tab.entries.slice(1).map((entry) => (entry.state as { route: string }).route)).toEqual([
      "home",
      "home",
    ]);
  });

  it("asks the newest handler first, and the first to cancel ends the chain", async () => {
    const { tab, layer } = setUp();
    const asked: string[] = [];
    const fallback = vi.fn();
    layer.setDefault(fallback);
    // Returns a number from push but never calls cancel(), so it would not end the chain if it
    // were asked.
    layer.add(() => asked.push("old"));
    layer.add((event) => {
      asked.push("new");
      event.cancel();
    });
    await tab.pressBack();
    expect(asked).toEqual(["new"]);
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    ["no handler", [] as boolean[]],
    ["handlers that do not cancel", [false, false]],
  ])("with %s the default runs, and the user stays in the app", async (_name, cancels) => {
    const { tab, layer } = setUp();
    const fallback = vi.fn();
    layer.setDefault(fallback);
    for (const cancel of cancels) layer.add((event) => cancel && event.cancel());
    await tab.pressBack();
    // Once per press, however many handlers declined before it.
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(tab.page).toBe("app");
  });

  it("without a default, an uncancelled press leaves the app as the browser would", async () => {
    const { tab, layer } = setUp();
    const handler = vi.fn();
    layer.add(handler);
    await tab.pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
    // One press has to cover two steps here: from the added entry at 2 to 1, then on to 0. The
    // second traversal is queued during the first and runs in the same flush.
    expect(tab.page).toBe("before");
  });

  it("after clear() the handlers are gone and the default answers", async () => {
    const { tab, layer } = setUp();
    const handler = vi.fn((event) => event.cancel());
    const fallback = vi.fn();
    // Added twice on purpose: clear() must drop both registrations, while the default, set before
    // it, stays.
    layer.add(handler);
    layer.add(handler);
    layer.setDefault(fallback);
    layer.clear();
    await tab.pressBack();
    expect(handler).not.toHaveBeenCalled();
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it("a removed handler is no longer asked", async () => {
    const { tab, layer } = setUp();
    const kept = vi.fn((event) => event.cancel());
    const removed = vi.fn((event) => event.cancel());
    layer.add(kept);
    const remove = layer.add(removed);
    // The newer handler is taken out by its own remover; the older one must then be asked in its
    // place.
    remove();
    await tab.pressBack();
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it("leaves the history alone until someone wants the key, and arms it once", () => {
    const { tab, layer } = setUp();
    expect(tab.entries).toHaveLength(2);
    layer.add(() => undefined);
    layer.add(() => undefined);
    layer.setDefault(() => undefined);
    // Two handlers and a default together add a single entry, and do so at once, without waiting
    // for a press.
    expect(tab.entries).toHaveLength(3);
  });

  it("when nobody wants the key any more, a press on the leftover entry still leaves the app", async () => {
    const { tab, layer } = setUp();
    layer.add((event) => event.cancel());
    layer.clear();
    await tab.pressBack();
    // The added entry is still in the history after clear(), so a single step back would only
    // reach index 1 and look like a press that did nothing.
    expect(tab.page).toBe("before");
  });

  it("hides its own entries' traversals from other listeners, and passes on all others", async () => {
    const { tab, layer } = setUp();
    const seen: unknown[] = [];
    // Stands for another popstate listener in the page, such as a router, which would take the
    // layer's traversals for navigation.
    tab.addEventListener("popstate", (event) => seen.push((event as PopStateEvent).state), false);
    layer.add((event) => event.cancel());
    await tab.pressBack();
    expect(seen).toEqual([]);
    // A traversal between the app's own entries is the app's business.
    tab.history.pushState({ route: "detail" });
    tab.history.pushState({ route: "send" });
    // After the press the tab is at index 2, so the two pushes make detail 3 and send 4; this step
    // from 4 to 3 must be reported.
    tab.history.back();
    await tab.flush();
    expect(seen).toEqual([{ route: "detail" }]);
  });

  it("lets an open overlay take the press first, as Ionic orders them", async () => {
    const { tab, doc, layer } = setUp();
    const order: string[] = [];
    layer.add((event) => {
      order.push("screen");
      event.cancel();
    });
    doc.addEventListener("ionBackButton", (event) => {
      // A browser press also raises ionBackButton on the document. Priority 100 is above the
      // screens' priority, so this callback runs and the screen's handler is not asked.
      (event as CustomEvent).detail.register(100, () => order.push("overlay"));
    });
    await tab.pressBack();
    expect(order).toEqual(["overlay"]);
  });
});

describe("the back key from Ionic's event (Android)", () => {
  // Sends one press through the document's Ionic handlers. `last` stands for what comes after the
  // layer, so a call to it means the key was passed on.
  function press(doc: EventTarget): { last: ReturnType<typeof vi.fn> } {
    const last = vi.fn();
    runIonicChain(doc, last);
    return { last };
  }

  it.each([
    ["a cancelling handler", true, false, 0],
    ["a handler that does not cancel, no default", false, false, 1],
    ["a handler that does not cancel, with a default", false, true, 0],
  ])(
    "%s (cancels: %s, default: %s): the key goes on to the next Ionic handler %i times",
    (_name, cancel, withDefault, passedOn) => {
      const doc = new EventTarget();
      const layer = new BackKeyLayer(doc);
      const handler = vi.fn((event) => cancel && event.cancel());
      const fallback = vi.fn();
      layer.add(handler);
      if (withDefault) layer.setDefault(fallback);
      const { last } = press(doc);
      expect(handler).toHaveBeenCalledTimes(1);
      // The default answers only when it is set and no handler cancelled; a cancelled press
      // reaches neither it nor `last`.
      expect(fallback).toHaveBeenCalledTimes(!cancel && withDefault ? 1 : 0);
      expect(last).toHaveBeenCalledTimes(passedOn);
    },
  );

  it("registers nothing with Ionic while nobody wants the key", () => {
    const doc = new EventTarget();
    new BackKeyLayer(doc);
    const priorities: number[] = [];
    // Dispatched by hand so that `register` can record the priorities offered instead of running a
    // handler.
    doc.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: { register: (priority: number) => priorities.push(priority) },
      }),
    );
    expect(priorities).toEqual([]);
  });

  it("runs below overlays and menus, and above Ionic's own page back", () => {
    // Ionic uses 0 for its own page navigation, 99 for menus and 100 for overlays.
    expect(SCREEN_BACK_PRIORITY).toBeGreaterThan(0);
    expect(SCREEN_BACK_PRIORITY).toBeLessThan(99);
  });
});

/** An overlay element as Ionic leaves it in the page: a tag, Ionic's classes, and its dismiss. */
interface FakeOverlay {
  /**
   * In capitals, as the DOM reports the tag names of HTML elements.
   */
  tagName: string;
  backdropDismiss?: boolean;
  classList: { contains(name: string): boolean };
  dismiss: Mock<(data?: unknown, role?: string) => Promise<boolean>>;
}

/**
 * The page's overlays, bottom first, and Ionic's own overlay back handling on its document: only
 * the topmost overlay, toasts included, is asked, and only when a tap beside it closes it.
 */
class FakeOverlays {
  /**
   * The order of opening is the order of stacking: the last one not hidden is on top.
   */
  open: FakeOverlay[] = [];

  constructor(doc: EventTarget) {
    doc.addEventListener("ionBackButton", (event) => {
      // With a toast on top, `backdropDismiss` is undefined and nothing is registered, even if a
      // dialog lies open beneath it. In that case closing the dialog is left to the layer.
      const top = this.open.filter((o) => !o.classList.contains("overlay-hidden")).at(-1);
      if (top?.backdropDismiss)
        (event as CustomEvent).detail.register(OVERLAY_BACK_PRIORITY, () =>
          top.dismiss(undefined, "backdrop"),
        );
    });
  }

  add(tag: string, { backdropDismiss = true, classes = [] as string[] } = {}): FakeOverlay {
    const overlay: FakeOverlay = {
      tagName: tag.toUpperCase(),
      // ion-toast has no such property.
      ...(tag !== "ion-toast" && { backdropDismiss }),
      classList: { contains: (name) => classes.includes(name) },
      dismiss: vi.fn(async () => {
        // Runs before dismiss() returns its promise, so the next press already finds the overlay
        // below on top.
        this.open = this.open.filter((o) => o !== overlay);
        return true;
      }),
    };
    this.open.push(overlay);
    return overlay;
  }

  /**
   * Understands comma-separated tag names and nothing more; a class or attribute selector would
   * match no overlay. Matches keep their order, bottom first.
   */
  querySelectorAll(selectors: string): FakeOverlay[] {
    const tags = selectors.split(",").map((s) => s.trim().toUpperCase());
    return this.open.filter((o) => tags.includes(o.tagName));
  }
}

/** The app as it runs: the root's handler (warns, then exits) and the default (pops a screen). */
function appWithOverlays() {
  tab = new FakeTab();
  const doc = new EventTarget();
  // Made before the layer, so its back handling is the first listener on the document.
  const overlays = new FakeOverlays(doc);
  const layer = new BackKeyLayer(doc, overlays as unknown as ParentNode);
  layer.attachHistory(tab);
  // It cancels whenever it is asked, so the default after it is not reached on a press that gets
  // this far.
  const root = vi.fn((event: { cancel(): void }) => event.cancel());
  const popScreen = vi.fn();
  layer.add(root);
  layer.setDefault(popScreen);
  const platforms = {
    browser: () => tab.pressBack(),
    // The key's last resort does nothing here. The extra turn lets promise callbacks started by
    // the press run before the test looks.
    android: async () => {
      runIonicChain(doc, () => undefined);
      await Promise.resolve();
    },
  };
  return { tab, overlays, root, popScreen, platforms };
}

/**
 * The keys serve as the cases' names. The values are functions because each test has its own set
 * of overlays to add to.
 */
const COVERS = {
  "no toast": () => undefined,
  "a toast": (overlays: FakeOverlays) => overlays.add("ion-toast"),
  "a banner": (overlays: FakeOverlays) => overlays.add("ion-toast", { classes: ["vorn-banner"] }),
};

// A reported fault: with "Address Copied" over the receive modal, back left the app.
describe("the back key with a dialog open, whatever toast is above it", () => {
  // Three kinds of dialog, three covers and two platforms make 18 cases.
  const cases = (["ion-modal", "ion-alert", "ion-action-sheet"] as const).flatMap((kind) =>
    (Object.keys(COVERS) as (keyof typeof COVERS)[]).flatMap((cover) =>
      (["browser", "android"] as const).map((platform) => [kind, cover, platform] as const),
    ),
  );

  it.each(cases)(
    "%s under %s (%s): closes it, and neither exits nor pops a screen",
    async (kind, cover, platform) => {
      const { tab, overlays, root, popScreen, platforms } = appWithOverlays();
      const dialog = overlays.add(kind);
      COVERS[cover](overlays);
      await platforms[platform]();
      // Exactly one dismissal is expected. Without a toast the fake Ionic offers to close the
      // dialog itself, so a layer that closed it as well would show up as a second call.
      expect(dialog.dismiss.mock.calls).toEqual([[undefined, "backdrop"]]);
      expect(root).not.toHaveBeenCalled();
      expect(popScreen).not.toHaveBeenCalled();
      expect(tab.page).toBe("app");
    },
  );

  it.each(["browser", "android"] as const)(
    "%s: closes only the topmost of two dialogs, and the next press goes to the screen",
    async (platform) => {
      const { overlays, root, platforms } = appWithOverlays();
      const modal = overlays.add("ion-modal");
      const alert = overlays.add("ion-alert");
      const toast = overlays.add("ion-toast");
      await platforms[platform]();
      expect(alert.dismiss).toHaveBeenCalledTimes(1);
      expect(modal.dismiss).not.toHaveBeenCalled();
      // The three presses take the alert, then the modal, then the screen's handler, while the
      // toast stays open throughout.
      await platforms[platform]();
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
      expect(root).not.toHaveBeenCalled();
      await platforms[platform]();
      expect(root).toHaveBeenCalledTimes(1);
      // Toasts are never what the key closes.
      expect(toast.dismiss).not.toHaveBeenCalled();
    },
  );

  it.each(["browser", "android"] as const)(
    "%s: a dialog that a tap beside it keeps stays, and the key reaches nothing under it",
    async (platform) => {
      const { tab, overlays, root, popScreen, platforms } = appWithOverlays();
      // Its `backdropDismiss` is false, so the press closes nothing, yet it must still be used up:
      // otherwise the root handler would run beneath a dialog that is still open.
      const loading = overlays.add("ion-loading", { backdropDismiss: false });
      overlays.add("ion-toast");
      await platforms[platform]();
      expect(loading.dismiss).not.toHaveBeenCalled();
      expect(root).not.toHaveBeenCalled();
      expect(popScreen).not.toHaveBeenCalled();
      expect(tab.page).toBe("app");
    },
  );

  it.each(["browser", "android"] as const)(
    "%s: a hidden dialog or a toast alone leaves the key to the screens",
    async (platform) => {
      const { overlays, root, platforms } = appWithOverlays();
      // Its `backdropDismiss` is true, so the `overlay-hidden` class alone has to rule it out;
      // were it counted, the press would never reach the root handler.
      const hidden = overlays.add("ion-modal", { classes: ["overlay-hidden"] });
      overlays.add("ion-toast");
      await platforms[platform]();
      expect(hidden.dismiss).not.toHaveBeenCalled();
      expect(root).toHaveBeenCalledTimes(1);
    },
  );
});
