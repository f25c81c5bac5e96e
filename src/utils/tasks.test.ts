import { describe, expect, it } from "vitest";
import { inLaterTask, inNextTask } from "@/utils/tasks";

/** Resolves after everything already queued as tasks, by queuing one more behind them. */
const afterQueued = () => new Promise<void>((resolve) => inLaterTask(resolve));

describe("inNextTask", () => {
  it("runs nothing at once, then every job in the order queued, one task each", async () => {
    const seen: string[] = [];
    for (const name of ["a", "b", "c"]) {
      inNextTask(() => {
        seen.push(name);
        // A promise settled in one job runs before the next job: that job had a task of its own.
        void Promise.resolve().then(() => seen.push(`${name} done`));
      });
    }
    expect(seen).toEqual([]);
    await afterQueued();
    expect(seen).toEqual(["a", "a done", "b", "b done", "c", "c done"]);
  });

  it("runs a job queued by a job after those already waiting, and goes on after a failing one", async () => {
    const seen: string[] = [];
    inNextTask(() => {
      seen.push("first");
      inNextTask(() => seen.push("queued by first"));
    });
    inNextTask(() => {
      throw new Error("broken job");
    });
    inNextTask(() => seen.push("second"));
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    process.on("uncaughtException", onError);
    try {
      await afterQueued();
      // "queued by first" was queued behind that one.
      await afterQueued();
    } finally {
      process.off("uncaughtException", onError);
    }
    expect(seen).toEqual(["first", "second", "queued by first"]);
    expect(errors).toEqual([new Error("broken job")]);
  });

  it("runs later jobs only once no sooner job waits, even one queued after them", async () => {
    const seen: string[] = [];
    inLaterTask(() => seen.push("hidden 1"));
    inNextTask(() => {
      seen.push("shown 1");
      // Queued while the later job waits: it still goes first.
      inNextTask(() => seen.push("shown 2"));
    });
    inLaterTask(() => {
      seen.push("hidden 2");
      inNextTask(() => seen.push("shown by hidden 2"));
    });
    expect(seen).toEqual([]);
    await afterQueued();
    await afterQueued();
    expect(seen).toEqual(["shown 1", "shown 2", "hidden 1", "hidden 2", "shown by hidden 2"]);
  });
});
