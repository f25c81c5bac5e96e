import type { Plugin } from "vite";
import { explorerUrls, type ExplorerEnv } from "../src/libs/vorn/config.ts";

/** The policy's directives, in the order they are written. */
export function cspDirectives(env: ExplorerEnv): [string, string[]][] {
  const { apiUrl, webUrl } = explorerUrls(env);
  const api = new URL(apiUrl).origin;
  const web = new URL(webUrl);
  return [
    ["default-src", ["'self'"]],
    // The QR decoder compiles its WebAssembly module; no other code is compiled at run time.
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    // The app's own files and the one explorer the build names: a key can be sent nowhere else.
    // data: reaches no server; the icon component fetches its inline SVG icons through it.
    ["connect-src", unique(["'self'", "data:", api])],
    // The in-app browser frames web pages; plain HTTP only for the explorer's own pages (the devnet).
    ["frame-src", unique(["https:", web.protocol === "https:" ? "https:" : web.origin])],
    // QR codes are drawn into data: and blob: images.
    ["img-src", ["'self'", "data:", "blob:"]],
    // Ionic's components set inline styles and add <style> elements at run time.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    // The app posts no form; the framed pages have their own policy.
    ["form-action", ["'none'"]],
  ];
}

const unique = (sources: string[]): string[] => [...new Set(sources)];

/** The Content-Security-Policy text for the explorer these build variables select. */
export function contentSecurityPolicy(env: ExplorerEnv): string {
  return cspDirectives(env)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}

/**
 * Vite plugin: a built index.html carries the policy as its first element, before any script.
 * Not for the dev server, whose hot reload needs inline scripts and a socket of its own.
 */
export function contentSecurityPolicyMeta(): Plugin {
  let policy = "";
  return {
    name: "vorn-csp",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
