/*
 * Drives the app in a browser and checks what a person meets in the browser tab, its web view, the
 * failure panel, the search screen and the smart contract tab. The tests share one launched
 * browser, but each works in the context behind its own page and closes that context at the end,
 * so routes, offline state and history stay within one test. Navigations to foreign addresses are
 * answered by small generated pages, which lets headings, titles and step numbers be compared with
 * known values. Helpers poll for what arrives late, such as a slide or a load, and plain expects
 * follow on the settled screen.
 */
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserSections, NEWS_ITEMS } from "../src/models/browser-items";
import en from "../src/locales/en.json";
import zh from "../src/locales/zh.json";
import { createWallet } from "../src/models/Wallets";
import { LOAD_TIME_LIMIT_MS } from "../src/components/browser/webview-frame";
import { openApp, settledScreenshot, shown, smallStyles, storedDocuments } from "./setup/app";
import { launchBrowser, screenshot } from "./setup/browser";
import type { Documents } from "./setup/storage";
import { appUrl, devnetApi } from "./setup/under-test";

/**
 * Made once when the module loads and handed to documents() for each page, so the tests start from
 * the same single stored wallet.
 */
const WALLET = createWallet("Everyday", "VORN", "e2e passphrase");
const SMALL = { width: 360, height: 640 };
type Lan = "en" | "zh";
/**
 * Keyed by Lan, so a test that runs in both languages looks up its expected strings with
 * TEXTS[lan] from the app's own locale files and follows a rewording there.
 */
const TEXTS = { en, zh };

const documents = (lan: Lan = "en"): Documents => storedDocuments([WALLET], lan);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll fails, browser is still undefined despite its type; the optional
  // call keeps this hook from adding a second error to the real one.
  await browser?.close();
});

/**
 * A count of 1 serves as the sign that a transition is over: as long as the old and the new screen
 * are both visible, polls on this keep waiting.
 */
const screens = (page: Page) => shown(page.locator(".nav-screen")).count();
const backArrow = (page: Page) => shown(page.getByRole("button", { name: "Back", exact: true }));
/**
 * The iframe element in the app's own document, used for its src and for whether it exists at all;
 * framed below reaches into the document loaded inside it.
 */
const frame = (page: Page) => page.locator("iframe.webview-frame");
const framed = (page: Page) => page.frameLocator("iframe.webview-frame");
const loadingPicture = (page: Page) => page.locator(".webview-loading");
const exitToast = (page: Page, lan: Lan = "en") =>
  page.locator("ion-toast").filter({ hasText: TEXTS[lan].common.notify.exit_msg });

/**
 * The back key. Playwright's goBack waits for the top page to navigate, which a step back inside
 * the frame never does; a traversal started in the page walks the same history.
 */
const pressBack = (page: Page) => page.evaluate(() => history.back());

/** Every framed page is a small stand-in served here: its address as heading and a link onwards. */
function standIn(url: string, headers: Record<string, string> = {}) {
  // An address without a step parameter counts as step 1 and links to itself with step=2, which
  // links on to step=3, so the links form an endless chain with a number to check at every stop.
  const step = Number(new URL(url).searchParams.get("step") ?? "1");
  const next = new URL(url);
  next.searchParams.set("step", String(step + 1));
  // The heading repeats the requested address in full, so reading it tells which page was really
  // loaded; the paragraph carries the step number for the history tests.
  const body = `<!doctype html><title>Stand-in ${step}</title><h1>${url}</h1><p>Step ${step}</p>
    <a href="${next.href}">Onwards</a>`;
  return { status: 200, contentType: "text/html", headers, body };
}

/** Serves the stand-ins for every page loaded in a frame or a new tab; the app's own requests pass. */
async function serveStandIns(context: BrowserContext): Promise<void> {
  const appOrigin = new URL(appUrl()).origin;
  // Routed on the context and not on the page, so that tabs the app opens later are covered as
  // well.
  await context.route("**/*", async (route: Route) => {
    const request = route.request();
    const elsewhere = new URL(request.url()).origin !== appOrigin;
    // Scripts, images and data calls are not navigations and pass, as does the app's own document.
    // fallback, unlike continue, still gives routes registered earlier their turn.
    if (!request.isNavigationRequest() || !elsewhere) return route.fallback();
    return route.fulfill(standIn(request.url()));
  });
}

