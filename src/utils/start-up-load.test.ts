/*
 * Checks that jobs wait for the release, keep their order and still run when added afterwards, all
 * in one test because the module's promise is shared and cannot be reset.
 */
import { describe, expect, it } from "vitest";
import { afterStartUpLoad, startUpLoadDone } from "./start-up-load";

/**
 * A timer fires after the promise callbacks already queued.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("afterStartUpLoad", () => {
  it("holds jobs until the load is over, in order, then runs later ones without waiting", async () => {
    const seen: string[] = [];
    afterStartUpLoad(() => seen.push("tab body"));
    afterStartUpLoad(() => seen.push("service worker"));
    await settled();
    expect(seen).toEqual([]);
    startUpLoadDone();
    startUpLoadDone();
    await settled();
    expect(seen).toEqual(["tab body", "service worker"]);
    afterStartUpLoad(() => seen.push("late"));
    await settled();
    expect(seen).toEqual(["tab body", "service worker", "late"]);
  });
});
