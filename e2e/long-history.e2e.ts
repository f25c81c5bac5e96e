import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WalletRecord } from "../src/models/Wallets";
import { openApp } from "./setup/app";
import { launchBrowser } from "./setup/browser";
import { faucet, mine } from "./setup/devnet";
import { PROFILE } from "./setup/storage";
import { devnetApi } from "./setup/under-test";

// More rows than fit on several screens: only those near the screen are drawn.
const PAYMENTS = 80;
const PAGES = PAYMENTS / 10;
const WHEEL_STEP = 300;

let browser: Browser;
let wallet: WalletRecord;
const paid: string[] = [];

beforeAll(async () => {
  vi.stubEnv("VITE_VORN_API", devnetApi());
  const Wallets = await import("../src/models/Wallets");
  wallet = Wallets.createWallet("Long", "VORN", "e2e passphrase");
  browser = await launchBrowser();
  for (let i = 0; i < PAYMENTS; i++) paid.push(await faucet(wallet.info.address, "0.01"));
  await mine();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await browser?.close();
});

const rowId = (txid: string) => `${txid.slice(0, 10)}....${txid.slice(-10)}`;
const more = (page: Page) => page.getByText("Load More Transactions", { exact: true });

/** The scrolled part of the screen on top: where it is, and how far it goes. */
const scrolled = (page: Page) =>
  page.evaluate(async () => {
    const content = document.querySelector(".nav-screen-top ion-content") as HTMLIonContentElement | null;
    const el = await content?.getScrollElement();
    return el ? { top: el.scrollTop, height: el.scrollHeight, max: el.scrollHeight - el.clientHeight } : null;
  });

/** The ids of the rows a person sees now: those inside the screen. */
const idsOnScreen = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".nav-screen-top .tx-row")]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((row) => row.querySelector(".tx-id")?.textContent?.trim() ?? ""),
  );

async function historyOf(): Promise<Page> {
  const page = await openApp(browser, {
    user_profile: PROFILE,
    TorvelinV1_wallets: { wallets: [wallet] },
    TorvelinV1_settings: { settings: { lan: "en", nodes: {}, explorer: {} } },
  });
  const card = page.locator(".card-balance").getByText("0.8", { exact: true });
  await expect.poll(() => card.isVisible(), { timeout: 20_000 }).toBe(true);
  await card.click();
  await expect.poll(() => page.locator(".nav-screen:visible").count()).toBe(1);
  return page;
}

/** Scrolls to the end a wheel step at a time, as a person flicks, noting each screen's rows. */
async function wheelToEnd(page: Page, seen: string[][]): Promise<void> {
  await page.mouse.move(206, 600);
  for (;;) {
    seen.push(await idsOnScreen(page));
    const before = await scrolled(page);
    if (!before || before.top >= before.max - 1) return;
    await page.mouse.wheel(0, WHEEL_STEP);
    await expect.poll(async () => (await scrolled(page))?.top).not.toBe(before.top);
  }
}

describe("a long history", () => {
  it("shows every row once, newest first, to a person scrolling through all its pages", async () => {
    const page = await historyOf();
    const seen: string[][] = [];
    const end = page.locator(".nav-screen-top").getByText("...", { exact: true });
    // The explorer's last full page is followed by an empty one, which ends the list.
    for (let loads = 0; ; loads++) {
      await wheelToEnd(page, seen);
      await expect.poll(async () => (await more(page).isVisible()) || (await end.isVisible())).toBe(true);
      if (await end.isVisible()) break;
      expect(loads).toBeLessThanOrEqual(PAGES);
      await more(page).click();
      await expect.poll(() => more(page).isVisible()).toBe(false);
    }

    const order: string[] = [];
    for (const screen of seen) for (const id of screen) if (!order.includes(id)) order.push(id);
    // The explorer lists the newest first.
    expect(order).toEqual([...paid].reverse().map(rowId));
    // Far fewer rows are in the document than the list has.
    expect(await page.locator(".tx-row").count()).toBeLessThan(PAYMENTS / 2);
    await page.context().close();
  });

  it("keeps its height and its rows in place while scrolling back up", async () => {
    const page = await historyOf();
    for (let loaded = 1; loaded < PAGES; loaded++) {
      await wheelToEnd(page, []);
      await more(page).click();
      await expect.poll(() => more(page).isVisible()).toBe(false);
    }
    await wheelToEnd(page, []);
    const end = (await scrolled(page))!;
    await page.mouse.move(206, 600);
    // Each step up moves the rows by the step, never more: nothing above them changed height.
    for (let top = end.top; top > 0;) {
      const row = await idsOnScreen(page);
      const first = row[0]!;
      const at = () =>
        page.evaluate(
          (id) =>
            [...document.querySelectorAll(".nav-screen-top .tx-row")]
              .find((r) => r.querySelector(".tx-id")?.textContent?.trim() === id)
              ?.getBoundingClientRect().top ?? null,
          first,
        );
      const before = (await at())!;
      await page.mouse.wheel(0, -WHEEL_STEP);
      await expect.poll(async () => (await scrolled(page))!.top).toBeLessThan(top);
      const now = (await scrolled(page))!;
      expect(now.height).toBe(end.height);
      const moved = await at();
      if (moved !== null) expect(moved - before).toBeCloseTo(top - now.top, 0);
      top = now.top;
    }
    await expect.poll(() => idsOnScreen(page)).toContain(rowId(paid[PAYMENTS - 1]!));
    await page.context().close();
  });
});
