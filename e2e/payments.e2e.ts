/*
 * Drives the wallet in a real browser against a devnet whose explorer can be told to misbehave,
 * and checks payments from up to three sides: what the page shows, the payments document in the
 * page's storage, and the chain as the devnet API reports it. Each describe block creates its own
 * payer, then funds it and mines in beforeAll. A test opens the app with that payer stored, waits
 * for its balance, fills the send form, confirms the costs and types the passphrase. Payees are
 * created fresh in each test, so what a payee holds is exactly what that test paid. Faults belong
 * to a payer's address, and the tests that set them clear them before closing their page.
 */
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWallet, type WalletRecord } from "../src/models/Wallets";
import { cardBalance, isTextVisible, openApp, storedDocuments } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { faucet, mine, setFaults } from "./setup/devnet";
import { readDocuments } from "./setup/storage";
import { localeText } from "./setup/texts";
import { appUrl, devnetApi } from "./setup/under-test";

// Payments whose broadcast answer goes astray, as a flaky or hostile explorer causes: the payee
// is paid once, what was paid is shown before paying, and nothing is lost across a reload.

const PASSPHRASE = "e2e passphrase";
/**
 * For waits that depend on the app hearing from the explorer or on one of its ticks, in place of
 * expect.poll's much shorter default.
 */
const SLOW = { timeout: 25_000 };
/**
 * Every wallet gets the same passphrase, which is why typePassphrase needs no argument to unlock
 * whichever payer is open.
 */
const wallet = (name: string) => createWallet(name, "VORN", PASSPHRASE);
const PAYMENTS_ID = "TorvelinV1_payments";

/**
 * The type is only asserted, not checked, and the HTTP status is ignored. A reply that is not JSON
 * rejects here.
 */
const api = <T>(path: string) => fetch(`${devnetApi()}/${path}`).then((r) => r.json() as Promise<T>);
/** What an address holds on the chain, mempool included. */
const holding = async (address: string) => {
  // Counting the unconfirmed part lets a test see a payment as soon as it is broadcast, without
  // mining after it: a fresh payee goes from 0 to 0 + 0.3.
  const summary = await api<{ balance: number; unconfirmedBalance: number }>(`addr/${address}`);
  return summary.balance + summary.unconfirmedBalance;
};
/**
 * The optional txid makes callers compare it with the id they expect. The fees are in whole VORN,
 * so a fee typed as 5 comes back as 5.
 */
const txOf = (txid: string) =>
  api<{ txid?: string; vin: { txid: string; vout: number }[]; fees: number }>(`tx/${txid}`);

const input = (page: Page, name: string) => page.locator(`ion-input.${name} input`);
const dialog = (page: Page) => page.locator("ion-alert");
const dialogButton = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
/**
 * The button inside the .send-button element, because whether it is enabled has to be read from
 * the native control.
 */
const sendButton = (page: Page) => page.locator(".send-button button");
const banner = (page: Page, kind: "success" | "error") => page.locator(`ion-toast.vorn-banner-${kind}`);
/**
 * Only rows being drawn count, so rows on a screen hidden behind another do not disturb the
 * tallies.
 */
const pendingRows = (page: Page) => page.locator(".pending-row:visible");
/**
 * Expected messages come from the English locale with their parameters filled in, so rewording a
 * text there does not break these tests.
 */
const en = (key: string, params: Record<string, string> = {}) => localeText("en", key, params);

/**
 * The balance is the text on the card, such as "1.69". Waiting for it means that the app has heard
 * from the explorer before a test starts to pay.
 */
async function rootOf(browser: Browser, holder: WalletRecord, balance: string): Promise<Page> {
  const page = await openApp(browser, storedDocuments([holder], "en"));
  await expect.poll(() => cardBalance(page), SLOW).toBe(balance);
  return page;
}

/**
 * Starts from the wallet tab. Without a fee the form keeps its own, which pay then expects to be
 * 0.01. Waiting for the button at the end ensures that the form has accepted the values before
 * anyone presses it.
 */
async function fillSend(page: Page, to: string, amount: string, fee?: string): Promise<void> {
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect.poll(() => isTextVisible(page, "Send VORN Balance")).toBe(true);
  await input(page, "to-addr").fill(to);
  await input(page, "amount").fill(amount);
  if (fee !== undefined) await input(page, "fee").fill(fee);
  await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
}

