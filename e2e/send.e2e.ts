/*
 * Plays payments through the app's send screen in a browser, from the filled form to the result
 * banner, and checks the outcome against the devnet's API. One setup starts two browsers with
 * different camera pictures and funds a wallet per scenario, and the tests share all of these. A
 * test seeds a page with one wallet, reaches the form by scan, token row or Send button, then runs
 * the dialogs through common helpers. Expected figures such as 9.99 rest on each payer starting
 * with exactly 10 coins, so a test must not spend from another test's wallet.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet, type WalletRecord } from "../src/models/Wallets";
import { isTextVisible, openApp } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { faucet, giveTokens, mine } from "./setup/devnet";
import { writeFakeCamera } from "./setup/fake-camera";
import { PROFILE, type Documents } from "./setup/storage";
import { devnetApi } from "./setup/under-test";

const PASSPHRASE = "e2e passphrase";
const SMALL = { width: 360, height: 640 };
type Options = { lan?: string; size?: typeof SMALL };

/**
 * Wallets are created while the module loads, so their addresses can serve as constants in the
 * camera picture and in expected texts. All share one passphrase, which lets payThroughDialogs
 * unlock whichever payer it meets.
 */
const wallet = (name: string) => createWallet(name, "VORN", PASSPHRASE);
/** Whom the camera's payment request pays. */
const PAYEE = wallet("Payee").info.address;
/**
 * Receives nothing but the token test's 25 VTT, which is why that test can compare the whole
 * balance list of this address.
 */
const TOKEN_PAYEE = wallet("Token payee").info.address;
/** A funded wallet per test, so that no payment waits on another's change. */
const payers = {
  coin: wallet("Payer"),
  wrong: wallet("Careful"),
  self: wallet("Mirror"),
  hasty: wallet("Hasty"),
  lang: wallet("Lang"),
  tokens: wallet("Tokens"),
  home: wallet("Home"),
  junk: wallet("Junk"),
};

const folder = mkdtempSync(join(tmpdir(), "vorn-send-"));
/** Phones whose camera sees a payment request to PAYEE, and one whose camera sees no payment at all. */
let browser: Browser;
let junkBrowser: Browser;

beforeAll(async () => {
  // The amount in this request is the source of the 1.5 in the default texts of payThroughDialogs
  // and successTxid; change them together.
  const request = writeFakeCamera(join(folder, "request.y4m"), `vorn:${PAYEE}?amount=1.5`);
  const junk = writeFakeCamera(join(folder, "junk.y4m"), "hello, not a payment");
  // The camera picture is fixed at launch, so two pictures take two browsers.
  [browser, junkBrowser] = await Promise.all([
    launchBrowser({ fakeCameraFile: request }),
    launchBrowser({ fakeCameraFile: junk }),
  ]);
  // One payment of 10 per wallet: the tests count it as the first transaction of each address and
  // derive the available figures from it.
  for (const w of Object.values(payers)) await faucet(w.info.address, "10");
  await giveTokens(payers.tokens.info.address, "VTT", "100");
  await mine();
});

