import { ref, type Ref } from "vue";
import { CHANGE_LOG, FORUM, MAKER_WEBSITE, WALLET_WEBSITE } from "@/libs/web-addresses";
import { getNavOptions, navigateTo } from "@/router/navigation";

/** Shown until the application's version name arrives, and for good when it never does. */
export const INITIAL_VERSION = "v0.0.0";

export interface AboutLink {
  text: string;
  url: string;
  /** Shown at the row's right; empty for none. */
  value: string;
  /** Set apart from the rows above it. */
  apart: boolean;
}

export const ABOUT_LINKS: readonly AboutLink[] = [
  { text: "about.website", url: WALLET_WEBSITE, value: WALLET_WEBSITE, apart: false },
  { text: "about.torvelin_site", url: MAKER_WEBSITE, value: MAKER_WEBSITE, apart: false },
  { text: "about.forum", url: FORUM, value: FORUM, apart: false },
  { text: "about.change_log", url: CHANGE_LOG, value: "", apart: true },
];

/** Opens a web address in the in-app web view. */
export function openWebPage(url: string, open: typeof navigateTo = navigateTo): void {
  open("webview_page", getNavOptions({ url }));
}

/** The version text: the initial one until `load` gets the application's version name. */
export function useAppVersion(query: () => Promise<string>) {
  const version = ref(INITIAL_VERSION);
  return {
    version: version as Readonly<Ref<string>>,
    async load(): Promise<void> {
      try {
        version.value = await query();
      } catch (error) {
        console.error("Version name not available:", error);
      }
    },
  };
}
