/*
 * Checks the compile hint at two levels: `withEagerCompileHint` on hand-made chunks, then
 * `eagerEntryCompile` inside real Vite builds. For the builds, a small site is written to a
 * temporary directory while the tests are collected, built with and without the plugin, and the
 * outputs are compared. The directory is removed after the last test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { EAGER_COMPILE_HINT, eagerEntryCompile, withEagerCompileHint } from "./compile-hints.ts";

describe("the hint on a chunk", () => {
  // In a source map, semicolons separate the generated lines, so one leading `;` moves every
  // mapping down a line: "AAAA" becomes ";AAAA".
  it.each([
    ["a map on the chunk", { code: "a()", map: { mappings: "AAAA" } }, undefined],
    ["a map written beside it", { code: "a()" }, { source: JSON.stringify({ mappings: "AAAA" }) }],
    ["a map written as bytes", { code: "a()" }, { source: new TextEncoder().encode('{"mappings":"AAAA"}') }],
  ])(
    "comes first, with %s one line lower",
    (_, chunk: { code: string; map?: { mappings: string } }, file) => {
      // Returns nothing: the chunk and the file are changed in place, and the checks read those
      // same objects.
      withEagerCompileHint(chunk, file);
      expect(chunk.code).toBe(`${EAGER_COMPILE_HINT}a()`);
      // With no map on the chunk, the file's source is read. It is JSON text by now even where it
      // began as bytes, since the rewrite stores a string.
      const mappings =
        chunk.map?.mappings ?? (JSON.parse(String(file?.source)) as { mappings: string }).mappings;
      expect(mappings).toBe(";AAAA");
    },
  );

  it("is put once, however often the bundle is written", () => {
    const chunk = { code: "a()", map: { mappings: "AAAA" } };
    withEagerCompileHint(chunk);
    // Finds the hint already there and returns before touching the map; otherwise the mappings
    // would become ";;AAAA".
    withEagerCompileHint(chunk);
    expect(chunk.code).toBe(`${EAGER_COMPILE_HINT}a()`);
    expect(chunk.map.mappings).toBe(";AAAA");
  });
});

describe("the plugin", () => {
  const root = mkdtempSync(join(tmpdir(), "vorn-hints-"));
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8" /><title>t</title></head>
<body><script type="module" src="/main.js"></script></body></html>`,
  );
  // A lazy chunk with a style sheet, so that Vite puts its table of preloaded files at the top of the
  // entry.
  writeFileSync(
    join(root, "main.js"),
    `document.body.dataset.ready = "1";\ndocument.body.onclick = () => import("./later.js").then((m) => m.show());\n`,
  );
  writeFileSync(
    join(root, "later.js"),
    `import "./later.css";\nexport const show = () => (document.title = "later");\n`,
  );
  writeFileSync(join(root, "later.css"), `body{color:red}\n`);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Each name gets its own output directory, so the plain and the hinted build can be read side by
  // side.
  const built = async (name: string, plugins: ReturnType<typeof eagerEntryCompile>[]) => {
    const outDir = join(root, name);
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins,
      build: { outDir, emptyOutDir: true, sourcemap: true, minify: false },
    });
    const read = (file: string) => readFileSync(join(outDir, "assets", file), "utf8");
    // The ending also leaves out the `.js.map` files, which would not parse as scripts with maps
    // of their own.
    const scripts = readdirSync(join(outDir, "assets")).filter((file) => file.endsWith(".js"));
    // Found by its content, since built file names carry a hash. Only main.js sets
    // `dataset.ready`.
    const entry = scripts.find((file) => read(file).includes("dataset.ready"))!;
    const mappings = (file: string) => (JSON.parse(read(`${file}.map`)) as { mappings: string }).mappings;
    return { read, scripts, entry, mappings };
  };

  it("marks the entry chunk alone, on its first line, with its source map one line lower", async () => {
    const plain = await built("plain", []);
    const hinted = await built("hinted", [eagerEntryCompile()]);
    // The whole text can be compared because the hint goes in during `generateBundle`, when the
    // names of the chunks that the entry refers to are already settled.
    expect(hinted.read(hinted.entry)).toBe(EAGER_COMPILE_HINT + plain.read(plain.entry));
    expect(hinted.mappings(hinted.entry)).toBe(`;${plain.mappings(plain.entry)}`);
    const others = hinted.scripts.filter((file) => file !== hinted.entry);
    // Without a second script the loop below would pass having checked nothing. The dynamic import
    // of later.js provides one.
    expect(others.length).toBeGreaterThan(0);
    for (const file of others) expect(hinted.read(file)).not.toContain(EAGER_COMPILE_HINT.trim());
  });
});
