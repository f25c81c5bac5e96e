import { VORN_API_URL, VORN_WEB_URL } from "@/libs/vorn/config";
import { getDeviceLanguageCode } from "@/platform/device";

/** Languages the app has texts for. */
export const LANGUAGES = ["en", "zh"] as const;
export type Language = (typeof LANGUAGES)[number];

/** The settings record: language, and explorer addresses by wallet kind (kept, not used for requests). */
export interface SettingsRecord {
  lan: Language | string;
  nodes: Record<string, string>;
  explorer: Record<string, string>;
}

/** The language of a device code: itself when supported, English otherwise. */
export function languageOf(code: string): Language {
  return (LANGUAGES as readonly string[]).includes(code) ? (code as Language) : "en";
}

/** Defaults: the device's language when supported, and the configured explorer. */
export async function loadDefaultSettings(): Promise<SettingsRecord> {
  return {
    lan: languageOf(await getDeviceLanguageCode()),
    nodes: { VORN: VORN_API_URL },
    explorer: { VORN: `${VORN_WEB_URL}/` },
  };
}
