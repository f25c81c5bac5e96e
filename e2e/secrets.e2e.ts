import { Buffer } from "node:buffer";
import { inspect } from "node:util";
import { Transaction, script as bscript } from "bitcoinjs-lib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VornWallet } from "../src/libs/vorn/wallet";
import { VornExportWIF, createWallet, type WalletRecord } from "../src/models/Wallets";
import {
  addScreenFromRoot,
  arrive,
  button,
  field,
  fillNewWallet,
  isTextVisible,
  manageScreenFromRoot,
  shown,
  storedDocuments,
} from "./setup/app";
import { launchBrowser, newPhonePage } from "./setup/browser";
import { faucet, mine } from "./setup/devnet";
import { HeapGraph, findSecret, takeHeapSnapshot } from "./setup/heap";
import { watchViolations } from "./setup/policy";
import { seedDocuments } from "./setup/storage";
import { appUrl, devnetApi } from "./setup/under-test";

/**
 * A person's whole life with keys in the built app, watched from outside: creating, importing (WIF
 * and keystore), exporting and paying. Afterwards no passphrase and no private key may be found in
 * what the page logged, sent or kept, nor in its heap once the screens that held them are gone.
 */

// Distinctive, so that a find is never a coincidence.
const PASS = {
  created: "Zq7-unique-passphrase-created-4hW9",
  wif: "Zq7-unique-passphrase-wif-Tr2m",
  keystore: "Zq7-unique-passphrase-keystore-Lp5x",
};
/** A key carried over as WIF, and a wallet carried over as its keystore. */
const WIF_SOURCE = createWallet("Elsewhere", "VORN", "outside the app");
const KEYSTORE_SOURCE = createWallet("Carried", "VORN", PASS.keystore);
const PAYEE = createWallet("Payee", "VORN", "outside the app").info.address;

const view = (record: WalletRecord) => ({ address: record.info.address, keystore: record.keystore });
const privateKeyHex = (wif: string) =>
  Buffer.from(VornWallet.restoreFromWif(wif).keyPair.privateKey!).toString("hex");
const publicKeyHex = (wif: string) =>
  Buffer.from(VornWallet.restoreFromWif(wif).keyPair.publicKey).toString("hex");

/** Every secret by a name that can be printed: passphrases, WIF keys and their raw hex. */
const secrets = new Map<string, string>(
  Object.entries(PASS).map(([name, text]) => [`passphrase (${name})`, text]),
);
function addKey(name: string, wif: string): void {
  secrets.set(`WIF (${name})`, wif);
  secrets.set(`private key hex (${name})`, privateKeyHex(wif));
}

/** The secrets a text holds, by name. */
const secretsIn = (text: string): string[] =>
  [...secrets].filter(([, secret]) => text.includes(secret)).map(([name]) => name);

/** A global of the app's own page world: the worlds without it are the test driver's. */
const APP_GLOBAL = "Capacitor";

/**
 * The secrets among these that the app's world of the heap holds, by name, each with what holds
 * it. The driver's own world is left out: its text queries keep the last page text they searched.
 */
async function heldByApp(among: string[]): Promise<string[]> {
  const snapshot = await takeHeapSnapshot(page);
  const graph = new HeapGraph(snapshot);
  const held: string[] = [];
  for (const [name, secret] of secrets) {
    if (!among.includes(secret)) continue;
    const finds = findSecret(graph, snapshot, secret, APP_GLOBAL);
    if (finds.app.length > 0) held.push(`${name}:\n  ${finds.app.join("\n  ")}`);
  }
  return held;
}

interface Seen {
  console: string[];
  requests: string[];
  /** Bodies of the explorer's answers. */
  explorer: string[];
  /** The bodies of the broadcasts of signed transactions. */
  broadcasts: string[];
  violations: string[];
}
const seen: Seen = { console: [], requests: [], explorer: [], broadcasts: [], violations: [] };
/** Records still being read (bodies, argument values) when the flows end. */
const pending: Promise<void>[] = [];

let browser: Browser;
let page: Page;
/** What the page holds at the end: its storage and its own state. */
let kept: Record<string, string>;
let stored: WalletRecord[];
let createdWif: string;
let exportedKeystore: string;

const explorerOrigin = () => new URL(devnetApi()).origin;

