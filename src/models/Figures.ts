import type { TokenBalanceRecord, TxRecord } from "@/libs/vorn/nodes/insight";

/**
 * The last good figures of each wallet, kept between starts so that a phone that cannot reach the
 * explorer shows what it last knew, marked with when, never an empty wallet as fact. Public data only.
 */

/** What the explorer is asked for, each on its own: the card's balance, the token list, history page 0. */
export type FigureKind = "balance" | "tokens" | "history";

export interface BalanceFigures {
  balance: string;
  unconfirmedBalance: string;
  totalReceived: string;
  totalSent: string;
  totalTxs: string;
}

/** A wallet's last good figures, each with the time (ms since the epoch) it was fetched. */
export interface LastKnown {
  balance?: { values: BalanceFigures; at: number };
  tokens?: { values: TokenBalanceRecord[]; at: number };
  history?: { values: TxRecord[]; at: number };
}

/** How far a kind of figure can be trusted: when it was last good, and whether it is current now. */
export interface Freshness {
  /** When the figures shown were fetched; null when none ever were. */
  asOf: number | null;
  /** False from start-up until a refresh succeeds, and after any refresh that failed. */
  current: boolean;
  /** The latest refresh failed. */
  failed: boolean;
}

export const NEVER_LOADED: Freshness = { asOf: null, current: false, failed: false };

/** The status after a refresh: its own time when it succeeded, the last good time kept when it failed. */
export function afterRefresh(before: Freshness | undefined, ok: boolean, at: number): Freshness {
  return ok
    ? { asOf: at, current: true, failed: false }
    : { asOf: before?.asOf ?? null, current: false, failed: true };
}

/** A line of text to show beside figures: its key and values; none when the figures are current. */
export type FreshnessLine = readonly [key: string, params: Record<string, string>] | null;

/** "14:05" for a time of today, else the date too, so that an old figure says how old. */
export function shortTime(ms: number, now: number): string {
  const at = new Date(ms);
  const today = new Date(now);
  const pad = (n: number) => String(n).padStart(2, "0");
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay ? time : `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${time}`;
}

/**
 * What to say of figures that are not current: when they are from (figures kept from before,
 * no refresh yet), that they are stale (a refresh failed), or that there are none (never loaded,
 * and the explorer failed). Nothing while current, or while the very first load is under way.
 */
export function freshnessLine(
  f: Freshness,
  now: number,
  keys: { asOf: string; stale: string; never: string } = FRESHNESS_KEYS,
): FreshnessLine {
  if (f.current) return null;
  if (f.asOf === null) return f.failed ? [keys.never, {}] : null;
  const time = shortTime(f.asOf, now);
  return [f.failed ? keys.stale : keys.asOf, { time }];
}

export const FRESHNESS_KEYS = {
  asOf: "figures.as_of",
  stale: "figures.stale",
  never: "figures.never_loaded",
} as const;

/** The send screen says it of the figure it offers to send. */
export const SEND_FRESHNESS_KEYS = {
  asOf: "figures.send_stale",
  stale: "figures.send_stale",
  never: "figures.send_never_loaded",
} as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isTime = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

const FIGURE_NAMES = ["balance", "unconfirmedBalance", "totalReceived", "totalSent", "totalTxs"] as const;

/** The readable part of one stored entry; any part of the wrong shape is left out, never guessed. */
export function readLastKnown(value: unknown): LastKnown {
  if (!isObject(value)) return {};
  const known: LastKnown = {};
  const { balance, tokens, history } = value;
  if (isObject(balance) && isTime(balance.at) && isObject(balance.values)) {
    const values = balance.values;
    if (FIGURE_NAMES.every((name) => typeof values[name] === "string"))
      known.balance = { values: values as unknown as BalanceFigures, at: balance.at };
  }
  if (isObject(tokens) && isTime(tokens.at) && Array.isArray(tokens.values))
    known.tokens = { values: tokens.values as TokenBalanceRecord[], at: tokens.at };
  if (isObject(history) && isTime(history.at) && Array.isArray(history.values))
    known.history = { values: history.values as TxRecord[], at: history.at };
  return known;
}
