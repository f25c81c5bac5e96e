/*
 * Checks the iframe helpers of the web view screen without a real frame or browser history. The
 * sandbox, source and title checks are single calls on tables of input. The history and load
 * checks replay a sequence into a fresh tracker through a local `follow` helper, and compare what
 * it counts or reports. Load steps run on Vitest's fake clock with a switchable network flag, so
 * time limits pass instantly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FrameHistory,
  FrameLoad,
  frameSandbox,
  frameSource,
  frameTitle,
  LOAD_TIME_LIMIT_MS,
  type FrameLoadState,
} from "./webview-frame";

const APP = "https://wallet.example";
const SAME_ORIGIN_RIGHTS = "allow-same-origin";

describe("the frame's sandbox", () => {
  // Each address is resolved against the app's origin before the origins are compared. A different
  // port or scheme makes another origin, capitals in scheme and host are normalised away, and a
  // relative or empty address lands on the app's own origin. The javascript: and data: rows fail
  // on their protocol instead.
  it.each([
    ["a page of another site", "https://news.example/a", true],
    ["another port of the app's host", "https://wallet.example:8443/", true],
    ["plain http of the app's host", "http://wallet.example/", true],
    ["a page of the app's own origin", "https://wallet.example/index.html", false],
    ["the app's origin in capitals", "HTTPS://WALLET.EXAMPLE/x", false],
    ["a relative address, which is the app's origin", "/assets/x.html", false],
    ["a javascript: address", "javascript:alert(1)", false],
    ["a data: address", "data:text/html,<b>x</b>", false],
    ["no address", "", false],
  ])("%s: same-origin rights %s", (_, url, rights) => {
    const tokens = frameSandbox(url, APP).split(" ");
    expect(tokens.includes(SAME_ORIGIN_RIGHTS)).toBe(rights);
    expect(tokens).toEqual(expect.arrayContaining(["allow-scripts", "allow-forms", "allow-popups"]));
    expect(tokens.some((t) => t.startsWith("allow-top-navigation"))).toBe(false);
  });

  // The empty address does not become about:blank: it resolves to the app's root, which is a web
  // page, and the table above gives that same address no same-origin rights.
  it.each([
    ["https://news.example/a?b=1#c", "https://news.example/a?b=1#c"],
    ["http://127.0.0.1:3301/tx/ab", "http://127.0.0.1:3301/tx/ab"],
    ["javascript:alert(1)", "about:blank"],
    ["data:text/html,hi", "about:blank"],
    ["file:///sdcard/x.html", "about:blank"],
    ["", "https://wallet.example/"],
  ])("loads %j as %j", (url, source) => {
    expect(frameSource(url, APP)).toBe(source);
  });
});

describe("the frame's title", () => {
  it.each([
    ["a page that has one", { contentDocument: { title: "Recap" } }, "Recap"],
    ["a page without one", { contentDocument: { title: "" } }, undefined],
    ["a page of another origin", { contentDocument: null }, undefined],
  ])("of %s is %j", (_, frame, title) => {
    expect(frameTitle(frame as Pick<HTMLIFrameElement, "contentDocument">)).toBe(title);
  });

  it("is unknown when reading it is refused", () => {
    // A getter that throws stands in for a browser refusing access to the document, as opposed to
    // the null in the table above.
    const frame = {
      get contentDocument(): Document | null {
        throw new DOMException("Blocked", "SecurityError");
      },
    };
    expect(frameTitle(frame)).toBeUndefined();
  });
});

describe("the frame's history, followed from outside", () => {
  /** Each number is the window's history length when one load of the frame ended. */
  function follow(loads: number[]): FrameHistory {
    const history = new FrameHistory();
    for (const length of loads) history.loaded(length);
    return history;
  }

  // The count is the latest length minus the first: 2, 3, 4 gives 4 - 2 = 2, and 2, 5 gives 3. In
  // 5, 3 the length falls below the first, so the count is unknown and reads 0. In 2, 3, 3, 4 the
  // repeated 3 loses the count; the final 4 still moves the position to 2, but the getter keeps
  // returning 0.
  it.each<[string, number[], number]>([
    ["before any load", [], 0],
    ["at the first page", [2], 0],
    ["after two links", [2, 3, 4], 2],
    ["after a link and pages added by script before it", [2, 5], 3],
    ["after a traversal (a reload looks the same)", [2, 3, 4, 4], 0],
    ["when pages of an earlier visit lay ahead at the start", [5, 3], 0],
    ["for ever once lost, even after more links", [2, 3, 3, 4], 0],
  ])("%s: %i entries to rewind on leaving", (_, loads, rewind) => {
    expect(follow(loads).entriesToRewind).toBe(rewind);
  });
});

