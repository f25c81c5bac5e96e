/*
 * Checks the wallet's home screen in a browser: its card, token rows, wallet chooser and
 * languages, and how often it asks the explorer for news. Each test funds wallets of its own on
 * the devnet, puts them into the app's storage and opens its own page, so the tests share only the
 * browser. Gestures are played with the mouse, and results are awaited by polling because the
 * figures arrive with the explorer's answers. The last group wraps the page's fetch and steps a
 * fake clock, so that it can compare the exact requests of each refresh tick.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { THIN_SPACE } from "../src/libs/vorn/amount-text";
import { createWallet, type WalletRecord } from "../src/models/Wallets";
import { isTextVisible, openApp, shown } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import { faucet, giveTokens, mine } from "./setup/devnet";
import { POLL_INTERVAL_MS } from "./setup/global";
import { PROFILE, type Documents } from "./setup/storage";
import { devnetApi } from "./setup/under-test";

const PASSPHRASE = "e2e passphrase";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Several wallets may be stored. The tests expect the first of them to be the current one when the
 * app opens.
 */
const documents = (wallets: WalletRecord[], lan = "en"): Documents => ({
  user_profile: PROFILE,
  TorvelinV1_wallets: { wallets },
  TorvelinV1_settings: { settings: { lan, nodes: {}, explorer: {} } },
});

/** A fresh wallet paid these coins and tokens on the devnet, mined. */
async function fundedWallet(name: string, coins: string, tokens?: [string, string]): Promise<WalletRecord> {
  const wallet = createWallet(name, "VORN", PASSPHRASE);
  await faucet(wallet.info.address, coins);
  if (tokens) await giveTokens(wallet.info.address, ...tokens);
  // Comes last, so that one call covers the coins and the tokens alike.
  await mine();
  return wallet;
}

const visible = isTextVisible;
/** Long enough for a refresh tick of the test build and the explorer's answer. */
const TICK = { timeout: 10_000 };
/**
 * More than one title can be visible during a screen change, and the last in the document is
 * taken. Because the old title may still be there right after a tap, the tests poll this until the
 * new one appears.
 */
const title = (page: Page) => page.locator("ion-title:visible").last().textContent();
/** Waits until a screen change has finished: one screen drawn. */
const settled = (page: Page) => expect.poll(() => page.locator(".nav-screen:visible").count(), TICK).toBe(1);

/**
 * Drags with the finger (mouse events, which Ionic's gestures take like touches) in small steps;
 * `whileDown` runs before the finger lifts.
 */
async function drag(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  whileDown?: () => Promise<unknown>,
): Promise<void> {
  // The twelve steps give the gesture code positions in between to follow: a drag of 144 pixels
  // moves 12 at a time.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  // Awaited with the button still down, so a screenshot taken here catches the row away from its
  // place.
  await whileDown?.();
  await page.mouse.up();
}

/** Swipes the token row showing this symbol sideways by a share of the row's width (negative: left). */
async function swipeRow(page: Page, symbol: string, share: number, whileDown?: () => Promise<unknown>) {
  // Only the vertical position is taken from the symbol. The drag starts in the middle of the
  // screen, which leaves room for a share of up to a half either way: at a width of 360, a share
  // of −0.4 goes from 180 to 36.
  const box = await page.getByText(symbol, { exact: true }).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!box) throw new Error(`no row of ${symbol}`);
  await drag(page, { x: width / 2, y: box.y + box.height / 2 }, share * width, 0, whileDown);
}

/**
 * Matches a part of the card's text, so the wallet names used in one test must not contain one
 * another.
 */
const cardOf = (page: Page, text: string): Locator => page.locator("ion-card", { hasText: text });
const checkOn = (card: Locator) => card.locator("ion-icon").isVisible();

