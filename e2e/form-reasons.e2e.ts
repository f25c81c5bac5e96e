/*
 * Opens the send, token, create, import and contact forms and checks which reasons stand under
 * their fields and whether the submitting button is enabled. Each test gets its own page from
 * open, seeded with stored wallets and one contact, and reaches its form by taps through the app.
 * Fields are mostly filled through type, which also leaves them, since a reason appears only then
 * or after a tap on the greyed button. Expected texts are looked up by locale key, so the same
 * steps serve both languages. No form is ever submitted, which lets the tests share the two funded
 * wallets.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { Contact } from "../src/models/AddressBook";
import { VornExportWIF, createWallet, type WalletRecord } from "../src/models/Wallets";
import {
  addScreenFromRoot,
  arrive,
  button,
  field,
  isTextVisible,
  openApp,
  settledScreenshot,
  shown,
  storedDocuments,
} from "./setup/app";
import { PHONE, launchBrowser } from "./setup/browser";
import { faucet, giveTokens, mine } from "./setup/devnet";
import { localeText, type Lan } from "./setup/texts";

const PASSPHRASE = "e2e passphrase";
const SMALL = { width: 360, height: 640 };
const LONG = { timeout: 150_000 };
/** Funded with exactly 1 VORN: 0.99 is available at the default fee. */
const MAIN = createWallet("Main", "VORN", PASSPHRASE);
const PAYEE = createWallet("Payee", "VORN", PASSPHRASE).info.address;
/** Holds 100 VTT, so that its token row opens a token payment. */
const TOKENS = createWallet("Tokens", "VORN", PASSPHRASE);
const BOOK: Contact[] = [{ name: "Ann", info: "", type: "VORN", address: PAYEE }];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  await faucet(MAIN.info.address, "1");
  await giveTokens(TOKENS.info.address, "VTT", "100");
  await faucet(TOKENS.info.address, "10");
  await mine();
  // Vitest runs a function returned from beforeAll as the teardown once the tests are done, so
  // there is no afterAll.
  return () => browser.close();
});

type Size = typeof SMALL;
/**
 * The label goes into test titles and screenshot names, so it has to agree with the size beside
 * it.
 */
const SIZES: [string, Size][] = [
  ["412x915", PHONE],
  ["360x640", SMALL],
];
const LANS: Lan[] = ["en", "zh"];
/**
 * Two languages times two sizes give four entries. The const assertion keeps each one a tuple, so
 * that it.each hands the test a typed language, label and size.
 */
const SHOTS = LANS.flatMap((lan) => SIZES.map(([name, size]) => [lan, name, size] as const));

const open = (lan: Lan, size?: Size, wallets: WalletRecord[] = [MAIN]) =>
  openApp(browser, storedDocuments(wallets, lan, { TorvelinV1_book: { book: BOOK } }), size);
/** A field of the send screen, by its class. */
const input = (page: Page, name: string) => shown(page.locator(`ion-input.${name} input`));
/**
 * Looks once and does not wait. Callers poll it for a text that a step is about to bring or
 * remove, and use a plain expect only for what must already hold.
 */
const says = (page: Page, lan: Lan, key: string, params?: Record<string, string>) =>
  isTextVisible(page, localeText(lan, key, params));
/** Types into a field and leaves it, as a person does by tapping the next one. */
async function type(target: Locator, text: string): Promise<void> {
  // Replaces the whole content at once. Leaving the field is what makes the form judge it, so a
  // bare fill shows no new reason yet.
  await target.fill(text);
  await target.blur();
}
/** A tap on a greyed button: it takes no tap itself, but the form hears it. */
const tapGreyed = (target: Locator) => target.click({ force: true });
const shot = (page: Page, name: string) => settledScreenshot(page, name);

/**
 * Works for MAIN alone, as it waits for that wallet's name and its available 0.99. Until that
 * figure is there the balance is not loaded, and the checks against it would have nothing to go
 * by.
 */
