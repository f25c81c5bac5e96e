/** How often the wallet screens refresh from the explorer; a build may shorten it (the tests do). */
export const POLL_INTERVAL_MS = Number(import.meta.env?.VITE_POLL_INTERVAL_MS) || 30_000;