/** The explorer's web site of the build under test. */
const explorerSite = () => devnetApi().replace(/\/api$/, "");

async function openTab(lan: Lan, tab: "browser" | "smart_contract", size?: typeof SMALL): Promise<Page> {
  const page = await openApp(browser, documents(lan), size);
  await serveStandIns(page.context());
  await page.getByRole("tab", { name: TEXTS[lan].navigation[tab] }).click();
  // Each tab is recognised by a text of its own. The contract title is looked for inside
  // ion-title, so the same words elsewhere, such as on a tab label, do not count.
  const marker =
    tab === "browser"
      ? page.getByText(TEXTS[lan].browser.search.hint, { exact: true })
      : page.locator("ion-title").getByText(TEXTS[lan].smart_contract.title, { exact: true });
  await expect.poll(() => shown(marker).count()).toBe(1);
  return page;
}

/** Waits for the web view on top, its slide over, and the framed page loaded. */
async function inWebView(page: Page, url: string): Promise<void> {
  // getAttribute gives the attribute as the app wrote it, so url must match it character for
  // character, including a trailing slash.
  await expect.poll(() => frame(page).getAttribute("src")).toBe(url);
  await expect.poll(() => screens(page)).toBe(1);
  // The src is set before the page has arrived, so the end of loading is awaited separately; the
  // check for a failure title comes last, when the load has had its outcome.
  await expect.poll(() => loadingPicture(page).count()).toBe(0);
  expect(await page.getByText(en.page_failure.title, { exact: true }).count()).toBe(0);
}

/**
 * No iframe left means that the web view was removed and not merely covered. Only then is the
 * number of screens, and after it the search hint, worth checking.
 */
async function backToBrowserTab(page: Page, lan: Lan = "en"): Promise<void> {
  await expect.poll(() => frame(page).count()).toBe(0);
  await expect.poll(() => screens(page)).toBe(1);
  expect(await shown(page.getByText(TEXTS[lan].browser.search.hint, { exact: true })).count()).toBe(1);
}

/**
 * The index counts for both the list and the pagination bullets, so NEWS_ITEMS must be in the
 * order in which the carousel shows its slides.
 */
async function openNews(page: Page, index: number): Promise<void> {
  const item = NEWS_ITEMS[index]!;
  await page.locator(".swiper-pagination-bullet").nth(index).click();
  const slide = page.getByRole("link", { name: `${item.type} - ${item.title}`, exact: true });
  // The carousel's slide has ended when the page stands fully in the carousel.
  await expect
    .poll(() => slide.evaluate((el) => el.getBoundingClientRect().left))
    .toBeCloseTo(await page.locator(".news-carousel").evaluate((el) => el.getBoundingClientRect().left), 0);
  // With 0 digits, toBeCloseTo accepts left edges less than half a pixel apart, so a fractional
  // position at rest does not keep the poll above waiting.
  await slide.click();
}