describe("the wallet home", () => {
  it("shows a funded wallet's card, balance and token, and picks up a new payment at the next tick", async () => {
    const wallet = await fundedWallet("Everyday", "12.5", ["VTT", "250"]);
    const page = await openApp(browser, documents([wallet]));
    await expect.poll(() => visible(page, "12.5"), TICK).toBe(true);
    expect(await visible(page, "VORN-Everyday")).toBe(true);
    const address = wallet.info.address;
    expect(await visible(page, `${address.slice(0, 12)}....${address.slice(-12)}`)).toBe(true);
    await expect.poll(() => visible(page, "VTT"), TICK).toBe(true);
    expect(await visible(page, "250")).toBe(true);
    for (const text of ["Tokens", "...", "Receive", "Send"]) expect(await visible(page, text)).toBe(true);
    await screenshot(page, "wallet-home-en");

    // 12.5 + 1.25 = 13.75 has to appear without a reload or a tap.
    await faucet(address, "1.25");
    await expect.poll(() => visible(page, "13.75"), TICK).toBe(true);
    // The sum is 250.12345678, of which four decimals are shown.
    await giveTokens(address, "VTT", "0.12345678");
    // Cut in the fraction only, marked, so that the figure never reads smaller than it is.
    await expect.poll(() => visible(page, "250.1234…"), TICK).toBe(true);
    await page.context().close();
  });

  it("shows an empty token list, with its header and footer, for a wallet without tokens", async () => {
    const wallet = await fundedWallet("Plain", "3");
    const page = await openApp(browser, documents([wallet]));
    await expect.poll(() => visible(page, "3"), TICK).toBe(true);
    // The list below the card is drawn after it: on a busy machine, a moment later.
    await expect.poll(() => visible(page, "Tokens")).toBe(true);
    await expect.poll(() => visible(page, "...")).toBe(true);
    // Looked for after the header and footer have been drawn, since a list not yet drawn would
    // pass this check as well.
    expect(await page.getByText("VTT", { exact: true }).count()).toBe(0);
    await page.context().close();
  });

  // Each tap is a function of the page because the table is built before a page exists.
  it.each([
    { tap: (page: Page) => page.getByText("4.5", { exact: true }), opens: "Wallet Info", what: "balance" },
    {
      tap: (page: Page) => page.getByRole("button", { name: "Send", exact: true }),
      opens: "Send VORN Balance",
      what: "Send button",
    },
  ])("the $what opens $opens", async ({ tap, opens }) => {
    const wallet = await fundedWallet("Detail", "4.5");
    const page = await openApp(browser, documents([wallet]));
    await expect.poll(() => visible(page, "4.5"), TICK).toBe(true);
    await tap(page).click();
    // A partial match, because the title goes on after these words, as in "Wallet Info VORN".
    await expect.poll(() => title(page), TICK).toContain(opens);
    await page.context().close();
  });

  it("opens the receive view with a payment request from Receive, and the plain address from the card", async () => {
    const wallet = await fundedWallet("Receiver", "1");
    const page = await openApp(browser, documents([wallet]));
    await expect.poll(() => visible(page, "VORN-Receiver"), TICK).toBe(true);
    const modal = page.locator("ion-modal");

    await page.getByRole("button", { name: "Receive", exact: true }).click();
    await expect.poll(() => modal.getByText(wallet.info.address).isVisible(), TICK).toBe(true);
    // The Amount button tells the two forms of the dialog apart: the payment request has it, the
    // plain address does not.
    expect(await modal.getByRole("button", { name: "Amount" }).count()).toBeGreaterThan(0);
    await modal.getByRole("button", { name: "Close" }).click();
    // The first dialog must be gone before the second one opens, or its Amount button could be
    // counted below.
    await expect.poll(() => modal.count(), TICK).toBe(0);

    const short = `${wallet.info.address.slice(0, 12)}....${wallet.info.address.slice(-12)}`;
    await page.getByText(short, { exact: true }).click();
    await expect.poll(() => modal.getByText(wallet.info.address).isVisible(), TICK).toBe(true);
    expect(await modal.getByRole("button", { name: "Amount" }).count()).toBe(0);
    await page.context().close();
  });

  // The pull has to work both from the card and from within the token list under it.
  it.each([
    { from: "VORN-Puller", what: "card" },
    { from: "VTT", what: "token row" },
  ])("pulling down from the $what shows the refresh indicator, which then goes", async ({ from, what }) => {
    const wallet = await fundedWallet("Puller", "2", ["VTT", "7"]);
    const page = await openApp(browser, documents([wallet]));
    await expect.poll(() => visible(page, "VTT"), TICK).toBe(true);
    const spinning = page.locator("ion-refresher.refresher-refreshing");
    const box = await page.getByText(from, { exact: true }).boundingBox();
    if (!box) throw new Error(`no ${from}`);
    // With dx at 0 the drag stays vertical, so on a token row it is a pull and not a sideways
    // swipe.
    await drag(page, { x: box.x + 10, y: box.y }, 0, 300);
    // The finger has lifted by now. The indicator has to appear and, further down, go away without
    // another gesture.
    await expect.poll(() => spinning.count(), TICK).toBe(1);
    await screenshot(page, `wallet-pull-${what.replace(" ", "-")}`);
    await expect.poll(() => spinning.count(), TICK).toBe(0);
    expect(await visible(page, "VORN-Puller")).toBe(true);
    await page.context().close();
  });
});

