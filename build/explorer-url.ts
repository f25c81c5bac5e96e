import type { Plugin } from "vite";
import { explorerUrls, type ExplorerEnv } from "../src/libs/vorn/config.ts";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Why a URL may not ship in a production build, or undefined when it may: HTTPS anywhere,
 * plain HTTP only to this machine (the local devnet).
 */
export function explorerUrlProblem(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `${JSON.stringify(url)} is not a URL`;
  }
  if (parsed.protocol === "https:") return undefined;
  // The parser lower-cases and normalises the host, so "LOCALHOST" and "[0::1]" land here too,
  // while "127.0.0.1.example.com" or "127.0.0.1@example.com" do not.
  if (parsed.protocol === "http:" && LOOPBACK_HOSTS.has(parsed.hostname)) return undefined;
  if (parsed.protocol === "http:")
    return `${JSON.stringify(url)} is plain HTTP to a host other than this machine`;
  return `${JSON.stringify(url)} is neither HTTPS nor loopback HTTP`;
}

/** Problems of the explorer URLs that a set of build variables selects, one line per bad URL. */
export function explorerEnvProblems(env: ExplorerEnv): string[] {
  const { apiUrl, webUrl } = explorerUrls(env);
  const named = { VITE_VORN_API: apiUrl, VITE_VORN_WEB: webUrl };
  return Object.entries(named).flatMap(([name, url]) => {
    const problem = explorerUrlProblem(url);
    return problem ? [`${name}: ${problem}`] : [];
  });
}

/** Vite plugin: a production build stops when an explorer URL would travel in clear text. */
export function explorerUrlGuard(): Plugin {
  return {
    name: "vorn-explorer-url",
    apply: "build",
    configResolved(config) {
      if (config.mode !== "production") return;
      const problems = explorerEnvProblems(config.env);
      if (problems.length > 0) {
        throw new Error(
          `Refusing a production build with an insecure explorer URL:\n  ${problems.join("\n  ")}`,
        );
      }
    },
  };
}
