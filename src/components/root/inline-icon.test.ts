/*
 * Checks that inlineIcon strips the data prefix from real ionicons and throws on input of another
 * form or with script in it.
 */
import { describe, expect, it } from "vitest";
import { menuOutline, walletOutline } from "ionicons/icons";
import { inlineIcon } from "./inline-icon";

describe("inlineIcon", () => {
  it.each([
    ["an outline icon", walletOutline],
    ["another", menuOutline],
  ])("gives the markup of %s, unchanged", (_, icon) => {
    const markup = inlineIcon(icon);
    expect(markup.startsWith("<svg")).toBe(true);
    expect(markup.endsWith("</svg>")).toBe(true);
    // Being a suffix of the icon's own string shows that the markup was cut out, not decoded or
    // rewritten.
    expect(icon.endsWith(markup)).toBe(true);
  });

  // The last two have the right prefix, start and end; only the pattern for scripts and handlers
  // refuses them.
  it.each([
    ["a percent-encoded image", "data:image/svg+xml,%3Csvg%3E%3C%2Fsvg%3E"],
    ["a web address", "https://example.org/icon.svg"],
    ["markup that is not an SVG", "data:image/svg+xml;utf8,<img src=x onerror=alert(1)>"],
    ["an SVG with a script", "data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>"],
    ["an SVG with a handler", "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
  ])("refuses %s", (_, icon) => {
    expect(() => inlineIcon(icon)).toThrow("not a bundled SVG icon");
  });
});