describe("token rows", () => {
  // The left edge of the symbol stands for the row's position. It is undefined when the symbol has
  // no box on the page.
  const rowAt = (page: Page) =>
    page
      .getByText("KLV", { exact: true })
      .boundingBox()
      .then((box) => box?.x);

  it("a row swiped left less than a quarter springs back and opens nothing; further, it opens the token's send screen", async () => {
    const wallet = await fundedWallet("Swiper", "5", ["KLV", "42"]);
    const page = await openApp(browser, documents([wallet]));
    await expect.poll(() => visible(page, "KLV"), TICK).toBe(true);
    // Measured before the first swipe, so that springing back means a return to this very
    // position.
    const rest = await rowAt(page);

    // A fifth of the width stays under the quarter that triggers the row's action; the 0.4 used
    // further down is over it.
    await swipeRow(page, "KLV", -0.2);
    await expect.poll(() => rowAt(page), TICK).toBe(rest);
    // Neither action of a row may have started: the send screen would change the title, and the
    // address would open a dialog.
    expect(await title(page)).toBe("Wallet");
    expect(await page.locator("ion-modal").count()).toBe(0);

    await swipeRow(page, "KLV", -0.4);
    await expect.poll(() => title(page), TICK).toBe("Send KLV Balance");
    await settled(page);
    await screenshot(page, "wallet-token-send-en");
    await page.context().close();
  });

  it("a row swiped right past a quarter shows the wallet's address", async () => {
    const wallet = await fundedWallet("Swiper", "5", ["KLV", "42"]);
    const page = await openApp(browser, documents([wallet]));
    await expect.poll(() => visible(page, "KLV"), TICK).toBe(true);
    await swipeRow(page, "KLV", 0.4, () => screenshot(page, "wallet-token-swipe-en"));
    const modal = page.locator("ion-modal");
    await expect.poll(() => modal.getByText(wallet.info.address).isVisible(), TICK).toBe(true);
    // The same plain form that a tap on the card's address opens, without the Amount button.
    expect(await modal.getByRole("button", { name: "Amount" }).count()).toBe(0);
    expect(await title(page)).toBe("Wallet");
    await page.context().close();
  });
});

describe("the wallet chooser", () => {
  it("lists the wallets with a check on the current one and switches wallets", async () => {
    // The two balances differ, so the figure alone tells which wallet the home screen shows.
    const first = await fundedWallet("Everyday", "1.5");
    const second = await fundedWallet("Savings", "7");
    const page = await openApp(browser, documents([first, second]));
    await expect.poll(() => visible(page, "1.5"), TICK).toBe(true);

    await page.getByRole("button", { name: "Choose Wallet" }).click();
    await expect.poll(() => title(page), TICK).toBe("Choose Wallet");
    for (const wallet of [first, second]) {
      const short = `${wallet.info.address.slice(0, 12)}....${wallet.info.address.slice(-12)}`;
      expect(await visible(page, short)).toBe(true);
    }
    expect(await checkOn(cardOf(page, "VORN-Everyday"))).toBe(true);
    expect(await checkOn(cardOf(page, "VORN-Savings"))).toBe(false);
    await settled(page);
    await screenshot(page, "choose-wallet-en");

    await cardOf(page, "VORN-Savings").click();
    await expect.poll(() => title(page), TICK).toBe("Wallet");
    await expect.poll(() => visible(page, "7"), TICK).toBe(true);
    expect(await visible(page, "VORN-Savings")).toBe(true);
    expect(await visible(page, "VORN-Everyday")).toBe(false);

    // Opened again to see that the check has moved with the choice. The first look is polled
    // because the chooser may still be coming in.
    await page.getByRole("button", { name: "Choose Wallet" }).click();
    await expect.poll(() => checkOn(cardOf(page, "VORN-Savings")), TICK).toBe(true);
    expect(await checkOn(cardOf(page, "VORN-Everyday"))).toBe(false);
    // Tapping the wallet that is already current must lead back home too, with the same wallet
    // shown.
    await cardOf(page, "VORN-Savings").click();
    await expect.poll(() => title(page), TICK).toBe("Wallet");
    expect(await visible(page, "VORN-Savings")).toBe(true);

    await page.getByRole("button", { name: "Choose Wallet" }).click();
    await expect.poll(() => title(page), TICK).toBe("Choose Wallet");
    await page.getByRole("button", { name: "Manage Wallet" }).click();
    await expect.poll(() => title(page), TICK).toBe("Manage Wallet");
    await page.context().close();
  });
});

