/*
 * Covers the about page's data and its two actions, with the outside world passed in as arguments:
 * a mock in place of the navigation function, and a query that answers, fails or stays silent for
 * the version name. No screen is opened and no app information is read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHANGE_LOG, FORUM, MAKER_WEBSITE, WALLET_WEBSITE } from "@/libs/web-addresses";
import type { navigateTo } from "@/router/navigation";
import { ABOUT_LINKS, INITIAL_VERSION, openWebPage, useAppVersion } from "./about";

afterEach(() => vi.restoreAllMocks());

describe("the about page's links", () => {
  it.each([
    ["about.website", WALLET_WEBSITE, WALLET_WEBSITE],
    ["about.torvelin_site", MAKER_WEBSITE, MAKER_WEBSITE],
    ["about.forum", FORUM, FORUM],
    ["about.change_log", CHANGE_LOG, ""],
  ])("%s opens %s in the web view, showing %j", (text, url, value) => {
    // A missing row gives undefined, which fails the next check before `link!` is used.
    const link = ABOUT_LINKS.find((l) => l.text === text);
    expect(link).toMatchObject({ url, value });
    const open = vi.fn<typeof navigateTo>();
    openWebPage(link!.url, open);
    expect(open).toHaveBeenCalledOnce();
    expect(open.mock.calls[0]?.[0]).toBe("webview_page");
    // Only the props of the navigation options are compared; other options may change freely.
    expect(open.mock.calls[0]?.[1]?.props).toEqual({ url });
  });

  it("are all https addresses; the forum is the maker's site and the change log is on the wallet's", () => {
    for (const { url } of ABOUT_LINKS) expect(new URL(url).protocol).toBe("https:");
    expect(FORUM).toBe(MAKER_WEBSITE);
    expect(CHANGE_LOG.startsWith(`${WALLET_WEBSITE}/`)).toBe(true);
    // This fixes the order too: the one row set apart comes last.
    expect(ABOUT_LINKS.map((l) => l.apart)).toEqual([false, false, false, true]);
  });
});

describe("the version text", () => {
  it.each([
    ["arrives", () => Promise.resolve("0.1.0"), "0.1.0"],
    ["fails", () => Promise.reject(new Error("no app info")), INITIAL_VERSION],
  ])("when the version name %s: %s", async (_, query, shown) => {
    // The failing query is logged by `load`; the mock keeps that out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { version, load } = useAppVersion(query);
    expect(version.value).toBe(INITIAL_VERSION);
    await load();
    expect(version.value).toBe(shown);
  });

  it("stays at the initial text while the query never answers", async () => {
    const { version, load } = useAppVersion(() => new Promise<string>(() => undefined));
    // Not awaited, as this promise never settles and the case would hang.
    void load();
    await Promise.resolve();
    expect(version.value).toBe("v0.0.0");
  });
});
