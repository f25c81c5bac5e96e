import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TOKENS } from "../devnet/kelv20";
import en from "../src/locales/en.json";
import zh from "../src/locales/zh.json";
import type { WalletRecord } from "../src/models/Wallets";
import {
  arrive,
  button,
  field,
  isTextVisible,
  openApp,
  settledScreenshot,
  shown,
  storedDocuments,
} from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { faucet, giveTokens, mine } from "./setup/devnet";
import type { Documents } from "./setup/storage";
import { localeText as text, type Lan } from "./setup/texts";
import { appUrl, devnetApi } from "./setup/under-test";

/**
 * A new user's whole road through the real screens, on one phone and then on a second one, every
 * figure read off the screen. Each step starts on a phone of its own, brought to where the step
 * before it left off by `journeyAt`: a failing step fails alone.
 */

const zhText = (key: string, params?: Record<string, string>) => text("zh", key, params);

/** The passphrase the user makes up for the first wallet, and the second's. */
const FIRST_PASS = "journey passphrase";
const SECOND_PASS = "second passphrase";
const webUrl = () => devnetApi().replace(/\/api$/, "");
const api = <T>(path: string) => fetch(`${devnetApi()}/${path}`).then((r) => r.json() as Promise<T>);

/** The first wallet's balance at the end: 10 paid in, less 2.51, the token transfer's 0.0244 and 1.01. */
const FINAL = "6.4556";
/** The send screen's defaults, with which the earlier steps paid. */
const FEE = "0.01";
const GAS = { gasLimit: "150000", gasPrice: "40" };
const VTT = TOKENS.find((token) => token.symbol === "VTT")!;

/** The app's wallet code, run here to make what earlier steps made: it talks to this file's devnet. */
let Wallets: typeof import("../src/models/Wallets");
let browser: Browser;

beforeAll(async () => {
  // Sealing keys and drawing codes take their time on a busy machine: wait longer than a second.
  vi.setConfig({ expect: { poll: { timeout: 10_000 } } });
  vi.stubEnv("VITE_VORN_API", devnetApi());
  vi.stubEnv("VITE_VORN_WEB", webUrl());
  Wallets = await import("../src/models/Wallets");
  browser = await launchBrowser();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await browser?.close();
});

/** The phones of the running step, by name: pictured when it fails, closed when it ends. */
const phones = new Map<string, Page>();
afterEach(async ({ task }) => {
  for (const [name, page] of phones) {
    if (task.result?.state === "fail" && !page.isClosed()) await screenshot(page, `journey-failed-${name}`);
    await page.context().close();
  }
  phones.clear();
});

/** How far the journey's payments had gone on the chain when a step begins. */
type Stage = "new" | "funded" | "paid" | "tokens" | "friend";
const STAGES: Stage[] = ["new", "funded", "paid", "tokens", "friend"];

/** Where a step starts: the user's two wallets as stored, a friend, and the payment made to the second. */
interface Journey {
  first: WalletRecord;
  second: WalletRecord;
  friend: string;
  payment: string;
}

const view = (record: WalletRecord) => ({ address: record.info.address, keystore: record.keystore });

/**
 * The journey's wallets, new ones for each step, with the chain as the steps before this stage
 * left it: paid from the faucet, 2.5 to the second wallet, 30 of 100 VTT to it, and 1 to the friend.
 * The payments are the app's own, made with the send screen's defaults.
 */
