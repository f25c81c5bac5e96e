import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storedForm } from "../src/models/Wallets";
import { cardBalance, isTextVisible } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { faucet, mine } from "./setup/devnet";
import { EXPLORER_TIMEOUT_MS } from "./setup/global";
import {
  FAULTS,
  PASSPHRASE,
  PAYEE,
  SLOW,
  api,
  balanceOf,
  banner,
  input,
  payThroughDialogs,
  proxy,
  rootOf,
  sendButton,
  stall,
  successTxid,
  txsOf,
  wallet,
  type Fault,
} from "./setup/explorer-faults";
import { bannersTimedOut, pollTicked } from "./setup/clock";
import { readDocuments, readUserDocuments } from "./setup/storage";

/**
 * Payments meeting a misbehaving explorer (see setup/explorer-faults.ts) on their unspent outputs
 * or their broadcast: the failure's own words, nothing lost or paid twice. Refreshes meeting the
 * same faults are in faults.e2e.ts.
 */

let browser: Browser;
const payers = new Map(
  [
    ...FAULTS.map((f) => `${f.name} utxo`),
    ...FAULTS.filter((f) => f.broadcast).map((f) => `${f.name} broadcast`),
  ].map((key) => [key, wallet("Payer")]),
);

beforeAll(async () => {
  browser = await launchBrowser();
  // Payers hold the stored form already, so a failed send leaves their documents exactly as they were.
  for (const [key, w] of payers) payers.set(key, await storedForm(w, PASSPHRASE));
  for (const w of payers.values()) await faucet(w.info.address, "10");
  await mine();
});

afterAll(async () => {
  await browser?.close();
});

const sendCases = FAULTS.map((fault) => ({ fault, kind: "utxo" as const, shows: fault.send }));
const broadcastCases = FAULTS.filter((fault) => fault.broadcast).map((fault) => ({
  fault,
  kind: "broadcast" as const,
}));

/** Opens the send form of the payer's root screen, filled in for 1.5 VORN to PAYEE. */
async function filledSend(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect.poll(() => isTextVisible(page, "Send VORN Balance")).toBe(true);
  await input(page, "to-addr").fill(PAYEE);
  await input(page, "amount").fill("1.5");
  await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
}

async function bannerShown(page: Page, kind: string, fault: Fault): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator("ion-toast .toast-wrapper")
        .first()
        .evaluate((e) => getComputedStyle(e).opacity),
    )
    .toBe("1");
  await screenshot(page, `faults-send-${kind}-${fault.name.replaceAll(" ", "-")}`);
}

describe.each(sendCases)("a send meeting $fault.name on its $kind request", ({ fault, kind, shows }) => {
  it("shows the failure's own message, ends its busy state, keeps the form, and can pay after", async () => {
    const payer = payers.get(`${fault.name} ${kind}`)!;
    const { page, log } = await rootOf(browser, payer, "10");
    await filledSend(page);
    const before = await readUserDocuments(page);
    const explorer = await proxy(page);
    explorer.fault(fault.answer, [kind]);

    await payThroughDialogs(page, `Sending 1.5 VORN To ${PAYEE}`);
    if (fault.answer === stall) {
      // Busy, held by the stalled request, until its time-out ends it: the clock is moved on to it.
      await expect.poll(() => explorer.asked[kind]).toBe(1);
      expect(await sendButton(page).isDisabled()).toBe(true);
      await page.clock.fastForward(EXPLORER_TIMEOUT_MS);
    }
    await expect.poll(() => banner(page, "error").getByText(shows).isVisible(), SLOW).toBe(true);
    await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
    expect(await input(page, "to-addr").inputValue()).toBe(PAYEE);
    expect(await input(page, "amount").inputValue()).toBe("1.5");
    expect(await isTextVisible(page, "Send VORN Balance")).toBe(true);
    await bannerShown(page, kind, fault);
    expect(await txsOf(payer.info.address)).toHaveLength(1); // the faucet's; nothing went out
    expect(await readUserDocuments(page)).toStrictEqual(before);

    await explorer.lift();
    await payThroughDialogs(page, `Sending 1.5 VORN To ${PAYEE}`);
    const txid = await successTxid(page);
    expect((await txsOf(payer.info.address)).map((tx) => tx.txid)).toContain(txid);
    expect(await readUserDocuments(page)).toStrictEqual({
      ...before,
      TorvelinV1_payments: { payments: [expect.objectContaining({ txid, state: "sent" })] },
    });
    expect(log.unexpected()).toEqual([]);
    await page.context().close();
  });
});

