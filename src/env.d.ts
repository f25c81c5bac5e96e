/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare module "*.vue" {
  import type { DefineComponent } from "vue";
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Explorer API base URL, ending in "/api". */
  readonly VITE_VORN_API?: string;
  /** Explorer web base URL: scheme and host, no path. */
  readonly VITE_VORN_WEB?: string;
  /** Refresh interval of the wallet screens in milliseconds (30000 when unset). */
  readonly VITE_POLL_INTERVAL_MS?: string;
}

// vuex 4.1's package exports omit its type declarations; point the bundler resolution at them.
declare module "vuex" {
  export * from "vuex/types/index.d.ts";
}