async function journeyAt(stage: Stage): Promise<Journey> {
  const reached = (s: Stage) => STAGES.indexOf(stage) >= STAGES.indexOf(s);
  const [first, second] = await Promise.all([
    Wallets.storedForm(Wallets.createWallet("Savings", "VORN", FIRST_PASS), FIRST_PASS),
    Wallets.storedForm(Wallets.createWallet("Spending", "VORN", SECOND_PASS), SECOND_PASS),
  ]);
  const friend = Wallets.createWallet("Friend", "VORN", "friend passphrase").info.address;
  const journey = { first, second, friend, payment: "" };
  if (!reached("funded")) return journey;
  await faucet(first.info.address, "10");
  await mine();
  if (!reached("paid")) return journey;
  const to = second.info.address;
  journey.payment = await Wallets.VornSendBalance(view(first), FIRST_PASS, { to, amount: "2.5", fee: FEE });
  await mine();
  if (!reached("tokens")) return journey;
  await giveTokens(first.info.address, "VTT", "100");
  await mine();
  const token = { contract_address: VTT.contract, decimals: VTT.decimals, symbol: VTT.symbol };
  await Wallets.VornSendTokens(view(first), FIRST_PASS, token, { to, amount: "30", fee: FEE, ...GAS });
  // The transfer's block queues the refund of its unused gas; the next block takes it.
  await mine(2);
  if (!reached("friend")) return journey;
  await Wallets.VornSendBalance(view(first), FIRST_PASS, { to: journey.friend, amount: "1", fee: FEE });
  await mine();
  return journey;
}

/** A phone of this step, its clipboard open to the app; with documents, as a phone that holds them. */
async function freshPhone(name: string, documents?: Documents): Promise<Page> {
  const page = await openApp(browser, documents);
  phones.set(name, page);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(appUrl()).origin,
  });
  return page;
}

/** The user's phone as the journey left it: the identity, these wallets and the language; `more` adds documents. */
const phoneHolding = (wallets: WalletRecord[], lan: Lan, more: Documents = {}) =>
  freshPhone("phone", storedDocuments(wallets, lan, more));

const visible = isTextVisible;
const tapText = (page: Page, label: string) =>
  shown(page.getByText(label, { exact: true }))
    .first()
    .click();
const dialog = (page: Page) => page.locator("ion-alert");
const dialogButton = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const banner = (page: Page, kind: "success" | "error") => page.locator(`ion-toast.vorn-banner-${kind}`);
const cardBalance = (page: Page) => shown(page.locator(".card-balance")).textContent();
const sendField = (page: Page, name: string) => shown(page.locator(`.send-screen ion-input.${name} input`));
const shortId = (id: string, k: number) => `${id.slice(0, k)}....${id.slice(-k)}`;

/** A screenshot once the screen has stopped moving. */
const snap = (page: Page, name: string) => settledScreenshot(page, `journey-${name}`);

/** Taps away the banners shown, as a user does before going on. */
async function dismissBanners(page: Page): Promise<void> {
  for (const toast of await page.locator("ion-toast.vorn-banner").all()) {
    await toast
      .locator(".toast-wrapper")
      .click()
      .catch(() => undefined); // gone by itself meanwhile
  }
  await expect.poll(() => page.locator("ion-toast.vorn-banner").count()).toBe(0);
}

/** The root screen's wallet tab showing this wallet's card. */
async function atWallet(page: Page, lan: Lan, name: string): Promise<void> {
  await shown(page.getByRole("tab", { name: text(lan, "navigation.wallet") })).click();
  await expect.poll(() => visible(page, `VORN-${name}`)).toBe(true);
  await expect.poll(() => shown(page.locator(".nav-screen")).count()).toBe(1);
}

/** First run: the identity, then wallet management's question for a first wallet, answered yes. */
async function firstRun(page: Page, lan: Lan, name: string): Promise<void> {
  await arrive(page, text("en", "profile.create_user.title"));
  if (lan === "zh") {
    await tapText(page, text("en", "settings.lan.title"));
    await arrive(page, text("en", "settings.lan.title"));
    await tapText(page, zh.fullname);
    await arrive(page, zhText("profile.create_user.title"));
  }
  await field(page, text(lan, "common.input.user_name")).fill(name);
  await field(page, text(lan, "common.input.email")).fill(`${name.toLowerCase()}@example.org`);
  await snap(page, `identity-${lan}`);
  await button(page, text(lan, "common.create")).click();
  await arrive(page, text(lan, "manage_wallet.title"));
  await expect.poll(() => visible(page, text(lan, "manage_wallet.create_wallet_msg"))).toBe(true);
  await dialogButton(page, text(lan, "common.create")).click();
  await arrive(page, text(lan, "add_wallet.title"));
}

