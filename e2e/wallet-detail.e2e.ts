/*
 * Drives the app in a browser against a devnet and checks the wallet detail screen and the view of
 * a single transaction. The setup builds four wallets with known histories, plus an address to
 * pay, and shares them and the transaction ids with the tests through module variables. Each test
 * then opens the app with one wallet in storage, reaches the detail screen by tapping the balance,
 * and closes its browser context at the end. The tests send nothing themselves, so the row counts
 * and balances made in the setup hold for all of them.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WalletRecord } from "../src/models/Wallets";
import { isTextVisible, openApp, smallStyles } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { faucet, giveTokens, mine } from "./setup/devnet";
import { PROFILE, type Documents } from "./setup/storage";
import { appUrl, devnetApi } from "./setup/under-test";

const PASSPHRASE = "e2e passphrase";
const SMALL = { width: 360, height: 640 };
const SHORT = { width: 360, height: 520 };
/**
 * The token contract that the transfer calls. The transaction view is later expected to show this
 * address cut to its first and last eight digits.
 */
const VTT = { contract_address: "7f3a1c5e9b2d4f6a8c0e1b3d5f7a9c2e4b6d8f01", decimals: 8 };
/**
 * Written in the rgb() form because getComputedStyle returns the colour that way, and the tests
 * compare the strings as they are.
 */
const RECEIVE_RGB = "rgb(52, 172, 175)";
const SEND_RGB = "rgb(157, 83, 142)";

/** The app's own wallet core, run here against the devnet (the explorer URL is read when it loads). */
let Wallets: typeof import("../src/models/Wallets");
let browser: Browser;
/** Paid 1.5 and 2, then paid 1 to another address with 0.1 fee. */
let everyday: WalletRecord;
/** Paid twelve times: more than a page. */
let busy: WalletRecord;
/** Sent tokens, and was paid back its unused gas. */
let tokens: WalletRecord;
let empty: WalletRecord;
/** Whom the payments go to. */
let OTHER: string;
/**
 * Filled in by beforeAll. The tables given to it.each are built earlier, while the tests are being
 * collected, so a test has to read these ids inside its body.
 */
const txids = { received: "", payment: "", transfer: "", refund: "" };

/**
 * T is only the caller's statement of the expected shape; the parsed JSON is not checked against
 * it.
 */
const api = <T>(path: string) => fetch(`${devnetApi()}${path}`).then((r) => r.json() as Promise<T>);
const view = (w: WalletRecord) => ({ address: w.info.address, keystore: w.keystore });

beforeAll(async () => {
  // Both addresses have to be stubbed before the import that follows. The declaration of Wallets
  // above uses the module's type alone, so it does not load the module early.
  vi.stubEnv("VITE_VORN_API", devnetApi());
  vi.stubEnv("VITE_VORN_WEB", devnetApi().replace(/\/api$/, ""));
  Wallets = await import("../src/models/Wallets");
  const make = (name: string) => Wallets.createWallet(name, "VORN", PASSPHRASE);
  everyday = make("Everyday");
  busy = make("Busy");
  tokens = make("Tokens");
  empty = make("Empty");
  OTHER = make("Other").info.address;
  browser = await launchBrowser();

  txids.received = await faucet(everyday.info.address, "1.5");
  await faucet(everyday.info.address, "2");
  // Twelve payments of 0.1 make 1.2. They fill the first page of ten rows and leave two for the
  // second.
  for (let i = 0; i < 12; i++) await faucet(busy.info.address, "0.1");
  await faucet(tokens.info.address, "1");
  await giveTokens(tokens.info.address, "VTT", "100");
  await mine();

  // Sent after the mine() above, which follows the payments into the wallet. It costs 1 + 0.1 =
  // 1.1 and leaves 3.5 − 1.1 = 2.4, the balance the tests wait for.
  txids.payment = await Wallets.VornSendBalance(view(everyday), PASSPHRASE, {
    to: OTHER,
    amount: "1",
    fee: "0.1",
  });
  txids.transfer = await Wallets.VornSendTokens(view(tokens), PASSPHRASE, VTT, {
    to: OTHER,
    amount: "2.5",
    fee: "0.01",
    gasLimit: "150000",
    gasPrice: "40",
  });
  // The transfer's block queues the refund of its unused gas; the next block takes it.
  await mine();
  await mine();
  // The refund is a transaction of its own, and its id is looked up through the explorer's record
  // of the transfer.
  txids.refund = (await api<{ gasRefundTxid: string }>(`/tx/${txids.transfer}`)).gasRefundTxid;
  // Stops the setup here if no refund was found, so that no test goes looking for a row with a
  // missing id.
  expect(txids.refund).toMatch(/^[0-9a-f]{64}$/);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // The browser is still undefined if the setup failed before launching it.
  await browser?.close();
});

