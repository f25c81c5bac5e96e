import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WalletRecord } from "../src/models/Wallets";
import { arrive, button, cardBalance, isTextVisible, shown, storedDocuments, tokenAmount } from "./setup/app";
import { launchBrowser, newPhonePage } from "./setup/browser";
import { faucet, giveTokens, mine } from "./setup/devnet";
import { seedDocuments } from "./setup/storage";
import { localeText, type Lan } from "./setup/texts";
import { comparisonSkipped, expectScreen, holdStill } from "./setup/visual";
import { appUrl, devnetApi } from "./setup/under-test";

// Fixed keys, so that addresses, their QR codes and the shortened forms on screen never change.
const WALLET_WIF = "KxJ2WkCQu2KTZovg3gWtVPNb2t9H3Ph5Qn8Lip1jETxbXic6qPKr";
const CONTACT_WIF = "L4UihP3Zkzm31gdBzy5Sf3yabuFPi654PaBNAAtfTjawjWHtognG";
const PASSPHRASE = "e2e passphrase";
/**
 * The clock of every page, set running from here: later than any block the devnet makes, as a
 * clock behind the chain shows no history.
 */
const NOW = new Date("2030-06-01T09:30:00Z");

const skipped = await comparisonSkipped();

let browser: Browser;
let wallet: WalletRecord;
let contactAddress: string;

beforeAll(async () => {
  vi.stubEnv("VITE_VORN_API", devnetApi());
  vi.stubEnv("VITE_VORN_WEB", devnetApi().replace(/\/api$/, ""));
  const Wallets = await import("../src/models/Wallets");
  wallet = Wallets.importWalletPrivkey("Everyday", "VORN", WALLET_WIF, PASSPHRASE);
  contactAddress = Wallets.importWalletPrivkey("Dana", "VORN", CONTACT_WIF, PASSPHRASE).info.address;
  browser = await launchBrowser();
  // Paid once and paying once: the history shows a received and a sent row.
  await faucet(wallet.info.address, "5");
  await giveTokens(wallet.info.address, "VTT", "250");
  await giveTokens(wallet.info.address, "KLV", "1.5");
  await mine();
  await Wallets.VornSendBalance({ address: wallet.info.address, keystore: wallet.keystore }, PASSPHRASE, {
    to: contactAddress,
    amount: "1.25",
    fee: "0.1",
  });
  await mine();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await browser?.close();
});

/** The root screen, still and on a fixed clock, its wallet's figures and tokens loaded. */
async function openStill(lan: Lan): Promise<Page> {
  const page = await newPhonePage(browser);
  await holdStill(page);
  await page.clock.install({ time: NOW });
  await page.goto(appUrl());
  await seedDocuments(
    page,
    storedDocuments([wallet], lan, {
      TorvelinV1_book: { book: [{ name: "Dana", info: "sister", type: "VORN", address: contactAddress }] },
    }),
  );
  await page.reload();
  await expect.poll(() => cardBalance(page), { timeout: 20_000 }).toBe("3.65");
  await expect.poll(() => tokenAmount(page, "VTT")).toBe("250");
  await expect.poll(() => tokenAmount(page, "KLV")).toBe("1.5");
  return page;
}

const text = localeText;
const tapText = (page: Page, words: string) => shown(page.getByText(words, { exact: true })).click();
const toProfile = async (page: Page, lan: Lan) => {
  await page.getByRole("tab", { name: text(lan, "navigation.profile") }).click();
  await expect.poll(() => isTextVisible(page, text(lan, "profile.address_book"))).toBe(true);
};

interface Screen {
  name: string;
  /** From the root screen to this one; what it gives back is masked. */
  reach: (page: Page, lan: Lan) => Promise<Locator[] | void>;
}

const SCREENS: Screen[] = [
  { name: "wallet-home", reach: async () => {} },
  {
    name: "wallet-detail",
    reach: async (page, lan) => {
      await shown(page.locator(".card-balance")).getByText("3.65", { exact: true }).click();
      await arrive(page, text(lan, "wallet.info.title", { currency: "VORN" }));
      await expect.poll(() => page.locator(".tx-row").count()).toBe(2);
      // The ids hang on the faucet's earlier payments, which other files make too; the block times
      // are the devnet's own clock. The pictures, amounts and figures stay compared.
      return [page.locator(".tx-id"), page.locator(".tx-time")];
    },
  },
  {
    name: "receive",
    reach: async (page, lan) => {
      await button(page, text(lan, "wallet.receive")).click();
      const modal = page.locator("ion-modal");
      await expect.poll(() => modal.getByText(wallet.info.address).isVisible()).toBe(true);
      await expect.poll(() => modal.locator("img.code").isVisible()).toBe(true);
    },
  },
  {
    name: "send",
    reach: async (page, lan) => {
      await button(page, text(lan, "wallet.send")).click();
      await arrive(page, text(lan, "send.title", { currency: "VORN" }));
    },
  },
  { name: "profile", reach: toProfile },
  {
    name: "manage-wallet",
    reach: async (page, lan) => {
      await toProfile(page, lan);
      await tapText(page, text(lan, "profile.manage_wallet"));
      await arrive(page, text(lan, "manage_wallet.title"));
    },
  },
  {
    name: "address-book",
    reach: async (page, lan) => {
      await toProfile(page, lan);
      await tapText(page, text(lan, "profile.address_book"));
      await arrive(page, text(lan, "address_book.title"));
      await expect.poll(() => isTextVisible(page, "Dana")).toBe(true);
    },
  },
  {
    name: "browser",
    reach: async (page, lan) => {
      await page.getByRole("tab", { name: text(lan, "navigation.browser") }).click();
      await expect.poll(() => isTextVisible(page, text(lan, "browser.search.hint"))).toBe(true);
      // Its pictures are bundled; the screen is still once they are all drawn.
      await expect
        .poll(() =>
          page.evaluate(() => [...document.images].every((image) => !image.loading || image.complete)),
        )
        .toBe(true);
    },
  },
  {
    name: "languages",
    reach: async (page, lan) => {
      await toProfile(page, lan);
      await tapText(page, text(lan, "profile.settings"));
      await arrive(page, text(lan, "settings.title"));
      await tapText(page, text(lan, "settings.lan.title"));
      await arrive(page, text(lan, "settings.lan.title"));
    },
  },
];

describe.skipIf(skipped).each<Lan>(["en", "zh"])("the main screens in %s look as they did", (lan) => {
  it.each(SCREENS)("$name", async ({ name, reach }) => {
    const page = await openStill(lan);
    const mask = (await reach(page, lan)) ?? [];
    await expectScreen(page, `${name}-${lan}`, mask);
    await page.context().close();
  });
});
