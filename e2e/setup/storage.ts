import type { Page } from "playwright-core";

/** The app's documents as they are stored: id → JSON body. */
export type Documents = Record<string, unknown>;

export const PROFILE = {
  email: "ann@example.org",
  name: "Ann",
  identification: "TorvelinV1",
  avatar: "avatar_vorn.png",
};

/** Writes documents into the app's database the way the app stores them, before it is (re)loaded. */
export async function seedDocuments(page: Page, documents: Documents): Promise<void> {
  await page.evaluate(async (docs) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("vorn-db", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("documents");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("documents", "readwrite");
      for (const [id, body] of Object.entries(docs)) tx.objectStore("documents").put(body, id);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, documents);
}
