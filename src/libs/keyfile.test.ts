import { execFileSync } from "node:child_process";
import { hex } from "@scure/base";
import { afterEach, describe, expect, it, vi } from "vitest";
import vectors from "../../test/vectors/keystore.json";
import { build, decode, encode, parse } from "./keyfile";

// The salt a sealing draws, set by a test that re-seals a vector with that vector's salt.
const drawn = vi.hoisted(() => ({ salt: undefined as Uint8Array | undefined }));
vi.mock("@noble/hashes/utils.js", async (original) => {
  const actual = await original<typeof import("@noble/hashes/utils.js")>();
  return { ...actual, randomBytes: (n?: number) => drawn.salt ?? actual.randomBytes(n) };
});
afterEach(() => void (drawn.salt = undefined));

const WIF = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";
const CONTENT = "U2FsdGVkX1+abc=";

function hasOpenssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Runs `openssl enc` with the passphrase in the environment, so no byte of it is shell-quoted or cut. */
function openssl(args: string[], input: string, pass: string): string {
  return execFileSync(
    "openssl",
    ["enc", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", "env:KEYSTORE_PASS", ...args],
    {
      input,
      env: { ...process.env, KEYSTORE_PASS: pass },
      encoding: "utf8",
      stdio: ["pipe", "pipe", "ignore"],
    },
  ).trim();
}

const PASSPHRASES = [
  ["an ordinary passphrase", "correct horse battery staple"],
  ["the empty passphrase", ""],
  ["a non-ASCII passphrase", "pässwörd 密码 🔑"],
  ["a long passphrase", "long-".repeat(200) + "end"],
] as const;

describe("the envelope", () => {
  it("is written exactly, without blanks", () => {
    expect(build(CONTENT)).toBe('{"version":"0.1","content":"U2FsdGVkX1+abc="}');
  });

  it("round-trips through parse, as text and as a parsed record", () => {
    expect(parse(build(CONTENT))).toBe(CONTENT);
    expect(parse(JSON.parse(build(CONTENT)))).toBe(CONTENT);
  });

  it("ignores extra members", () => {
    expect(parse('{"content":"x","version":"0.1","extra":1}')).toBe("x");
  });

  it.each([
    ["a version that is the number 0.1", '{"version":0.1,"content":"x"}'],
    ["another version string", '{"version":"0.2","content":"x"}'],
    ["a padded version string", '{"version":" 0.1","content":"x"}'],
    ["no version", '{"content":"x"}'],
    ["text that is no JSON", "not json"],
    ["truncated JSON", '{"version":"0.1","content":"x"'],
    ["JSON null", "null"],
    ["the empty text", ""],
    ["a JSON string", '"0.1"'],
    ["a non-text content", '{"version":"0.1","content":5}'],
  ])("gives no value for %s", (_, text) => {
    expect(parse(text)).toBeUndefined();
  });

  it.each([[null], [undefined], [42], [["0.1"]]])("gives no value for the non-envelope %j", (value) => {
    expect(parse(value)).toBeUndefined();
  });
});

describe("encryption", () => {
  it.each(PASSPHRASES)("round-trips under %s", (_, pass) => {
    const sealed = encode(WIF, pass);
    expect(sealed.startsWith("U2FsdGVkX1")).toBe(true);
    expect(decode(sealed, pass)).toBe(WIF);
  });

  it("salts every sealing afresh", () => {
    const [a, b] = [encode(WIF, "p"), encode(WIF, "p")];
    expect(a).not.toBe(b);
    expect([decode(a, "p"), decode(b, "p")]).toEqual([WIF, WIF]);
  });

  it("never opens to the plaintext under a wrong passphrase", () => {
    const sealed = encode(WIF, "right");
    for (const wrong of ["Right", "right ", "righ", "", "right0.1", "x".repeat(100)]) {
      expect(openedOrNone(sealed, wrong)).not.toBe(WIF);
    }
  });

  it("keeps every character of a long passphrase", () => {
    const long = "p".repeat(500);
    const sealed = encode(WIF, long);
    expect(() => decode(sealed, long.slice(0, 499))).toThrow();
  });

  const good = encode(WIF, "p");
  it.each([
    ["text that is no Base64", "not base64!"],
    ["Base64 without the Salted__ header", btoa("Xalted__12345678" + "0123456789abcdef")],
    ["a header without ciphertext", btoa("Salted__12345678")],
    ["a ciphertext that is no multiple of 16 bytes", good.slice(0, -8)],
    ["the empty text", ""],
  ])("fails on %s", (_, text) => {
    expect(() => decode(text, "p")).toThrow();
  });
});

/** What a wrong passphrase gives: a failure, or a text that is not the plaintext. */
function openedOrNone(encrypted: string, passphrase: string): string | undefined {
  try {
    return decode(encrypted, passphrase);
  } catch {
    return undefined;
  }
}

describe(`keystores sealed by OpenSSL (${vectors.source})`, () => {
  const contentOf = (keystore: string): string => parse(keystore) ?? "";

  it.each(vectors.valid)("open to their plaintext: $description", ({ keystore, plaintext, passphrase }) => {
    expect(decode(contentOf(keystore), passphrase)).toBe(plaintext);
  });

  it.each(vectors.valid)(
    "are sealed again to the very same text, given their salt: $description",
    ({ keystore, plaintext, passphrase, salt }) => {
      drawn.salt = hex.decode(salt);
      expect(build(encode(plaintext, passphrase))).toBe(keystore);
    },
  );

  it.each(vectors.withoutSuffix)(
    "do not open without the 0.1 suffix: $description",
    ({ keystore, plaintext, passphrase }) => {
      expect(openedOrNone(contentOf(keystore), passphrase)).not.toBe(plaintext);
    },
  );
});

describe.runIf(hasOpenssl())("interoperability with OpenSSL", () => {
  it.each(PASSPHRASES)("openssl opens what is sealed here, with %s", (_, pass) => {
    expect(openssl(["-d"], encode(WIF, pass), pass + "0.1")).toBe(WIF);
  });

  it.each(PASSPHRASES)("what openssl seals with the 0.1 suffix opens here, with %s", (_, pass) => {
    const sealed = openssl([], WIF, pass + "0.1");
    expect(sealed.startsWith("U2FsdGVkX1")).toBe(true);
    expect(decode(sealed, pass)).toBe(WIF);
  });

  it("a text sealed without the 0.1 suffix does not open with that passphrase", () => {
    expect(openedOrNone(openssl([], WIF, "secret"), "secret")).not.toBe(WIF);
  });
});