/** Send and Confirm: the confirmation must show what leaves the wallet. */
async function confirmPayment(page: Page, to: string, amount: string, fee: string): Promise<void> {
  await page.locator(".send-button").click();
  await expect.poll(() => isTextVisible(page, `Sending ${amount} VORN To ${to}`)).toBe(true);
  // In satoshis, so that 0.4 + 0.01 reads 0.41.
  const total = String((Math.round(Number(amount) * 1e8) + Math.round(Number(fee) * 1e8)) / 1e8);
  // Both lines are compared as one text, so neither can be missing or carry another figure. With
  // 0.3 and a fee of 5 the sum is 30000000 + 500000000 = 530000000 satoshis, and the second line
  // must read 5.3.
  const costs = dialog(page).locator(".alert-message");
  await expect.poll(() => costs.innerText()).toBe(`Fee: ${fee} VORN\nTotal: ${total} VORN`);
  await dialogButton(page, "Confirm").click();
}

/**
 * Works only once the payment has been confirmed, since it waits for the prompt that follows.
 * Pressing Send here is what lets the payment go out.
 */
async function typePassphrase(page: Page): Promise<void> {
  await expect.poll(() => isTextVisible(page, "Please enter you passphrase:")).toBe(true);
  await dialog(page).locator("input[type=password]").fill(PASSPHRASE);
  await dialogButton(page, "Send").click();
}

/**
 * For payments where nothing comes between the confirmation and the passphrase. Tests with an
 * extra question, or with a pause before sending, call the two steps themselves.
 */
async function pay(page: Page, to: string, amount: string, fee = "0.01"): Promise<void> {
  await confirmPayment(page, to, amount, fee);
  await typePassphrase(page);
}

/** The success banner's transaction id. */
async function successTxid(page: Page): Promise<string> {
  const text = banner(page, "success").getByText(/^Successfully Transfer/);
  await expect.poll(() => text.isVisible(), SLOW).toBe(true);
  // A transaction id is 64 hex characters and the banner ends with it, so the tail of the text is
  // the id. Any text added after it would shift the slice.
  return ((await text.textContent()) ?? "").slice(-64);
}

async function ledger(page: Page): Promise<{ txid: string; state: string; outpoints: string[] }[]> {
  // A document that does not exist yet reads as an empty list, so a test can assert that nothing
  // was recorded whether or not the app has ever written it.
  const stored = (await readDocuments(page))[PAYMENTS_ID] as { payments?: [] } | undefined;
  return stored?.payments ?? [];
}

/** The wallet detail screen, with its history, from the wallet tab. */
async function openHistory(page: Page): Promise<void> {
  await page.locator(".card-balance:visible").first().click();
  // While one screen slides over another, both are drawn. A count of one means that the slide is
  // over and the history can be read.
  await expect.poll(() => page.locator(".nav-screen:visible").count()).toBe(1);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close();
});

