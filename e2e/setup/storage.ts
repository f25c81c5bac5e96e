import type { Page } from "playwright-core";

/** The app's documents as they are stored: id → JSON body. */
export type Documents = Record<string, unknown>;

export const PROFILE = {
  email: "ann@example.org",
  name: "Ann",
  identification: "TorvelinV1",
  avatar: "avatar_vorn.png",
};

/** The app's database, whose one store "documents" holds every document. */
const DATABASE = "vorn-db";

/** Writes documents into the app's database the way the app stores them, before it is (re)loaded. */
export async function seedDocuments(page: Page, documents: Documents): Promise<void> {
  await page.evaluate(
    async ({ database, docs }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(database, 1);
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
    },
    { database: DATABASE, docs: documents },
  );
}

/** Every document stored, read straight from IndexedDB: the app's database, or the one named. */
export function readDocuments(page: Page, database = DATABASE): Promise<Documents> {
  return page.evaluate(
    (name) =>
      new Promise<Documents>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("documents", "readonly");
          const keys = tx.objectStore("documents").getAllKeys();
          const values = tx.objectStore("documents").getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])));
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    database,
  );
}

/**
 * The documents the user's actions write: all but the cache of the explorer's last good figures,
 * which every refresh may rewrite.
 */
export async function readUserDocuments(page: Page, database = DATABASE): Promise<Documents> {
  const documents = await readDocuments(page, database);
  return Object.fromEntries(Object.entries(documents).filter(([id]) => !id.endsWith("_figures")));
}
