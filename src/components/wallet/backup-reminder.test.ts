import { describe, expect, it } from "vitest";
import type { StoragePersistence } from "@/store/state";
import { backupReason, storageAtRisk, type BackupReason } from "./backup-reminder";

// Every wallet is reminded of until its first export; storage that the browser may evict reminds
// of every wallet, on the web build only: the phone app's web view keeps its data to itself.
describe("the backup reminder", () => {
  it.each<[boolean, StoragePersistence, "web" | "native", BackupReason | null]>([
    [false, "persistent", "web", "not_exported"],
    [false, "not_persistent", "web", "not_exported"],
    [false, "no_api", "web", "not_exported"],
    [false, "unknown", "web", "not_exported"],
    [false, "persistent", "native", "not_exported"],
    [false, "not_persistent", "native", "not_exported"],
    [false, "no_api", "native", "not_exported"],
    [false, "unknown", "native", "not_exported"],
    [true, "persistent", "web", null],
    [true, "not_persistent", "web", "not_persistent"],
    [true, "no_api", "web", "not_persistent"],
    // Not known yet: nothing, so that no reminder shows and then goes.
    [true, "unknown", "web", null],
    [true, "persistent", "native", null],
    [true, "not_persistent", "native", null],
    [true, "no_api", "native", null],
    [true, "unknown", "native", null],
  ])("exported %s, storage %s, %s build: %s", (exported, persistence, build, reason) => {
    expect(backupReason(exported, persistence, build === "native")).toBe(reason);
  });

  it.each<[StoragePersistence, boolean, boolean | undefined]>([
    ["persistent", false, false],
    ["not_persistent", false, true],
    ["no_api", false, true],
    ["unknown", false, undefined],
    ["not_persistent", true, false],
    ["no_api", true, false],
    ["unknown", true, false],
  ])("storage %s, native %s: at risk %s", (persistence, native, atRisk) => {
    expect(storageAtRisk(persistence, native)).toBe(atRisk);
  });
});
