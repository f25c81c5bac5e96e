import { Device } from "@capacitor/device";

/** Two-letter language code of the phone's locale, without region ("zh-CN" → "zh"). */
export async function getDeviceLanguageCode(): Promise<string> {
  try {
    const { value } = await Device.getLanguageCode();
    return value.toLowerCase().split(/[-_]/)[0] ?? "";
  } catch {
    // The web fallback: the browser's preferred language.
    return (globalThis.navigator?.language ?? "").toLowerCase().split(/[-_]/)[0] ?? "";
  }
}
