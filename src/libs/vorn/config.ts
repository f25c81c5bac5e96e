/** Local devnet explorer, used when the build names no other. */
export const DEFAULT_API_URL = "http://127.0.0.1:3301/api";
export const DEFAULT_WEB_URL = "http://127.0.0.1:3301";

/** How long an explorer request may take, headers and body, when the build names no other time. */
export const DEFAULT_TIMEOUT_MS = 30_000;
/** The longest delay a timer can hold; a longer one would fire at once. */
export const MAX_TIMEOUT_MS = 2 ** 31 - 1;

/** Build-time variables that name the explorer. */
export interface ExplorerEnv {
  readonly VITE_VORN_API?: string;
  readonly VITE_VORN_WEB?: string;
  readonly VITE_EXPLORER_TIMEOUT_MS?: string;
}

/** Base URLs of the explorer's API and web pages. */
export interface ExplorerUrls {
  readonly apiUrl: string;
  readonly webUrl: string;
}

// Paths are appended directly, so a trailing slash would double up.
const trimSlash = (url: string): string => url.replace(/\/+$/, "");

/** The explorer URLs a set of build variables selects; an unset or empty variable keeps the devnet. */
export function explorerUrls(env: ExplorerEnv): ExplorerUrls {
  return {
    apiUrl: trimSlash(env.VITE_VORN_API || DEFAULT_API_URL),
    webUrl: trimSlash(env.VITE_VORN_WEB || DEFAULT_WEB_URL),
  };
}

/** The request time-out a build variable selects: a whole number of milliseconds, else the default. */
export function explorerTimeoutMs(env: ExplorerEnv): number {
  const text = env.VITE_EXPLORER_TIMEOUT_MS?.trim() ?? "";
  const ms = /^\d+$/.test(text) ? Number(text) : NaN;
  return ms >= 1 && ms <= MAX_TIMEOUT_MS ? ms : DEFAULT_TIMEOUT_MS;
}

// `?.` keeps the module loadable outside Vite (plain Node scripts), where import.meta.env is absent.
export const { apiUrl: VORN_API_URL, webUrl: VORN_WEB_URL } = explorerUrls({
  VITE_VORN_API: import.meta.env?.VITE_VORN_API,
  VITE_VORN_WEB: import.meta.env?.VITE_VORN_WEB,
});

export const EXPLORER_TIMEOUT_MS = explorerTimeoutMs({
  VITE_EXPLORER_TIMEOUT_MS: import.meta.env?.VITE_EXPLORER_TIMEOUT_MS,
});

/** How often the wallet screens refresh from the explorer; a build may shorten it (the tests do). */
export const POLL_INTERVAL_MS = Number(import.meta.env?.VITE_POLL_INTERVAL_MS) || 30_000;