describe("a broadcast accepted whose answer is lost", () => {
  // The mode is the fault given to the devnet. The outcome is where the payment stands after the
  // first try: found on the chain and sent, or left pending because the explorer named another id.
  const cases = [
    { mode: "500", outcome: "sent" },
    { mode: "drop", outcome: "sent" },
    { mode: "html", outcome: "sent" },
    { mode: "wrong-txid", outcome: "pending" },
  ] as const;
  // One payer for each mode, so that the faults and spent coins of one case cannot reach the next.
  const payers = new Map(cases.map(({ mode }) => [mode, wallet(`Lost ${mode}`)]));
  const funding = new Map<string, string>();

  beforeAll(async () => {
    for (const [mode, payer] of payers) funding.set(mode, await faucet(payer.info.address, "2"));
    await mine();
  });

  /** Holds the app's questions about any transaction but the payer's funding, until let go. */
  async function holdLookups(page: Page, funded: string): Promise<() => Promise<void>> {
    // A route that is neither continued nor aborted leaves its request open, so the app keeps
    // waiting for the answer.
    const held: Route[] = [];
    const pattern = /\/rawtx\/[0-9a-f]{64}$/;
    // The payer's only coin comes from the funding transaction, so questions about that one must
    // pass. Any other id asked for here waits in the list.
    await page.route(pattern, (route) =>
      route.request().url().endsWith(funded) ? route.continue() : void held.push(route),
    );
    return async () => {
      // The pattern is lifted first so that new questions go straight to the devnet. Aborting
      // first could let a retry be caught again after the list was emptied.
      await page.unroute(pattern);
      // A held question may have timed out already on the page.
      for (const route of held.splice(0)) await route.abort().catch(() => undefined);
    };
  }

  it.each(cases)(
    "as $mode: the payee is paid once, however often the user tries",
    async ({ mode, outcome }) => {
      const payer = payers.get(mode)!;
      const payee = wallet("Payee").info.address;
      await setFaults(payer.info.address, { broadcast: mode });
      const page = await rootOf(browser, payer, "2");
      // Must be in place before paying, or the app could look the payment up before the test has
      // seen the state in between.
      const letGo = await holdLookups(page, funding.get(mode)!);
      await fillSend(page, payee, "0.3");
      await pay(page, payee, "0.3");
      if (outcome === "sent") {
        // The app asked the chain, not the lost answer: success, with the id it computed itself.
        await letGo();
        const txid = await successTxid(page);
        // Matching against an array also fixes its length, so a second recorded payment would fail
        // here.
        expect(await ledger(page)).toMatchObject([{ txid, state: "sent" }]);
      } else {
        const failure = banner(page, "error").getByText(/^The explorer answered with another transaction id/);
        await expect.poll(() => failure.isVisible(), SLOW).toBe(true);
        const [entry] = await ledger(page);
        // The message has to carry the id in the app's own record, not the one that the explorer
        // answered with.
        expect(await failure.textContent()).toBe(en("payment.txid_mismatch", { txId: entry!.txid }));
        expect(await page.getByText("0".repeat(64)).count()).toBe(0);
        await screenshot(page, `payments-lost-answer-${mode}`);
        // Trying again: the app names the pending twin and, by default, does not pay.
        await page.locator(".send-button").click();
        await expect.poll(() => isTextVisible(page, en("payment.same_pending_title"))).toBe(true);
        await screenshot(page, "payments-pending-twin");
        await dialogButton(page, "Don't pay").click();
        // The alert lies over the screen, so it has to be gone before Back can be pressed.
        await expect.poll(() => dialog(page).count()).toBe(0);
        await page.getByRole("button", { name: "Back", exact: true }).click();
        // The history heads with it, marked, until a tick finds it on the chain.
        await openHistory(page);
        await expect.poll(() => pendingRows(page).count(), SLOW).toBe(1);
        // The lookups stay held until the pending row has been seen. Released earlier, a tick
        // could settle the payment and the row might never be caught.
        await letGo();
        await expect.poll(() => ledger(page).then((l) => l[0]?.state), SLOW).toBe("sent");
        await expect.poll(() => pendingRows(page).count(), SLOW).toBe(0);
      }
      // A second payment to the same payee would make this 0.6.
      await expect.poll(() => holding(payee)).toBe(0.3);
      await setFaults(payer.info.address, {});
      await page.context().close();
    },
  );
});

