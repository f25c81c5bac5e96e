import { createI18n } from "vue-i18n";
import en from "@/locales/en.json";

/** The English table is the schema; the Chinese one must match it key for key. */
export type MessageSchema = typeof en;
export type LocaleCode = "en" | "zh";
/** Values for the named placeholders of a text, such as `{currency}`. */
export type Params = Record<string, string | number>;

// English is the start-up language and the fallback, so it ships with the first chunk; the other
// tables load when their language is first selected.
const loaders: Record<Exclude<LocaleCode, "en">, () => Promise<MessageSchema>> = {
  zh: () => import("@/locales/zh.json").then((table) => table.default),
};

/**
 * Each language's name in its own words (the `fullname` of its table), known before its table loads.
 * Written out: the built app's tables hold compiled texts, not strings.
 */
export const OWN_NAMES: Record<LocaleCode, string> = { en: "English", zh: "中文" };

/**
 * The app's one i18n instance. Messages are message trees, compiled when the app is built (at run
 * time in tests and the dev server), and interpreted (no `eval`), so the app runs under a content
 * security policy without `unsafe-eval`. A key missing from both tables renders as the key itself;
 * that is intended (the transaction id title relies on it), so no warnings.
 */
export const i18n = createI18n<[MessageSchema], LocaleCode, false>({
  legacy: false,
  locale: "en",
  fallbackLocale: "en",
  missingWarn: false,
  fallbackWarn: false,
  messages: { en } as Record<LocaleCode, MessageSchema>,
});

/** Whether `code` names one of the shipped locales. */
export function isLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === "string" && Object.hasOwn(OWN_NAMES, code);
}

const hasTable = (code: LocaleCode) => Object.hasOwn(i18n.global.messages.value, code);

/** Makes the texts of `code` available without selecting it; a table already there is kept as it is. */
export async function loadLocale(code: LocaleCode): Promise<void> {
  if (code === "en" || hasTable(code)) return;
  const table = await loaders[code]();
  if (!hasTable(code)) i18n.global.setLocaleMessage(code, table);
}

// A selection whose table is still loading; it is applied on arrival unless chosen over meanwhile.
let pending: LocaleCode | undefined;

/**
 * Selects the locale `code` for every text shown from now on; unknown codes are ignored. A loaded
 * table applies at once; one not yet loaded applies when it arrives, unless another language was
 * chosen meanwhile. The promise settles once the choice is applied, or logged as not loadable.
 */
export async function selectLocale(code: string): Promise<void> {
  if (!isLocaleCode(code)) return;
  if (!hasTable(code)) {
    pending = code;
    try {
      await loadLocale(code);
    } catch (error) {
      console.error(`Texts of ${code} not loaded: ${error instanceof Error ? error.message : String(error)}`);
      if (pending === code) pending = undefined;
      return;
    }
    if (pending !== code) return;
  }
  pending = undefined;
  i18n.global.locale.value = code;
}

/** The code of the selected locale: the latest choice, also while its texts are still loading. */
export function currentLocale(): LocaleCode {
  return pending ?? i18n.global.locale.value;
}

/** The language's own name ("English", "中文") whatever locale is selected; an unknown code is returned as is. */
export function ownName(code: string): string {
  return isLocaleCode(code) ? OWN_NAMES[code] : code;
}

/** The shipped locale codes in ascending order. */
export function availableLocales(): LocaleCode[] {
  return (Object.keys(OWN_NAMES) as LocaleCode[]).sort();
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