async function sendScreen(page: Page, lan: Lan): Promise<void> {
  await expect.poll(() => isTextVisible(page, `VORN-${MAIN.name}`)).toBe(true);
  await button(page, localeText(lan, "wallet.send")).click();
  await arrive(page, localeText(lan, "send.title", { currency: "VORN" }));
  await expect.poll(() => shown(page.locator(".available-value")).innerText()).toBe("0.99");
}

describe("the send form says why it cannot be sent", LONG, () => {
  it.each(LANS)("in %s: the cases reported, each under its field and gone once right", async (lan) => {
    const page = await open(lan);
    await sendScreen(page, lan);
    const send = button(page, localeText(lan, "common.send"));
    const amount = input(page, "amount");
    expect(await send.isDisabled()).toBe(true);
    // Nothing is said before the person has done anything.
    expect(await says(page, lan, "reason.amount_empty")).toBe(false);

    await tapGreyed(send);
    await expect.poll(() => says(page, lan, "reason.recipient_empty")).toBe(true);
    // The one tap brings the reasons of all the empty fields together, so after the poll for the
    // first a plain look is enough for the second.
    expect(await says(page, lan, "reason.amount_empty")).toBe(true);

    await type(input(page, "to-addr"), "hello");
    await expect.poll(() => says(page, lan, "reason.not_vorn_address")).toBe(true);
    await type(input(page, "to-addr"), PAYEE);
    await expect.poll(() => says(page, lan, "reason.not_vorn_address")).toBe(false);

    await type(amount, ".5");
    // The reason offers the corrected spelling, hence 0.5 as its parameter for the typed ".5".
    await expect.poll(() => says(page, lan, "reason.leading_point", { amount: "0.5" })).toBe(true);
    expect(await send.isDisabled()).toBe(true);

    // More than the wallet holds even before any fee, so the reason names the whole balance of 1
    // and not the available 0.99.
    await type(amount, "5");
    await expect
      .poll(() => says(page, lan, "reason.over_balance", { amount: "1", currency: "VORN" }))
      .toBe(true);

    // The maximum, then a higher fee: within the balance, but not with the fee on top.
    await shown(page.locator(".available-value")).click();
    await expect.poll(() => amount.inputValue()).toBe("0.99");
    await type(input(page, "fee"), "0.02");
    // With a fee of 0.02, a balance of 1 leaves 0.98 to send. The amount still stands at 0.99:
    // below the balance by itself, but 1.01 with the fee.
    const withFee = { amount: "0.98", currency: "VORN" };
    await expect.poll(() => says(page, lan, "reason.over_balance_with_fee", withFee)).toBe(true);
    expect(await send.isDisabled()).toBe(true);

    // Filled without leaving the field: a reason already shown must go as soon as the value is
    // right. Now 0.99 + 0.01 is exactly the balance, which is allowed.
    await input(page, "fee").fill("0.01");
    await expect.poll(() => says(page, lan, "reason.over_balance_with_fee", withFee)).toBe(false);
    await expect.poll(() => send.isEnabled()).toBe(true);
    expect(await shown(page.locator(".field-reason")).count()).toBe(0);
    await page.context().close();
  });

  it("says nothing while a field is being typed, only once it is left", async () => {
    const page = await open("en");
    await sendScreen(page, "en");
    // Nine decimals, one more than the eight allowed. A bare fill keeps the focus in the field,
    // which type would not.
    await input(page, "amount").fill("0.123456789");
    expect(await says(page, "en", "payment.too_many_decimals", { decimals: "8" })).toBe(false);
    await input(page, "amount").blur();
    await expect.poll(() => says(page, "en", "payment.too_many_decimals", { decimals: "8" })).toBe(true);
    await page.context().close();
  });

  it.each(SHOTS)("shows its reasons in %s at %s", async (lan, name, size) => {
    const page = await open(lan, size);
    await sendScreen(page, lan);
    await type(input(page, "to-addr"), "hello");
    await type(input(page, "amount"), ".5");
    await type(input(page, "fee"), "0.0001");
    // The fee, 0.0001 against a minimum of 0.001, is filled in last, so its reason is the one to
    // wait for before the screenshot.
    await expect.poll(() => says(page, lan, "reason.fee_minimum", { fee: "0.001" })).toBe(true);
    await shot(page, `send-reasons-${lan}-${name}`);
    await page.context().close();
  });
});