type LoadStep = "start" | "ended" | "offline event" | "net down" | "net up" | ["wait", number];

describe("a load of the frame, followed from outside", () => {
  // The clock must be faked before `follow` runs, because `start` sets its timer there.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** Runs the steps on a phone that starts online; returns every state reported, in order. */
  function follow(steps: LoadStep[]): { reported: FrameLoadState[]; load: FrameLoad } {
    // The load reads this variable through the closure at each check, so a "net down" step reports
    // nothing by itself and only changes what the next `start` or `ended` finds.
    let online = true;
    const reported: FrameLoadState[] = [];
    const load = new FrameLoad(
      (state) => reported.push(state),
      () => online,
    );
    for (const step of steps) {
      if (step === "start") load.start();
      else if (step === "ended") load.ended();
      else if (step === "offline event") load.wentOffline();
      else if (step === "net down") online = false;
      else if (step === "net up") online = true;
      else vi.advanceTimersByTime(step[1]);
    }
    return { reported, load };
  }

  const LIMIT = LOAD_TIME_LIMIT_MS;

  // In the row where the network comes back, the first `start` reports offline and sets no timer,
  // `ended` is ignored because the state is already a failure, and the second `start` begins anew.
  // In the last row 30,000 + 29,999 ms pass in all without a second time-out, since the retry set
  // a timer of its own.
  it.each<[string, LoadStep[], FrameLoadState[]]>([
    ["a page that loads", ["start", "ended"], ["loading", "loaded"]],
    [
      "a page that loads just before the limit",
      ["start", ["wait", LIMIT - 1], "ended"],
      ["loading", "loaded"],
    ],
    ["a load that never ends", ["start", ["wait", LIMIT]], ["loading", "timeout"]],
    [
      "a page that ends after the limit stays failed",
      ["start", ["wait", LIMIT], "ended"],
      ["loading", "timeout"],
    ],
    ["opened offline: no wait for a load", ["net down", "start"], ["offline"]],
    ["the frame's error page, loaded while offline", ["start", "net down", "ended"], ["loading", "offline"]],
    ["the network lost during the load", ["start", "net down", "offline event"], ["loading", "offline"]],
    [
      "a link followed inside the page while offline",
      ["start", "ended", "net down", "ended"],
      ["loading", "loaded", "offline"],
    ],
    [
      "a shown page keeps showing when the network goes",
      ["start", "ended", "offline event"],
      ["loading", "loaded"],
    ],
    [
      "a retry once the network is back",
      ["net down", "start", "ended", "net up", "start", "ended"],
      ["offline", "loading", "loaded"],
    ],
    [
      "a retry after a time-out starts a new limit",
      ["start", ["wait", LIMIT], "start", ["wait", LIMIT - 1], "ended"],
      ["loading", "timeout", "loading", "loaded"],
    ],
  ])("%s", (_, steps, reported) => {
    expect(follow(steps).reported).toEqual(reported);
  });

  it("fires no time-out after a load ended or the screen went", () => {
    for (const last of ["ended", "stop"] as const) {
      const { reported, load } = follow(["start"]);
      if (last === "ended") load.ended();
      else load.stop();
      vi.advanceTimersByTime(LIMIT * 2);
      expect(reported).not.toContain("timeout");
    }
  });
});