afterAll(async () => {
  // Either browser may still be undefined if the setup failed, and `?.` lets the cleanup go on to
  // the folder. The folder goes last because the browsers were launched with camera files inside
  // it.
  await Promise.all([browser?.close(), junkBrowser?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

const api = (path: string) => fetch(`${devnetApi()}/${path}`).then((r) => r.json() as Promise<unknown>);
/**
 * Lists incoming as well as outgoing transactions: a funded payer has one, the faucet's, and two
 * after paying once.
 */
const txsOf = async (address: string) =>
  ((await api(`txs/?address=${address}`)) as { txs: { txid: string }[] }).txs;

function documents(payer: WalletRecord, lan = "en"): Documents {
  return {
    user_profile: PROFILE,
    TorvelinV1_wallets: { wallets: [payer] },
    TorvelinV1_settings: { settings: { lan, nodes: {}, explorer: {} } },
  };
}

/**
 * The class sits on the ion-input element, while the value and the focus belong to the native
 * input within it.
 */
const field = (page: Page, name: string) => page.locator(`ion-input.${name} input`);
const dialog = (page: Page) => page.locator("ion-alert");
/**
 * Scoped to the dialog because the screen beneath has a Send control of its own.
 */
const dialogButton = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
/** The button inside the Send control: the one that is really enabled or disabled. */
const sendButton = (page: Page) => page.locator(".send-button button");
const available = (page: Page) => page.locator(".available-value").textContent();
const banner = (page: Page, kind: "success" | "error") => page.locator(`ion-toast.vorn-banner-${kind}`);

/** Waits until a dialog or banner has finished fading in, so that a screenshot shows it whole. */
async function settled(target: Locator): Promise<void> {
  await expect.poll(() => target.first().evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
}
/**
 * settled() measures these inner wrappers rather than the overlay elements around them.
 * Playwright's CSS locators also look inside open shadow roots.
 */
const dialogBox = (page: Page) => page.locator("ion-alert .alert-wrapper");
const bannerBox = (page: Page) => page.locator("ion-toast .toast-wrapper");

/** Waits until the send screen has slid fully into place. */
const slidIn = (page: Page) =>
  expect
    .poll(() =>
      page
        .locator(".send-screen")
        .boundingBox()
        .then((box) => box?.x),
    )
    .toBe(0);

/** The root screen with the wallet's balance loaded. */
async function rootOf(payer: WalletRecord, options: Options = {}, phone = browser): Promise<Page> {
  // The `phone = browser` default is evaluated at each call, hence after beforeAll has assigned
  // the variable. What is awaited below is the wallet's title; tests that need a balance poll for
  // the figure themselves.
  const page = await openApp(phone, documents(payer, options.lan), options.size);
  await expect.poll(() => isTextVisible(page, `${payer.type}-${payer.name}`)).toBe(true);
  return page;
}

/** The send screen as the root screen's scan opens it, with its balance loaded. */
async function sendScreen(payer: WalletRecord, options: Options = {}): Promise<Page> {
  const page = await rootOf(payer, options);
  await page.getByRole("button", { name: "Scan" }).click();
  // Reading the code from the camera stream gets a longer limit than the other waits. The address
  // is PAYEE because rootOf falls back to the browser whose camera shows the request.
  await expect.poll(() => field(page, "to-addr").inputValue(), { timeout: 20_000 }).toBe(PAYEE);
  // 10 from the faucet less the 0.01 fee. A wallet that has already paid would never show this
  // figure, so call sendScreen before the payer's first payment.
  await expect.poll(() => available(page)).toBe("9.99");
  await slidIn(page);
  return page;
}

/** Send, confirm, and type the passphrase, as a person would. */
async function payThroughDialogs(
  page: Page,
  passphrase: string,
  {
    send = () => page.locator(".send-button").click(),
    sending = `Sending 1.5 VORN To ${PAYEE}`,
    costs = "Fee: 0.01 VORN\nTotal: 1.51 VORN",
  } = {},
) {
  // `send` can be replaced to start the payment by a double tap or the return key; the dialogs
  // that follow are the same. By default the costs are 1.5 + 0.01 = 1.51.
  await send();
  await expect.poll(() => isTextVisible(page, sending)).toBe(true);
  await expect.poll(() => dialog(page).locator(".alert-message").innerText()).toBe(costs);
  await dialogButton(page, "Confirm").click();
  // Confirmation and passphrase are both ion-alert elements, so the prompt's text is what shows
  // that the second one is up before anything is typed.
  await expect.poll(() => isTextVisible(page, "Please enter you passphrase:")).toBe(true);
  await dialog(page).locator("input[type=password]").fill(passphrase);
  await dialogButton(page, "Send").click();
}

/** The success banner's transaction id, once its whole message has been checked. */
async function successTxid(page: Page, paid = `1.5 VORN to ${PAYEE}`): Promise<string> {
  const text = banner(page, "success").getByText(/^Successfully Transfer/);
  await expect.poll(() => text.isVisible(), { timeout: 20_000 }).toBe(true);
  const message = (await text.textContent()) ?? "";
  expect(message).toMatch(/ [0-9a-f]{64}$/);
  // The message ends in a space and 64 hex digits. Cutting 65 characters leaves the sentence up to
  // the colon, and the last 64 are the id.
  expect(message.slice(0, -65)).toBe(`Successfully Transfer ${paid}, Your TXID:`);
  return message.slice(-64);
}

/** A new root screen, once the send screen has gone. */
async function backAtRoot(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole("button", { name: "Choose Wallet" }).isVisible()).toBe(true);
  // Counts elements instead of testing visibility: a send screen merely covered by the root would
  // still be in the page and fail here.
  await expect.poll(() => page.locator(".send-screen").count()).toBe(0);
}

const FIELDS = ["to-addr", "amount", "fee", "gas-price", "gas-limit"];
/**
 * The callback runs inside the page and cannot see this module's variables, so FIELDS travels as
 * an argument. Focus rests on the native input; `closest` climbs to the ion-input that carries the
 * name. Null means none of these fields has the focus.
 */
const focusedField = (page: Page) =>
  page.evaluate(
    (names) => names.find((n) => document.activeElement?.closest("ion-input")?.classList.contains(n)) ?? null,
    FIELDS,
  );

describe("a coin payment", () => {
  it("goes through the confirmation and the passphrase, names amount, recipient and txid, and leads to the root", async () => {
    const page = await sendScreen(payers.coin);
    expect(await isTextVisible(page, "Send VORN Balance")).toBe(true);
    expect(await field(page, "amount").inputValue()).toBe("1.5");
    await screenshot(page, "send-en");

    await page.locator(".send-button").click();
    await expect.poll(() => isTextVisible(page, "Confirm Address and Amount")).toBe(true);
    await settled(dialogBox(page));
    await screenshot(page, "send-confirm-en");
    await dialogButton(page, "Cancel").click();
    // The cancelled dialog must be gone before the payment starts afresh, or the helper's dialog
    // locators could match the old one.
    await expect.poll(() => dialog(page).count()).toBe(0);

    await payThroughDialogs(page, PASSPHRASE);
    const txid = await successTxid(page);
    await backAtRoot(page);
    await settled(bannerBox(page));
    await screenshot(page, "send-success-en");

    const tx = (await api(`tx/${txid}`)) as {
      vout: { value: string; scriptPubKey: { addresses?: string[] } }[];
    };
    // The chain's API gives amounts as strings with eight decimals, so 1.5 reads 1.50000000.
    expect(tx.vout[0]).toMatchObject({ value: "1.50000000", scriptPubKey: { addresses: [PAYEE] } });
    await page.context().close();
  });

  it("shows a wrong passphrase, and keeps the form filled for another try", async () => {
    const page = await sendScreen(payers.wrong);
    await payThroughDialogs(page, "not the passphrase");
    await expect.poll(() => banner(page, "error").getByText("Wrong Passphrase").isVisible()).toBe(true);
    await settled(bannerBox(page));
    await screenshot(page, "send-wrong-passphrase-en");
    expect(await field(page, "to-addr").inputValue()).toBe(PAYEE);
    expect(await field(page, "amount").inputValue()).toBe("1.5");
    expect(await sendButton(page).isEnabled()).toBe(true);
    expect(await txsOf(payers.wrong.info.address)).toHaveLength(1); // the faucet's only

    // No new scan: the second try relies on the address and amount that survived the failed one.
    await payThroughDialogs(page, PASSPHRASE);
    await successTxid(page);
    await page.context().close();
  });

  it("refuses to pay the wallet itself, and an invalid form from the return key", async () => {
    const page = await sendScreen(payers.self);
    await field(page, "to-addr").fill(payers.self.info.address);
    await page.locator(".send-button").click();
    await expect.poll(() => isTextVisible(page, "Cannot send to yourself")).toBe(true);
    await dialogButton(page, "OK").click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    // Tapping the available figure fills it in; a higher fee then leaves it out of reach.
    await page.locator(".available-value").click();
    expect(await field(page, "amount").inputValue()).toBe("9.99");
    // Raising the fee from 0.01 to 0.02 lowers the available sum to 10 − 0.02 = 9.98, while the
    // amount stays at 9.99 and so no longer fits.
    await field(page, "fee").fill("0.02");
    await expect.poll(() => available(page)).toBe("9.98");
    await expect.poll(() => sendButton(page).isDisabled()).toBe(true);
    // The return key does not go through the disabled button, so the form has to refuse the
    // payment itself, with a dialog.
    await field(page, "fee").press("Enter");
    await expect.poll(() => isTextVisible(page, "Please enter corrected data.")).toBe(true);
    await dialogButton(page, "OK").click();

    // A cleared fee falls back to the smallest one.
    await field(page, "fee").fill("");
    await expect.poll(() => field(page, "fee").inputValue()).toBe("0.001");
    // 10 − 0.001: the figure follows the fee that was put back, not the empty field.
    expect(await available(page)).toBe("9.999");
    expect(await txsOf(payers.self.info.address)).toHaveLength(1); // the faucet's, nothing paid out
    await page.context().close();
  });
});

describe("a double tap on Send", () => {
  it("pays once: Send and the return key stay dead while the payment is in flight", async () => {
    const page = await sendScreen(payers.hasty);
    let posts = 0;
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before the route is
    // registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request so that the payment stays in flight for as long as the test needs. Other
    // methods on this address wait too but are not counted, which keeps `posts` equal to the
    // payments submitted.
    await page.route("**/api/tx/send", async (route) => {
      if (route.request().method() === "POST") posts++;
      await held;
      await route.continue();
    });

    await payThroughDialogs(page, PASSPHRASE, { send: () => page.locator(".send-button").dblclick() });
    await expect.poll(() => posts).toBe(1);
    await expect.poll(() => sendButton(page).isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise block here
    // until the payment ended.
    await sendButton(page).click({ force: true });
    await field(page, "fee").press("Enter");
    release();

    await successTxid(page);
    await backAtRoot(page);
    expect(await dialog(page).count()).toBe(0);
    // Checked again after the payment is through, so that a late second request would show as
    // well.
    expect(posts).toBe(1);
    expect(await txsOf(payers.hasty.info.address)).toHaveLength(2); // the faucet's and one payment
    await page.context().close();
  });
});

describe("a token payment", () => {
  it("opens from a token row, walks the return keys and pays the token", async () => {
    const page = await rootOf(payers.tokens);
    const row = page.locator(".token-front").filter({ hasText: "VTT" });
    await expect.poll(() => row.isVisible(), { timeout: 20_000 }).toBe(true);
    // A finger's drag to the left over half the row: mouse events, which Ionic's gestures take as touches.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // The 12 intermediate moves give the gesture a path to follow, from 80% to 30% of the row's
    // width, instead of one jump.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();

    await expect.poll(() => isTextVisible(page, "Send VTT Balance")).toBe(true);
    await expect.poll(() => available(page)).toBe("100");
    expect(await field(page, "gas-price").inputValue()).toBe("40");
    expect(await field(page, "gas-limit").inputValue()).toBe("150000");
    await slidIn(page);
    await screenshot(page, "send-token-en");

    await field(page, "gas-price").fill("39");
    await expect.poll(() => sendButton(page).isDisabled()).toBe(true);
    await field(page, "gas-price").fill("40");
    await field(page, "to-addr").fill(TOKEN_PAYEE);
    for (const [from, to] of [
      ["to-addr", "amount"],
      ["amount", "fee"],
      ["fee", "gas-price"],
      ["gas-price", "gas-limit"],
    ]) {
      // The amount is filled when the walk reaches it, before its return key is pressed. The last
      // step leaves the focus on gas-limit, whose return key then submits the form.
      if (from === "amount") await field(page, "amount").fill("25");
      await field(page, from!).press("Enter");
      await expect.poll(() => focusedField(page)).toBe(to);
    }
    // Gas is 150000 × 40 = 6,000,000 units of the eighth decimal, or 0.06 VORN; with the fee of
    // 0.01 that makes 0.07. The 25 VTT are not part of the sum.
    await payThroughDialogs(page, PASSPHRASE, {
      send: () => field(page, "gas-limit").press("Enter"),
      sending: `Sending 25 VTT To ${TOKEN_PAYEE}`,
      // The coins a token payment costs: the fee, and gas limit × price at most.
      costs: "Fee: 0.01 VORN\nGas: up to 0.06 VORN\nCoins spent: up to 0.07 VORN",
    });
    await successTxid(page, `25 VTT to ${TOKEN_PAYEE}`);
    await backAtRoot(page);

    // A block is mined before the balance is asked for, so that it can take in the token transfer.
    await mine();
    const balances = (await api(`kelv20/balances?balanceAddress=${TOKEN_PAYEE}`)) as {
      amount: string;
      contract: { symbol: string };
    }[];
    // Amounts come in the token's smallest unit: 25 with eight decimals is 2500000000.
    expect(balances).toEqual([
      { amount: "2500000000", contract: expect.objectContaining({ symbol: "VTT" }) },
    ]);
    await page.context().close();
  });
});

describe("the wallet home's Send button", () => {
  it("opens an empty coin payment that the screen's own scan fills in", async () => {
    const page = await rootOf(payers.home);
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(() => isTextVisible(page, "Send VORN Balance")).toBe(true);
    expect(await field(page, "to-addr").inputValue()).toBe("");
    expect(await field(page, "amount").inputValue()).toBe("");
    await expect.poll(() => available(page)).toBe("9.99");
    expect(await sendButton(page).isDisabled()).toBe(true);

    // Scoped to the send screen, as the root screen, which has its own Scan button, may still be
    // in the page beneath.
    await page.locator(".send-screen").getByRole("button", { name: "Scan" }).click();
    await expect.poll(() => field(page, "to-addr").inputValue(), { timeout: 20_000 }).toBe(PAYEE);
    expect(await field(page, "amount").inputValue()).toBe("1.5");
    await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
    await page.context().close();
  });

  it("shows an unreadable scan as an error banner and keeps the form", async () => {
    const page = await rootOf(payers.junk, {}, junkBrowser);
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(() => isTextVisible(page, "Send VORN Balance")).toBe(true);
    // Typed before the scan, so that the last check can tell a kept form from a cleared one.
    await field(page, "to-addr").fill(PAYEE);
    await page.locator(".send-screen").getByRole("button", { name: "Scan" }).click();
    const error = banner(page, "error").getByText("Invalid Torvelin URI Request Payment");
    await expect.poll(() => error.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await field(page, "to-addr").inputValue()).toBe(PAYEE);
    await page.context().close();
  });
});

describe("languages and sizes", () => {
  // The same wallet opens the screen three times and never confirms a payment, so the 9.99 that
  // sendScreen waits for holds each time.
  it("fits a small phone, in English and Chinese", async () => {
    const small = await sendScreen(payers.lang, { size: SMALL });
    await screenshot(small, "send-en-360x640");
    await small.context().close();

    const page = await sendScreen(payers.lang, { lan: "zh" });
    expect(await isTextVisible(page, "发送VORN余额")).toBe(true);
    await screenshot(page, "send-zh");
    await page.locator(".send-button").click();
    await expect.poll(() => isTextVisible(page, "确认地址和金额")).toBe(true);
    await settled(dialogBox(page));
    await screenshot(page, "send-confirm-zh");
    await page.context().close();

    const smallZh = await sendScreen(payers.lang, { lan: "zh", size: SMALL });
    await screenshot(smallZh, "send-zh-360x640");
    await smallZh.context().close();
  });
});
