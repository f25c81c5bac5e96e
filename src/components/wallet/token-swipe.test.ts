/*
 * Drives TokenSwipe through start, move and end, and checks the action it yields, its two flags
 * and the offset it draws. The thresholds come from the width given to start, so a swipe is
 * started before it is moved. The flags stay on the instance until end reads and clears them.
 */
import { describe, expect, it } from "vitest";
import { TokenSwipe, swipeLimits } from "./token-swipe";

const WIDTH = 400; // quarter 100, half 200

describe("swipe limits", () => {
  it("lets a row move half its width each way and never stay open", () => {
    expect(swipeLimits(WIDTH)).toEqual({ left: 200, right: 200, openThreshold: 400 });
  });
});

describe("token row swipe", () => {
  // A path lists offsets from the resting place, not steps. The quarter itself does not count: 100
  // of 400 sets nothing, 101 does.
  it.each([
    { path: [30, 99, 100], action: null, why: "right, up to the quarter only" },
    { path: [-30, -100], action: null, why: "left, up to the quarter only" },
    { path: [50, 101], action: "receive", why: "right past the quarter" },
    { path: [-50, -101], action: "send", why: "left past the quarter" },
    { path: [-150, -20, 0], action: "send", why: "left past the quarter, then back" },
    { path: [150, 0, 10], action: "receive", why: "right past the quarter, then back" },
    { path: [-150, 150], action: "receive", why: "past both: receive wins" },
    { path: [150, -150], action: "receive", why: "past both the other way round: receive wins" },
    { path: [], action: null, why: "no movement" },
  ])("$why → $action", ({ path, action }) => {
    const swipe = new TokenSwipe();
    swipe.start(WIDTH);
    for (const x of path) swipe.move(x);
    expect(swipe.end()).toBe(action);
  });

  it("sets each flag as it is passed and keeps it while the row moves back", () => {
    const swipe = new TokenSwipe();
    swipe.start(WIDTH);
    swipe.move(-120);
    expect([swipe.receiveAction, swipe.sendAction]).toEqual([false, true]);
    swipe.move(0);
    expect([swipe.receiveAction, swipe.sendAction]).toEqual([false, true]);
    swipe.move(120);
    expect([swipe.receiveAction, swipe.sendAction]).toEqual([true, true]);
  });

  it("clears both flags when the swipe ends, so the next swipe starts afresh", () => {
    const swipe = new TokenSwipe();
    swipe.start(WIDTH);
    swipe.move(-300);
    expect(swipe.end()).toBe("send");
    expect([swipe.receiveAction, swipe.sendAction]).toEqual([false, false]);
    swipe.start(WIDTH);
    // 50 is short of the quarter, so null comes out only if end really cleared the flag that -300
    // had set.
    swipe.move(-50);
    expect(swipe.end()).toBeNull();
  });

  it("measures the quarter against the width given at each start", () => {
    const swipe = new TokenSwipe();
    // A quarter of 1000 is 250, which -200 does not pass; a quarter of 600 is 150, which it does.
    swipe.start(1000);
    swipe.move(-200);
    expect(swipe.end()).toBeNull();
    swipe.start(600);
    swipe.move(-200);
    expect(swipe.end()).toBe("send");
  });

  // The drawn offset stops at half the width, 200 either way, while the flags go by the raw
  // offset.
  it.each([
    [350, 200],
    [-350, -200],
    [120, 120],
    [-0.5, -0.5],
  ])("draws an offset of %d at %d", (x, drawn) => {
    const swipe = new TokenSwipe();
    swipe.start(WIDTH);
    expect(swipe.move(x)).toBe(drawn);
  });
});
