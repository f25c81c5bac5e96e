import dayjs from "dayjs";
import localizedFormat from "dayjs/plugin/localizedFormat";
import relativeTime from "dayjs/plugin/relativeTime";
// Bundled, so nothing is fetched at run time; importing registers the locale without selecting it.
import "dayjs/locale/zh-cn";

dayjs.extend(relativeTime);
dayjs.extend(localizedFormat);

/** The date library's names for the app's languages. */
export type DateLocale = "en" | "zh-cn";

const LIST_FORMAT = "YYYY-MM-DD HH:mm";
// The locale's long date and time with short weekday and month names ("Mon, Jan 15, 2024 9:05 AM").
const LONG_FORMAT = "llll";

/** The date locale for a settings language: "zh" is Simplified Chinese, anything else English. */
export function dateLocale(lan: string): DateLocale {
  return lan === "zh" ? "zh-cn" : "en";
}

function hasTime(timeSec: number | undefined): timeSec is number {
  return typeof timeSec === "number" && Number.isFinite(timeSec) && timeSec !== 0;
}

/** How long before `nowMs` the time lies ("5 minutes ago", "5 分钟前"), counted from its whole minute. */
export function timeAgo(timeSec: number, lan: string, nowMs: number = Date.now()): string {
  const minuteMs = Math.floor(timeSec / 60) * 60_000;
  return dayjs(minuteMs).locale(dateLocale(lan)).from(nowMs);
}

function withDate(timeSec: number | undefined, lan: string, format: string, nowMs: number): string {
  if (!hasTime(timeSec)) return "";
  const date = dayjs(timeSec * 1000)
    .locale(dateLocale(lan))
    .format(format);
  return `${timeAgo(timeSec, lan, nowMs)} (${date})`;
}

/** A transaction row's time: relative phrase and local "YYYY-MM-DD HH:mm"; empty when the time is absent or 0. */
export function listTimeText(timeSec: number | undefined, lan: string, nowMs: number = Date.now()): string {
  return withDate(timeSec, lan, LIST_FORMAT, nowMs);
}

/** The transaction view's time: relative phrase and the localised long form; empty when absent or 0. */
export function longTimeText(timeSec: number | undefined, lan: string, nowMs: number = Date.now()): string {
  return withDate(timeSec, lan, LONG_FORMAT, nowMs);
}