describe("the browser tab", () => {
  it("opens every news page and every tile at its own address, titled by it, and the arrow comes back", async () => {
    const page = await openTab("en", "browser");
    await screenshot(page, "browser-en");
    // One page serves the whole round: each pass ends back on the tab, which is where the next one
    // has to begin.
    for (const [index, item] of NEWS_ITEMS.entries()) {
      await openNews(page, index);
      await inWebView(page, item.url);
      expect(await shown(page.locator("ion-title")).textContent()).toBe(item.url);
      expect(await framed(page).getByRole("heading").textContent()).toBe(item.url);
      if (index === 0) await screenshot(page, "webview-en");
      await backArrow(page).click();
      await backToBrowserTab(page);
    }
    const tiles = browserSections("Explorer").flatMap((section) => section.items);
    for (const tile of tiles) {
      // The explorer's address depends on the build, so it is derived from the API address: one
      // that ends in "/api" loses that ending, and one without it is used as it is.
      const url = tile.name === "Explorer" ? explorerSite() : tile.url;
      await shown(page.getByRole("link", { name: tile.name, exact: true })).click();
      // The frame's own address is normalised: a bare origin gains its "/".
      await inWebView(page, new URL(url).href);
      // The title is compared with the address as listed, not with the normalised one the frame
      // was given.
      expect(await shown(page.locator("ion-title")).textContent()).toBe(url);
      await backArrow(page).click();
      await backToBrowserTab(page);
    }
    await page.context().close();
  });

  it("shows its sections in Chinese, the maker's header as it is", async () => {
    const page = await openTab("zh", "browser");
    // The literal names are expected unchanged in the Chinese app, while the two headings come
    // from its locale file. A text may appear more than once, hence greater than 0 and not exactly
    // 1.
    for (const text of [zh.browser.social, zh.browser.exchange, "Torvelin", "...", "Facebook", "MXC"]) {
      expect(await shown(page.getByText(text, { exact: true })).count()).toBeGreaterThan(0);
    }
    await screenshot(page, "browser-zh");
    await page.context().close();
  });

  it.each<[Lan]>([["en"], ["zh"]])("fits a small phone in %s", async (lan) => {
    const page = await openTab(lan, "browser", SMALL);
    // Makes sure that the small-phone styles are in force at 360 by 640; without them the checks
    // and pictures below would tell nothing about that layout.
    expect(await smallStyles(page)).toBe(true);
    expect(await page.locator(".browser-container").count()).toBe(1);
    // Scrolled to the end, the closing block and the last tile are within the screen.
    const end = shown(page.getByText("...", { exact: true }));
    await end.scrollIntoViewIfNeeded();
    expect(await end.isVisible()).toBe(true);
    await screenshot(page, `browser-small-${lan}`);
    // Undoes the scroll to the end, so that the second picture shows the upper part of the same
    // list.
    await page.locator(".browser-scroll").evaluate((el) => el.scrollTo(0, 0));
    await screenshot(page, `browser-small-top-${lan}`);
    await shown(page.getByRole("link", { name: "Torvelin", exact: true })).click();
    await inWebView(page, new URL(browserSections("")[0]!.items[0]!.url).href);
    await screenshot(page, `webview-small-${lan}`);
    await page.context().close();
  });
});

describe("the web view's history", () => {
  // The tests tap the tile named "Torvelin" and expect this address, so that tile has to stay the
  // first item of the first section. The value has no trailing slash: the title shows it like
  // this, while the frame's address gains one.
  const MAKER = browserSections("Explorer")[0]!.items[0]!.url;
  // The pattern is anchored at both ends to match the step paragraph alone; the heading can also
  // contain the word step, as part of its address.
  const step = (page: Page) =>
    framed(page)
      .getByText(/^Step \d+$/)
      .textContent();

  // Ends on step 3 with two earlier pages in the frame's history, which is the starting point both
  // history tests rely on.
  async function followTwoLinks(page: Page): Promise<void> {
    await shown(page.getByRole("link", { name: "Torvelin", exact: true })).click();
    await inWebView(page, `${MAKER}/`);
    for (const next of ["Step 2", "Step 3"]) {
      await framed(page).getByRole("link", { name: "Onwards" }).click();
      // Waiting for the new step keeps the next tap from hitting the link of the page that is
      // being left, which has the same name.
      await expect.poll(() => step(page)).toBe(next);
    }
  }

  it("walks back through the visited pages with the back key, then leaves, and the app stays", async () => {
    const page = await openTab("en", "browser");
    await followTwoLinks(page);
    // From step 3, two presses go to step 2 and then step 1, and the iframe must survive both.
    for (const previous of ["Step 2", "Step 1"]) {
      await pressBack(page);
      await expect.poll(() => step(page)).toBe(previous);
      expect(await frame(page).count()).toBe(1);
    }
    // At step 1 the frame has no earlier page of its own, so this third press has to close the web
    // view itself.
    await pressBack(page);
    await backToBrowserTab(page);
    // The root screen has the key again: a press warns before leaving the app.
    await pressBack(page);
    await expect.poll(() => exitToast(page).count()).toBeGreaterThan(0);
    // The host is still the app's, so the last press only brought up the warning and did not
    // navigate away.
    expect(page.url()).toContain(new URL(appUrl()).host);
    await page.context().close();
  });

  it("leaves at once by the arrow, and the next back press is the root screen's", async () => {
    const page = await openTab("en", "browser");
    await followTwoLinks(page);
    // Two visited pages still lie behind step 3 here; the arrow must skip them all instead of
    // stepping back one by one.
    await backArrow(page).click();
    await backToBrowserTab(page);
    // If the pages visited in the frame still claimed the key, this press would be used up on them
    // and the exit message would not appear.
    await pressBack(page);
    await expect.poll(() => exitToast(page).count()).toBeGreaterThan(0);
    expect(await frame(page).count()).toBe(0);
    await page.context().close();
  });

  it("keeps the address as title while a page is loading and after it refused to be framed", async () => {
    const page = await openApp(browser, documents("en"));
    // The promise executor runs at once, so release is already the resolver by the next statement.
    // The empty function only satisfies the compiler, which does not follow that assignment.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Serves two loads. The framed one waits for release and is then denied framing by its header;
    // the later one in a new tab finds the promise already resolved, and the header does not
    // matter to a top-level page.
    await page.context().route(`${MAKER}/`, async (route) => {
      await held;
      await route.fulfill(standIn(route.request().url(), { "x-frame-options": "DENY" }));
    });
    await page.getByRole("tab", { name: en.navigation.browser }).click();
    await shown(page.getByRole("link", { name: "Torvelin", exact: true })).click();
    await expect.poll(() => screens(page)).toBe(1);
    expect(await loadingPicture(page).isVisible()).toBe(true);
    expect(await shown(page.locator("ion-title")).textContent()).toBe(MAKER);

    release();
    await expect.poll(() => loadingPicture(page).count()).toBe(0);
    expect(await shown(page.locator("ion-title")).textContent()).toBe(MAKER);
    expect(await framed(page).getByRole("heading").count()).toBe(0);

    // Waiting for the new tab starts together with the tap; started after it, the wait could miss
    // the event and hang.
    const [outside] = await Promise.all([
      page.context().waitForEvent("page"),
      page.getByRole("button", { name: en.navigation.browser }).click(),
    ]);
    // A new tab can be reported before it has reached its address, so its url is polled.
    await expect.poll(() => outside.url()).toBe(`${MAKER}/`);
    expect(await outside.getByRole("heading").textContent()).toBe(`${MAKER}/`);
    // The app stays where it was.
    expect(await frame(page).count()).toBe(1);
    await page.context().close();
  });
});

