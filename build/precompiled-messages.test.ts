import { describe, expect, it } from "vitest";
import { createI18n } from "vue-i18n";
import en from "../src/locales/en.json";
import zh from "../src/locales/zh.json";
import { compileTable } from "./precompiled-messages.ts";

type Table = Record<string, unknown>;

/** Every text of a table by its lookup key (`a.b`, list entries as `a[2]`). */
function keysOf(table: unknown, key = ""): string[] {
  if (typeof table === "string") return [key];
  if (Array.isArray(table)) return table.flatMap((entry, i) => keysOf(entry, `${key}[${i}]`));
  return Object.entries(table as Table).flatMap(([name, value]) =>
    keysOf(value, key ? `${key}.${name}` : name),
  );
}

// Values for every placeholder the tables use; a text without placeholders ignores them.
const PARAMS = new Proxy({} as Record<string, string>, { get: (_, name) => `<${String(name)}>` });

/** What the test reads of a translator: loosely typed, since the tables here are of any shape. */
interface Translator {
  t(key: string, params: Record<string, string>): string;
  tm(key: string): unknown;
}

const translator = (table: unknown): Translator =>
  createI18n({
    legacy: false,
    locale: "x",
    missingWarn: false,
    fallbackWarn: false,
    messages: { x: table },
  } as never).global as unknown as Translator;

describe("locale tables compiled at build time", () => {
  it.each([
    ["en", en],
    ["zh", zh],
  ])("the %s table reads the same compiled as compiled on the phone", (_, table) => {
    const raw = translator(table);
    const compiled = translator(compileTable(table));
    for (const key of keysOf(table)) expect(compiled.t(key, PARAMS), key).toBe(raw.t(key, PARAMS));
    // A list keeps its length, which the screens count.
    expect(compiled.tm("terms")).toHaveLength((raw.tm("terms") as unknown[]).length);
  });

  it.each([
    ["an unclosed placeholder", { a: { b: "Pay {amount" } }, 'text "a.b" does not compile'],
    ["a list entry", { list: ["fine", "Send {amount"] }, 'text "list[1]" does not compile'],
    ["a number", { count: 3 }, 'text "count" is 3, not a text'],
    ["a null", { gone: null }, 'text "gone" is null, not a text'],
  ])("fails the build on %s, naming its key", (_, table, message) => {
    expect(() => compileTable(table)).toThrow(message);
  });
});
