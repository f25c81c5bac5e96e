/*
 * Drives the app in a browser and judges it from three sides: what the screen shows, what the
 * documents in storage hold, and what opened01 gets out of an exported keystore. Records are
 * sealed here first, seeded through openApp, and then acted on with pay, or with toWallet followed
 * by exportWith. After exportWith a test goes on to exported when it expects success, or to
 * errorBanner when it expects a refusal. The browser and the funded wallet are shared by the
 * tests, while pages are opened inside them and their contexts closed at the end.
 */
import { execFileSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decode, parse } from "../src/libs/keyfile";
import { VornWallet } from "../src/libs/vorn/wallet";
import { importWalletPrivkey, type WalletRecord } from "../src/models/Wallets";
import {
  arrive,
  button,
  cardBalance,
  field,
  fillNewWallet,
  isTextVisible,
  openApp,
  settledScreenshot,
  shown,
  storedDocuments,
} from "./setup/app";
import { launchBrowser } from "./setup/browser";
import { faucet, mine } from "./setup/devnet";
import { readDocuments, type Documents } from "./setup/storage";
import { localeText as text, type Lan } from "./setup/texts";

// A phone whose wallets were stored by a release that kept 0.1 keystores: each record is sealed
// anew in the stretched envelope the first time its passphrase is typed right, and still exports
// the portable 0.1 keystore that OpenSSL and other wallets read.

const PASS = "e2e passphrase";
const SLOW = { timeout: 25_000 };
const SMALL = { width: 360, height: 640 };
/** Keys made outside the app, stored as the 0.1 code stores them. */
const keyOf = (seed: string) => VornWallet.restoreFromMnemonic(seed, "").getPrivKey()!;
/**
 * The name doubles as the seed unless one is given, so keyOf("Old") later yields the key that the
 * wallet named Old must hold.
 */
const legacy = (name: string, seed = name): WalletRecord =>
  importWalletPrivkey(name, "VORN", keyOf(seed), PASS);
const PAYEE = VornWallet.restoreFromMnemonic("payee", "").getAddress();
/**
 * Sealed once and kept, because the tests compare storage and exports with this exact text, and
 * sealing the same key again need not repeat it.
 */
const OLD = legacy("Old");
const CAREFUL = legacy("Careful");

/**
 * A 0.1 keystore has no kdf, hence the optional field.
 */
type StoredKeystore = { version: string; kdf?: { name: string; iterations: number } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // The funding must be mined before the first test, which waits for a balance of 10 and then
  // spends from it.
  await faucet(OLD.info.address, "10");
  await mine();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // hiding that error behind its own.
  await browser?.close();
});

const dialog = (page: Page) => page.locator("ion-alert");
const dialogButton = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
const errorBanner = (page: Page) => page.locator("ion-toast.vorn-banner-error").last();

/**
 * Reads what was really saved, not what the screen holds in memory. A missing wallets document
 * counts as no wallets. The order is that of storage, which some tests rely on when they take
 * records by position.
 */
async function storedWallets(page: Page): Promise<WalletRecord[]> {
  const documents = await readDocuments(page);
  return (documents.TorvelinV1_wallets as { wallets: WalletRecord[] } | undefined)?.wallets ?? [];
}
/**
 * Finds the record by address, and gives undefined when it is absent, which versionOf passes on so
 * that a poll can simply try again.
 */
const storedKeystore = async (page: Page, address: string): Promise<string | undefined> =>
  (await storedWallets(page)).find((w) => w.info.address === address)?.keystore;
const versionOf = (keystore: string | undefined): StoredKeystore | undefined =>
  keystore === undefined ? undefined : (JSON.parse(keystore) as StoredKeystore);