describe("a page that cannot load", () => {
  const MAKER = browserSections("Explorer")[0]!.items[0]!.url;
  const PAGE = `${MAKER}/`;
  const failureText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));
  const action = (page: Page, name: string) =>
    shown(page.locator(".page-failure").getByRole("button", { name, exact: true }));

  /** Offline, the app's own screens come from its service worker, as on a phone that installed it. */
  async function controlledByWorker(page: Page): Promise<void> {
    const controlled = () =>
      page.evaluate(async () => {
        // An active worker is not enough: a page loaded before the worker took over has no
        // controller, and its requests would still go to the network and fail offline.
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === "activated" && navigator.serviceWorker.controller !== null;
      });
    // Given 30 seconds because the worker has to be installed and activated first.
    await expect.poll(controlled, { timeout: 30_000 }).toBe(true);
  }

  /** The failure as a person reads it: title, the reason, the address, and both ways on. */
  async function seesFailure(page: Page, lan: Lan, reason: keyof (typeof en)["page_failure"]) {
    const texts = TEXTS[lan].page_failure;
    // Only the title is polled; the rest belongs to the same panel and is checked directly once
    // the title is there.
    await expect.poll(() => failureText(page, texts.title).count()).toBe(1);
    expect(await failureText(page, texts[reason]).count()).toBe(1);
    const panel = page.locator(".page-failure");
    expect(await shown(panel.getByText(MAKER, { exact: true })).count()).toBe(1);
    for (const name of [texts.retry, texts.open_outside])
      expect(await action(page, name).isEnabled()).toBe(true);
    expect(await loadingPicture(page).count()).toBe(0);
    // The panel stands in place of the iframe, so neither a frame nor a loading picture may remain
    // beside it.
    expect(await frame(page).count()).toBe(0);
  }

  it.each<[Lan, "phone" | "small phone", string]>([
    ["en", "phone", "page-failure-en"],
    ["zh", "phone", "page-failure-zh"],
    ["en", "small phone", "page-failure-small-en"],
    ["zh", "small phone", "page-failure-small-zh"],
  ])(
    "offline, in %s on a %s: says so, opens outside, and retries once the network is back",
    async (lan, phone, shot) => {
      const page = await openTab(lan, "browser", phone === "phone" ? undefined : SMALL);
      // Must come before going offline; otherwise the web view's screen might have no source to
      // load from, and the test would fail for a reason other than the one it checks.
      await controlledByWorker(page);
      await page.context().setOffline(true);
      await shown(page.getByRole("link", { name: "Torvelin", exact: true })).click();
      await expect.poll(() => screens(page)).toBe(1);
      await seesFailure(page, lan, "offline");
      await settledScreenshot(page, shot);

      // The panel is expected to stay when the network returns: both of its buttons are still used
      // after this point.
      await page.context().setOffline(false);
      const [outside] = await Promise.all([
        page.context().waitForEvent("page"),
        action(page, TEXTS[lan].page_failure.open_outside).click(),
      ]);
      await expect.poll(() => outside.getByRole("heading").textContent()).toBe(PAGE);
      await outside.close();

      await action(page, TEXTS[lan].page_failure.retry).click();
      await inWebView(page, PAGE);
      expect(await framed(page).getByRole("heading").textContent()).toBe(PAGE);
      // The arrow still leaves, and the next back press is the root screen's.
      await backArrow(page).click();
      await backToBrowserTab(page, lan);
      await pressBack(page);
      await expect.poll(() => exitToast(page, lan).count()).toBeGreaterThan(0);
      await page.context().close();
    },
  );

  it("tells a load that never ends, and a retry shows the page once its site answers", async () => {
    const page = await openTab("en", "browser");
    // Switches the route from holding to answering, so the same address first hangs and then works
    // on the retry.
    let answering = false;
    const held: Route[] = [];
    await page.context().route(PAGE, async (route) => {
      if (answering) return route.fulfill(standIn(route.request().url()));
      held.push(route);
    });
    // Time is driven from here: the limit passes without being waited for.
    await page.clock.install();
    // Tapped after the clock is installed, so that the web view's time limit is started on the
    // driven clock.
    await shown(page.getByRole("link", { name: "Torvelin", exact: true })).click();
    await expect.poll(() => screens(page)).toBe(1);
    // The request has arrived and is being held, and there is exactly one, so what follows is the
    // limit running out on a load that truly started.
    await expect.poll(() => held.length).toBe(1);
    expect(await loadingPicture(page).isVisible()).toBe(true);
    expect(await failureText(page, en.page_failure.title).count()).toBe(0);

    // The two runs add up to the limit: one second short of it the page must still be loading, and
    // the last 1000 ms must bring the failure.
    await page.clock.runFor(LOAD_TIME_LIMIT_MS - 1000);
    expect(await loadingPicture(page).isVisible()).toBe(true);
    await page.clock.runFor(1000);
    await seesFailure(page, "en", "timeout");
    await screenshot(page, "page-failure-timeout-en");

    // Set before the tap, or the retry's request would be held like the first.
    answering = true;
    await action(page, en.page_failure.retry).click();
    await inWebView(page, PAGE);
    expect(await framed(page).getByRole("heading").textContent()).toBe(PAGE);
    // A late answer to the first, abandoned load changes nothing.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    expect(await failureText(page, en.page_failure.title).count()).toBe(0);
    await page.context().close();
  });
});