/**
 * The stored state the app starts from. It holds a single wallet, so there is no question which
 * one the root screen shows.
 */
function documents(wallet: WalletRecord, lan: string): Documents {
  return {
    user_profile: PROFILE,
    TorvelinV1_wallets: { wallets: [wallet] },
    TorvelinV1_settings: { settings: { lan, nodes: {}, explorer: {} } },
  };
}

/**
 * Has to match the way a row shortens its id: ten characters, four dots, ten characters. The
 * transaction view cuts the same id to nine at each end, and its code dialog to eleven.
 */
const rowId = (txid: string) => `${txid.slice(0, 10)}....${txid.slice(-10)}`;
const rows = (page: Page) => page.locator(".tx-row");
const segment = (page: Page, name: string) => page.locator("ion-segment-button").filter({ hasText: name });
/**
 * The pattern is anchored and its dot escaped, so "1.5" finds neither "-1.5" nor "11.5". Where
 * several rows show the same amount, the first one counts.
 */
const amountColor = (page: Page, text: string) =>
  page
    .locator(".tx-amount")
    .filter({ hasText: new RegExp(`^\\s*${text.replace(".", "\\.")}\\s*$`) })
    .first()
    .evaluate((e) => getComputedStyle(e).color);

/** The root screen, with the wallet's balance loaded, then its balance tapped as a person would. */
async function detailOf(
  wallet: WalletRecord,
  balance: string,
  { lan = "en", size }: { lan?: string; size?: { width: number; height: number } } = {},
): Promise<Page> {
  const page = await openApp(browser, documents(wallet, lan), size);
  // An exact match, so that waiting for "0" is not satisfied by a figure such as "0.1".
  const card = page.locator(".card-balance").getByText(balance, { exact: true });
  await expect.poll(() => card.isVisible(), { timeout: 20_000 }).toBe(true);
  await card.click();
  return page;
}

/** Waits for the screen change to end: only the screen on top is drawn. */
async function arrived(page: Page): Promise<void> {
  // Two screens count as visible during the change, and a click or a measurement made then could
  // hit the one that is leaving.
  await expect.poll(() => page.locator(".nav-screen:visible").count()).toBe(1);
}

