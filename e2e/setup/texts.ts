import en from "../../src/locales/en.json";
import zh from "../../src/locales/zh.json";

export type Lan = "en" | "zh";
const TABLES = { en, zh };

/** The text of a locale key, placeholders filled in, as the app shows it. */
export function localeText(lan: Lan, key: string, params: Record<string, string> = {}): string {
  let entry: unknown = TABLES[lan];
  for (const part of key.split(".")) entry = (entry as Record<string, unknown>)[part];
  if (typeof entry !== "string") throw new Error(`no text ${key}`);
  return entry.replace(/\{(\w+)\}/g, (_, name: string) => params[name] ?? `{${name}}`);
}