/** From the first request on: console, page errors, policy violations, requests and explorer answers. */
async function watch(target: Page): Promise<void> {
  seen.violations = await watchViolations(target);
  target.on("console", (message) => {
    pending.push(
      (async () => {
        const parts = [`${message.type()}: ${message.text()}`];
        for (const arg of message.args()) {
          parts.push(inspect(await arg.jsonValue().catch(() => String(arg)), { depth: 8 }));
          // A handle keeps its object alive in the page, which the heap check must not see.
          await arg.dispose();
        }
        seen.console.push(parts.join(" "));
      })(),
    );
  });
  target.on("pageerror", (error) => seen.console.push(`pageerror: ${error.stack ?? error.message}`));
  const context = target.context();
  context.on("request", (request) => {
    pending.push(
      (async () => {
        const headers = await request.allHeaders().catch(() => request.headers());
        const body = request.postData() ?? "";
        seen.requests.push(`${request.method()} ${request.url()} ${JSON.stringify(headers)} ${body}`);
        if (request.method() === "POST" && request.url().endsWith("/tx/send")) seen.broadcasts.push(body);
      })(),
    );
  });
  context.on("response", (response) => {
    if (new URL(response.url()).origin !== explorerOrigin()) return;
    pending.push(
      response.text().then(
        (body) => void seen.explorer.push(`${response.url()} ${body}`),
        () => undefined,
      ),
    );
  });
}

/** Everything the page keeps: every IndexedDB document, both storages, caches, its address and state. */
function pageState(target: Page): Promise<Record<string, string>> {
  return target.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const databases: Record<string, unknown> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        databases[`${name}/${storeName}`] = {
          keys: await request(store.getAllKeys()),
          values: await request(store.getAll()),
        };
      }
      db.close();
    }
    const storage = (s: Storage) => Object.fromEntries(Object.entries(s));
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const key of await (await caches.open(name)).keys()) cached.push(key.url);
    }
    return {
      indexedDB: JSON.stringify(databases),
      localStorage: JSON.stringify(storage(localStorage)),
      sessionStorage: JSON.stringify(storage(sessionStorage)),
      caches: JSON.stringify(cached),
      "location.href": location.href,
      "history.state": JSON.stringify(history.state),
      "window.name": window.name,
    };
  });
}

const dialog = () => page.locator("ion-alert");
const dialogButton = (name: string) => dialog().getByRole("button", { name, exact: true });
const successBanner = () => page.locator("ion-toast.vorn-banner-success");

/** Types into the prompt's masked field and answers with this button. */
async function answerPassphrase(passphrase: string, ok: string): Promise<void> {
  const input = dialog().locator("input[type=password]");
  await expect.poll(() => input.isVisible()).toBe(true);
  await input.fill(passphrase);
  await dialogButton(ok).click();
  await expect.poll(() => dialog().count()).toBe(0);
}

/** Waits for a success banner with this message, then taps it away. */
async function succeeded(message: RegExp): Promise<string> {
  const text = successBanner().getByText(message);
  await expect.poll(() => text.isVisible(), { timeout: 20_000 }).toBe(true);
  const shownText = (await text.textContent()) ?? "";
  await successBanner().locator(".toast-wrapper").click();
  await expect.poll(() => successBanner().count()).toBe(0);
  return shownText;
}

const atRoot = async () => {
  await expect.poll(() => button(page, "Choose Wallet").count()).toBe(1);
  await expect.poll(() => shown(page.locator(".nav-screen")).count()).toBe(1);
};

async function choose(choice: string): Promise<void> {
  await shown(page.getByText("VORN", { exact: true })).click();
  const sheet = page.locator("ion-action-sheet");
  await sheet.getByRole("button", { name: choice, exact: true }).click();
  await expect.poll(() => sheet.count()).toBe(0);
}

async function importTab(name: string): Promise<void> {
  await choose("Import Wallet");
  await arrive(page, "Import VORN Wallet");
  await page
    .locator("ion-segment-button")
    .filter({ has: page.getByText(name, { exact: true }) })
    .click();
  await expect
    .poll(() => page.getByRole("tab", { name, exact: true }).getAttribute("aria-selected"))
    .toBe("true");
}