/** Waits for the list to have faded in whole, so that a screenshot shows it as a person does. */
async function settled(page: Page): Promise<void> {
  await arrived(page);
  await expect.poll(() => page.locator(".tx-list").evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
}

describe("the wallet detail screen", () => {
  it("shows the figures, a received 1.5 in the receive colour and a payment under Tx Out", async () => {
    const page = await detailOf(everyday, "2.4");
    await expect.poll(() => isTextVisible(page, "Wallet Info VORN")).toBe(true);
    // Two payments in and one out.
    await expect.poll(() => rows(page).count()).toBe(3);
    // The totals are asked of the explorer, so the test checks that the screen agrees with it and
    // does not depend on how change paid back to the wallet is counted.
    const summary = await api<{ totalSent: number; totalReceived: number }>(`/addr/${everyday.info.address}`);
    for (const [label, value] of [
      ["Balance", "2.4"],
      ["Total Received", String(summary.totalReceived)],
      ["Total Sent", String(summary.totalSent)],
      ["Total Transactions", "3"],
    ])
      expect(await page.locator(".figure").filter({ hasText: label }).first().innerText()).toMatch(
        new RegExp(`^${label}\\s+${value}$`),
      );
    expect(await isTextVisible(page, rowId(txids.received))).toBe(true);
    expect(await amountColor(page, "1.5")).toBe(RECEIVE_RGB);
    // An outgoing row includes the fee: 1 + 0.1, with a minus sign.
    expect(await amountColor(page, "-1.1")).toBe(SEND_RGB);
    await settled(page);
    await screenshot(page, "wallet-detail-en");

    await segment(page, "Tx Out").click();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await isTextVisible(page, rowId(txids.payment))).toBe(true);
    expect(await isTextVisible(page, "-1.1")).toBe(true);
    await screenshot(page, "wallet-detail-out-en");

    await segment(page, "Tx In").click();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await isTextVisible(page, "1.5")).toBe(true);
    expect(await isTextVisible(page, "-1.1")).toBe(false);

    // Back from a transaction, the list comes back under the same filter.
    await rows(page).first().click();
    await expect.poll(() => isTextVisible(page, "Transaction Details")).toBe(true);
    // Without this wait, Back could be pressed while the list screen is still on its way out.
    await arrived(page);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await isTextVisible(page, "-1.1")).toBe(false);
    await page.context().close();
  });

  it("loads the next page on request, then shows that all are loaded for good", async () => {
    // A short phone, so that the end of the first page is well below the fold.
    const page = await detailOf(busy, "1.2", { size: SHORT });
    // Page numbers of the history requests seen from here on. The listener is attached after the
    // detail screen was opened, so the very first request may or may not be among them.
    const asked: number[] = [];
    page.on("request", (r) => {
      const found = /\/txs\/\?address=\w+&pageNum=(\d+)/.exec(r.url());
      if (found) asked.push(Number(found[1]));
    });
    await expect.poll(() => rows(page).count()).toBe(10);
    const more = page.getByText("Load More Transactions", { exact: true });
    // The link waits until the last row has been scrolled to.
    expect(await more.count()).toBe(0);
    await arrived(page);
    // Gives the missing link its meaning: the last row starts below the 520 pixels of the screen,
    // so it has not been in view yet.
    expect((await rows(page).last().boundingBox())?.y).toBeGreaterThan(SHORT.height);
    await rows(page).last().scrollIntoViewIfNeeded();
    await expect.poll(() => more.isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, "wallet-detail-more-en-short");

    await more.click();
    await expect.poll(() => rows(page).count()).toBe(12);
    // Page 0 is left out because the refreshes repeat it. Page 1 must have been asked for exactly
    // once.
    expect(asked.filter((n) => n !== 0)).toEqual([1]);
    await rows(page).last().scrollIntoViewIfNeeded();
    await expect.poll(() => isTextVisible(page, "...")).toBe(true);
    // Later polls bring full first pages again; the link stays gone.
    const polls = asked.length;
    // Waits for at least two more requests, which gives the answer to the first of them time to
    // reach the list. With 5 seen so far, it waits for 7.
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBeGreaterThan(polls + 1);
    expect(await more.count()).toBe(0);
    // The ten rows of a fresh first page have to merge into the twelve without dropping or
    // repeating one.
    expect(await rows(page).count()).toBe(12);
    await page.context().close();
  });

  it("counts the times of the rows shown from the latest refresh, also of a row scrolled to later", async () => {
    // Opened without detailOf because the fake clock has to be in place before the app starts its
    // timers: install it, reload, and only then go to the detail screen.
    const page = await openApp(browser, documents(busy, "en"), SHORT);
    await page.clock.install();
    await page.reload();
    const card = page.locator(".card-balance").getByText("1.2", { exact: true });
    await expect.poll(() => card.isVisible(), { timeout: 20_000 }).toBe(true);
    await card.click();
    await expect.poll(() => rows(page).count()).toBe(10);
    await arrived(page);
    const timeOf = (row: Locator) => row.locator(".tx-time").innerText();
    // The payments were made in the setup, so their age is the time elapsed since, and the pattern
    // accepts it up to nine minutes.
    expect(await timeOf(rows(page).first())).toMatch(/^(a few seconds|a minute|\d minutes) ago \(/);

    // Half an hour later the next refresh tick recounts the rows in view.
    await page.clock.fastForward("30:00");
    // An age of 2 minutes becomes 32. The range of 30 to 39 follows from the single-digit age
    // accepted above.
    await expect.poll(() => timeOf(rows(page).first())).toMatch(/^3\d minutes ago \(/);
    // No further tick from here on: the last row, off screen until now, must count from that one.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // A row that still counted from the first load would show a single-digit age when it comes
    // into view.
    await rows(page).last().scrollIntoViewIfNeeded();
    await expect.poll(() => page.getByText("Load More Transactions", { exact: true }).isVisible()).toBe(true);
    expect(await timeOf(rows(page).last())).toMatch(/^3\d minutes ago \(/);
    await page.context().close();
  });

  it("says so when the wallet has no transaction", async () => {
    const page = await detailOf(empty, "0");
    await expect.poll(() => isTextVisible(page, "There is no transaction found.")).toBe(true);
    expect(await isTextVisible(page, "Unknown")).toBe(false);
    await page.context().close();
  });

  // English at the default size is not in the table; the first test covers it and takes its
  // picture.
  it.each([
    ["zh", SMALL, "钱包信息 VORN", /前 \(\d{4}-\d{2}-\d{2} \d{2}:\d{2}\)$/],
    ["zh", undefined, "钱包信息 VORN", /前 \(\d{4}-\d{2}-\d{2} \d{2}:\d{2}\)$/],
    ["en", SMALL, "Wallet Info VORN", / ago \(\d{4}-\d{2}-\d{2} \d{2}:\d{2}\)$/],
  ])("in %s at %j, with relative times and local dates", async (lan, size, title, time) => {
    const page = await detailOf(everyday, "2.4", { lan, size });
    await expect.poll(() => isTextVisible(page, title)).toBe(true);
    await expect.poll(() => rows(page).count()).toBe(3);
    // The patterns pin only the end of the text, since the relative part depends on how long ago
    // the setup ran.
    expect(await page.locator(".tx-time").first().innerText()).toMatch(time);
    await settled(page);
    // A size is given just for the small phone, so its presence tells which styles to expect: 360
    // × 640 gives true, undefined gives false.
    expect(await smallStyles(page)).toBe(Boolean(size));
    expect(await page.locator(".nav-screen:visible .main-container").count()).toBe(1);
    await screenshot(page, `wallet-detail-${lan}${size ? "-sm" : ""}`);
    await page.context().close();
  });
});

/** The transaction view of one row of the wallet's history. */
async function transactionOf(wallet: WalletRecord, balance: string, txid: string, options = {}) {
  const page = await detailOf(wallet, balance, options);
  const row = rows(page).filter({ hasText: rowId(txid) });
  // Exactly one match is needed before the click, which fails on a locator that finds several
  // rows.
  await expect.poll(() => row.count()).toBe(1);
  await row.click();
  await expect.poll(() => page.locator(".top-bar").isVisible()).toBe(true);
  await arrived(page);
  return page;
}

/**
 * Asked of the explorer because the fee, the gas and its refund all change what is left of the 1
 * coin paid in. It has to be called inside a test, once the setup has finished.
 */
const tokensBalance = async () =>
  String((await api<{ balance: number }>(`/addr/${tokens.info.address}`)).balance);
const shortAddress = (address: string) => `${address.slice(0, 8)}....${address.slice(-8)}`;

describe("the transaction view", () => {
  it("of a token transfer shows the contract instead of inputs and outputs", async () => {
    const page = await transactionOf(tokens, await tokensBalance(), txids.transfer);
    await expect.poll(() => isTextVisible(page, "Transaction Details")).toBe(true);
    expect(await isTextVisible(page, "Sent")).toBe(true);
    expect(await isTextVisible(page, "Token Transfer(KELV-20)")).toBe(true);
    expect(await isTextVisible(page, "7f3a1c5e....4b6d8f01")).toBe(true);
    expect(await isTextVisible(page, `${txids.transfer.slice(0, 9)}....${txids.transfer.slice(-9)}`)).toBe(
      true,
    );
    // The payment test expects this arrow, so its absence here stands for the missing inputs and
    // outputs.
    expect(await page.locator(".down-arrow").count()).toBe(0);
    await screenshot(page, "transaction-token-en");

    await page.getByText("Goto Torvelin Explorer for more details", { exact: true }).click();
    // The in-app web view opens on the explorer's page of this transaction, titled by its address.
    await expect
      .poll(async () => (await page.locator(".nav-screen-top ion-title").textContent()) ?? "")
      .toContain(`/tx/${txids.transfer}`);
    await page.context().close();
  });

  it("of a gas refund shows the gas change paid to the wallet", async () => {
    const page = await transactionOf(tokens, await tokensBalance(), txids.refund);
    await expect.poll(() => isTextVisible(page, "Gas Prices Change")).toBe(true);
    expect(await isTextVisible(page, "Received")).toBe(true);
    // (150,000 − 36,000 gas used) × 40 satoshis.
    expect(await isTextVisible(page, "0.0456  VORN")).toBe(true);
    // 114,000 × 40 = 4,560,000 satoshis, or 0.0456 coins. The figure appears twice, as a negative
    // gas change and as the positive amount the wallet received.
    expect(await isTextVisible(page, "-0.0456  VORN")).toBe(true);
    const movement = page.locator(".movement .row");
    expect(await movement.count()).toBe(1);
    // Anchored at both ends, so the single row must hold the wallet's address and the positive
    // amount and nothing else.
    expect(await movement.innerText()).toMatch(
      new RegExp(`^${shortAddress(tokens.info.address)}\\s+0\\.0456  VORN$`),
    );
    await screenshot(page, "transaction-gas-en");
    await page.context().close();
  });

  it("of a payment lists inputs and outputs, and its id opens as a code to copy", async () => {
    const page = await transactionOf(everyday, "2.4", txids.payment);
    // The app writes the clipboard and the test reads it back; both permissions are granted for
    // the app's origin before either happens.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(appUrl()).origin,
    });
    // The payment of 1 together with its fee of 0.1.
    await expect.poll(() => isTextVisible(page, "1.1  VORN")).toBe(true);
    expect(await isTextVisible(page, "0.1  VORN")).toBe(true);
    expect(await isTextVisible(page, `${OTHER.slice(0, 8)}....${OTHER.slice(-8)}`)).toBe(true);
    expect(await page.locator(".down-arrow").isVisible()).toBe(true);
    await screenshot(page, "transaction-payment-en");

    await page.locator(".txid").click();
    const modal = page.locator("ion-modal");
    await expect.poll(() => isTextVisible(page, "Transaction ID")).toBe(true);
    await expect.poll(() => modal.locator("img.code").isVisible()).toBe(true);
    await modal.getByText(`${txids.payment.slice(0, 11)}....${txids.payment.slice(-11)}`).click();
    await expect.poll(() => isTextVisible(page, "TxId Copied")).toBe(true);
    // The dialog shows the id shortened, but a tap on it has to copy the whole id.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(txids.payment);
    await screenshot(page, "transaction-qr-en");
    await modal.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => modal.count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ["zh", undefined, "transaction-token-zh", "代币转账(KELV-20)"],
    ["en", SMALL, "transaction-token-en-sm", "Token Transfer(KELV-20)"],
    ["zh", SMALL, "transaction-token-zh-sm", "代币转账(KELV-20)"],
  ])("in %s at %j", async (lan, size, name, heading) => {
    // The language and size pass through to detailOf. An undefined size leaves the choice to
    // openApp.
    const page = await transactionOf(tokens, await tokensBalance(), txids.transfer, { lan, size });
    await expect.poll(() => isTextVisible(page, heading)).toBe(true);
    await screenshot(page, name);
    await page.context().close();
  });
});