describe("the search screen", () => {
  it("fades in, keeps what is typed, does nothing on submit, and its back button returns", async () => {
    const page = await openTab("en", "browser");
    // Must run before the search button is tapped, since it records the transition as it starts.
    // The list hangs on window because separate evaluate calls share no variables.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { animatedProperties: string[] }).animatedProperties = seen;
      const animate = Element.prototype.animate;
      // A plain function and not an arrow, so that this is the animated element; the original is
      // still called with it and the transition runs as usual. Property names are gathered from
      // keyframes given as an array.
      Element.prototype.animate = function (this: Element, frames, options) {
        if (Array.isArray(frames)) seen.push(...frames.flatMap((f) => Object.keys(f)));
        return animate.call(this, frames, options);
      };
    });
    await page.getByRole("button", { name: en.browser.search.hint }).click();
    // The same hint names the button on the tab and fills the empty input, so looking it up as a
    // placeholder is what finds the field on the new screen.
    const input = shown(page.getByPlaceholder(en.browser.search.hint));
    await expect.poll(() => input.count()).toBe(1);
    await expect.poll(() => screens(page)).toBe(1);
    const animated = await page.evaluate(
      () => (window as unknown as { animatedProperties: string[] }).animatedProperties,
    );
    // Opacity among the animated properties and transform absent tells a fade from a slide.
    expect(animated).toContain("opacity");
    expect(animated).not.toContain("transform");

    // Remembered before typing, because a submitted form could reload the page or add the text to
    // its address.
    const url = page.url();
    await input.fill("vorn news");
    await input.press("Enter");
    await screenshot(page, "search-en");
    expect(await input.inputValue()).toBe("vorn news");
    expect(page.url()).toBe(url);
    expect(await screens(page)).toBe(1);
    expect(await page.locator("ion-alert, ion-toast").count()).toBe(0);
    expect(await frame(page).count()).toBe(0);

    await backArrow(page).click();
    await backToBrowserTab(page);
    await page.context().close();
  });

  it("shows its hint in Chinese, at a small phone's size", async () => {
    const page = await openTab("zh", "browser", SMALL);
    await page.getByRole("button", { name: zh.browser.search.hint }).click();
    await expect.poll(() => shown(page.getByPlaceholder(zh.browser.search.hint)).count()).toBe(1);
    await expect.poll(() => screens(page)).toBe(1);
    await screenshot(page, "search-small-zh");
    await page.context().close();
  });
});