/** On the add-wallet screen: the VORN row and one of its sheet's choices. */
async function chooseVorn(page: Page, lan: Lan, choice: "add_wallet.create" | "add_wallet.import") {
  await shown(page.getByText("VORN", { exact: true })).click();
  const sheet = page.locator("ion-action-sheet");
  await sheet.getByRole("button", { name: text(lan, choice), exact: true }).click();
  await expect.poll(() => sheet.count()).toBe(0);
}

/** From the add-wallet screen: a new wallet with this name and passphrase, back on the root screen. */
async function createVorn(page: Page, lan: Lan, name: string, passphrase: string): Promise<void> {
  await chooseVorn(page, lan, "add_wallet.create");
  await arrive(page, text(lan, "create.title", { currency: "VORN" }));
  await field(page, text(lan, "common.input.wallet_name")).fill(name);
  await field(page, text(lan, "common.input.passphrase")).fill(passphrase);
  await field(page, text(lan, "common.input.repeat_passphrase")).fill(passphrase);
  await button(page, text(lan, "common.create")).click();
  const done = banner(page, "success").getByText(
    text(lan, "common.notify.create_wallet_success", { type: "VORN" }),
  );
  await expect.poll(() => done.isVisible()).toBe(true);
  await atRoot(page, lan);
}

/** Waits for a root screen alone on top, whichever tab it shows. */
async function atRoot(page: Page, lan: Lan): Promise<void> {
  await expect
    .poll(() => shown(page.getByRole("tab", { name: text(lan, "navigation.wallet") })).count())
    .toBe(1);
  await expect.poll(() => shown(page.locator(".nav-screen")).count()).toBe(1);
}

/** The address as the receive view shows it, copied with its copy control. */
async function copyReceiveAddress(page: Page, lan: Lan, shot: string): Promise<string> {
  await button(page, text(lan, "wallet.receive")).click();
  const modal = page.locator("ion-modal");
  await expect.poll(() => modal.locator("img.code").isVisible()).toBe(true);
  const box = modal.locator(".address-box");
  const address = (await box.innerText()).trim();
  expect(Wallets.isVornAddress(address)).toBe(true);
  await box.click();
  const copied = text(lan, "common.notify.copied", { data: text(lan, "common.info.address") });
  await expect.poll(() => visible(page, copied)).toBe(true);
  await expect.poll(() => clipboard(page)).toBe(address);
  await snap(page, shot);
  await modal.getByRole("button", { name: "Close" }).click();
  await expect.poll(() => modal.count()).toBe(0);
  return address;
}

/** On the root screen: the wallet chooser, and the wallet with this name picked. */
async function pickWallet(page: Page, lan: Lan, name: string): Promise<void> {
  await button(page, text(lan, "wallet.choose_wallet")).click();
  await arrive(page, text(lan, "wallet.choose_wallet"));
  await shown(page.locator(".wallet-choice").filter({ hasText: `VORN-${name}` })).click();
  await atWallet(page, lan, name);
}

/** On the Chinese phone: Send, confirm, type the passphrase; the id from the success banner once the screen has gone. */
async function pay(page: Page, passphrase: string, paid: { amount: string; currency: string; to: string }) {
  await shown(page.locator(".send-screen .send-button")).click();
  await expect.poll(() => visible(page, zhText("send.confirm_address_amount"))).toBe(true);
  await dialogButton(page, zhText("common.confirm")).click();
  await expect.poll(() => visible(page, `${zhText("password.enter")}:`)).toBe(true);
  await dialog(page).locator("input[type=password]").fill(passphrase);
  await dialogButton(page, zhText("common.send")).click();
  const message = banner(page, "success").locator(".toast-message");
  await expect.poll(() => message.isVisible(), { timeout: 20_000 }).toBe(true);
  const shownText = (await message.textContent()) ?? "";
  const txid = shownText.slice(-64);
  expect(txid).toMatch(/^[0-9a-f]{64}$/);
  expect(shownText).toBe(zhText("common.notify.send_success", { ...paid, toAddr: paid.to, txId: txid }));
  await expect.poll(() => page.locator(".send-screen").count()).toBe(0);
  return txid;
}

