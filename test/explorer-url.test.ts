/*
 * Pins down which explorer URLs are acceptable, how the two VITE_VORN_ variables override the
 * default addresses, and when the Vite plugin stops a build. A single URL yields either undefined
 * or a message about its problem; the check of a whole environment yields lines that begin with
 * the variable's name. The plugin is exercised by calling its configResolved hook directly,
 * without running Vite.
 */
import type { ResolvedConfig } from "vite";
import { describe, expect, it } from "vitest";
import { explorerEnvProblems, explorerUrlGuard, explorerUrlProblem } from "../build/explorer-url";
import { DEFAULT_API_URL, DEFAULT_WEB_URL, explorerUrls } from "../src/libs/vorn/config";

describe("explorerUrlProblem", () => {
  // HTTPS passes with any host here, plain HTTP only with this machine's names. URL parsing
  // lowercases LOCALHOST and shortens [0:0:0:0:0:0:0:1] to [::1], so these spellings must count as
  // the same hosts.
  const allowed = [
    "https://explorer.vorn.example/api",
    "https://explorer.vorn.example",
    "https://10.0.0.5:8443/api",
    "http://127.0.0.1:3301/api",
    "http://127.0.0.1",
    "http://localhost:3301/api",
    "http://LOCALHOST:3301",
    "http://[::1]:3301/api",
    "http://[0:0:0:0:0:0:0:1]:3301",
    DEFAULT_API_URL,
    DEFAULT_WEB_URL,
  ];
  it.each(allowed)("allows %s", (url) => {
    expect(explorerUrlProblem(url)).toBeUndefined();
  });

  const refused: [url: string, problem: string][] = [
    ["http://explorer.vorn.example/api", "plain HTTP to a host other than this machine"],
    ["http://10.0.0.5:3301/api", "plain HTTP to a host other than this machine"],
    ["http://127.0.0.2:3301", "plain HTTP to a host other than this machine"],
    ["http://127.0.0.1.attacker.example/api", "plain HTTP to a host other than this machine"],
    ["http://127.0.0.1@attacker.example/api", "plain HTTP to a host other than this machine"],
    ["http://localhost.attacker.example", "plain HTTP to a host other than this machine"],
    ["HTTP://explorer.vorn.example", "plain HTTP to a host other than this machine"],
    ["ws://127.0.0.1:3301", "neither HTTPS nor loopback HTTP"],
    ["ftp://explorer.vorn.example", "neither HTTPS nor loopback HTTP"],
    ["explorer.vorn.example/api", "is not a URL"],
    ["", "is not a URL"],
  ];
  it.each(refused)("refuses %j", (url, problem) => {
    expect(explorerUrlProblem(url)).toContain(problem);
    expect(explorerUrlProblem(url)).toContain(JSON.stringify(url));
  });
});

describe("explorerUrls", () => {
  it.each([
    [{}, DEFAULT_API_URL, DEFAULT_WEB_URL],
    [{ VITE_VORN_API: "", VITE_VORN_WEB: "" }, DEFAULT_API_URL, DEFAULT_WEB_URL],
    [{ VITE_VORN_API: "https://e.example/api" }, "https://e.example/api", DEFAULT_WEB_URL],
    [
      { VITE_VORN_API: "https://e.example/api/", VITE_VORN_WEB: "https://e.example/" },
      "https://e.example/api",
      "https://e.example",
    ],
  ])("%j selects %s and %s", (env, apiUrl, webUrl) => {
    expect(explorerUrls(env)).toStrictEqual({ apiUrl, webUrl });
  });

  it("defaults to the local devnet", () => {
    // Written out as literals because the other tests compare with the constants themselves and
    // would not notice a changed default.
    expect([DEFAULT_API_URL, DEFAULT_WEB_URL]).toEqual([
      "http://127.0.0.1:3301/api",
      "http://127.0.0.1:3301",
    ]);
  });
});

describe("explorerUrlGuard", () => {
  // Returns a function instead of calling the hook, since toThrow has to make the call itself. The
  // config holds only mode and env, hence the cast; a hook that reads another field would need it
  // added here.
  const resolve = (mode: string, env: Record<string, string>) => {
    const hook = explorerUrlGuard().configResolved as (config: ResolvedConfig) => void;
    return () => hook({ mode, env } as unknown as ResolvedConfig);
  };

  it.each([
    ["production", {}],
    ["production", { VITE_VORN_API: "https://e.example/api", VITE_VORN_WEB: "https://e.example" }],
    ["development", { VITE_VORN_API: "http://e.example/api" }],
  ])("lets a %s build with %j through", (mode, env) => {
    expect(resolve(mode, env)).not.toThrow();
  });

  it.each([
    [{ VITE_VORN_API: "http://e.example/api" }, ["VITE_VORN_API"]],
    [{ VITE_VORN_WEB: "http://e.example" }, ["VITE_VORN_WEB"]],
    [
      { VITE_VORN_API: "http://e.example/api", VITE_VORN_WEB: "http://e.example" },
      ["VITE_VORN_API", "VITE_VORN_WEB"],
    ],
  ])("stops a production build with %j, naming %j", (env, names) => {
    // The text before the first colon is the variable's name; the colons inside the URL come
    // later. The order counts too: VITE_VORN_API before VITE_VORN_WEB.
    expect(explorerEnvProblems(env).map((line) => line.split(":")[0])).toEqual(names);
    expect(resolve("production", env)).toThrow(/insecure explorer URL/);
  });

  it("runs only for builds", () => {
    // With this value Vite leaves the plugin out of the dev server.
    expect(explorerUrlGuard().apply).toBe("build");
  });
});
