/*
 * Gives each fault a funded wallet, lets the explorer fail only after the healthy values are on
 * screen, and then sends more money and tokens that the app may or may not get to see. The fault's
 * own record says for the balance, the tokens and the transaction list whether they can still be
 * read or which failure the log must show, and the expectations follow from it. Lifting the fault
 * must bring all the figures up to date. A second test does the same to one further page of the
 * history.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cardBalance, isTextVisible, tokenAmount } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { faucet, giveTokens, mine } from "./setup/devnet";
import {
  FAULTS,
  SLOW,
  busy,
  detailBalance,
  proxy,
  pullDown,
  rootOf,
  rows,
  spinning,
  wallet,
} from "./setup/explorer-faults";
import { pollTicked } from "./setup/clock";
import { readUserDocuments } from "./setup/storage";

/**
 * Refreshes meeting a misbehaving explorer (see setup/explorer-faults.ts): the screens stay usable,
 * say what failed, and recover on the next tick once it is well. Payments meeting the same faults
 * are in faults-sends.e2e.ts.
 */

let browser: Browser;
/**
 * Keyed by the fault's name, because the wallets themselves are all called "Reader".
 */
const readers = new Map(FAULTS.map((f) => [f.name, wallet(`Reader`)]));

beforeAll(async () => {
  browser = await launchBrowser();
  for (const w of readers.values()) {
    await faucet(w.info.address, "10");
    await giveTokens(w.info.address, "VTT", "100");
  }
  await mine();
});

afterAll(async () => {
  await browser?.close();
});

describe.each(FAULTS)("the explorer answering with $name", (fault) => {
  it("leaves the wallet tab and the detail screen working, and the next tick after it succeeds", async () => {
    const reader = readers.get(fault.name)!;
    const address = reader.info.address;
    const { page, log } = await rootOf(browser, reader, "10");
    await pollTicked(page, () => tokenAmount(page, "VTT"), SLOW).toBe("100");
    // The yardstick for the two comparisons below: neither the failing refreshes nor the recovery
    // may change what is stored for the user.
    const before = await readUserDocuments(page);
    const explorer = await proxy(page);
    explorer.fault(fault.answer, ["balance", "tokens", "txs"]);

    // New money and tokens arrive while the explorer misbehaves.
    await faucet(address, "2");
    await giveTokens(address, "VTT", "5");
    await mine();
    // A fault can spoil one request and leave another readable. A balance that is read becomes 10
    // + 2 = 12, otherwise the last good 10 stays; the tokens become 100 + 5 = 105 or stay at 100.
    const during = {
      balance: fault.balance === "read" ? "12" : "10",
      VTT: fault.Tokens === "read" ? "105" : "100",
    };
    for (const what of ["balance", "Tokens"] as const) {
      const outcome = fault[what];
      // Failing again and again: every tick tries anew.
      if (outcome !== "read")
        await pollTicked(page, () => log.failures(what, address, outcome), SLOW).toBeGreaterThan(1);
    }
    // Failures have been logged by now, so an unchanged figure is one the app kept, not one that
    // no tick has tried to renew yet.
    await pollTicked(page, () => cardBalance(page), SLOW).toBe(during.balance);
    await pollTicked(page, () => tokenAmount(page, "VTT"), SLOW).toBe(during.VTT);

    // The pull-down indicator comes and goes.
    await pullDown(page, `VORN-${reader.name}`);
    // Seen first, then gone: a check for its absence alone could pass before the indicator had
    // appeared.
    await expect.poll(() => spinning(page).count(), SLOW).toBe(1);
    await expect.poll(() => spinning(page).count(), SLOW).toBe(0);
    await screenshot(page, `faults-home-${fault.name.replaceAll(" ", "-")}`);

    // The detail screen opens; a failed first page ends its busy indicator.
    await page.locator(".card-balance").getByText(during.balance, { exact: true }).click();
    await expect.poll(() => isTextVisible(page, "Wallet Info VORN")).toBe(true);
    // The end anchor matters: without it, a balance of 10 would also match 10.5.
    await expect.poll(() => detailBalance(page)).toMatch(new RegExp(`Balance\\s+${during.balance}$`));
    if (fault.TxList === "read") {
      // The two faucet payments, 10 and 2; the token gifts are not counted as rows here.
      await pollTicked(page, () => rows(page).count(), SLOW).toBe(2);
    } else {
      const outcome = fault.TxList;
      await pollTicked(page, () => log.failures("TxList", address, outcome), SLOW).toBeGreaterThan(0);
      // Never loaded: said so, rather than "There is no transaction found." as a fact.
      await pollTicked(
        page,
        () => isTextVisible(page, "Not loaded: the explorer cannot be reached"),
        SLOW,
      ).toBe(true);
      expect(await isTextVisible(page, "There is no transaction found.")).toBe(false);
    }
    expect(await busy(page).count()).toBe(0);
    expect(await readUserDocuments(page)).toStrictEqual(before);

    // Once the explorer is well again, the next ticks bring everything in.
    await explorer.lift();
    // The detail screen is still open, so its rows and balance must recover in place, without
    // being opened again.
    await pollTicked(page, () => rows(page).count(), SLOW).toBe(2);
    await pollTicked(page, () => detailBalance(page), SLOW).toMatch(/Balance\s+12$/);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await pollTicked(page, () => cardBalance(page), SLOW).toBe("12");
    await pollTicked(page, () => tokenAmount(page, "VTT"), SLOW).toBe("105");
    expect(await readUserDocuments(page)).toStrictEqual(before);
    expect(log.unexpected()).toEqual([]);
    await page.context().close();
  });
});

describe("a failed load-more", () => {
  const reader = wallet("Pager");

  beforeAll(async () => {
    // Eleven payments of 0.1 make the balance of 1.1 and leave one row over after a first page of
    // ten.
    for (let i = 0; i < 11; i++) await faucet(reader.info.address, "0.1");
    await mine();
  });

  it("is asked for again by the next tap, so that no page of the history is skipped", async () => {
    const { page, log } = await rootOf(browser, reader, "1.1");
    await page.locator(".card-balance").getByText("1.1", { exact: true }).click();
    await expect.poll(() => rows(page).count(), SLOW).toBe(10);
    await expect.poll(() => page.locator(".nav-screen:visible").count()).toBe(1);
    await rows(page).last().scrollIntoViewIfNeeded();
    const more = page.getByText("Load More Transactions", { exact: true });
    await expect.poll(() => more.isVisible()).toBe(true);

    const explorer = await proxy(page);
    explorer.fault(FAULTS[0]!.answer, ["txs"]);
    // Counted before the tap, so that an earlier failure is not taken for the one the tap causes.
    const failed = log.failures("TxList", reader.info.address, /^http 500$/);
    await more.click();
    await expect
      .poll(() => log.failures("TxList", reader.info.address, /^http 500$/))
      .toBeGreaterThan(failed);
    await explorer.lift();
    expect(await rows(page).count()).toBe(10);

    await more.click();
    // Had the failed tap counted as a loaded page, this one would ask for the page after it and
    // the eleventh payment would stay missing.
    await expect.poll(() => rows(page).count(), SLOW).toBe(11);
    expect(log.unexpected()).toEqual([]);
    await page.context().close();
  });
});
