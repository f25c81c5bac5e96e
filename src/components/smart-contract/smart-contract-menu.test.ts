/*
 * Resolves each menu row's text key against the English and Chinese tables themselves, so a key
 * that is missing from either one fails here. The gap between the two groups and the icon are
 * checked as plain data, and the announcement runs with a mock in place of the alert dialog.
 */
import { describe, expect, it, vi } from "vitest";
import en from "@/locales/en.json";
import zh from "@/locales/zh.json";
import { announceInDevelopment, CONTRACT_ICON, CONTRACT_MENU } from "./smart-contract-menu";

/**
 * Walks the nested table one dot-separated part at a time. A missing part gives undefined, which
 * String turns into the text "undefined", so the comparison fails with a readable difference
 * instead of throwing.
 */
const lookup = (table: object) => (key: string) =>
  String(key.split(".").reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], table));

describe("the smart contract tab's menu", () => {
  it.each([
    [
      "en",
      en,
      [
        "Create Contract",
        "Send To Contract",
        "Call Contract",
        "Smart Contracts List",
        "KELV20 Contracts",
        "ICO",
      ],
    ],
    ["zh", zh, ["创建合约", "发送到合约", "调用合约", "智能合约列表", "KELV20 合约", "ICO"]],
  ])("reads in %s: %j", (_, table, texts) => {
    expect(CONTRACT_MENU.map((row) => lookup(table)(row.text))).toEqual(texts);
  });

  it("sets the three lists apart from the three actions, and every row shows the contract icon", () => {
    expect(CONTRACT_MENU.map((row) => row.apart)).toEqual([false, false, false, true, false, false]);
    expect(CONTRACT_ICON).toBe("ic_vorn_smart_contract");
  });

  it.each([
    ["en", en, "This function currently in development", "OK"],
    ["zh", zh, zh.common.notify.indevelopment, zh.common.ok],
  ])(
    "announces in %s that the function is in development, with one OK button",
    async (_, table, text, ok) => {
      const alert = vi.fn(() => Promise.resolve());
      await announceInDevelopment(alert, lookup(table));
      expect(alert).toHaveBeenCalledExactlyOnceWith(text, ok);
    },
  );
});