describe("a reload right after the passphrase", () => {
  // The flag tells whether the devnet receives the transaction before the page loses its answer.
  const cases = [
    { name: "once the explorer had it", reaches: true },
    { name: "before the request left", reaches: false },
  ];
  const payers = new Map(cases.map(({ name }) => [name, wallet(`Reload ${name}`)]));

  beforeAll(async () => {
    for (const payer of payers.values()) await faucet(payer.info.address, "2");
    await mine();
  });

  it.each(cases)("$name: shows the payment pending, and it settles, paid once", async ({ name, reaches }) => {
    const payer = payers.get(name)!;
    const payee = wallet("Payee").info.address;
    const page = await rootOf(browser, payer, "2");
    await fillSend(page, payee, "0.3");
    // The broadcast is held: the devnet gets it (or not), the page hears nothing back.
    let held: Route | undefined;
    await page.route(/\/tx\/send$/, async (route) => {
      // Only the POST carries the payment. Other methods on the same address, such as a CORS
      // preflight, must pass or the POST would never be made.
      if (route.request().method() !== "POST") return route.continue();
      // Sends the request on to the devnet while keeping the response from the page. The route is
      // stored only afterwards, so once it is set the devnet has already answered.
      if (reaches) await route.fetch();
      held = route;
    });
    await pay(page, payee, "0.3");
    await expect.poll(() => held !== undefined).toBe(true);
    // Under way: the button says so until the outcome.
    await expect.poll(() => isTextVisible(page, en("payment.in_progress"))).toBe(true);
    expect(await sendButton(page).isDisabled()).toBe(true);
    await screenshot(page, "payments-sending");
    // Recorded before it left; a tick of the wallet tab may have found it on the chain since.
    const [entry] = await ledger(page);
    expect(entry?.state).toMatch(reaches ? /^(pending|sent)$/ : /^pending$/);

    // The page goes away before any answer: whatever it heard meanwhile changes nothing.
    await held!.abort();
    // Without this the later "Send again" would be held as well and never reach the devnet.
    await page.unroute(/\/tx\/send$/);
    await page.reload();
    // With the transaction on the chain the card shows 2 - 0.3 - 0.01 = 1.69. A payment that never
    // left takes nothing off the balance shown.
    await expect.poll(() => cardBalance(page), SLOW).toBe(reaches ? "1.69" : "2");
    if (reaches) {
      await expect.poll(() => ledger(page).then((l) => l[0]?.state), SLOW).toBe("sent");
    } else {
      await openHistory(page);
      await expect.poll(() => pendingRows(page).count(), SLOW).toBe(1);
      await expect.poll(() => pendingRows(page).first().innerText()).toMatch(/pending[\s\S]*-0\.3 VORN/);
      await screenshot(page, "payments-pending-row");
      // The explorer still does not know it: ticks leave it pending, until the user sends it again.
      expect((await ledger(page))[0]?.state).toBe("pending");
      await pendingRows(page).first().click();
      await page.locator("ion-action-sheet").getByRole("button", { name: "Send again" }).click();
      // The same id means that the recorded transaction went out again rather than a newly built
      // one, so sending again cannot pay the payee twice.
      expect(await successTxid(page)).toBe(entry!.txid);
      await expect.poll(() => pendingRows(page).count(), SLOW).toBe(0);
    }
    expect((await txOf(entry!.txid)).txid).toBe(entry!.txid);
    await expect.poll(() => holding(payee)).toBe(0.3);
    await page.context().close();
  });
});

describe("leaving the send screen while a payment goes out", () => {
  const payer = wallet("Leaver");
  beforeAll(async () => {
    await faucet(payer.info.address, "2");
    await mine();
  });

  it("keeps its outcome: recorded, and shown as a notice where the user now is", async () => {
    const payee = wallet("Payee").info.address;
    const page = await rootOf(browser, payer, "2");
    await fillSend(page, payee, "0.3");
    let answer: (() => Promise<void>) | undefined;
    await page.route(/\/tx\/send$/, async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      const response = await route.fetch();
      // The devnet has the transaction by now, and only its real response is kept back. The test
      // decides when the page hears it by calling this function.
      answer = () => route.fulfill({ response });
    });
    await pay(page, payee, "0.3");
    await expect.poll(() => answer !== undefined).toBe(true);
    await expect.poll(() => isTextVisible(page, en("payment.in_progress"))).toBe(true);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // The send screen must be gone from the document, not merely hidden, so the outcome arrives
    // with no form left to show it.
    await expect.poll(() => page.locator(".send-screen").count()).toBe(0);
    await openHistory(page);
    await expect.poll(() => isTextVisible(page, "Wallet Info VORN")).toBe(true);
    await answer!();
    const txid = await successTxid(page);
    expect(await ledger(page)).toMatchObject([{ txid, state: "sent" }]);
    // Still where the user went, not taken anywhere by the late outcome.
    expect(await isTextVisible(page, "Wallet Info VORN")).toBe(true);
    expect(await page.locator(".nav-screen:visible").count()).toBe(1);
    await page.context().close();
  });
});

