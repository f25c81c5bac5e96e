/*
 * Reads the Gradle files as text and compares the app's minSdkVersion with the fallback each
 * wired-in plugin declares, so a mismatch shows up without running an Android build.
 */
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const read = (path: string): string => readFileSync(join(root, path), "utf8");

/** The Gradle module folders `cap sync` wired in, plugins only. */
const pluginFolders = [...read("android/capacitor.settings.gradle").matchAll(/new File\('\.\.\/([^']+)'\)/g)]
  .map((match) => match[1]!)
  .filter((folder) => !folder.includes("@capacitor/android/"));

/** The lowest Android version a plugin builds for when the app sets none: its own floor. */
function pluginFloor(folder: string): number {
  const gradle = read(join(folder, "build.gradle"));
  // Captures the number after the colon of the Gradle conditional: a line ending in "?
  // rootProject.ext.minSdkVersion : 24" gives 24.
  const floor = /minSdkVersion\s+project\.hasProperty\('minSdkVersion'\)\s*\?[^:]+:\s*(\d+)/.exec(gradle);
  expect(floor, `${folder}/build.gradle names no minSdkVersion`).not.toBeNull();
  return Number(floor![1]);
}

describe("the app's lowest Android version", () => {
  it("is at least every plugin's own, or the manifest merge refuses the build", () => {
    // If the setting is not found this becomes NaN, which fails every comparison below.
    const app = Number(/minSdkVersion\s*=\s*(\d+)/.exec(read("android/variables.gradle"))?.[1]);
    // Guards against a pattern that matches nothing, since the loop would then pass without
    // checking a plugin.
    expect(pluginFolders).toContain("node_modules/@capacitor/inappbrowser/android");
    for (const folder of pluginFolders) expect(app, folder).toBeGreaterThanOrEqual(pluginFloor(folder));
  });
});
