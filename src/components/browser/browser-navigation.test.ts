/*
 * Checks how the browser tab hands addresses to the router and what its item lists hold. The two
 * navigation helpers take the opening function as a parameter, so mocks stand in for the router
 * and no screen is opened. The item checks read the real lists: the sections are built once with a
 * fixed explorer name, then flattened together with the news into one array that the address and
 * picture checks share.
 */
import { describe, expect, it, vi } from "vitest";
import { browserSections, EXCHANGE_ITEMS, NEWS_ITEMS, SOCIAL_ITEMS } from "@/models/browser-items";
import { MAKER_WEBSITE } from "@/libs/web-addresses";
import { VORN_WEB_URL } from "@/libs/vorn/config";
import { DEFAULT_NEWS_COLOR } from "@/models/Browser";
import { FADE, FORWARD, type navigateTo } from "@/router/navigation";
import { gotoSearch, gotoWeb } from "./browser-navigation";

describe("opening an address from the browser tab", () => {
  it("releases the back key first, then opens the web view with the standard forward options", () => {
    const order: string[] = [];
    const open = vi.fn<typeof navigateTo>(() => void order.push("open"));
    gotoWeb("https://news.example/a", open, () => void order.push("release"));
    expect(order).toEqual(["release", "open"]);
    expect(open).toHaveBeenCalledExactlyOnceWith("webview_page", {
      animated: true,
      clearHistory: false,
      backstackVisible: true,
      transition: FORWARD,
      props: { url: "https://news.example/a" },
    });
  });

  it("opens the search with a 150 ms ease-in fade, kept in the history, and no properties", () => {
    const open = vi.fn<typeof navigateTo>();
    gotoSearch(open);
    expect(open).toHaveBeenCalledExactlyOnceWith("search_page", {
      animated: true,
      clearHistory: false,
      backstackVisible: true,
      transition: { name: "fade", duration: 150, curve: "easeIn" },
      props: {},
    });
    // The call check above compares by value, so it would also pass for the shared FADE constant.
    // This identity check proves that a copy is handed over, so a change to one navigation's
    // transition cannot leak into later fades.
    expect(open.mock.calls[0]?.[1]?.transition).not.toBe(FADE);
  });
});

describe("the browser tab's items", () => {
  const sections = browserSections("Explorer");
  const every = [...NEWS_ITEMS, ...sections.flatMap((s) => s.items)];

  it("are the four news pages, in order, each with the default colour", () => {
    expect(NEWS_ITEMS.map((n) => [n.type, n.title])).toEqual([
      ["News", "VORN is Launching"],
      ["Blogs", "MXC AMA Recapitulation-Torvelin"],
      ["Blogs", "Types of Blockchains"],
      ["Blogs", "Balance VS UTXO Model"],
    ]);
    for (const news of NEWS_ITEMS) expect(news.color).toBe(DEFAULT_NEWS_COLOR);
  });

  it("are the maker, social and exchange sections, with their tiles in order", () => {
    expect(sections.map((s) => [s.header, s.localized, s.items.map((i) => i.name)])).toEqual([
      ["Torvelin", false, ["Torvelin", "Explorer"]],
      ["browser.social", true, ["Facebook", "Twitter", "Youtube", "Youku"]],
      ["browser.exchange", true, ["MXC"]],
    ]);
    expect(sections[1]?.items).toEqual(SOCIAL_ITEMS);
    expect(sections[2]?.items).toEqual(EXCHANGE_ITEMS);
  });

  it("lead to the maker's site and the build's explorer, and every item to an address of its own", () => {
    expect(sections[0]?.items.map((i) => i.url)).toEqual([MAKER_WEBSITE, VORN_WEB_URL]);
    const urls = every.map((i) => i.url);
    // A set drops duplicates, so two items with the same address make it smaller than the list.
    expect(new Set(urls).size).toBe(urls.length);
    for (const url of urls) expect(["https:", "http:"]).toContain(new URL(url).protocol);
  });

  it("lead nowhere outside the reserved example names, but for the explorer the build names", () => {
    // The explorer's address depends on the build, so it is left out by value. What remains must
    // be https, stricter than the http or https accepted above.
    for (const { url } of every.filter((i) => i.url !== VORN_WEB_URL)) {
      expect(new URL(url).hostname).toMatch(/\.example$/);
      expect(new URL(url).protocol).toBe("https:");
    }
  });

  it("show pictures shipped with the app, each its own, none fetched from the web", () => {
    // Vite inlines small pictures as data addresses and gives larger ones a path of the bundle.
    for (const { img } of every) expect(img).toMatch(/^(data:image\/svg\+xml,|\/)/);
    const pictures = every.map((i) => i.img);
    expect(new Set(pictures).size).toBe(pictures.length);
  });

  it.each(["Explorer", "区块浏览器"])(
    "name the explorer tile %s, as given when the sections are built",
    (name) => {
      // The optional chaining turns an absent section or tile into undefined, which fails the
      // comparison instead of throwing.
      expect(browserSections(name)[0]?.items[1]?.name).toBe(name);
    },
  );
});