describe("a fee far above the usual", () => {
  // Both tests below spend from this wallet in order: the first leaves 10 - 0.3 - 5 = 4.7, which
  // is the balance the second one waits for.
  const payer = wallet("Generous");
  beforeAll(async () => {
    await faucet(payer.info.address, "10");
    await mine();
  });

  it("is shown before paying and needs a second yes", async () => {
    const payee = wallet("Payee").info.address;
    const page = await rootOf(browser, payer, "10");
    await fillSend(page, payee, "0.3", "5");
    await confirmPayment(page, payee, "0.3", "5");
    await expect.poll(() => isTextVisible(page, en("payment.fee_above_slider", { fee: "5" }))).toBe(true);
    await screenshot(page, "payments-high-fee");
    await dialogButton(page, "Cancel").click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Cancelling at the fee question leaves no record. The form is still filled, so the next step
    // can confirm again without typing.
    expect(await ledger(page)).toEqual([]);

    await confirmPayment(page, payee, "0.3", "5");
    await dialogButton(page, "Pay this fee").click();
    await typePassphrase(page);
    const txid = await successTxid(page);
    expect((await txOf(txid)).fees).toBe(5);
    await expect.poll(() => holding(payee)).toBe(0.3);
    await page.context().close();
  });

  it("and an amount finer than a satoshi is refused at the form, saying why", async () => {
    const page = await rootOf(browser, payer, "4.7");
    // A valid amount first, so that the button is known to be enabled before the nine decimals of
    // the next value turn it off.
    await fillSend(page, wallet("Payee").info.address, "0.3");
    await input(page, "amount").fill("0.123456789");
    await input(page, "amount").blur(); // said once the field is left
    await expect
      .poll(() => isTextVisible(page, en("payment.too_many_decimals", { decimals: "8" })))
      .toBe(true);
    expect(await sendButton(page).isDisabled()).toBe(true);
    await page.context().close();
  });
});

describe("an explorer listing a coin twice", () => {
  const payer = wallet("Twice");
  beforeAll(async () => {
    await faucet(payer.info.address, "2");
    await mine();
  });

  it("never gets a broadcast", async () => {
    await setFaults(payer.info.address, { repeatUtxos: true });
    const page = await rootOf(browser, payer, "2");
    const broadcasts: string[] = [];
    // Listening starts before the form is opened, and any request to the send address counts,
    // whatever its method.
    page.on("request", (r) => void (r.url().endsWith("/tx/send") && broadcasts.push(r.method())));
    const payee = wallet("Payee").info.address;
    await fillSend(page, payee, "0.3");
    await pay(page, payee, "0.3");
    const refusal = banner(page, "error").getByText(en("payment.utxo_repeated"));
    await expect.poll(() => refusal.isVisible(), SLOW).toBe(true);
    expect(broadcasts).toEqual([]);
    expect(await ledger(page)).toEqual([]);
    await setFaults(payer.info.address, {});
    await page.context().close();
  });
});

describe("two tabs paying at once", () => {
  const payer = wallet("Two tabs");
  beforeAll(async () => {
    // Three separate coins of 1, so that either payment, 0.41 or 0.51 with its fee, fits into one
    // coin and the tabs have no need to share.
    for (const amount of ["1", "1", "1"]) await faucet(payer.info.address, amount);
    await mine();
  });

  it("never choose the same coins", async () => {
    const payee = wallet("Payee").info.address;
    const first = await rootOf(browser, payer, "3");
    // A second tab of the same phone: the same storage.
    const second = await first.context().newPage();
    await second.goto(appUrl());
    await expect.poll(() => cardBalance(second), SLOW).toBe("3");
    for (const [page, amount] of [
      [first, "0.4"],
      [second, "0.5"],
    ] as const) {
      // One tab at a time in front, as a person switches: a hidden tab's timers are slowed down.
      await page.bringToFront();
      await fillSend(page, payee, amount);
      await confirmPayment(page, payee, amount, "0.01");
      // Each tab is left at its passphrase prompt. Calling pay here would finish the first payment
      // before the second had begun.
      await expect.poll(() => isTextVisible(page, "Please enter you passphrase:"), SLOW).toBe(true);
      await dialog(page).locator("input[type=password]").fill(PASSPHRASE);
    }
    // Both passphrases are in: send them off together.
    await Promise.all([first, second].map((page) => dialogButton(page, "Send").click()));
    const txids = await Promise.all([successTxid(first), successTxid(second)]);
    const [a, b] = await Promise.all(txids.map(txOf));
    const spent = (tx: Awaited<ReturnType<typeof txOf>> | undefined) =>
      (tx?.vin ?? []).map((i) => `${i.txid}:${i.vout}`);
    // Exactly one coin is spent, which also keeps the next check from passing merely because the
    // list is empty.
    expect(spent(a)).toHaveLength(1);
    expect(spent(a).some((o) => spent(b).includes(o))).toBe(false);
    // Both payments arrived: 0.4 + 0.5.
    await expect.poll(() => holding(payee)).toBe(0.9);
    await first.context().close();
  });
});
