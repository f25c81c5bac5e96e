import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium, type ChromiumSource } from "../e2e/setup/browser";

// Folders of fake programs: only their being executable files matters to the lookup.
const root = mkdtempSync(join(tmpdir(), "vorn-browser-lookup-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives back the absolute path of the new folder, ready to go into a PATH. Use a new name for each
 * call: a "folder" entry is made without the recursive option, so making it a second time would
 * throw.
 */
function folder(name: string, files: Record<string, { executable: boolean } | "folder">): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, kind] of Object.entries(files)) {
    const path = join(dir, file);
    if (kind === "folder") {
      mkdirSync(path);
      continue;
    }
    writeFileSync(path, "#!/bin/sh\n");
    // The mode is set explicitly because a newly written file gets no execute bit: 0o755 lets
    // everyone run it, 0o644 nobody.
    chmodSync(path, kind.executable ? 0o755 : 0o644);
  }
  return dir;
}

const exe = { executable: true };
const tools = folder("tools", { node: exe, openssl: exe });
const debian = folder("debian", { chromium: exe });
/**
 * The chromium here cannot run, so a lookup has to pass over it, either to google-chrome beside it
 * or to a chromium in a later folder.
 */
const chrome = folder("chrome", { "google-chrome": exe, chromium: { executable: false } });
/**
 * Directories normally carry execute bits too, so a check of permissions alone would take the
 * chromium folder for a program.
 */
const decoys = folder("decoys", { chromium: "folder", "chromium-browser": { executable: false } });
const named = join(folder("named", { "my-chromium": exe }), "my-chromium");
/**
 * Nothing creates this path on disk; the tests only compare the string.
 */
const PACKAGED = "/unpacked/chromium";
/** The packaged browser started with the libraries it carries, as on a machine without NSS. */
const UNPACKED = { path: PACKAGED, env: { LD_LIBRARY_PATH: "/unpacked/lib" } };

const path = (...folders: string[]) => folders.join(delimiter);

describe("findChromium looks for CHROMIUM_PATH, then PATH, then the packaged browser", () => {
  const cases: {
    name: string;
    env: NodeJS.ProcessEnv;
    path: string;
    source: ChromiumSource;
  }[] = [
    {
      name: "CHROMIUM_PATH wins over a Chromium on PATH",
      env: { CHROMIUM_PATH: named, PATH: path(tools, debian) },
      path: named,
      source: "CHROMIUM_PATH",
    },
    {
      name: "an empty CHROMIUM_PATH counts as unset",
      env: { CHROMIUM_PATH: "", PATH: path(tools, debian) },
      path: join(debian, "chromium"),
      source: "PATH",
    },
    {
      name: "Chrome when it is the only browser on PATH",
      env: { PATH: path(tools, chrome) },
      path: join(chrome, "google-chrome"),
      source: "PATH",
    },
    {
      name: "chromium before google-chrome, whatever the folder order",
      env: { PATH: path(chrome, debian) },
      path: join(debian, "chromium"),
      source: "PATH",
    },
    {
      name: "the packaged one when PATH holds no browser (a fresh machine)",
      env: { PATH: path(tools) },
      path: PACKAGED,
      source: "packaged",
    },
    {
      name: "the packaged one past a folder and a file that cannot run, named like a browser",
      env: { PATH: path(decoys, tools) },
      path: PACKAGED,
      source: "packaged",
    },
    { name: "the packaged one when PATH is unset", env: {}, path: PACKAGED, source: "packaged" },
  ];

  it.each(cases)("$name", async ({ env, path, source }) => {
    const unpacked: string[] = [];
    // Records each call, so the test can tell that unpacking happened exactly once or not at all.
    const packaged = () => {
      unpacked.push(PACKAGED);
      return Promise.resolve(UNPACKED);
    };
    // Its environment goes with the packaged browser; a system one starts in this process's own.
    const expected = source === "packaged" ? { ...UNPACKED, source } : { path, source };
    // The strict comparison also rejects an env key set to undefined, so a system browser's result
    // must have no such key.
    expect(await findChromium({ env, packaged })).toStrictEqual(expected);
    // Unpacking is some 200 MB of writing: only when no system browser is there.
    expect(unpacked).toEqual(source === "packaged" ? [PACKAGED] : []);
  });

  it("refuses a CHROMIUM_PATH that does not run, rather than quietly using another browser", async () => {
    const missing = join(root, "nowhere", "chromium");
    // A path that does not exist, a file without the execute bit, and a directory. PATH holds a
    // working chromium each time, so falling back to it would resolve and fail the test.
    for (const configured of [missing, join(chrome, "chromium"), decoys]) {
      await expect(
        findChromium({
          env: { CHROMIUM_PATH: configured, PATH: debian },
          packaged: () => Promise.resolve(UNPACKED),
        }),
      ).rejects.toThrow(`CHROMIUM_PATH is not an executable file: ${configured}`);
    }
  });

  it("says what to do, and why the packaged one failed, when there is no browser at all", async () => {
    const packaged = () =>
      Promise.reject(new Error("the packaged Chromium runs on Linux x64 only, not darwin arm64"));
    // One lookup, awaited three times: the three patterns must all match the message of the same
    // error.
    const lookup = findChromium({ env: { PATH: path(tools, decoys) }, packaged });
    await expect(lookup).rejects.toThrow(
      /none of chromium, chromium-browser, google-chrome, google-chrome-stable is on PATH/,
    );
    await expect(lookup).rejects.toThrow(/Linux x64 only, not darwin arm64/);
    await expect(lookup).rejects.toThrow(/Install Chromium or set CHROMIUM_PATH/);
  });
});
