/*
 * Checks the language choice from its display to its storage: the rows and names shown, copies of
 * the settings record, and the order of steps when a language is tapped. The choice tests use a
 * recorder that logs each step in one list and keeps track of the language shown. Writes that fail
 * on demand then show that the screen is left before the write ends, and when a failure switches
 * the language back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocaleCode } from "@/i18n";
import type { SettingsRecord } from "@/models/Settings";
import {
  FROM_CREATE_USER,
  chooseLanguage,
  copySettings,
  languageName,
  languageRows,
  settingsFailureText,
  withLanguage,
  type HeldSettings,
  type LanguageChoiceSteps,
} from "./languages";

const SETTINGS: SettingsRecord = {
  lan: "en",
  nodes: { VORN: "https://explorer.example/api" },
  explorer: { VORN: "https://explorer.example/" },
};

describe("the language rows", () => {
  // Codes are matched exactly, so "EN" marks no row; an unknown or absent language leaves both
  // unmarked and does not fall back to English.
  it.each([
    ["en", [true, false]],
    ["zh", [false, true]],
    [undefined, [false, false]],
    ["fr", [false, false]],
    ["EN", [false, false]],
  ])("with the settings' language %j, in code order with their own names", (lan, chosen) => {
    expect(languageRows(lan)).toEqual([
      { code: "en", name: "English", chosen: chosen[0] },
      { code: "zh", name: "中文", chosen: chosen[1] },
    ]);
  });
});

describe("the settings screen's language value", () => {
  // An unknown code is shown as itself, and an absent one as the empty string.
  it.each([
    ["en", "English"],
    ["zh", "中文"],
    ["fr", "fr"],
    ["", ""],
    [undefined, ""],
  ])("%j shows as %j", (lan, name) => {
    expect(languageName(lan)).toBe(name);
  });
});

describe("settings copies", () => {
  it("copy a loaded record without sharing its parts, and nothing while none has loaded", () => {
    const copy = copySettings(SETTINGS);
    expect(copy).toEqual(SETTINGS);
    expect(copy).not.toBe(SETTINGS);
    expect(copy?.nodes).not.toBe(SETTINGS.nodes);
    expect(copy?.explorer).not.toBe(SETTINGS.explorer);
    // An empty object stands for settings that have not loaded yet, so there is no record to copy.
    expect(copySettings({})).toBeNull();
  });

  it.each<[string, HeldSettings, SettingsRecord]>([
    ["a loaded record", SETTINGS, { ...SETTINGS, lan: "zh" }],
    ["nothing loaded yet", {}, { lan: "zh", nodes: {}, explorer: {} }],
  ])("change the language of %s, leaving the held record alone", (_, held, expected) => {
    // A deep copy, because a plain reference would change along with held and hide a mutation.
    const before = structuredClone(held);
    expect(withLanguage(held, "zh")).toEqual(expected);
    expect(held).toEqual(before);
  });
});

describe("choosing a language", () => {
  afterEach(() => vi.restoreAllMocks());

  // held returns the same record throughout, even after a save, so each choice builds its record
  // from the one passed in.
  function recorder(held: HeldSettings, save: () => Promise<unknown> = async () => undefined) {
    const calls: unknown[][] = [];
    let shown: LocaleCode = "en";
    const steps: LanguageChoiceSteps = {
      select: (code) => {
        shown = code;
        calls.push(["select", code]);
      },
      shown: () => shown,
      held: () => held,
      save: (settings) => {
        calls.push(["save", settings]);
        return save();
      },
      back: () => void calls.push(["back"]),
      home: () => void calls.push(["home"]),
      failed: (error) => void calls.push(["failed", error]),
    };
    return { calls, steps, shown: () => shown };
  }

  it.each([
    [FROM_CREATE_USER, "back"],
    ["home", "home"],
    ["", "home"],
  ])("with action %j: shows it, stores it, then goes %s", (action, exit) => {
    const { calls, steps } = recorder(SETTINGS);
    chooseLanguage("zh", action, steps);
    expect(calls).toEqual([["select", "zh"], ["save", { ...SETTINGS, lan: "zh" }], [exit]]);
  });

  it("does the same for the language already chosen", () => {
    const { calls, steps } = recorder(SETTINGS);
    chooseLanguage("en", "home", steps);
    // The held language is already "en", so the saved record equals SETTINGS; the write and the
    // exit still happen.
    expect(calls).toEqual([["select", "en"], ["save", SETTINGS], ["home"]]);
  });

  /** A write that fails when `fail` is called. */
  function failingLater() {
    // A placeholder until the promise executor, which runs synchronously, puts the real reject in
    // its place before the return.
    let fail: (error: Error) => void = () => undefined;
    const pending = new Promise((_, reject) => (fail = reject));
    return { pending, fail };
  }

  it("leaves without waiting for the write; a failed one brings the old language back and is told", async () => {
    // Keeps the expected error out of the test output and lets the end of the test count that it
    // was logged once.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const write = failingLater();
    const { calls, steps, shown } = recorder(SETTINGS, () => write.pending);
    chooseLanguage("zh", FROM_CREATE_USER, steps);
    // Checked straight after the call, while the write is still pending, so the exit cannot have
    // waited for it.
    expect(calls.at(-1)).toEqual(["back"]);
    expect(shown()).toBe("zh");
    const full = new DOMException("full", "QuotaExceededError");
    write.fail(full);
    // The rejection reaches its handler only after the current code has yielded, hence the wait.
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(["failed", full]));
    expect(calls.slice(-3)).toEqual([["back"], ["select", "en"], ["failed", full]]);
    expect(shown()).toBe("en");
    expect(log).toHaveBeenCalledOnce();
  });

  it("leaves a language chosen since alone when an earlier write fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const write = failingLater();
    // Handed out in order of choosing: the write for "zh" stays open until it is failed, the one
    // for "en" succeeds.
    const writes = [write.pending, Promise.resolve()];
    const { calls, steps, shown } = recorder(SETTINGS, () => writes.shift()!);
    chooseLanguage("zh", "home", steps);
    chooseLanguage("en", "home", steps);
    write.fail(new Error("disk gone"));
    await vi.waitFor(() => expect(calls.at(-1)?.[0]).toBe("failed"));
    // Only the two taps selected anything: the failure did not switch the later choice back.
    expect(calls.filter(([step]) => step === "select")).toEqual([
      ["select", "zh"],
      ["select", "en"],
    ]);
    // Not enough by itself: undoing "zh" would also select "en", so only the list of selections
    // above tells the two apart.
    expect(shown()).toBe("en");
  });
});

describe("the text of a settings write that failed", () => {
  // The second argument of DOMException is its name, which decides the text. The plain error
  // carries the same word only as its message, so it gets the general text.
  it.each([
    ["a full phone", new DOMException("quota", "QuotaExceededError"), "common.notify.storage_full"],
    ["any other failure", new DOMException("gone", "InvalidStateError"), "common.notify.save_settings_error"],
    ["a plain error", new Error("QuotaExceededError"), "common.notify.save_settings_error"],
  ])("for %s is %s", (_, error, key) => {
    expect(settingsFailureText(error)).toBe(key);
  });
});
