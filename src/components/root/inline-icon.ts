// The first screen's icons as inline SVG: a CSS mask or an image of the same icon is a document of
// its own for the browser to build, several milliseconds each on a slow phone.

/** How ionicons hand out their SVG: markup after this prefix, not percent-encoded. */
const IONICON_PREFIX = "data:image/svg+xml;utf8,";

const markups = new Map<string, string>();

/**
 * The `<svg>` markup of a bundled ionicon, to be drawn in the text colour by the element it is put
 * in (its outline parts by their `ionicon-*` classes). Fails on anything else, which is not ours to
 * put into the page as markup.
 */
export function inlineIcon(icon: string): string {
  let markup = markups.get(icon);
  if (markup === undefined) {
    const svg = icon.startsWith(IONICON_PREFIX) ? icon.slice(IONICON_PREFIX.length) : "";
    if (!svg.startsWith("<svg") || !svg.endsWith("</svg>") || /<script|\son\w+=/i.test(svg))
      throw new Error("not a bundled SVG icon");
    markup = svg;
    markups.set(icon, markup);
  }
  return markup;
}
