/*
 * Pins down how transaction times read in English and Chinese, both as a list row and in the
 * longer transaction view. Times go in as seconds and the current moment as milliseconds, fixed at
 * 12:01:30 so the relative phrases never depend on the real clock, except in the last test, which
 * fakes it.
 */
import dayjs from "dayjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dateLocale, listTimeText, longTimeText, timeAgo } from "@/i18n/dates";

// Times are built in local time, so the expected clock readings hold in any time zone.
const at = (...parts: [number, number, number, number, number, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5] ?? 0).getTime() / 1000;
/**
 * The extra 30 seconds matter: 11:30 lies 31.5 minutes back and rounds to 32, while 12:01 is still
 * a few seconds ago.
 */
const NOW_S = at(2024, 1, 15, 12, 1, 30);
const NOW = NOW_S * 1000;

// Only the exact code "zh" selects Chinese. Even the date library's own name "zh-cn" is not a
// settings language and gives English.
describe("dateLocale", () => {
  it.each([
    ["zh", "zh-cn"],
    ["en", "en"],
    ["fr", "en"],
    ["", "en"],
    ["zh-cn", "en"],
  ])("%j is formatted as %s", (lan, locale) => {
    expect(dateLocale(lan)).toBe(locale);
  });
});

describe("transaction times", () => {
  it.each([
    // time, language, list row, transaction view
    [
      at(2024, 1, 15, 12, 1),
      "en",
      "a few seconds ago (2024-01-15 12:01)",
      "a few seconds ago (Mon, Jan 15, 2024 12:01 PM)",
    ],
    [
      at(2024, 1, 15, 11, 30),
      "en",
      "32 minutes ago (2024-01-15 11:30)",
      "32 minutes ago (Mon, Jan 15, 2024 11:30 AM)",
    ],
    [at(2024, 1, 15, 9, 5), "zh", "3 小时前 (2024-01-15 09:05)", "3 小时前 (2024年1月15日星期一 09:05)"],
    [at(2024, 1, 12, 9, 5), "en", "3 days ago (2024-01-12 09:05)", "3 days ago (Fri, Jan 12, 2024 9:05 AM)"],
    [at(2023, 11, 15, 21, 40), "zh", "2 个月前 (2023-11-15 21:40)", "2 个月前 (2023年11月15日星期三 21:40)"],
    [at(2022, 1, 1, 0, 0), "en", "2 years ago (2022-01-01 00:00)", "2 years ago (Sat, Jan 1, 2022 12:00 AM)"],
    [
      at(2024, 1, 15, 9, 5),
      "fr",
      "3 hours ago (2024-01-15 09:05)",
      "3 hours ago (Mon, Jan 15, 2024 9:05 AM)",
    ],
  ])("%i in %s", (time, lan, list, long) => {
    expect(listTimeText(time, lan, NOW)).toBe(list);
    expect(longTimeText(time, lan, NOW)).toBe(long);
  });

  // These would otherwise show as an invalid date or as a moment in 1970.
  it.each([undefined, 0, Number.NaN])("is empty for the time %s", (time) => {
    expect(listTimeText(time, "en", NOW)).toBe("");
    expect(longTimeText(time, "zh", NOW)).toBe("");
  });

  it("counts from the transaction's whole minute", () => {
    // 31 s before now, but 90 s from the start of its minute.
    const time = at(2024, 1, 15, 12, 0, 59);
    // 12:00:59 is cut to 12:00:00, and 1.5 minutes round to 2. Uncut, 31 seconds would read as a
    // few seconds ago.
    expect(timeAgo(time, "en", NOW)).toBe("2 minutes ago");
    expect(timeAgo(time, "zh", NOW)).toBe("2 分钟前");
    expect(listTimeText(time, "en", NOW)).toBe("2 minutes ago (2024-01-15 12:00)");
  });

  it("leaves the date library's own language alone", () => {
    longTimeText(at(2024, 1, 15, 9, 5), "zh", NOW);
    // The locale is set on the single date object. Setting it globally would leave Chinese
    // selected for dates formatted elsewhere.
    expect(dayjs.locale()).toBe("en");
    expect(timeAgo(at(2024, 1, 15, 9, 5), "en", NOW)).toBe("3 hours ago");
  });

  describe("without an explicit now", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("measures from the clock", () => {
      // The third argument is left out below, so the default Date.now() is used and must be
      // frozen. 11:01 is then 60.5 minutes back.
      vi.useFakeTimers({ now: NOW });
      expect(listTimeText(at(2024, 1, 15, 11, 1), "zh")).toBe("1 小时前 (2024-01-15 11:01)");
    });
  });
});