/** The wallet home's balance, once it shows this figure. */
const balanceShows = (page: Page, figure: string) =>
  expect.poll(() => cardBalance(page), { timeout: 20_000 }).toBe(figure);

/** The explorer's own figure of an address's balance, as plain decimal text. */
const explorerBalance = async (address: string) =>
  String((await api<{ balance: number }>(`addr/${address}`)).balance);

/** The token row of a symbol on the wallet home. */
const tokenRow = (page: Page, symbol: string): Locator =>
  shown(page.locator(".token-front").filter({ hasText: symbol }));

/** A finger's drag to the left over most of a row: mouse events, which Ionic's gestures take as touches. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** From the root screen to one of the profile tab's rows. */
async function profileRow(page: Page, lan: Lan, row: string, title: string): Promise<void> {
  await shown(page.getByRole("tab", { name: text(lan, "navigation.profile") })).click();
  await tapText(page, text(lan, row));
  await arrive(page, text(lan, title));
}

/** The first wallet's keystore exported behind its passphrase on the phone's manage screen, and copied. */
async function exportKeystore(phone: Page): Promise<string> {
  await profileRow(phone, "zh", "profile.manage_wallet", "manage_wallet.title");
  await tapText(phone, "VORN-Savings");
  await arrive(phone, zhText("manage.title"));
  await tapText(phone, zhText("manage.export_to_keystore"));
  await expect.poll(() => dialog(phone).locator("input").isVisible()).toBe(true);
  await dialog(phone).locator("input").fill(FIRST_PASS);
  await dialogButton(phone, zhText("common.ok")).click();
  await arrive(phone, zhText("export.title", { currency: "VORN" }));
  await button(phone, zhText("common.copy_to_clipboard")).click();
  await expect.poll(() => visible(phone, zhText("common.notify.copied", { data: "Data" }))).toBe(true);
  return clipboard(phone);
}