describe("languages and small phones", () => {
  // The home and chooser columns hold the words expected in each language, so ignoring the stored
  // language would make the rows of one of them fail.
  it.each([
    { lan: "en", size: undefined, name: "en", home: "Tokens", chooser: "Choose Wallet" },
    { lan: "zh", size: undefined, name: "zh", home: "接收", chooser: "选择钱包" },
    {
      lan: "en",
      size: { width: 360, height: 640 },
      name: "en-360x640",
      home: "Tokens",
      chooser: "Choose Wallet",
    },
    { lan: "zh", size: { width: 360, height: 640 }, name: "zh-360x640", home: "接收", chooser: "选择钱包" },
  ])("$name: the home and the chooser", async ({ lan, size, name, home, chooser }) => {
    // The narrow screens must show this balance whole, with all eight decimals. Its four-digit
    // whole part is expected without a separator, unlike the five digits of the token amount.
    const wallet = await fundedWallet("Everyday", "1234.12345678", ["VTT", "98765.4321"]);
    const other = await fundedWallet("Savings", "0.5");
    const page = await openApp(browser, documents([wallet, other], lan), size);
    await expect.poll(() => visible(page, "1234.12345678"), TICK).toBe(true);
    await expect.poll(() => visible(page, home), TICK).toBe(true);
    // A long whole part is grouped in threes by thin spaces.
    await expect.poll(() => visible(page, `98${THIN_SPACE}765.4321`), TICK).toBe(true);
    await screenshot(page, `wallet-home-${name}`);
    // Found by its position, so that the step needs no translated label.
    await page.locator("ion-toolbar ion-button").first().click();
    await expect.poll(() => title(page), TICK).toBe(chooser);
    await settled(page);
    await screenshot(page, `choose-wallet-${name}`);
    await page.context().close();
  });
});

/** Records what the app asks the explorer for, as it asks: by kind, in call order. */
async function recordExplorerCalls(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the page has to be
  // reloaded after this call for the app to get the wrapped fetch. The function is sent to the
  // browser as text and cannot reach devnetApi() from there, which is why the address is passed as
  // an argument.
  await page.addInitScript((api) => {
    const calls: string[] = [];
    (window as unknown as { explorerCalls: string[] }).explorerCalls = calls;
    // Taken before the replacement below; otherwise the wrapper would end up calling itself.
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // fetch takes a string, a URL object or a Request. String() covers the first two.
      const url = input instanceof Request ? input.url : String(input);
      if (url.startsWith(api)) {
        // The query is dropped so that calls compare equal whatever the wallet or page number:
        // "/txs/" followed by "?address=…&pageNum=0" is kept as "/txs/", and "/addr/" with an
        // address after it becomes "balance".
        const path = url.slice(api.length).split("?")[0] ?? "";
        calls.push(path.startsWith("/addr/") ? "balance" : path.startsWith("/kelv20/") ? "tokens" : path);
      }
      // The call has been noted before it is sent, so a slow or failed answer does not change the
      // record.
      return fetch(input, init);
    };
  }, devnetApi());
}

/**
 * Needs recordExplorerCalls and then a load of the page first, since the list is created by that
 * script. Each load starts a new, empty list.
 */
const explorerCalls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { explorerCalls: string[] }).explorerCalls]);

/** Lets every promise chain started so far run: the app's requests start within one task. */
const drained = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        // A message arrives as a new task, after the promise callbacks already waiting. A
        // setTimeout would not do here: the installed clock replaces it, and it would not fire
        // while that clock stands still.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      }),
  );

/** With the clock stopped, runs the refresh timers tick by tick: what each tick asked for. */
async function ticks(page: Page, count = 3): Promise<string[][]> {
  // Far enough ahead that the running clock cannot have passed it by the time it is asked for.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + POLL_INTERVAL_MS);
  // Timers that came due on the way to the stop have made their calls by now, ahead of the first
  // count.
  await drained(page);
  const asked: string[][] = [];
  for (let i = 0; i < count; i++) {
    // Calls recorded up to this point belong to earlier ticks and are cut off below.
    const before = (await explorerCalls(page)).length;
    // Moves the stopped clock on by one interval, so a repeating timer of that length fires once.
    await page.clock.runFor(POLL_INTERVAL_MS);
    await drained(page);
    // Sorted because the order within a tick does not matter. Repeats are kept: a second poller
    // left running would give "balance" twice and fail the comparison.
    asked.push((await explorerCalls(page)).slice(before).sort());
  }
  // The screen changes and waits that follow a count need the app's clock to run again.
  await page.clock.resume();
  return asked;
}

