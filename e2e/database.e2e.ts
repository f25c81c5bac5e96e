import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/db";
import { launchBrowser, newPhonePage } from "./setup/browser";
import { readDocuments } from "./setup/storage";

declare global {
  interface Window {
    vornDatabase: typeof Database;
  }
}

// The storage format, written out literally: a change to any of these loses users' wallets.
const DB_NAME = "vorn-db-e2e";
const STORE = "documents";
const VERSION = 1;

const PROFILE = {
  email: "ann@example.org",
  name: "Ann",
  identification: "TorvelinV1",
  avatar: "avatar_vorn.png",
};
const wallet = (n: number) => ({
  name: `wallet ${n}`,
  type: "VORN" as const,
  info: {
    address: `VAddress${n}`,
    balance: "0",
    unconfirmedBalance: "0",
    totalReceived: "0",
    totalSent: "0",
    totalTxs: "0",
    tokens: [],
  },
  keystore: `{"version":1,"content":"sealed ${n}"}`,
  txList: [],
});
const contact = (n: number) => ({ name: `contact ${n}`, info: "", type: "VORN", address: `VContact${n}` });
const settings = (lan: string) => ({
  lan,
  nodes: { VORN: "https://api.example.org" },
  explorer: { VORN: "https://example.org/" },
});

