import { availableLocales, ownName, type LocaleCode } from "@/i18n";
import type { SettingsRecord } from "@/models/Settings";
import { isStorageFull } from "@/store";

/** The settings as the store holds them: empty until a record has loaded. */
export type HeldSettings = SettingsRecord | Record<string, never>;

/** The languages screen's `action` when the identity creation screen opened it. */
export const FROM_CREATE_USER = "create_user";

export interface LanguageRow {
  code: LocaleCode;
  /** The language's own name, whatever language is shown. */
  name: string;
  chosen: boolean;
}

/** One row per shipped language, by code; the settings' language is checked. */
export function languageRows(lan: unknown): LanguageRow[] {
  return availableLocales().map((code) => ({ code, name: ownName(code), chosen: code === lan }));
}

/** The own name of the settings' language, or nothing while no language is set. */
export function languageName(lan: unknown): string {
  return typeof lan === "string" && lan !== "" ? ownName(lan) : "";
}

/**
 * A detached copy of the held settings, or null while none has loaded. A copy, so that the store's
 * record changes only through its action.
 */
export function copySettings(held: HeldSettings): SettingsRecord | null {
  if (!isLoaded(held)) return null;
  return { lan: held.lan, nodes: { ...held.nodes }, explorer: { ...held.explorer } };
}

function isLoaded(held: HeldSettings): held is SettingsRecord {
  return typeof held.lan === "string";
}

/** The held settings with another language; explorer entries stay as they are (empty if none loaded). */
export function withLanguage(held: HeldSettings, lan: LocaleCode): SettingsRecord {
  return { ...(copySettings(held) ?? { nodes: {}, explorer: {} }), lan };
}

export interface LanguageChoiceSteps {
  select(code: LocaleCode): void;
  /** The language shown now. */
  shown(): LocaleCode;
  held(): HeldSettings;
  save(settings: SettingsRecord): Promise<unknown>;
  /** Back to the identity creation screen that opened the list. */
  back(): void;
  /** Home: the root screen, in the new language. */
  home(): void;
  /** Tells the user that the choice was not stored (the old language is shown again by then). */
  failed(error: unknown): void;
}

/** The error banner's text key for settings that could not be stored. */
export const settingsFailureText = (error: unknown): string =>
  isStorageFull(error) ? "common.notify.storage_full" : "common.notify.save_settings_error";

// Counts the taps on languages, so that a failed write knows whether a later tap has been made.
let choices = 0;

/**
 * A tap on a language: it is shown at once, stored, and the list closes without waiting for the
 * write. A failed write brings the old language back (unless another has been chosen since), so
 * the screen never shows a choice that a restart would lose, and says so.
 */
export function chooseLanguage(code: LocaleCode, action: string, steps: LanguageChoiceSteps): void {
  const choice = ++choices;
  const before = steps.shown();
  steps.select(code);
  steps.save(withLanguage(steps.held(), code)).catch((error: unknown) => {
    console.error("Language not stored:", error);
    if (choice === choices) steps.select(before);
    steps.failed(error);
  });
  if (action === FROM_CREATE_USER) steps.back();
  else steps.home();
}
