import type { PluginOption } from "vite";
import { VitePWA, type ManifestOptions, type VitePWAOptions } from "vite-plugin-pwa";

/** The toolbars' colour (Ionic's primary), which shows under the transparent status bar. */
export const THEME_COLOUR = "#0054e9";
/** The pages' background, shown while the installed app starts. */
export const BACKGROUND_COLOUR = "#ffffff";

export const MANIFEST: Partial<ManifestOptions> = {
  id: "./",
  name: "VornWallet",
  short_name: "VornWallet",
  description: "A phone wallet for the Vorn chain",
  lang: "en",
  categories: ["finance"],
  theme_color: THEME_COLOUR,
  background_color: BACKGROUND_COLOUR,
  display: "standalone",
  orientation: "portrait",
  start_url: "./",
  scope: "./",
  icons: [
    { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  // A new version installs in the background and waits: it takes over only once every window of
  // the old one has closed, so an update never reloads the app in the middle of a send. No
  // skipWaiting and no reload on update, for the same reason.
  registerType: "prompt",
  // The app registers the worker itself, in production builds only (src/app/service-worker.ts).
  injectRegister: false,
  manifest: MANIFEST,
  // The glob below already takes every picture of public/, icons included.
  includeManifestIcons: false,
  workbox: {
    // The whole shell, so the app starts without a network: code, styles, the icon font, pictures
    // and the QR decoder's WebAssembly (the manifest is added by the plugin itself).
    globPatterns: ["**/*.{html,js,css,wasm,woff2,woff,ttf,svg,png,ico}"],
    // The main chunk and the decoder are each above a megabyte; leave room for growth.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: "index.html",
    cleanupOutdatedCaches: true,
    // The first worker takes the open page at once, so a first visit already works offline. Later
    // versions still wait (no skipWaiting), so this never swaps code under a running page.
    clientsClaim: true,
    skipWaiting: false,
    // Explorer answers are live chain data from another origin: never cached, no runtime rules.
    runtimeCaching: [],
  },
};

/** The web manifest and a service worker that precaches the build. */
export function installableApp(): PluginOption {
  return VitePWA(PWA_OPTIONS);
}