/** Builds the document store alone into one ES module, kept in memory. */
async function buildDatabaseModule(): Promise<string> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const output = await build({
    configFile: false,
    root,
    logLevel: "warn",
    resolve: { alias: { "@": fileURLToPath(new URL("../src", import.meta.url)) } },
    build: {
      write: false,
      emptyOutDir: false,
      minify: false,
      target: "es2022",
      lib: { entry: "src/db/index.ts", formats: ["es"], fileName: "database" },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk =
    result && "output" in result ? result.output.find((file) => file.type === "chunk") : undefined;
  if (!chunk || chunk.type !== "chunk") throw new Error("the build gave no module");
  return chunk.code;
}

/** A page that loads the module and hands `Database` to the tests. */
const PAGE = `<!doctype html><meta charset="utf-8"><title>database</title>
<script type="module">import { Database } from "/database.js"; window.vornDatabase = Database;</script>`;

function serve(code: string): Promise<Server> {
  const server = createServer((request, response) => {
    const [type, body] =
      request.url === "/database.js"
        ? ["text/javascript", code]
        : request.url === "/"
          ? ["text/html", PAGE]
          : [];
    response.writeHead(body ? 200 : 404, { "content-type": `${type ?? "text/plain"}; charset=utf-8` });
    response.end(body ?? "not found");
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

describe("the document store in Chromium", () => {
  let browser: Browser;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    server = await serve(await buildDatabaseModule());
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  async function openPage(page?: Page): Promise<Page> {
    const opened = page ?? (await newPhonePage(browser));
    await opened.goto(url);
    await opened.waitForFunction(() => typeof window.vornDatabase === "function");
    return opened;
  }

  it("keeps every document across a page reload, in the storage format", async () => {
    const page = await openPage();
    const first = await page.evaluate(
      async ({ name, profile, wallets, contacts, settings }) => {
        const db = await window.vornDatabase.open(name);
        const before = await db.getProfile();
        await db.createProfile(profile);
        db.setTokenID(profile.identification);
        for (const record of wallets) await db.addWallet(record);
        for (const record of settings) await db.createSettings(record);
        await Promise.all(contacts.map((record) => db.addContact(record)));
        await db.deleteContact(1);
        db.close();
        return before;
      },
      {
        name: DB_NAME,
        profile: PROFILE,
        wallets: [wallet(1), wallet(2)],
        contacts: [contact(1), contact(2), contact(3)],
        settings: [settings("zh"), settings("en")],
      },
    );
    expect(first).toBeNull();

    await page.reload();
    await openPage(page);
    expect(await readDocuments(page, DB_NAME)).toStrictEqual({
      user_profile: PROFILE,
      TorvelinV1_wallets: { wallets: [wallet(1), wallet(2)] },
      TorvelinV1_settings: { settings: settings("en") },
      TorvelinV1_book: { book: [contact(1), contact(3)] },
    });
    const read = await page.evaluate(async (name) => {
      const db = await window.vornDatabase.open(name);
      const profile = await db.getProfile();
      if (profile) db.setTokenID(profile.identification);
      return {
        profile,
        wallets: await db.getWallets(),
        settings: await db.getSettings(),
        book: await db.getBook(),
      };
    }, DB_NAME);
    expect(read).toStrictEqual({
      profile: PROFILE,
      wallets: [wallet(1), wallet(2)],
      settings: settings("en"),
      book: [contact(1), contact(3)],
    });
  });

  it("reads documents that were stored in that format before a reload", async () => {
    const page = await openPage();
    const documents = {
      user_profile: PROFILE,
      TorvelinV1_wallets: { wallets: [wallet(7)] },
      TorvelinV1_settings: { settings: settings("zh") },
      TorvelinV1_book: { book: [contact(7)] },
    };
    await page.evaluate(
      ({ name, store, version, documents }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name, version);
          open.onupgradeneeded = () => open.result.createObjectStore(store);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(store, "readwrite");
            for (const [id, body] of Object.entries(documents)) tx.objectStore(store).put(body, id);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { name: DB_NAME, store: STORE, version: VERSION, documents },
    );

    await page.reload();
    await openPage(page);
    const read = await page.evaluate(async (name) => {
      const db = await window.vornDatabase.open(name);
      db.setTokenID("TorvelinV1");
      return [await db.getProfile(), await db.getWallets(), await db.getSettings(), await db.getBook()];
    }, DB_NAME);
    expect(read).toStrictEqual([PROFILE, [wallet(7)], settings("zh"), [contact(7)]]);
  });

  it("keeps every contact added at once from two tabs", async () => {
    const tabA = await openPage();
    const tabB = await openPage(await tabA.context().newPage());
    const addAll = (page: Page, numbers: number[]) =>
      page.evaluate(
        async ({ name, contacts }) => {
          const db = await window.vornDatabase.open(name);
          db.setTokenID("TorvelinV1");
          await Promise.all(contacts.map((record) => db.addContact(record)));
        },
        { name: DB_NAME, contacts: numbers.map(contact) },
      );
    const numbers = Array.from({ length: 20 }, (_, i) => i);
    const odd = numbers.filter((n) => n % 2);
    const even = numbers.filter((n) => !(n % 2));
    await Promise.all([addAll(tabA, odd), addAll(tabB, even)]);

    const book = ((await readDocuments(tabA, DB_NAME)).TorvelinV1_book as { book: unknown[] }).book;
    expect(book).toHaveLength(numbers.length);
    expect(book).toEqual(expect.arrayContaining(numbers.map(contact)));
  });

  it("lets another tab open a newer version, and then fails its own writes", async () => {
    const tabA = await openPage();
    const tabB = await openPage(await tabA.context().newPage());
    await tabA.evaluate(async (name) => {
      const db = await window.vornDatabase.open(name);
      db.setTokenID("TorvelinV1");
      Object.assign(window, { db });
    }, DB_NAME);
    const upgraded = await tabB.evaluate(
      ({ name, version }) =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open(name, version);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            resolve(open.result.version);
            open.result.close();
          };
        }),
      { name: DB_NAME, version: VERSION + 1 },
    );
    expect(upgraded).toBe(VERSION + 1);
    const failure = await tabA.evaluate(async (record) => {
      const { db } = window as unknown as { db: Database };
      return db.addContact(record).then(
        () => "written",
        (error: DOMException) => error.name,
      );
    }, contact(1));
    expect(failure).toBe("InvalidStateError");
  });
});
