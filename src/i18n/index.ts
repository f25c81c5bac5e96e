import { createI18n } from "vue-i18n";
import en from "@/locales/en.json";
import zh from "@/locales/zh.json";

/** The English table is the schema; the Chinese one must match it key for key. */
export type MessageSchema = typeof en;
export type LocaleCode = "en" | "zh";
/** Values for the named placeholders of a text, such as `{currency}`. */
export type Params = Record<string, string | number>;

const tables: Record<LocaleCode, MessageSchema> = { en, zh };

/**
 * The app's one i18n instance. Messages are compiled at run time into an AST and interpreted (no `eval`),
 * so the app runs under a content security policy without `unsafe-eval`. A key missing from both tables
 * renders as the key itself; that is intended (the transaction id title relies on it), so no warnings.
 */
export const i18n = createI18n<[MessageSchema], LocaleCode, false>({
  legacy: false,
  locale: "en",
  fallbackLocale: "en",
  missingWarn: false,
  fallbackWarn: false,
  messages: tables,
});

/** Whether `code` names one of the shipped locales. */
export function isLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === "string" && Object.hasOwn(tables, code);
}

/** Selects the locale `code` for every text shown from now on; unknown codes are ignored. */
export function selectLocale(code: string): void {
  if (isLocaleCode(code)) i18n.global.locale.value = code;
}

/** The code of the selected locale. */
export function currentLocale(): LocaleCode {
  return i18n.global.locale.value;
}

/** The language's own name ("English", "中文") whatever locale is selected; an unknown code is returned as is. */
export function ownName(code: string): string {
  return isLocaleCode(code) ? tables[code].fullname : code;
}

/** The shipped locale codes in ascending order. */
export function availableLocales(): LocaleCode[] {
  return (Object.keys(tables) as LocaleCode[]).sort();
}

/** The text of `key` (dotted, list entries as `terms[3]`) in the selected locale, placeholders filled in. */
export function t(key: string, params: Params = {}): string {
  return i18n.global.t(key, params);
}

/** Every entry of the list `key` (`terms`, `policy`, `warning.list`) in the selected locale. */
export function tList(key: string): string[] {
  const list = i18n.global.tm(key);
  return Array.isArray(list) ? list.map((_, i) => t(`${key}[${i}]`)) : [];
}
