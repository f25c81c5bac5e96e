// Icons drawn as CSS masks from their SVG, so that an icon is one plain element in the text colour.

/** How ionicons hand out their SVG: markup after this prefix, not percent-encoded. */
const IONICON_PREFIX = "data:image/svg+xml;utf8,";
/**
 * The outline icons take their fill and stroke width from the icon component's style sheet, by
 * class; as a mask they carry those rules themselves. Only the mask's shape counts, so black.
 */
const IONICON_STYLE =
  "<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>";

const masks = new Map<string, string>();

/** The image an icon's mask is made of: ionicons' markup made self-contained, anything else as it is. */
export function maskImageUrl(icon: string): string {
  if (!icon.startsWith(IONICON_PREFIX)) return icon;
  const svg = icon.slice(IONICON_PREFIX.length);
  const afterOpenTag = svg.indexOf(">") + 1;
  if (!svg.startsWith("<svg") || afterOpenTag === 0) throw new Error("not an SVG icon");
  const markup = svg.slice(0, afterOpenTag) + IONICON_STYLE + svg.slice(afterOpenTag);
  return `data:image/svg+xml,${encodeURIComponent(markup)}`;
}

/** The CSS `url(…)` of an icon's mask, built once per icon. */
export function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = `url("${cssString(maskImageUrl(icon))}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** Text safe inside a double-quoted CSS string. */
function cssString(text: string): string {
  return text.replace(/["\\\n]/g, (c) => (c === "\n" ? "\\a " : `\\${c}`));
}