/** The token row swiped open, as a finger drags it left over half its width. */
async function tokenSendScreen(page: Page, lan: Lan): Promise<void> {
  const row = page.locator(".token-front").filter({ hasText: "VTT" });
  // The row depends on the token balance having been loaded, hence the longer wait before its box
  // is measured.
  await expect.poll(() => row.isVisible(), { timeout: 20_000 }).toBe(true);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  // Twelve small moves instead of one jump, so that the row has a drag to follow. Letting go is
  // enough to open the send screen; no further tap is needed.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await arrive(page, localeText(lan, "send.title", { currency: "VTT" }));
}

describe("the token form says why, gas included", LONG, () => {
  // Two pairs cover both languages and both sizes without running all four combinations.
  it.each([
    ["en", "412x915", PHONE],
    ["zh", "360x640", SMALL],
  ] as const)(
    "in %s at %s: more tokens than held, a gas price below 40, a gas limit of 0",
    async (lan, name, size) => {
      const page = await open(lan, size, [TOKENS]);
      await tokenSendScreen(page, lan);
      await type(input(page, "to-addr"), PAYEE);
      // One more than the 100 held. The reason names the full holding, since no fee is taken off
      // the tokens.
      await type(input(page, "amount"), "101");
      await expect
        .poll(() => says(page, lan, "reason.over_balance", { amount: "100", currency: "VTT" }))
        .toBe(true);
      await type(input(page, "gas-price"), "39");
      await expect.poll(() => says(page, lan, "reason.gas_price_minimum", { gas: "40" })).toBe(true);
      await type(input(page, "gas-limit"), "0");
      await expect.poll(() => says(page, lan, "reason.gas_limit_zero")).toBe(true);
      const send = button(page, localeText(lan, "common.send"));
      expect(await send.isDisabled()).toBe(true);
      await shot(page, `send-token-reasons-${lan}-${name}`);

      // The amount and the gas price now sit exactly on their limits, the whole holding of 100 and
      // the minimum of 40. Both must be accepted, and all three reasons must go before the button
      // is enabled.
      await type(input(page, "amount"), "100");
      await type(input(page, "gas-price"), "40");
      await type(input(page, "gas-limit"), "150000");
      await expect.poll(() => shown(page.locator(".field-reason")).count()).toBe(0);
      await expect.poll(() => send.isEnabled()).toBe(true);
      await page.context().close();
    },
  );
});

/** From the root through the wallet chooser and wallet management to the add-wallet screen. */
async function addWalletScreen(page: Page, lan: Lan): Promise<void> {
  await expect.poll(() => isTextVisible(page, `VORN-${MAIN.name}`)).toBe(true);
  // The shared helper takes no language, so it serves English only; for the other language the
  // same way is walked below by locale keys.
  if (lan === "en") return addScreenFromRoot(page);
  // Each pair is the button to tap and the title of the screen it leads to. Waiting for that title
  // keeps the next tap from landing on the screen being left.
  const steps = [
    ["wallet.choose_wallet", "wallet.choose_wallet"],
    ["profile.manage_wallet", "manage_wallet.title"],
    ["add_wallet.title", "add_wallet.title"],
  ];
  for (const [tap, title] of steps) {
    await button(page, localeText(lan, tap!)).click();
    await arrive(page, localeText(lan, title!));
  }
}

/** One of the add-wallet screen's two choices. */
async function choose(page: Page, lan: Lan, choice: "create" | "import"): Promise<void> {
  await shown(page.getByText("VORN", { exact: true })).click();
  const sheet = page.locator("ion-action-sheet");
  await sheet.getByRole("button", { name: localeText(lan, `add_wallet.${choice}`), exact: true }).click();
  // The sheet lies over the screen, so it has to be gone before the form beneath is used.
  await expect.poll(() => sheet.count()).toBe(0);
  const title = choice === "create" ? "create.title" : "import.title";
  await arrive(page, localeText(lan, title, { currency: "VORN" }));
}

