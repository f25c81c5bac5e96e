import { afterEach, describe, expect, it, vi } from "vitest";
import type { SettingsRecord } from "@/models/Settings";
import {
  FROM_CREATE_USER,
  chooseLanguage,
  copySettings,
  languageName,
  languageRows,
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
    expect(copySettings({})).toBeNull();
  });

  it.each<[string, HeldSettings, SettingsRecord]>([
    ["a loaded record", SETTINGS, { ...SETTINGS, lan: "zh" }],
    ["nothing loaded yet", {}, { lan: "zh", nodes: {}, explorer: {} }],
  ])("change the language of %s, leaving the held record alone", (_, held, expected) => {
    const before = structuredClone(held);
    expect(withLanguage(held, "zh")).toEqual(expected);
    expect(held).toEqual(before);
  });
});

describe("choosing a language", () => {
  afterEach(() => vi.restoreAllMocks());

  function recorder(held: HeldSettings, save: () => Promise<unknown> = async () => undefined) {
    const calls: unknown[][] = [];
    const steps: LanguageChoiceSteps = {
      select: (code) => void calls.push(["select", code]),
      held: () => held,
      save: (settings) => {
        calls.push(["save", settings]);
        return save();
      },
      back: () => void calls.push(["back"]),
      home: () => void calls.push(["home"]),
    };
    return { calls, steps };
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
    expect(calls).toEqual([["select", "en"], ["save", SETTINGS], ["home"]]);
  });

  it("leaves without waiting for the write, and only logs a failed one", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let fail: (error: Error) => void = () => undefined;
    const pending = new Promise((_, reject) => (fail = reject));
    const { calls, steps } = recorder({}, () => pending);
    chooseLanguage("zh", FROM_CREATE_USER, steps);
    expect(calls.at(-1)).toEqual(["back"]);
    fail(new Error("disk full"));
    await vi.waitFor(() => expect(log).toHaveBeenCalledOnce());
  });
});
