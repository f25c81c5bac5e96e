import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android package around the web build. The app id sits under the reserved ".example" name, like
 * the app's web addresses, until a domain of our own is registered: a store listing must never claim
 * a stranger's name, and the id cannot change once the app is published.
 */
const config: CapacitorConfig = {
  appId: "example.vornwallet.app",
  appName: "VornWallet",
  // Vite's default outDir; test/android.test.ts keeps the two in step.
  webDir: "dist",
  server: {
    // The bundled files are served from https://localhost, a secure context (camera, crypto.subtle).
    // No server.url: the app never loads its code from a network server.
    androidScheme: "https",
  },
  android: {
    // An https page may not pull http resources; loopback (the devnet through `adb reverse`) is exempt.
    allowMixedContent: false,
    // webContentsDebuggingEnabled stays unset: Capacitor then enables it in debuggable (debug) builds
    // only. An explicit false would also close chrome://inspect on debug builds; true would open release.
    // Bridge and console logs in debug builds only.
    loggingBehavior: "debug",
  },
  plugins: {
    // The state setStatusBarColors keeps, applied from launch so the first frame does not flash.
    StatusBar: {
      overlaysWebView: true,
      style: "LIGHT",
      backgroundColor: "#00000000",
    },
  },
};

export default config;