describe("a new user's journey", { timeout: 90_000 }, () => {
  it("starts in Chinese: identity, then a first wallet sealed with a passphrase", async () => {
    const phone = await freshPhone("phone");
    await firstRun(phone, "zh", "Bea");
    await createVorn(phone, "zh", "Savings", FIRST_PASS);
    await atWallet(phone, "zh", "Savings");
    await balanceShows(phone, "0");
    await snap(phone, "first-wallet-zh");
    await dismissBanners(phone);
  });

  it("is paid from the faucet, and the wallet tab shows the balance", async () => {
    const { first } = await journeyAt("new");
    const phone = await phoneHolding([first], "zh");
    await atWallet(phone, "zh", "Savings");
    await balanceShows(phone, "0");
    const address = await copyReceiveAddress(phone, "zh", "receive-first-zh");
    expect(address).toBe(first.info.address);
    await faucet(address, "10");
    await mine();
    await balanceShows(phone, "10");
    await snap(phone, "funded-zh");
  });

  it("makes a second wallet and pays it from the first, to the address copied off its receive view", async () => {
    const { first } = await journeyAt("funded");
    const phone = await phoneHolding([first], "zh");
    await atWallet(phone, "zh", "Savings");
    await balanceShows(phone, "10");
    await button(phone, zhText("wallet.choose_wallet")).click();
    await arrive(phone, zhText("wallet.choose_wallet"));
    await button(phone, zhText("profile.manage_wallet")).click();
    await arrive(phone, zhText("manage_wallet.title"));
    await button(phone, zhText("add_wallet.title")).click();
    await arrive(phone, zhText("add_wallet.title"));
    await createVorn(phone, "zh", "Spending", SECOND_PASS);
    await dismissBanners(phone);
    // The new wallet becomes the current one, shown on the wallet tab.
    await atWallet(phone, "zh", "Spending");
    await balanceShows(phone, "0");
    const second = await copyReceiveAddress(phone, "zh", "receive-second-zh");
    expect(second).not.toBe(first.info.address);

    await pickWallet(phone, "zh", "Savings");
    await balanceShows(phone, "10");
    await button(phone, zhText("wallet.send")).click();
    await arrive(phone, zhText("send.title", { currency: "VORN" }));
    // Pasted, as a person puts in what they copied.
    await sendField(phone, "to-addr").focus();
    await phone.keyboard.press("ControlOrMeta+V");
    await expect.poll(() => sendField(phone, "to-addr").inputValue()).toBe(second);
    await sendField(phone, "amount").fill("2.5");
    await snap(phone, "send-zh");
    const payment = await pay(phone, FIRST_PASS, { amount: "2.5", currency: "VORN", to: second });
    await snap(phone, "sent-zh");
    await dismissBanners(phone);
    await mine();
    await balanceShows(phone, "7.49");
    expect(
      (await api<{ txs: { txid: string }[] }>(`txs/?address=${second}`)).txs.map((tx) => tx.txid),
    ).toEqual([payment]);

    // The wallet made on the screens is kept: after a reload the chooser still lists both.
    await phone.reload();
    await atWallet(phone, "zh", "Savings");
    await button(phone, zhText("wallet.choose_wallet")).click();
    await arrive(phone, zhText("wallet.choose_wallet"));
    for (const name of ["Savings", "Spending"]) expect(await visible(phone, `VORN-${name}`)).toBe(true);
  });

  it("lists the payment in the history, opens it, and links to the explorer's page of it", async () => {
    const { first, second, payment } = await journeyAt("paid");
    const phone = await phoneHolding([first, second], "zh");
    await atWallet(phone, "zh", "Savings");
    await balanceShows(phone, "7.49");
    await shown(phone.locator(".card-balance")).click();
    await arrive(phone, zhText("wallet.info.title", { currency: "VORN" }));
    const row = shown(phone.locator(".tx-row")).filter({ hasText: shortId(payment, 10) });
    await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
    expect(await row.locator(".tx-amount").innerText()).toBe("-2.51");
    await snap(phone, "history-zh");

    await row.click();
    await expect.poll(() => visible(phone, zhText("transaction.title"))).toBe(true);
    await expect.poll(() => shown(phone.locator(".nav-screen")).count()).toBe(1);
    for (const figure of [zhText("transaction.sent"), "2.51  VORN", shortId(payment, 9)])
      expect(await visible(phone, figure)).toBe(true);
    for (const address of [first.info.address, second.info.address])
      expect(await visible(phone, shortId(address, 8))).toBe(true);
    await snap(phone, "transaction-zh");

    await tapText(phone, zhText("transaction.goto_explorer"));
    const frame = shown(phone.locator("iframe.webview-frame"));
    await expect.poll(() => frame.getAttribute("src")).toBe(`${webUrl()}/tx/${payment}`);
    await expect.poll(() => phone.locator(".webview-loading").count()).toBe(0);
    await snap(phone, "explorer-zh");
    for (const title of [zhText("transaction.title"), zhText("wallet.info.title", { currency: "VORN" })]) {
      await shown(phone.getByRole("button", { name: "Back", exact: true }))
        .first()
        .click();
      await expect.poll(() => visible(phone, title)).toBe(true);
      await expect.poll(() => shown(phone.locator(".nav-screen")).count()).toBe(1);
    }
    await shown(phone.getByRole("button", { name: "Back", exact: true })).click();
    await atWallet(phone, "zh", "Savings");
  });

  it("receives tokens and pays some of them on from the token row", async () => {
    const { first, second } = await journeyAt("paid");
    const phone = await phoneHolding([first], "zh");
    await atWallet(phone, "zh", "Savings");
    await balanceShows(phone, "7.49");
    await giveTokens(first.info.address, "VTT", "100");
    await mine();
    const row = tokenRow(phone, "VTT");
    await expect.poll(() => row.innerText(), { timeout: 20_000 }).toMatch(/^VTT\s+100$/);
    await snap(phone, "tokens-zh");

    await swipeLeft(phone, row);
    await arrive(phone, zhText("send.title", { currency: "VTT" }));
    await sendField(phone, "to-addr").fill(second.info.address);
    await sendField(phone, "amount").fill("30");
    await pay(phone, FIRST_PASS, { amount: "30", currency: "VTT", to: second.info.address });
    await dismissBanners(phone);
    // The transfer's block queues the refund of its unused gas; the next block takes it.
    await mine(2);
    await expect.poll(() => row.innerText(), { timeout: 20_000 }).toMatch(/^VTT\s+70$/);
    // Less the transfer's fee and gas limit, plus the unused gas paid back: (150,000 − 36,000) × 40 satoshis.
    await balanceShows(phone, "7.4656");
  });

  it("keeps a friend in the address book and pays the friend chosen from it", async () => {
    const { first, friend } = await journeyAt("tokens");
    const phone = await phoneHolding([first], "zh");
    await atWallet(phone, "zh", "Savings");
    await profileRow(phone, "zh", "profile.address_book", "address_book.title");
    expect(await visible(phone, zhText("address_book.no_data"))).toBe(true);
    await button(phone, zhText("contact.create.title")).click();
    await arrive(phone, zhText("contact.create.content"));
    await field(phone, zhText("common.input.contact_name")).fill("Carol");
    await field(phone, zhText("common.input.contact_info")).fill("friend");
    await field(phone, zhText("common.input.contact_address")).fill(friend);
    await button(phone, zhText("common.save")).click();
    await arrive(phone, zhText("address_book.title"));
    await expect.poll(() => visible(phone, shortId(friend, 12))).toBe(true);
    await snap(phone, "contacts-zh");
    await dismissBanners(phone);
    // The contact is kept: after a reload the address book still lists it.
    await phone.reload();
    await atWallet(phone, "zh", "Savings");
    await profileRow(phone, "zh", "profile.address_book", "address_book.title");
    await expect.poll(() => visible(phone, shortId(friend, 12))).toBe(true);
    expect(await visible(phone, "Carol")).toBe(true);
    await shown(phone.getByRole("button", { name: "Back", exact: true })).click();

    await atWallet(phone, "zh", "Savings");
    // Less the transfer's fee and gas limit, plus the unused gas paid back: (150,000 − 36,000) × 40 satoshis.
    await balanceShows(phone, "7.4656");
    await button(phone, zhText("wallet.send")).click();
    await arrive(phone, zhText("send.title", { currency: "VORN" }));
    await button(phone, zhText("address_book.title")).click();
    await arrive(phone, zhText("address_book.title"));
    await tapText(phone, "Carol");
    await arrive(phone, zhText("send.title", { currency: "VORN" }));
    expect(await sendField(phone, "to-addr").inputValue()).toBe(friend);
    await sendField(phone, "amount").fill("1");
    await pay(phone, FIRST_PASS, { amount: "1", currency: "VORN", to: friend });
    await dismissBanners(phone);
    await mine();
    expect(await explorerBalance(friend)).toBe("1");
    await balanceShows(phone, FINAL);
  });

  it("exports the first wallet's keystore behind its passphrase and copies it", async () => {
    const { first } = await journeyAt("new");
    const phone = await phoneHolding([first], "zh");
    await atWallet(phone, "zh", "Savings");
    const keystore = await exportKeystore(phone);
    expect(await shown(phone.locator(".data-text")).textContent()).toBe(keystore);
    expect(JSON.parse(keystore)).toHaveProperty("content");
    await snap(phone, "export-zh");
    await shown(phone.getByRole("button", { name: "Back", exact: true })).click();
    await arrive(phone, zhText("manage.title"));
  });

  it("on a fresh phone, imports that keystore to the same address and balance", async () => {
    const { first, payment } = await journeyAt("friend");
    const phone = await phoneHolding([first], "zh");
    await atWallet(phone, "zh", "Savings");
    const keystore = await exportKeystore(phone);

    const fresh = await freshPhone("fresh");
    await firstRun(fresh, "en", "Dan");
    await chooseVorn(fresh, "en", "add_wallet.import");
    await arrive(fresh, text("en", "import.title", { currency: "VORN" }));
    await field(fresh, text("en", "import.keystore_input")).focus();
    await fresh.keyboard.press("ControlOrMeta+V");
    await expect.poll(() => field(fresh, text("en", "import.keystore_input")).inputValue()).toBe(keystore);
    await field(fresh, text("en", "common.input.your_passphrase")).fill(FIRST_PASS);
    await field(fresh, text("en", "common.input.wallet_name")).fill("Carried");
    await button(fresh, text("en", "common.import")).click();
    const done = banner(fresh, "success").getByText(
      text("en", "common.notify.import_wallet_success", { type: "VORN" }),
    );
    await expect.poll(() => done.isVisible()).toBe(true);
    await expect.poll(() => visible(fresh, `VORN-Carried`)).toBe(true);
    await expect.poll(() => shown(fresh.locator(".nav-screen")).count()).toBe(1);
    await balanceShows(fresh, FINAL);
    await dismissBanners(fresh);
    expect(await copyReceiveAddress(fresh, "en", "receive-imported-en")).toBe(first.info.address);
    await expect.poll(() => tokenRow(fresh, "VTT").innerText(), { timeout: 20_000 }).toMatch(/^VTT\s+70$/);
    await snap(fresh, "imported-en");

    // The history came with the key: the faucet, the payment, the token transfer and its refund, the friend's.
    await shown(fresh.locator(".card-balance")).click();
    await arrive(fresh, text("en", "wallet.info.title", { currency: "VORN" }));
    await expect.poll(() => shown(fresh.locator(".tx-row")).count(), { timeout: 20_000 }).toBe(5);
    const paid = shown(fresh.locator(".tx-row")).filter({ hasText: shortId(payment, 10) });
    expect(await paid.locator(".tx-amount").innerText()).toBe("-2.51");
    await snap(fresh, "imported-history-en");
    await shown(fresh.getByRole("button", { name: "Back", exact: true })).click();
    await atWallet(fresh, "en", "Carried");
  });

  it("switches the first phone back to English, and after a reload keeps wallets, contact and language", async () => {
    const { first, second, friend } = await journeyAt("friend");
    const contact = { name: "Carol", info: "friend", type: "VORN", address: friend };
    const phone = await phoneHolding([first, second], "zh", { TorvelinV1_book: { book: [contact] } });
    const fresh = await freshPhone("fresh", storedDocuments([{ ...first, name: "Carried" }], "en"));

    // The language chosen on the first screen has stayed with the identity.
    await phone.reload();
    await atWallet(phone, "zh", "Savings");
    await profileRow(phone, "zh", "profile.settings", "settings.title");
    expect(await visible(phone, zh.fullname)).toBe(true);
    await tapText(phone, zhText("settings.lan.title"));
    await arrive(phone, zhText("settings.lan.title"));
    await tapText(phone, en.fullname);
    await expect.poll(() => visible(phone, text("en", "profile.settings"))).toBe(true);

    for (const page of [phone, fresh]) await page.reload();
    await atWallet(phone, "en", "Savings");
    await balanceShows(phone, FINAL);
    await button(phone, text("en", "wallet.choose_wallet")).click();
    await arrive(phone, text("en", "wallet.choose_wallet"));
    for (const name of ["Savings", "Spending"]) expect(await visible(phone, `VORN-${name}`)).toBe(true);
    await snap(phone, "wallets-en");
    await shown(phone.getByRole("button", { name: "Back", exact: true })).click();
    await profileRow(phone, "en", "profile.address_book", "address_book.title");
    expect(await visible(phone, "Carol")).toBe(true);
    expect(await visible(phone, shortId(friend, 12))).toBe(true);
    await snap(phone, "contacts-en");
    await shown(phone.getByRole("button", { name: "Back", exact: true })).click();
    await tapText(phone, text("en", "profile.settings"));
    await arrive(phone, text("en", "settings.title"));
    expect(await visible(phone, en.fullname)).toBe(true);

    // The second wallet got what was paid to it, coins and tokens.
    await shown(phone.getByRole("button", { name: "Back", exact: true })).click();
    await atWallet(phone, "en", "Savings");
    await pickWallet(phone, "en", "Spending");
    await balanceShows(phone, "2.5");
    await expect.poll(() => tokenRow(phone, "VTT").innerText(), { timeout: 20_000 }).toMatch(/^VTT\s+30$/);
    await snap(phone, "second-wallet-en");

    await atWallet(fresh, "en", "Carried");
    await balanceShows(fresh, FINAL);
  });
});
