/*
 * Turns bundled icons into mask images, decodes them again and compares them with their source,
 * apart from the style element put in. Other addresses must pass through unchanged, and the CSS
 * text is checked for escaping.
 */
import { describe, expect, it } from "vitest";
import { icons } from "./icons";
import { maskImageUrl, maskOf } from "./icon-mask";

/**
 * Expects a converted icon: its prefix has no ";utf8", unlike the source icons, so the two lengths
 * differ.
 */
const markupOf = (url: string) => decodeURIComponent(url.slice("data:image/svg+xml,".length));

describe("icon masks", () => {
  it.each(Object.entries(icons))("%s becomes a self-contained SVG that keeps its own drawing", (_, icon) => {
    const markup = markupOf(maskImageUrl(icon));
    const original = icon.slice("data:image/svg+xml;utf8,".length);
    // The outline classes get their rules, placed inside the root element, and nothing else changes.
    expect(markup).toMatch(/^<svg [^>]*><style>[^<]*\.ionicon-fill-none\{fill:none\}[^<]*<\/style>/);
    expect(markup.replace(/<style>.*?<\/style>/, "")).toBe(original);
  });

  it("leaves an icon that is not an ionicon as it is", () => {
    const url = "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3c/svg%3e";
    expect(maskImageUrl(url)).toBe(url);
    expect(maskImageUrl("/assets/close-x1.svg")).toBe("/assets/close-x1.svg");
  });

  it("refuses an ionicon-style address whose content is not SVG", () => {
    expect(() => maskImageUrl("data:image/svg+xml;utf8,<b>bold</b>")).toThrow("not an SVG icon");
  });

  // The blank after `\a` ends the CSS escape. Without it the "b" that follows, itself a
  // hexadecimal digit, would be read as part of the escape.
  it.each([
    ["a quote", 'data:image/svg+xml,a"b', 'url("data:image/svg+xml,a\\"b")'],
    ["a backslash", "/a\\b.svg", 'url("/a\\\\b.svg")'],
    ["a line break", "/a\nb.svg", 'url("/a\\a b.svg")'],
  ])("keeps %s inside the CSS string", (_, icon, css) => {
    expect(maskOf(icon)).toBe(css);
  });

  it("gives the same text for the same icon", () => {
    expect(maskOf(icons.ic_add)).toBe(maskOf(icons.ic_add));
    expect(maskOf(icons.ic_add)).not.toBe(maskOf(icons.ic_wallet));
  });
});