// The fault stands in for the broadcast: the explorer never saw it, yet the app cannot know that.
describe.each(broadcastCases)("a broadcast meeting $fault.name", ({ fault, kind }) => {
  it("is kept pending under its own txid, and sent again from the history pays once", async () => {
    const payer = payers.get(`${fault.name} ${kind}`)!;
    const { page, log } = await rootOf(browser, payer, "10");
    await filledSend(page);
    const explorer = await proxy(page);
    explorer.fault(fault.answer, [kind]);

    await payThroughDialogs(page, `Sending 1.5 VORN To ${PAYEE}`);
    if (fault.answer === stall) {
      // The stalled broadcast ends at its time-out: the clock is moved on to it.
      await expect.poll(() => explorer.asked[kind]).toBe(1);
      await page.clock.fastForward(EXPLORER_TIMEOUT_MS);
    }
    const pending = banner(page, "error").getByText(/^The explorer's answer was lost/);
    await expect.poll(() => pending.isVisible(), SLOW).toBe(true);
    const stored = (await readDocuments(page)).TorvelinV1_payments as { payments: { txid: string }[] };
    const [{ txid }] = stored.payments as [{ txid: string }];
    expect(await pending.textContent()).toMatch(new RegExp(`TXID: ${txid}$`));
    await bannerShown(page, kind, fault);
    expect(await txsOf(payer.info.address)).toHaveLength(1); // the faucet's; nothing went out

    await explorer.lift();
    // Until the banner leaves by its own timer it covers the bar: the clock is moved on to it.
    await bannersTimedOut(page);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.locator(".card-balance:visible").first().click();
    const row = page.locator(".pending-row:visible");
    await expect.poll(() => row.count(), SLOW).toBe(1);
    await row.click();
    await page.locator("ion-action-sheet").getByRole("button", { name: "Send again" }).click();
    expect(await successTxid(page)).toBe(txid);
    await pollTicked(page, () => row.count(), SLOW).toBe(0);
    // The faucet's and this one: paid once.
    const ids = (await txsOf(payer.info.address)).map((tx) => tx.txid);
    expect(ids).toHaveLength(2);
    expect(ids).toContain(txid);
    expect(log.unexpected()).toEqual([]);
    await page.context().close();
  });
});

describe("thousands of small unspent outputs", () => {
  const COUNT = 3000;
  const many = wallet("Many");
  const payee = wallet("Far payee").info.address;

  beforeAll(async () => {
    // Many at a time: one by one, the round trips alone take half a minute.
    for (let paid = 0; paid < COUNT; paid += 50)
      await Promise.all(Array.from({ length: 50 }, () => faucet(many.info.address, "0.001")));
    await mine();
  }, 300_000);

  it(
    "pay hundreds of them at once, or name the payment that may have gone out",
    { timeout: 180_000 },
    async () => {
      const { page, log } = await rootOf(browser, many, "3");
      // Long tasks of the page's one thread, as the browser reports them.
      await page.evaluate(() => {
        const longest = { ms: 0 };
        (window as unknown as { longest: typeof longest }).longest = longest;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
        }).observe({ type: "longtask", buffered: false });
      });
      await page.getByRole("button", { name: "Send", exact: true }).click();
      await expect.poll(() => isTextVisible(page, "Send VORN Balance")).toBe(true);
      await input(page, "to-addr").fill(payee);
      await input(page, "amount").fill("0.6");
      await expect.poll(() => sendButton(page).isEnabled()).toBe(true);

      await payThroughDialogs(page, `Sending 0.6 VORN To ${payee}`);
      // The explorer checks hundreds of signatures; should it accept the transaction only after the
      // app has stopped waiting, the banner must name the transaction as possibly sent.
      const named = new RegExp(
        `^(Successfully Transfer 0.6 VORN to ${payee}, Your TXID: |` +
          `The explorer's answer was lost\\. The payment may have been sent; it is kept as pending\\. TXID: )` +
          `([0-9a-f]{64})$`,
      );
      const outcome = page.locator("ion-toast").getByText(named);
      await expect.poll(() => outcome.isVisible(), { timeout: 60_000 }).toBe(true);
      const shownText = (await outcome.textContent()) ?? "";
      const txid = named.exec(shownText)![2]!;
      process.stdout.write(`the send of 610 inputs ended with: ${shownText}\n`);
      await mine();
      const tx = await api<{
        vin: unknown[];
        vout: { value: string; scriptPubKey: { addresses?: string[] } }[];
      }>(`tx/${txid}`);
      // Smallest first: 0.61 coins take 610 of the outputs, and nothing comes back as change.
      expect(tx.vin).toHaveLength(610);
      expect(tx.vout).toHaveLength(1);
      expect(tx.vout[0]).toMatchObject({ value: "0.60000000", scriptPubKey: { addresses: [payee] } });
      expect(await balanceOf(payee)).toBe(0.6);
      expect(await balanceOf(many.info.address)).toBe(2.39);
      // A failed send stays on its screen; back on the wallet tab, the next tick shows what is left.
      if (!shownText.startsWith("Successfully"))
        await page.getByRole("button", { name: "Back", exact: true }).click();
      await pollTicked(page, () => cardBalance(page), SLOW).toBe("2.39");
      const longest = await page.evaluate(
        () => (window as unknown as { longest: { ms: number } }).longest.ms,
      );
      process.stdout.write(`longest task of the page during the send: ${Math.round(longest)} ms\n`);
      expect(log.unexpected()).toEqual([]);
      await page.context().close();
    },
  );
});