describe("refresh ticks", () => {
  // Both lists are written in sorted order, as ticks() returns them, where "/" comes before the
  // letters.
  const HOME = ["balance", "tokens"];
  const HOME_AND_HISTORY = ["/txs/", "balance", "tokens"];
  // Covered screens can stay in the page with Back buttons of their own, so the buttons go through
  // shown() before the first is taken.
  const back = (page: Page) =>
    shown(page.getByRole("button", { name: "Back", exact: true }))
      .first()
      .click();
  const tab = (page: Page, name: string) => page.getByRole("tab", { name }).click();

  it("ask for balance and tokens once a tick, and the history while the detail screen exists, however the user got there", async () => {
    const first = await fundedWallet("Ticking", "2.5");
    const second = await fundedWallet("Other", "6");
    const page = await openApp(browser, documents([first, second]));
    // The script and the fake clock both have to be in place when the reload starts the app;
    // otherwise its first timers would run on the real clock.
    await recordExplorerCalls(page);
    await page.clock.install();
    await page.reload();
    const balance = (text: string) => shown(page.locator(".card-balance").getByText(text, { exact: true }));
    await expect.poll(() => balance("2.5").isVisible(), TICK).toBe(true);
    // Three equal ticks show a steady rate. A request made only every other tick, or twice in one,
    // would break the pattern.
    expect(await ticks(page)).toEqual([HOME, HOME, HOME]);

    await balance("2.5").click();
    await expect.poll(() => title(page), TICK).toBe("Wallet Info VORN");
    // The wallet's one payment, the 2.5 from the faucet.
    await expect.poll(() => page.locator(".tx-row").count(), TICK).toBe(1);
    expect(await ticks(page)).toEqual([HOME_AND_HISTORY, HOME_AND_HISTORY, HOME_AND_HISTORY]);
    // Covered by the transaction view, the detail screen still exists and still refreshes.
    await page.locator(".tx-row").click();
    await expect.poll(() => visible(page, "Transaction Details"), TICK).toBe(true);
    await settled(page);
    expect(await ticks(page)).toEqual([HOME_AND_HISTORY, HOME_AND_HISTORY, HOME_AND_HISTORY]);
    // Each step back is waited for, so that the next count is taken with the detail screen gone
    // and not still on its way out.
    await back(page);
    await expect.poll(() => title(page), TICK).toBe("Wallet Info VORN");
    await settled(page);
    await back(page);
    await expect.poll(() => title(page), TICK).toBe("Wallet");
    await settled(page);
    // The history has dropped out again, so its refresh ended together with the detail screen.
    expect(await ticks(page)).toEqual([HOME, HOME, HOME]);

    // A visit to the send screen and back. A timer it left running would show up as extra requests
    // in the next count.
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(() => title(page), TICK).toBe("Send VORN Balance");
    await settled(page);
    await back(page);
    // Another wallet chosen: a new root screen takes over, and the old one polls no more.
    await page.getByRole("button", { name: "Choose Wallet" }).click();
    await expect.poll(() => title(page), TICK).toBe("Choose Wallet");
    await cardOf(page, "VORN-Other").click();
    await expect.poll(() => balance("6").isVisible(), TICK).toBe(true);
    await settled(page);
    // Goes through two more tabs and a screen inside one of them, so that anything they start
    // asking the explorer is caught by the next count.
    await tab(page, "Profile");
    await shown(page.getByRole("button", { name: "Address Book" })).click();
    await expect.poll(() => title(page), TICK).toBe("Contacts");
    await settled(page);
    await back(page);
    await tab(page, "Browser");
    await settled(page);
    // The wallet tab hidden, its home still refreshes, and no other tab does.
    expect(await ticks(page)).toEqual([HOME, HOME, HOME]);

    // Returns to the second wallet's home. Its detail screen must add one history request a tick
    // and no more, which also shows that the first wallet's detail screen is not polling beside
    // it.
    await tab(page, "Wallet");
    await balance("6").click();
    await expect.poll(() => title(page), TICK).toBe("Wallet Info VORN");
    await settled(page);
    expect(await ticks(page)).toEqual([HOME_AND_HISTORY, HOME_AND_HISTORY, HOME_AND_HISTORY]);
    await back(page);
    await expect.poll(() => title(page), TICK).toBe("Wallet");
    await settled(page);
    // After all these detours the ticks ask for the same two things as at the start.
    expect(await ticks(page)).toEqual([HOME, HOME, HOME]);
    await page.context().close();
  });
});
