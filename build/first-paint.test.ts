/*
 * Checks the changes that let a built page paint early: first the two text helpers on short
 * strings, then the `paintFirst` plugin in real Vite builds. The builds share one small site in a
 * temporary directory and differ only in their base, which decides whether the plugin changes the
 * page at all.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { lowPriorityScripts, paintFirst, styleElementText } from "./first-paint.ts";

describe("the page's own text", () => {
  // `</style` becomes `<\/style`. In a CSS string a backslash before a slash stands for the slash
  // alone, so the displayed content is unchanged. The match ignores case but keeps the letters as
  // written.
  it.each([
    ["a sheet that names the closing tag", "a::after{content:'</style><script>x()</script>'}", "</style"],
    ["in capitals", "a::after{content:'</STYLE>'}", "</STYLE"],
  ])("%s cannot end the style element", (_, css, closing) => {
    expect(styleElementText(css)).not.toContain(closing);
  });

  // The text of a style element is not entity-decoded, so escaping `>` or quotes as in ordinary
  // HTML would break the selectors and URLs.
  it("leaves a plain sheet exactly as it is", () => {
    const css = `a>b{color:red}@font-face{src:url(/assets/f.woff2)format("woff2")}`;
    expect(styleElementText(css)).toBe(css);
  });

  // The attribute goes right after the type or rel. A tag that already has `fetchpriority`
  // anywhere before its `>` is not matched, nor is a script without `type="module"`.
  it.each([
    [
      '<script type="module" crossorigin src="/assets/index.js"></script>',
      '<script type="module" fetchpriority="low" crossorigin src="/assets/index.js"></script>',
    ],
    [
      '<link rel="modulepreload" crossorigin href="/assets/runtime.js">',
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/runtime.js">',
    ],
    // A priority the page sets itself is kept.
    [
      '<script type="module" fetchpriority="high" src="/a.js"></script>',
      '<script type="module" fetchpriority="high" src="/a.js"></script>',
    ],
    ['<script src="/classic.js"></script>', '<script src="/classic.js"></script>'],
  ])("%s", (tag, expected) => {
    expect(lowPriorityScripts(tag)).toBe(expected);
  });
});

describe("the plugin", () => {
  const root = mkdtempSync(join(tmpdir(), "vorn-paint-"));
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8" /><title>t</title>
<link rel="stylesheet" href="https://cdn.example/outside.css" /></head>
<body><div id="app"></div><script type="module" src="/main.js"></script></body></html>`,
  );
  // The import makes Vite emit a style sheet and link it from the page, which gives the plugin
  // something to inline.
  writeFileSync(join(root, "main.js"), `import "./main.css";\ndocument.body.dataset.ready = "1";\n`);
  writeFileSync(join(root, "main.css"), `#app{color:rebeccapurple}\n`);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const built = async (base: string) => {
    // Each base gets its own directory: "/" gives `dist_` and "./" gives `dist__`.
    const outDir = join(root, `dist${base.replace(/\W/g, "_")}`);
    await build({
      root,
      base,
      configFile: false,
      logLevel: "silent",
      plugins: [paintFirst()],
      build: { outDir, emptyOutDir: true },
    });
    return {
      html: readFileSync(join(outDir, "index.html"), "utf8"),
      files: readdirSync(join(outDir, "assets")),
    };
  };

  it("puts the bundle's styles into the page, drops their file, and lowers the script's priority", async () => {
    const { html, files } = await built("/");
    // The CSS minifier may shorten `rebeccapurple` to its equal `#639`, so either is accepted.
    expect(html).toMatch(/<style>#app\{color:(#639|rebeccapurple)\}\s*<\/style>/);
    // The plugin deletes the sheet from the bundle before the files are written, so it never
    // reaches the disk.
    expect(files.filter((file) => file.endsWith(".css"))).toEqual([]);
    expect(html).toMatch(/<script type="module" fetchpriority="low" crossorigin src="\/assets\/[^"]+\.js">/);
    // A sheet from elsewhere is not the bundle's to inline.
    expect(html).toContain('<link rel="stylesheet" href="https://cdn.example/outside.css"');
  });

  // A base of "./" does not start with "/", so the plugin returns the page untouched. Inlined, a
  // `url()` relative to the sheet in `assets/` would resolve from the page's own directory
  // instead.
  it("keeps the sheet linked under a relative base, where its url()s are relative to itself", async () => {
    const { html, files } = await built("./");
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\.\/assets\/[^"]+\.css">/);
    // The linked file must still be there, or the page would load without its styles.
    expect(files.some((file) => file.endsWith(".css"))).toBe(true);
  });
});
