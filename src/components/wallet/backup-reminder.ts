import type { StoragePersistence } from "@/store/state";

/** Why the wallet tab asks for a backup: the wallet was never exported, or the browser may evict it. */
export type BackupReason = "not_exported" | "not_persistent";

/** The sentence that says why, by reason. */
export const REASON_TEXTS: Readonly<Record<BackupReason, string>> = {
  not_exported: "backup.not_exported",
  not_persistent: "backup.not_persistent",
};

/**
 * Whether the browser may evict the app's storage; undefined while that is not known yet. The app's
 * own web view on the phone keeps its data private to the app and never evicts it, whatever its
 * Storage API says; a web browser without that API gives no promise at all.
 */
export function storageAtRisk(persistence: StoragePersistence, native: boolean): boolean | undefined {
  if (native) return false;
  if (persistence === "unknown") return undefined;
  return persistence !== "persistent";
}

/**
 * Why the reminder shows for the current wallet, or null when it does not. A wallet never exported
 * is reason enough at once; storage alone only once the browser has answered, so that the reminder
 * never appears and then goes.
 */
export function backupReason(
  exported: boolean,
  persistence: StoragePersistence,
  native: boolean,
): BackupReason | null {
  if (!exported) return "not_exported";
  return storageAtRisk(persistence, native) ? "not_persistent" : null;
}