/** The WIF inside a 0.1 keystore text, as OpenSSL reads it, or the app's 0.1 decoder without OpenSSL. */
function opened01(keystore: string, passphrase: string): string {
  const content = parse(keystore);
  if (!content) throw new Error(`not a 0.1 keystore: ${keystore}`);
  try {
    // The 0.1 format appends its version to the passphrase, so "e2e passphrase" becomes "e2e
    // passphrase0.1". It travels in the variable P rather than on the command line, and the rest
    // of the environment is kept so that openssl is still found on the path. The content is base64
    // on a single line, which -a and -A together accept.
    return execFileSync(
      "openssl",
      ["enc", "-d", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", "env:P"],
      {
        input: content,
        env: { ...process.env, P: passphrase + "0.1" },
        encoding: "utf8",
      },
    );
  } catch (error) {
    // Only a missing openssl program leads to the app's decoder. A failed decryption is thrown on,
    // since falling back there would let a keystore pass that OpenSSL cannot read. The decoder
    // gets the bare passphrase, without the suffix.
    if ((error as { code?: string }).code !== "ENOENT") throw error;
    return decode(content, passphrase);
  }
}

/** Send, confirm, and the passphrase, as a person does. */
async function pay(page: Page, amount: string, passphrase: string): Promise<void> {
  await button(page, "Send").click();
  await expect.poll(() => isTextVisible(page, "Send VORN Balance")).toBe(true);
  await page.locator("ion-input.to-addr input").fill(PAYEE);
  await page.locator("ion-input.amount input").fill(amount);
  // The button has to become enabled after both fields are filled; clicking earlier would open no
  // confirmation.
  await expect.poll(() => page.locator(".send-button button").isEnabled()).toBe(true);
  await page.locator(".send-button").click();
  await dialogButton(page, "Confirm").click();
  // Confirmation and passphrase are both ion-alert dialogs, so waiting for this prompt keeps the
  // passphrase from being typed while the first one is still up.
  await expect.poll(() => isTextVisible(page, "Please enter you passphrase:")).toBe(true);
  await dialog(page).locator("input[type=password]").fill(passphrase);
  // Looked up inside the dialog, because the page beneath has a Send button as well.
  await dialogButton(page, "Send").click();
}

/** From the root screen through the profile tab to the management of one wallet. */
async function toWallet(page: Page, record: WalletRecord, lan: Lan = "en"): Promise<void> {
  await page.getByRole("tab", { name: text(lan, "navigation.profile") }).click();
  await shown(page.getByText(text(lan, "profile.manage_wallet"), { exact: true })).click();
  // The exact match keeps a wallet whose name merely begins the same from being picked.
  await shown(page.getByText(`VORN-${record.name}`, { exact: true })).click();
  await expect.poll(() => isTextVisible(page, text(lan, "manage.export_to_keystore"))).toBe(true);
}

/** Taps an export row, types the passphrase, and gives the exported text once its screen shows it. */
async function exportWith(page: Page, row: string, passphrase: string, lan: Lan = "en"): Promise<void> {
  // Ends with the tap on OK and waits for no outcome, so the same steps serve right and wrong
  // passphrases. The caller must wait for the export screen or the error banner before it checks
  // anything.
  await shown(page.getByText(row, { exact: true })).click();
  await expect.poll(() => dialog(page).locator("input").isVisible()).toBe(true);
  await dialog(page).locator("input").fill(passphrase);
  await dialogButton(page, text(lan, "common.ok")).click();
}
const exported = async (page: Page): Promise<string> => {
  await arrive(page, "Export VORN Wallet", SLOW);
  return (await shown(page.locator(".data-text")).textContent()) ?? "";
};
const backToManage = async (page: Page): Promise<void> => {
  await button(page, "Back").click();
  await arrive(page, "Manage");
  // The old text must be gone before the next export, or exported could read the previous keystore
  // and a comparison would pass or fail on the wrong text.
  await expect.poll(() => shown(page.locator(".data-text")).count()).toBe(0);
};

describe("a phone holding 0.1 records", () => {
  it("upgrades one on its first payment, keeps its address and balance, and exports as before", async () => {
    // OLD comes first because it is the funded one: the card read below and the payment belong to
    // it.
    const page = await openApp(browser, storedDocuments([OLD, CAREFUL], "en"));
    await expect.poll(() => cardBalance(page), SLOW).toBe("10");

    await pay(page, "1.5", PASS);
    await expect
      .poll(
        () =>
          page
            .locator("ion-toast.vorn-banner-success")
            .getByText(/^Successfully Transfer/)
            .isVisible(),
        SLOW,
      )
      .toBe(true);

    // Only the keystore changed, and into the stretched envelope; the other record is untouched.
    const [old, careful] = await storedWallets(page);
    expect(versionOf(old?.keystore)).toMatchObject({
      version: "1",
      kdf: { name: "PBKDF2-HMAC-SHA256", iterations: 600_000 },
    });
    // Puts the old keystore back into the stored record and compares strictly, so a field that was
    // changed, added or dropped beside the keystore fails here.
    expect({ ...old, keystore: OLD.keystore }).toStrictEqual(OLD);
    expect(old?.keystore).not.toContain(keyOf("Old"));
    expect(careful).toStrictEqual(CAREFUL);

    // A new start reads the upgraded record: the same wallet, its balance after the payment.
    await mine();
    // The payment is mined before the reload, so the new start sees it settled.
    await page.reload();
    await expect.poll(() => isTextVisible(page, "VORN-Old")).toBe(true);
    // 10 less the 1.5 paid is 8.5, and the fee of 0.01 leaves 8.49.
    await expect.poll(() => cardBalance(page), SLOW).toBe("8.49");

    // The export is still the portable 0.1 keystore, sealed afresh, of the same key.
    await toWallet(page, OLD);
    await exportWith(page, "Export to Keystore", PASS);
    const keystore = await exported(page);
    // Anchored at both ends: two fields in this order, without spaces or anything of the new
    // envelope.
    expect(keystore).toMatch(/^\{"version":"0\.1","content":"U2FsdGVkX1[A-Za-z0-9+/=]+"\}$/);
    // A different text shows that the export was made from the upgraded record and is not a kept
    // copy of the old one.
    expect(keystore).not.toBe(OLD.keystore);
    expect(opened01(keystore, PASS)).toBe(keyOf("Old"));
    await backToManage(page);
    await exportWith(page, "Export to Private Key(WIF)", PASS);
    expect(await exported(page)).toBe(keyOf("Old"));
    await page.context().close();
  });

  it("keeps a record as it is after a wrong passphrase, and upgrades it on its first export", async () => {
    const page = await openApp(browser, storedDocuments([CAREFUL], "en"));
    await expect.poll(() => isTextVisible(page, "VORN-Careful")).toBe(true);
    await toWallet(page, CAREFUL);

    // Differs from the right passphrase only in the case of its last letter.
    await exportWith(page, "Export to Keystore", "e2e passphrasE");
    // Storage is read after the banner shows. Checked sooner, the record would be unchanged merely
    // because the attempt had not finished.
    await expect.poll(() => errorBanner(page).getByText("Wrong Passphrase").isVisible()).toBe(true);
    expect(await storedKeystore(page, CAREFUL.info.address)).toBe(CAREFUL.keystore);

    // A 0.1 record's export is its own text, byte for byte; the record is sealed anew behind it.
    await exportWith(page, "Export to Keystore", PASS);
    expect(await exported(page)).toBe(CAREFUL.keystore);
    // Polled, because the export screen can appear before the newly sealed record has been
    // written.
    await expect
      .poll(async () => versionOf(await storedKeystore(page, CAREFUL.info.address))?.version)
      .toBe("1");
    await backToManage(page);

    // The wallet on screen holds the upgraded record too: its export is now a fresh 0.1 text.
    await exportWith(page, "Export to Keystore", PASS);
    const again = await exported(page);
    expect(again).not.toBe(CAREFUL.keystore);
    expect(opened01(again, PASS)).toBe(keyOf("Careful"));
    await backToManage(page);

    // The upgraded record tells a wrong passphrase as before.
    await exportWith(page, "Export to Private Key(WIF)", "wrong");
    await expect.poll(() => errorBanner(page).getByText("Wrong Passphrase").isVisible()).toBe(true);
    await page.context().close();
  });
});

describe("create and import", () => {
  it("store the stretched envelope, and an imported 0.1 keystore exports back to the same key", async () => {
    // Made here but not seeded, so the app meets this key through the import form alone.
    const carried = legacy("Carried");
    const page = await openApp(browser, storedDocuments([OLD], "en"));
    await expect.poll(() => isTextVisible(page, "VORN-Old")).toBe(true);

    await page.getByRole("tab", { name: "Profile" }).click();
    await shown(page.getByText("Manage Wallet", { exact: true })).click();
    await button(page, "Add Wallet").click();
    // The exact match picks the coin and not the listed wallet VORN-Old.
    await shown(page.getByText("VORN", { exact: true })).click();
    await page.getByRole("button", { name: "Import Wallet" }).click();
    await field(page, "Enter Keystore content").fill(carried.keystore);
    await field(page, "Enter Your Passphrase").fill(PASS);
    await field(page, "Wallet Name").fill("Carried");
    await button(page, "Import").click();
    await expect.poll(() => isTextVisible(page, "VORN-Carried"), SLOW).toBe(true);

    // The second round starts after the imported wallet is on screen, so the stored order is
    // known: Old, Carried, Fresh.
    await page.getByRole("tab", { name: "Profile" }).click();
    await shown(page.getByText("Manage Wallet", { exact: true })).click();
    await button(page, "Add Wallet").click();
    await shown(page.getByText("VORN", { exact: true })).click();
    await page.getByRole("button", { name: "Generate new Wallet" }).click();
    await fillNewWallet(page, "Fresh", PASS);
    await button(page, "Create").click();
    await expect.poll(() => isTextVisible(page, "VORN-Fresh"), SLOW).toBe(true);

    const wallets = await storedWallets(page);
    // Old stays at 0.1 because its passphrase was not typed in this test; adding other wallets
    // must not touch it.
    expect(wallets.map((w) => [w.name, versionOf(w.keystore)?.version])).toEqual([
      ["Old", "0.1"],
      ["Carried", "1"],
      ["Fresh", "1"],
    ]);
    expect(wallets[1]?.info.address).toBe(carried.info.address);

    await toWallet(page, carried);
    await exportWith(page, "Export to Keystore", PASS);
    expect(opened01(await exported(page), PASS)).toBe(keyOf("Carried"));
    await page.context().close();
  });
});

describe("a stored record no release can open", () => {
  // Builds a new envelope on each call, so one case's change cannot leak into another. Name and
  // address come from a proper record sealed with PASS; only the keystore is replaced, which
  // leaves the envelope as the reason for the refusal.
  const sealedLike = (change: (envelope: Record<string, unknown>) => void): WalletRecord => {
    const envelope: Record<string, unknown> = {
      version: "1",
      kdf: { name: "PBKDF2-HMAC-SHA256", iterations: 600000, salt: "AAAAAAAAAAAAAAAAAAAAAA==" },
      cipher: { name: "AES-256-GCM", iv: "AAAAAAAAAAAAAAAA" },
      ciphertext: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      check: "0".repeat(64),
    };
    change(envelope);
    return { ...legacy("Broken"), keystore: JSON.stringify(envelope) };
  };
  // The first case leaves the envelope as built, well formed but not openable. The second changes
  // nothing but the version, and must get its own message instead of being called damaged.
  const CASES = [
    { name: "damaged", record: sealedLike(() => undefined), key: "keystore.damaged" },
    {
      name: "of a later version",
      record: sealedLike((e) => (e.version = "2")),
      key: "keystore.version_unknown",
    },
  ];
  // Two languages at two sizes make four views per case, so the two cases give eight screenshots.
  // An undefined size leaves the choice to openApp.
  const views = [
    { lan: "en", size: undefined, label: "412" },
    { lan: "en", size: SMALL, label: "360" },
    { lan: "zh", size: undefined, label: "412" },
    { lan: "zh", size: SMALL, label: "360" },
  ] as const;

  it.each(CASES)("says why when it is $name, in either language", async ({ record, key, name }) => {
    for (const { lan, size, label } of views) {
      const page = await openApp(browser, storedDocuments([record], lan) as Documents, size);
      await expect.poll(() => isTextVisible(page, "VORN-Broken")).toBe(true);
      await toWallet(page, record, lan);
      await exportWith(page, text(lan, "manage.export_to_keystore"), PASS, lan);
      await expect.poll(() => errorBanner(page).getByText(text(lan, key)).isVisible()).toBe(true);
      // Spaces become hyphens, so the second case in Chinese on the small screen is named
      // keystore-of-a-later-version-zh-360.
      await settledScreenshot(page, `keystore-${name.replace(/ /g, "-")}-${lan}-${label}`);
      // Even the right passphrase must leave an unopenable record exactly as it was stored.
      expect(await storedKeystore(page, record.info.address)).toBe(record.keystore);
      await page.context().close();
    }
  });
});