async function walletForm(lan: Lan, choice: "create" | "import", size?: Size): Promise<Page> {
  const page = await open(lan, size);
  await addWalletScreen(page, lan);
  await choose(page, lan, choice);
  return page;
}

const hint = (page: Page, lan: Lan, key: string) => field(page, localeText(lan, key));

async function wifTab(page: Page, lan: Lan): Promise<void> {
  const tab = localeText(lan, "import.vorn_priv_key");
  await shown(page.locator("ion-segment-button").filter({ hasText: tab })).click();
  // The private key's own field is the sign that the tab has changed; typing before that could
  // miss it.
  await expect.poll(() => hint(page, lan, "import.vorn_priv_key_input").isVisible()).toBe(true);
}

describe("the create and import forms say why", LONG, () => {
  it("create: a used name, a short passphrase, a repeat that differs", async () => {
    const page = await walletForm("en", "create");
    const create = button(page, "Create");
    // The name of the wallet that open has stored, so it is already taken.
    await type(hint(page, "en", "common.input.wallet_name"), "Main");
    await expect.poll(() => says(page, "en", "reason.wallet_name_used")).toBe(true);
    await type(hint(page, "en", "common.input.passphrase"), "1234567");
    await expect.poll(() => says(page, "en", "reason.passphrase_short")).toBe(true);
    // Differs from the passphrase above, and is at the same time the value that the passphrase
    // will be changed to below.
    await type(hint(page, "en", "common.input.repeat_passphrase"), "12345679");
    await expect.poll(() => says(page, "en", "reason.repeat_differs")).toBe(true);
    expect(await create.isDisabled()).toBe(true);

    // Names differ by case: "main" is a new one.
    await type(hint(page, "en", "common.input.wallet_name"), "main");
    // Cures two reasons at once: eight characters are long enough, and the repeat typed earlier
    // now matches. The repeat field itself is not touched, so the form has to judge it again when
    // the passphrase changes.
    await type(hint(page, "en", "common.input.passphrase"), "12345679");
    await expect.poll(() => shown(page.locator(".field-reason")).count()).toBe(0);
    await expect.poll(() => create.isEnabled()).toBe(true);
    await page.context().close();
  });

  it("private key: a key changed by one character, then the key itself", async () => {
    const page = await walletForm("en", "import");
    await wifTab(page, "en");
    const key = hint(page, "en", "import.vorn_priv_key_input");
    const wif = await VornExportWIF({ address: MAIN.info.address, keystore: MAIN.keystore }, PASSPHRASE);
    // Swaps the last character for x, or for y if it is an x already, so the text always differs
    // from the real key. Length and alphabet stay valid for Base58, which leaves the checksum to
    // give the change away.
    await type(key, `${wif.slice(0, -1)}${wif.endsWith("x") ? "y" : "x"}`);
    await expect.poll(() => says(page, "en", "reason.privkey_form")).toBe(true);
    await type(key, wif);
    await expect.poll(() => says(page, "en", "reason.privkey_form")).toBe(false);
    // The key is right by now, so the button is greyed only for the missing name and passphrase,
    // and the tap brings out both reasons.
    await tapGreyed(button(page, "Import"));
    await expect.poll(() => says(page, "en", "reason.name_empty")).toBe(true);
    expect(await says(page, "en", "reason.passphrase_empty")).toBe(true);
    await page.context().close();
  });

  it("keystore: a text that is no keystore, no passphrase and no name", async () => {
    const page = await walletForm("en", "import");
    const keystore = hint(page, "en", "import.keystore_input");
    await type(keystore, "this is not a keystore");
    await expect.poll(() => says(page, "en", "reason.keystore_form")).toBe(true);
    await tapGreyed(button(page, "Import"));
    await expect.poll(() => says(page, "en", "reason.passphrase_empty")).toBe(true);
    expect(await says(page, "en", "reason.name_empty")).toBe(true);
    // No passphrase has been entered, so only the form of the text can have been judged here, not
    // whether the keystore opens.
    await type(keystore, MAIN.keystore);
    await expect.poll(() => says(page, "en", "reason.keystore_form")).toBe(false);
    await page.context().close();
  });

  it.each(SHOTS)("create and both imports show their reasons in %s at %s", async (lan, name, size) => {
    const page = await walletForm(lan, "create", size);
    await type(hint(page, lan, "common.input.wallet_name"), "Main");
    await type(hint(page, lan, "common.input.passphrase"), "1234567");
    await type(hint(page, lan, "common.input.repeat_passphrase"), "1");
    await expect.poll(() => says(page, lan, "reason.repeat_differs")).toBe(true);
    await shot(page, `create-reasons-${lan}-${name}`);

    // One page serves all three screenshots: going back to the add-wallet screen allows choose to
    // be called again. The back button is called "Back" in both languages, so its name is not
    // looked up.
    await button(page, "Back").click();
    await arrive(page, localeText(lan, "add_wallet.title"));
    await choose(page, lan, "import");
    await type(hint(page, lan, "import.keystore_input"), "not a keystore");
    // Besides the bad keystore, the tap brings out the reasons of the fields still empty, so the
    // screenshot shows them too.
    await tapGreyed(button(page, localeText(lan, "common.import")));
    await expect.poll(() => says(page, lan, "reason.keystore_form")).toBe(true);
    await shot(page, `import-keystore-reasons-${lan}-${name}`);

    await wifTab(page, lan);
    await type(hint(page, lan, "import.vorn_priv_key_input"), "not a key");
    await tapGreyed(button(page, localeText(lan, "common.import")));
    await expect.poll(() => says(page, lan, "reason.privkey_form")).toBe(true);
    await shot(page, `import-wif-reasons-${lan}-${name}`);
    await page.context().close();
  });
});

