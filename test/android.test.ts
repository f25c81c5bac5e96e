/*
 * Compares the Android project's files, read as text from the repository root, with the web
 * build's configuration and the installed packages. The first group looks for drift between the
 * two sides: output folder, plugin lists and Capacitor versions. The second pins settings of the
 * shipped package, such as cleartext traffic, web debugging and backups. Nothing is built, so
 * installed node_modules and a synced Android project are enough to run it.
 */
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { resolveConfig } from "vite";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const read = (path: string): string => readFileSync(join(root, path), "utf8");
const json = <T>(path: string): T => JSON.parse(read(path)) as T;

interface PackageJson {
  dependencies: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

const packageJson = json<PackageJson>("package.json");

/** Runtime dependencies with an Android part, which `cap sync` must wire into Gradle. */
const nativePlugins = Object.keys(packageJson.dependencies)
  .filter((name) => /^@capacitor(-[a-z]+)?\//.test(name))
  .filter((name) => json<PackageJson>(`node_modules/${name}/package.json`).capacitor?.android?.src);

/** The packages whose folders a Gradle file points into, in file order. */
function packagesIn(gradle: string): string[] {
  return [...gradle.matchAll(/node_modules\/((?:@[^/]+\/)?[^/']+)\//g)].map((match) => match[1]!);
}

describe("the Android project matches the web build", () => {
  it("copies the folder Vite builds into", async () => {
    const vite = await resolveConfig({ root }, "build", "production");
    // Both sides are made absolute first, so "dist" and "./dist" count as the same folder.
    expect(resolve(root, capacitorConfig.webDir!)).toBe(resolve(vite.root, vite.build.outDir));
  });

  it("lists in Gradle exactly the native plugins package.json depends on", () => {
    // A plugin added without `cap sync` is missing from the APK and fails at run time as "not implemented";
    // one removed from package.json but left here breaks the Gradle build.
    expect(nativePlugins).toContain("@capacitor-mlkit/barcode-scanning");
    const settings = packagesIn(read("android/capacitor.settings.gradle"));
    // Set equality fails in both directions, for a missing plugin and for a leftover one. The
    // platform package is listed by hand because the settings file includes it beside the plugins.
    expect(new Set(settings)).toEqual(new Set(["@capacitor/android", ...nativePlugins]));

    const includes = [...read("android/capacitor.settings.gradle").matchAll(/include '(:[^']+)'/g)];
    // The platform module is left out because only the plugin modules are expected in the app's
    // generated dependency file.
    const modules = includes.map((match) => match[1]!).filter((name) => name !== ":capacitor-android");
    const dependencies = [...read("android/app/capacitor.build.gradle").matchAll(/project\('(:[^']+)'\)/g)];
    expect(new Set(dependencies.map((match) => match[1]!))).toEqual(new Set(modules));
  });

  it("keeps the native platform on the line of the bridge and the CLI", () => {
    const installed = (name: string) =>
      json<{ version: string }>(`node_modules/${name}/package.json`).version;
    // Keeps major and minor only: "7.4.2" becomes "7.4", so patch releases may differ between the
    // packages.
    const line = (version: string) => version.split(".").slice(0, 2).join(".");
    const core = line(installed("@capacitor/core"));
    for (const name of ["@capacitor/android", "@capacitor/cli"])
      expect(`${name}@${line(installed(name))}`).toBe(`${name}@${core}`);
  });
});

describe("the Android package ships safe settings", () => {
  it("loads its own files, never a server, with mixed content off and no web debugging in release", () => {
    expect(capacitorConfig.server?.url).toBeUndefined();
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.server?.androidScheme ?? "https").toBe("https");
    // This one must be written out as false; unlike the checks around it, an unset value fails.
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    // Unset means "debug builds only"; true would open release builds to chrome://inspect.
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).not.toBe(true);
  });

  const cleartextHosts = (path: string) => {
    const xml = read(path);
    // The default must refuse cleartext before the exceptions are collected, or a list of
    // permitted hosts would say nothing about the rest.
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    const permitted = [
      ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ];
    return permitted.flatMap(([, body]) =>
      [...body!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]),
    );
  };

  it.each([
    { build: "release", path: "android/app/src/main/res/xml/network_security_config.xml", hosts: [] },
    {
      build: "debug",
      path: "android/app/src/debug/res/xml/network_security_config.xml",
      hosts: ["127.0.0.1", "localhost"],
    },
  ])("lets $build builds speak plain HTTP to $hosts only", ({ path, hosts }) => {
    // Sorted so that the order in the XML does not matter; the expected lists must therefore be in
    // sorted order too.
    expect(cleartextHosts(path).sort()).toEqual(hosts);
  });

  it("asks for the camera the scanner needs, and keeps the wallet out of backups", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    // These are exact text matches, so even a change of spacing inside the tag fails the test.
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:allowBackup="false"');
    const rules = read("android/app/src/main/res/xml/data_extraction_rules.xml");
    // Cloud backup and transfer to another device have separate rules, so each section needs its
    // own exclusion of the root domain.
    for (const section of ["cloud-backup", "device-transfer"]) {
      expect(rules).toMatch(
        new RegExp(`<${section}>[\\s\\S]*<exclude domain="root" />[\\s\\S]*</${section}>`),
      );
    }
  });
});
