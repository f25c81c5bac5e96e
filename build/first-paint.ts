import type { IndexHtmlTransformContext, Plugin } from "vite";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;
const ENTRY_SCRIPT = /<(script type="module"|link rel="modulepreload")(?![^>]*\bfetchpriority=)/g;

/** Style sheet text that can stand inside a `<style>` element: it cannot close that element. */
export function styleElementText(css: string): string {
  return css.replace(/<\/(style)/gi, "<\\/$1");
}

/**
 * Replaces each linked style sheet of the built bundle in `html` with its text, and drops the file
 * from the bundle. Links to anything outside the bundle stay as they are.
 */
export function inlineStylesheets(html: string, bundle: OutputBundle, base: string): string {
  return html.replace(STYLESHEET_LINK, (link) => {
    const href = HREF.exec(link)?.[1];
    if (!href?.startsWith(base)) return link;
    const asset = bundle[href.slice(base.length)];
    if (asset?.type !== "asset" || !asset.fileName.endsWith(".css")) return link;
    const css = typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
    delete bundle[asset.fileName];
    return `<style>${styleElementText(css)}</style>`;
  });
}

/** Marks the page's module scripts and their preloads as not needed for the first paint. */
export function lowPriorityScripts(html: string): string {
  return html.replace(ENTRY_SCRIPT, '<$1 fetchpriority="low"');
}

/**
 * Vite plugin: the built page paints its launch image from the page alone. Its styles are inline,
 * since a linked sheet blocks the first paint for a round trip on a phone's network; its scripts,
 * which never block that paint, are fetched at low priority, so that nothing the paint needs waits
 * behind them. Only with an absolute base: the sheets' `url()`s are then absolute too, and resolve
 * the same from the page.
 */
export function paintFirst(): Plugin {
  let base = "/";
  return {
    name: "vorn-paint-first",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (html, ctx) =>
        ctx.bundle && base.startsWith("/")
          ? lowPriorityScripts(inlineStylesheets(html, ctx.bundle, base))
          : html,
    },
  };
}