/**
 * Goes through the profile tab and the address book to an empty contact form, waiting for each new
 * screen's title before the next tap.
 */
async function newContact(lan: Lan, size?: Size): Promise<Page> {
  const page = await open(lan, size);
  await page.getByRole("tab", { name: localeText(lan, "navigation.profile") }).click();
  await shown(page.getByText(localeText(lan, "profile.address_book"), { exact: true })).click();
  await arrive(page, localeText(lan, "address_book.title"));
  await button(page, localeText(lan, "contact.create.title")).click();
  await arrive(page, localeText(lan, "contact.create.content"));
  return page;
}

describe("the contact form says why", LONG, () => {
  it("an empty name, an address that is not VORN's, and none once the kind is ETH", async () => {
    const page = await newContact("en");
    const save = button(page, "Save");
    const address = field(page, "Contact Address");
    // Typing nothing still enters and leaves the field, and that alone must be enough for the
    // reason to appear, without a tap on Save.
    await type(field(page, "Contact Name"), "");
    await expect.poll(() => says(page, "en", "reason.name_empty")).toBe(true);
    await type(address, "not an address");
    await expect.poll(() => says(page, "en", "reason.not_vorn_address")).toBe(true);
    await type(field(page, "Contact Name"), "Bob");
    await expect.poll(() => says(page, "en", "reason.name_empty")).toBe(false);
    // The name is right by now, so it is the address alone that keeps the button greyed.
    expect(await save.isDisabled()).toBe(true);

    // Only the kind changes; the address stays "not an address". The VORN check no longer applies
    // to it, and with the name in place nothing holds Save back.
    await button(page, "Contact Type").click();
    await page.locator("ion-action-sheet").getByRole("button", { name: "ETH", exact: true }).click();
    await expect.poll(() => says(page, "en", "reason.not_vorn_address")).toBe(false);
    await expect.poll(() => save.isEnabled()).toBe(true);
    await page.context().close();
  });

  it.each(SHOTS)("shows its reasons in %s at %s", async (lan, name, size) => {
    const page = await newContact(lan, size);
    await type(field(page, localeText(lan, "common.input.contact_address")), "not an address");
    // The name has not been touched, so its reason needs this tap; the address was judged when its
    // field was left.
    await tapGreyed(button(page, localeText(lan, "common.save")));
    await expect.poll(() => says(page, lan, "reason.name_empty")).toBe(true);
    expect(await says(page, lan, "reason.not_vorn_address")).toBe(true);
    await shot(page, `contact-reasons-${lan}-${name}`);
    await page.context().close();
  });
});