/** Exports from the wallet's management screen; the text the export screen shows, then back. */
async function exportShown(
  row: string,
  passphrase: string,
  whileShown: (data: string) => Promise<void> = async () => {},
): Promise<string> {
  await shown(page.getByText(row, { exact: true })).click();
  await answerPassphrase(passphrase, "OK");
  await arrive(page, "Export VORN Wallet");
  const data = (await shown(page.locator(".data-text")).textContent()) ?? "";
  await whileShown(data);
  await button(page, "Back").click();
  await arrive(page, "Manage");
  return data;
}

async function backToRoot(): Promise<void> {
  while ((await button(page, "Choose Wallet").count()) === 0) {
    await button(page, "Back").click();
    await expect.poll(() => shown(page.locator(".nav-screen")).count()).toBe(1);
  }
}

async function storedWallets(): Promise<WalletRecord[]> {
  const state = await pageState(page);
  const documents = JSON.parse(state.indexedDB!) as Record<string, { keys: string[]; values: unknown[] }>;
  const store = documents["vorn-db/documents"]!;
  const body = store.values[store.keys.indexOf("TorvelinV1_wallets")] as
    { wallets: WalletRecord[] } | undefined;
  return body?.wallets ?? [];
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("the secrets of a whole session", () => {
  it("go through every screen that takes one: create, import by WIF and keystore, export, pay", async () => {
    addKey("imported by WIF", await VornExportWIF(view(WIF_SOURCE), "outside the app"));
    addKey("imported by keystore", await VornExportWIF(view(KEYSTORE_SOURCE), PASS.keystore));

    page = await newPhonePage(browser);
    await watch(page);
    await page.goto(appUrl());
    await seedDocuments(page, storedDocuments([], "en"));
    await page.reload();

    // A first wallet, made on the phone.
    await expect
      .poll(() => isTextVisible(page, "You do not have any wallet yet, Please create your first wallet."))
      .toBe(true);
    await dialogButton("Create").click();
    await arrive(page, "Add Wallet");
    await choose("Generate new Wallet");
    await arrive(page, "VORN Wallet");
    await fillNewWallet(page, "Fresh", PASS.created);
    await button(page, "Create").click();
    await succeeded(/^Successfully create new VORN wallet$/);
    await atRoot();

    // A key carried over as WIF, sealed under a passphrase of its own.
    await addScreenFromRoot(page);
    await importTab("Private Key(WIF)");
    await field(page, "Enter Privatekey(WIF)").fill(secrets.get("WIF (imported by WIF)")!);
    await fillNewWallet(page, "By WIF", PASS.wif);
    await button(page, "Import").click();
    await succeeded(/^Successfully import new VORN wallet$/);
    await atRoot();

    // A keystore carried over, opened with its own passphrase.
    await addScreenFromRoot(page);
    await importTab("Keystore");
    await field(page, "Enter Keystore content").fill(KEYSTORE_SOURCE.keystore);
    await field(page, "Enter Your Passphrase").fill(PASS.keystore);
    await field(page, "Wallet Name").fill("By keystore");
    await button(page, "Import").click();
    await succeeded(/^Successfully import new VORN wallet$/);
    await atRoot();

    stored = await storedWallets();
    expect(stored.map((w) => w.name)).toEqual(["Fresh", "By WIF", "By keystore"]);
    const fresh = stored[0]!;

    // Both exports of the wallet made on the phone, each behind its passphrase.
    await manageScreenFromRoot(page, "VORN-Fresh");
    exportedKeystore = await exportShown("Export to Keystore", PASS.created);
    // The heap check sees a key that is held: the export screen shows it, so its text is alive.
    createdWif = await exportShown("Export to Private Key(WIF)", PASS.created, async (wif) => {
      addKey("created", wif);
      expect(await heldByApp([wif])).toEqual([expect.stringMatching(/^WIF \(created\):\n.* held by\n/s)]);
    });
    expect(VornWallet.restoreFromWif(createdWif).getAddress()).toBe(fresh.info.address);
    // Back on the screen that asked for the passphrase: neither it nor the key stays (a pending
    // ripple timer of the last tap may hold the old screen for a moment).
    await expect.poll(() => heldByApp([PASS.created, createdWif]), { timeout: 30_000 }).toEqual([]);
    await backToRoot();
    await atRoot();
    // The wallet added last is the current one: the one made on the phone is chosen to pay.
    await button(page, "Choose Wallet").click();
    await arrive(page, "Choose Wallet");
    await shown(page.getByText("VORN-Fresh", { exact: true })).click();
    await atRoot();

    // A payment from it, once the faucet's coins are in.
    await faucet(fresh.info.address, "10");
    await mine();
    await button(page, "Send").click();
    await arrive(page, "Send VORN Balance");
    await expect.poll(() => page.locator(".available-value").textContent(), { timeout: 20_000 }).toBe("9.99");
    await page.locator("ion-input.to-addr input").fill(PAYEE);
    await page.locator("ion-input.amount input").fill("1.5");
    await page.locator(".send-button").click();
    await dialogButton("Confirm").click();
    await answerPassphrase(PASS.created, "Send");
    expect(await succeeded(/^Successfully Transfer 1\.5 VORN/)).toMatch(/[0-9a-f]{64}$/);
    await atRoot();

    // Leave nothing of the flows but the wallet tab, then read what the page keeps.
    await page.getByRole("tab", { name: "Wallet" }).click();
    kept = await pageState(page);
    await Promise.all(pending);
  }, 300_000);

  it("were all in play: three passphrases, three keys, the explorer and a payment", () => {
    const kinds = ["created", "imported by WIF", "imported by keystore"];
    expect([...secrets.keys()].sort()).toEqual(
      [
        ...Object.keys(PASS).map((name) => `passphrase (${name})`),
        ...kinds.flatMap((kind) => [`WIF (${kind})`, `private key hex (${kind})`]),
      ].sort(),
    );
    expect(seen.broadcasts).toHaveLength(1);
    expect(seen.explorer.some((line) => line.includes("/tx/send "))).toBe(true);
  });

  it.each([
    ["console messages and page errors", () => seen.console],
    ["requests: URLs, headers and bodies", () => seen.requests],
    ["explorer's answers", () => seen.explorer],
  ])("are not in the %s", (_, lines) => {
    const found = lines().flatMap((line) => secretsIn(line).map((name) => `${name} in ${line.slice(0, 80)}`));
    expect(found).toEqual([]);
  });

  it.each([
    "indexedDB",
    "localStorage",
    "sessionStorage",
    "caches",
    "location.href",
    "history.state",
    "window.name",
  ])("are not kept in %s", (where) => {
    expect(kept[where], `${where} was read`).toBeDefined();
    expect(secretsIn(kept[where]!)).toEqual([]);
  });

  it("stay sealed in the stored keystores: ciphertext that holds neither key nor passphrase in clear", () => {
    // What leaves the phone is the portable 0.1 keystore; what stays is the stretched envelope.
    expect(exportedKeystore).toMatch(/^\{"version":"0\.1","content":"U2FsdGVkX1/);
    for (const record of stored) {
      const envelope = JSON.parse(record.keystore) as { version: string; kdf: unknown; ciphertext: string };
      expect(envelope).toMatchObject({
        version: "1",
        kdf: { name: "PBKDF2-HMAC-SHA256", iterations: 600_000 },
      });
      expect(secretsIn(record.keystore)).toEqual([]);
      expect(secretsIn(Buffer.from(envelope.ciphertext, "base64").toString("latin1"))).toEqual([]);
    }
  });

  it("are not in the signed transaction: it carries the public key and a signature only", () => {
    const { rawtx } = JSON.parse(seen.broadcasts[0]!) as { rawtx: string };
    expect(secretsIn(seen.broadcasts[0]!)).toEqual([]);
    const tx = Transaction.fromHex(rawtx);
    for (const input of tx.ins) {
      const [signature, publicKey] = bscript.decompile(input.script) as Buffer[];
      expect(Buffer.from(publicKey!).toString("hex")).toBe(publicKeyHex(createdWif));
      expect(() => bscript.signature.decode(Buffer.from(signature!))).not.toThrow();
    }
    expect(rawtx).toContain(publicKeyHex(createdWif));
    expect(rawtx.toLowerCase()).not.toContain(privateKeyHex(createdWif));
  });

  it("broke no rule of the content security policy", () => {
    expect(seen.violations).toEqual([]);
    expect(seen.console.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  });

  it("are gone from the page's heap once the screens that held them are left", async () => {
    // A pending timer of the last taps may hold a screen for a moment; a leak holds it for good.
    await expect.poll(() => heldByApp([...secrets.values()]), { timeout: 30_000 }).toEqual([]);
  }, 120_000);
});
