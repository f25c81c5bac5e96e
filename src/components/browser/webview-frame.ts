/*
 * The web view screen shows pages in an iframe. The frame may run the scripts and forms of its own
 * site, but must never reach the wallet: no top navigation, and no same-origin rights for a page
 * that would share the app's origin (scripts plus same-origin rights there could lift the sandbox).
 */

const BASE_SANDBOX = ["allow-scripts", "allow-forms", "allow-popups"];
const WEB_PROTOCOLS = new Set(["http:", "https:"]);

function parse(url: string, appOrigin: string): URL | undefined {
  try {
    return new URL(url, appOrigin);
  } catch {
    return undefined;
  }
}

/** What the frame loads: web pages only; anything else (javascript:, data:, file:...) loads nothing. */
export function frameSource(url: string, appOrigin: string): string {
  const parsed = parse(url, appOrigin);
  return parsed && WEB_PROTOCOLS.has(parsed.protocol) ? parsed.href : "about:blank";
}

/** The frame's sandbox: same-origin rights only for a web page of another origin than the app's. */
export function frameSandbox(url: string, appOrigin: string): string {
  const parsed = parse(url, appOrigin);
  const foreign = parsed && WEB_PROTOCOLS.has(parsed.protocol) && parsed.origin !== new URL(appOrigin).origin;
  return (foreign ? [...BASE_SANDBOX, "allow-same-origin"] : BASE_SANDBOX).join(" ");
}

/** The title a loaded frame reports, or undefined where it cannot be read (another origin, sandbox). */
export function frameTitle(frame: Pick<HTMLIFrameElement, "contentDocument">): string | undefined {
  try {
    return frame.contentDocument?.title || undefined;
  } catch {
    return undefined;
  }
}

/**
 * How many pages the frame can go back, followed from outside: the parent sees only the frame's
 * load events and the length of the window's history, which the frame's entries are part of. A new
 * page lengthens it (or, after going back, prunes what lay ahead); a reload, a replaced page or a
 * traversal leaves it as it was, and those cannot be told apart, so the count is then unknown.
 */
export class FrameHistory {
  private first: number | undefined;
  private last = 0;
  private position = 0;
  private known = true;

  /** A load of the frame has ended; `historyLength` is the window's `history.length` then. */
  loaded(historyLength: number): void {
    if (this.first === undefined) {
      this.first = this.last = historyLength;
      return;
    }
    if (historyLength !== this.last && historyLength > this.first) {
      this.position = historyLength - this.first;
    } else {
      this.known = false;
    }
    this.last = historyLength;
  }

  /**
   * The entries to skip back over on leaving the screen, so that the next back press is the app's
   * own: the pages behind, when known (the frame went only forward, so none lie ahead).
   */
  get entriesToRewind(): number {
    return this.known ? this.position : 0;
  }
}

/** Why the web view screen shows no page: no network, a load that never ended, a web view that would not open. */
export type PageFailure = "offline" | "timeout" | "not_opened";

export const PAGE_FAILURE_KEYS: Readonly<Record<PageFailure, string>> = {
  offline: "page_failure.offline",
  timeout: "page_failure.timeout",
  not_opened: "page_failure.not_opened",
};

/**
 * A load of the frame that has not ended by then is taken as failed. The load ends only when the
 * page's pictures and scripts are in too: generous, so that a slow page is not taken from view.
 */
export const LOAD_TIME_LIMIT_MS = 30_000;

export type FrameLoadState = "loading" | "loaded" | Exclude<PageFailure, "not_opened">;

/**
 * One load of the frame, followed from outside. A frame of another origin fires "load" for its own
 * error page exactly as for a page (refused connection, unknown host, framing refused), and hides
 * which it was: the parent cannot tell them apart. What it can tell is that the phone is offline,
 * or that the load does not end. A failure stands until the next `start` (Retry).
 */
export class FrameLoad {
  private state: FrameLoadState = "loading";
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly report: (state: FrameLoadState) => void,
    private readonly online: () => boolean = () => navigator.onLine,
  ) {}

  get current(): FrameLoadState {
    return this.state;
  }

  /** The frame starts loading its address. */
  start(): void {
    this.stop();
    if (!this.online()) return this.set("offline");
    this.set("loading");
    this.timer = setTimeout(() => this.set("timeout"), LOAD_TIME_LIMIT_MS);
  }

  /** The frame's load event: the first page, or one the user went on to inside it. */
  ended(): void {
    if (this.state !== "loading" && this.state !== "loaded") return;
    this.stop();
    // Offline, what the frame shows is its error page, also after a link followed inside it.
    this.set(this.online() ? "loaded" : "offline");
  }

  /** The window's "offline" event: a load under way will not end with the page. */
  wentOffline(): void {
    if (this.state !== "loading") return;
    this.stop();
    this.set("offline");
  }

  /** The screen is gone: no time-out may fire after it. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(state: FrameLoadState): void {
    this.state = state;
    this.report(state);
  }
}
