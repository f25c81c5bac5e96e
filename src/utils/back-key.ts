/**
 * The back key, on both platforms, as one chain of handlers ordered like Ionic's: overlays (100)
 * and menus (99) first, then the screens' handlers, then the app's default.
 *
 * On Android, Ionic turns the native key into an `ionBackButton` event on the document. In a
 * browser the back button or gesture is a history traversal: a sentinel entry above the app's own
 * entry absorbs it, and the chain is run the way Ionic would run it.
 */

/** What a back-key handler receives; `cancel()` keeps the key from doing anything further. */
export interface BackEvent {
  readonly cancelled: boolean;
  cancel(): void;
}

export type BackHandler = (event: BackEvent) => void;

/** Below Ionic's overlays (100) and menus (99): an open alert takes the key before a screen does. */
export const SCREEN_BACK_PRIORITY = 50;

/** Ionic's own priority for open overlays. */
export const OVERLAY_BACK_PRIORITY = 100;

/** An open Ionic overlay, as the back key sees it. */
export interface BackOverlay {
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlays that hold the screens below them; a toast (a banner too) never does. */
const DIALOGS = "ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover";
/** Ionic's mark on an overlay that is not shown. */
const HIDDEN = "overlay-hidden";

/** The topmost open dialog under `root` (in document order, as Ionic finds its top), toasts left out. */
export function topDialog(root: ParentNode): BackOverlay | undefined {
  const open = Array.from(root.querySelectorAll<HTMLElement>(DIALOGS)).filter(
    (element) => !element.classList.contains(HIDDEN),
  );
  return open.at(-1) as (HTMLElement & BackOverlay) | undefined;
}

type IonHandler = (processNextHandler: () => void) => void | Promise<unknown>;
interface IonBackButtonDetail {
  register(priority: number, handler: IonHandler): void;
}

/** Marks on history entries: the app's own entry (BASE) and the entry above it that absorbs a back. */
const BASE = "vornBackBase";
const SENTINEL = "vornBackSentinel";

type HistoryState = Record<string, unknown> | null;

/** The parts of `window` the browser side uses; tests hand in a fake. */
export interface BackWindow {
  history: Pick<History, "state" | "pushState" | "replaceState" | "go" | "back">;
  addEventListener(type: "popstate", listener: (event: Event) => void, capture: boolean): void;
}

export class BackKeyLayer {
  private handlers: BackHandler[] = [];
  private fallback: (() => void) | undefined;
  private win: BackWindow | undefined;

  /** `overlays`: where Ionic's overlays live; without it, only Ionic's own overlay handling applies. */
  constructor(
    private readonly doc: EventTarget,
    overlays?: ParentNode,
  ) {
    doc.addEventListener("ionBackButton", (event) => {
      const { detail } = event as CustomEvent<IonBackButtonDetail>;
      // Ionic asks only the topmost overlay, so a toast above a modal let the key through to the
      // screens and the root's exit. An open dialog takes the key whatever toast is above it.
      const dialog = overlays && topDialog(overlays);
      if (dialog) detail.register(OVERLAY_BACK_PRIORITY, () => closeDialog(dialog));
      if (this.wanted()) detail.register(SCREEN_BACK_PRIORITY, (next) => this.dispatch(next));
    });
  }

  /** Adds a handler; the newest is asked first, and the first to cancel ends the chain. */
  add(handler: BackHandler): () => void {
    this.handlers.push(handler);
    this.arm();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** Removes every handler (the default stays). */
  clear(): void {
    this.handlers = [];
  }

  /** What the key does when no handler cancels it. */
  setDefault(action: () => void): void {
    this.fallback = action;
    this.arm();
  }

  /** Takes the browser's back button: from now on a back traversal runs the chain. */
  attachHistory(win: BackWindow): void {
    this.win = win;
    win.addEventListener("popstate", (event) => this.onPopState(event), true);
    this.arm();
  }

  /** Runs the handlers newest first, then the default unless one cancelled; `next` when none applies. */
  private dispatch(next: () => void): void {
    let cancelled = false;
    const event: BackEvent = {
      get cancelled() {
        return cancelled;
      },
      cancel() {
        cancelled = true;
      },
    };
    for (const handler of [...this.handlers].reverse()) {
      handler(event);
      if (cancelled) return;
    }
    if (this.fallback) this.fallback();
    else next();
  }

  private wanted(): boolean {
    return this.handlers.length > 0 || this.fallback !== undefined;
  }

  /** Puts a sentinel above the current entry, unless the current entry already is one. */
  private arm(): void {
    const history = this.win?.history;
    if (!history || !this.wanted()) return;
    const state = (history.state ?? {}) as Record<string, unknown>;
    if (state[SENTINEL]) return;
    history.replaceState({ ...state, [BASE]: true }, "");
    this.pushSentinel(state);
  }

  private pushSentinel(base: HistoryState): void {
    const plain = { ...(base ?? {}) };
    delete plain[BASE];
    this.win?.history.pushState({ ...plain, [SENTINEL]: true }, "");
  }

  private onPopState(event: Event): void {
    const state = (event as PopStateEvent).state as HistoryState;
    // Only a back from a sentinel lands on a base entry; other traversals are none of ours.
    if (!state?.[BASE] || state[SENTINEL]) return;
    event.stopImmediatePropagation();
    const history = this.win!.history;
    if (!this.wanted()) {
      history.back();
      return;
    }
    // Re-arm first, so a handler that navigates or leaves the app sees a settled history.
    this.pushSentinel(state);
    runIonicChain(this.doc, () => history.go(-2));
  }
}

/** Closes a dialog as a tap beside it would; one that a tap beside it keeps stays, and so does the key. */
function closeDialog(dialog: BackOverlay): Promise<boolean> | undefined {
  return dialog.backdropDismiss ? dialog.dismiss(undefined, "backdrop") : undefined;
}

/** Ionic's back-button chain for one press: the highest priority runs, and may pass to the next. */
export function runIonicChain(doc: EventTarget, last: () => void): void {
  const registered: { priority: number; handler: IonHandler; order: number }[] = [];
  const detail: IonBackButtonDetail = {
    register(priority, handler) {
      registered.push({ priority, handler, order: registered.length });
    },
  };
  doc.dispatchEvent(new CustomEvent("ionBackButton", { detail }));
  // Highest priority first; among equals the later registration, as Ionic does.
  registered.sort((a, b) => b.priority - a.priority || b.order - a.order);
  const runFrom = (index: number): void => {
    const entry = registered[index];
    if (!entry) return last();
    void entry.handler(() => runFrom(index + 1));
  };
  runFrom(0);
}
