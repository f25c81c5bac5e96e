/*
 * Checks the content security policy first as text, for several sets of build variables, and then
 * as it lands in a page. The text tests parse the policy back into directives and compare these
 * with the expected sources. The plugin tests write a small site to a temporary directory, build
 * it, and also pass its page through a dev server, where no policy may appear.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, createServer } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy, contentSecurityPolicyMeta, cspDirectives } from "./csp.ts";

/** The policy text read back as directive → sources. */
function parse(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    // Browsers keep the first of two directives with the same name, while the map would keep the
    // last, so a repeat has to fail here rather than be hidden.
    expect(directives.has(name), `${name} written twice`).toBe(false);
    directives.set(name, sources);
  }
  return directives;
}

/**
 * The directives that do not depend on the build variables. The comparison is exact, so a
 * directive added to the policy must be added here too.
 */
const FIXED = {
  "default-src": ["'self'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'"],
  "img-src": ["'self'", "data:", "blob:"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'none'"],
};

describe("the policy text", () => {
  it.each([
    {
      case: "no variables: the local devnet",
      env: {},
      connect: ["'self'", "data:", "http://127.0.0.1:3301"],
      frame: ["https:", "http://127.0.0.1:3301"],
    },
    {
      case: "an HTTPS explorer: its origin only, path and port kept out",
      env: {
        VITE_VORN_API: "https://api.vorn.example:8443/insight/api/",
        VITE_VORN_WEB: "https://vorn.example",
      },
      connect: ["'self'", "data:", "https://api.vorn.example:8443"],
      frame: ["https:"],
    },
    {
      case: "a loopback devnet on another port, its pages on a third",
      env: { VITE_VORN_API: "http://127.0.0.1:40123/api", VITE_VORN_WEB: "http://localhost:40124" },
      connect: ["'self'", "data:", "http://127.0.0.1:40123"],
      frame: ["https:", "http://localhost:40124"],
    },
    {
      case: "empty variables fall back to the devnet",
      env: { VITE_VORN_API: "", VITE_VORN_WEB: "" },
      connect: ["'self'", "data:", "http://127.0.0.1:3301"],
      frame: ["https:", "http://127.0.0.1:3301"],
    },
  ])("$case", ({ env, connect, frame }) => {
    const directives = parse(contentSecurityPolicy(env));
    // As an object, the order of the directives does not count, but the order of the sources
    // within each one does.
    expect(Object.fromEntries(directives)).toEqual({
      ...FIXED,
      "connect-src": connect,
      "frame-src": frame,
    });
  });

  it("never opens the door wide: no wildcard, no plain http scheme, no eval, no inline script", () => {
    for (const env of [{}, { VITE_VORN_API: "https://a.example/api", VITE_VORN_WEB: "https://b.example" }]) {
      const sources = cspDirectives(env).flatMap(([, list]) => list);
      expect(sources).not.toContain("*");
      expect(sources).not.toContain("http:");
      expect(sources).not.toContain("'unsafe-eval'");
      // Looked up by itself, because `style-src` does allow 'unsafe-inline'.
      const script = new Map(cspDirectives(env)).get("script-src");
      expect(script).not.toContain("'unsafe-inline'");
    }
  });

  it("refuses an explorer address that is not a URL rather than writing a broken policy", () => {
    // Wrapped in a function so that the error is thrown inside `expect`, which can then catch it.
    expect(() => contentSecurityPolicy({ VITE_VORN_API: "not a url" })).toThrow();
  });
});

describe("the plugin", () => {
  const root = mkdtempSync(join(tmpdir(), "vorn-csp-"));
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8" /><title>t</title></head>
<body><div id="app"></div><script type="module" src="/main.js"></script></body></html>`,
  );
  writeFileSync(join(root, "main.js"), `document.getElementById("app").textContent = "hi";\n`);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** The policies of the page's meta elements, attribute escapes undone as a browser would. */
  const policyOf = (html: string) =>
    [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)].map((m) =>
      m[1]!
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, "&"),
    );

  it("puts the policy of the configured explorer into a built page, once, ahead of every script", async () => {
    const outDir = join(root, "dist");
    const saved = process.env.VITE_VORN_API;
    // The plugin reads `config.env`, which Vite fills from `VITE_` variables while it resolves the
    // config, so this must be set before `build` is called.
    process.env.VITE_VORN_API = "https://explorer.example/api";
    try {
      await build({
        root,
        configFile: false,
        logLevel: "silent",
        plugins: [contentSecurityPolicyMeta()],
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted. Being in `finally`, this also runs when the build
      // fails, and later tests see the old value.
      if (saved === undefined) delete process.env.VITE_VORN_API;
      else process.env.VITE_VORN_API = saved;
    }
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const policies = policyOf(html);
    expect(policies).toHaveLength(1);
    expect(parse(policies[0]!).get("connect-src")).toEqual(["'self'", "data:", "https://explorer.example"]);
    const meta = html.indexOf("Content-Security-Policy");
    // A policy in a meta element does not govern what comes before it. `indexOf` finds the first
    // script, so this covers any later one as well.
    expect(html.indexOf("<script")).toBeGreaterThan(meta);
    expect(html.indexOf("<head>")).toBeLessThan(meta);
  });

  it("leaves the dev server's page alone: its hot reload runs inline code", async () => {
    // In middleware mode the server opens no port of its own; the test only needs its HTML
    // transform.
    const server = await createServer({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [contentSecurityPolicyMeta()],
      server: { middlewareMode: true, hmr: false },
    });
    try {
      const html = await server.transformIndexHtml(
        "/index.html",
        readFileSync(join(root, "index.html"), "utf8"),
      );
      // Shows that the page itself came through, so that the empty list of policies below means
      // something.
      expect(html).toContain("/main.js");
      expect(policyOf(html)).toEqual([]);
    } finally {
      // Releases the server's file watchers even when a check fails, before the directory is
      // removed.
      await server.close();
    }
  });
});