describe("the smart contract tab", () => {
  // Keys into smart_contract of both locale files; as const keeps them literal, so a key missing
  // there is a type error. crowdsale has to stay last, since the test below expects the last row
  // to read "ICO".
  const ROWS = [
    "create_contract",
    "send_to_contract",
    "call_contract",
    "contract_list",
    "kelv20_contracts",
    "crowdsale",
  ] as const;

  async function tapAndClose(page: Page, lan: Lan, text: string): Promise<void> {
    await shown(page.getByRole("button", { name: text, exact: true })).click();
    const dialog = page.locator("ion-alert");
    await expect.poll(() => dialog.count()).toBe(1);
    await expect
      .poll(() => dialog.locator(".alert-message").textContent())
      .toBe(TEXTS[lan].common.notify.indevelopment);
    await expect.poll(() => dialog.getByText("VornWallet", { exact: true }).isVisible()).toBe(true);
    const buttons = dialog.getByRole("button");
    // Exactly one button, which also lets the click below address it without a name.
    expect(await buttons.count()).toBe(1);
    await buttons.click();
    // The alert has to be gone before the next tap, or it would cover the rows and its count would
    // already be 1.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await screens(page)).toBe(1);
    const title = page.locator("ion-title").getByText(TEXTS[lan].smart_contract.title, { exact: true });
    expect(await shown(title).count()).toBe(1);
  }

  it.each<[Lan]>([["en"], ["zh"]])(
    "in %s: every row, tapped twice, shows the in-development alert and nothing else",
    async (lan) => {
      const page = await openTab(lan, "smart_contract");
      const texts = ROWS.map((row) => TEXTS[lan].smart_contract[row]);
      // The same text is expected in both languages, and the small-phone test relies on it to find
      // the last row in either.
      expect(texts.at(-1)).toBe("ICO");
      for (const text of texts)
        expect(await shown(page.getByRole("button", { name: text, exact: true })).count()).toBe(1);
      await screenshot(page, `contract-${lan}`);
      // Tapping each row a second time shows that closing the alert leaves the row working.
      for (const text of texts) {
        await tapAndClose(page, lan, text);
        await tapAndClose(page, lan, text);
      }
      await page.context().close();
    },
  );

  it.each<[Lan]>([["en"], ["zh"]])("fits a small phone in %s", async (lan) => {
    const page = await openTab(lan, "smart_contract", SMALL);
    expect(await smallStyles(page)).toBe(true);
    expect(await page.locator(".contract-container .contract-menu").count()).toBe(1);
    const last = shown(page.getByRole("button", { name: "ICO", exact: true }));
    expect(await last.isVisible()).toBe(true);
    await screenshot(page, `contract-small-${lan}`);
    await page.context().close();
  });
});
