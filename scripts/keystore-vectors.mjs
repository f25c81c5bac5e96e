// Writes test/vectors/keystore.json: 0.1 keystores sealed by OpenSSL's own enc command (salted,
// EVP_BytesToKey with MD5, AES-256-CBC), independent of the app's code, which must open them and,
// given the same salt, seal them again to the very same text.
// Run: node scripts/keystore-vectors.mjs (needs openssl on the PATH)
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";

const VERSION = "0.1";

/** `openssl enc` with the passphrase in the environment, so no byte of it is shell-quoted or cut. */
function openssl(args, input, pass) {
  return execFileSync(
    "openssl",
    ["enc", "-aes-256-cbc", "-md", "md5", "-pass", "env:KEYSTORE_PASS", ...args],
    // stderr is kept from the terminal (OpenSSL warns of MD5 every time) and shown on a failure.
    { input, env: { ...process.env, KEYSTORE_PASS: pass }, encoding: "utf8", stdio: "pipe" },
  ).trim();
}

/** The salt, key and IV that OpenSSL derives: printed by -P for the salt the sealing drew. */
function derived(content, pass) {
  const salt = Buffer.from(content, "base64").subarray(8, 16).toString("hex");
  const printed = openssl(["-P", "-S", salt], "", pass);
  const field = (name) => new RegExp(`^${name}\\s*=\\s*([0-9A-F]+)$`, "m").exec(printed)[1].toLowerCase();
  return { salt: field("salt"), key: field("key"), iv: field("iv") };
}

/** Sealed as the 0.1 format does: the passphrase followed by the version text. */
function sealed(description, plaintext, passphrase, pass = passphrase + VERSION) {
  const content = openssl(["-salt", "-a", "-A"], plaintext, pass);
  return {
    description,
    plaintext,
    passphrase,
    ...derived(content, pass),
    keystore: JSON.stringify({ version: VERSION, content }),
  };
}

const WIF = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";
const UNCOMPRESSED = "5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ";
const PASS = "correct horse battery staple";

const vectors = {
  source: `${execFileSync("openssl", ["version"], { encoding: "utf8" }).trim()}: openssl enc -aes-256-cbc -md md5 -a -A -salt, scripts/keystore-vectors.mjs`,
  valid: [
    sealed("a compressed WIF, ordinary passphrase", WIF, PASS),
    sealed("an uncompressed WIF", UNCOMPRESSED, PASS),
    sealed("the empty passphrase: the version text alone", WIF, ""),
    sealed("a non-ASCII passphrase, as UTF-8", WIF, "pässwörd 密码 🔑"),
    sealed("a long passphrase", WIF, "long-".repeat(200) + "end"),
    sealed("a plaintext of whole blocks: a full block of padding", "0123456789abcdef", PASS),
  ],
  // Sealed with the passphrase alone: the 0.1 format must not open these with that passphrase.
  withoutSuffix: [
    sealed("a compressed WIF, ordinary passphrase, no suffix", WIF, PASS, PASS),
    sealed("the empty passphrase, no suffix", WIF, "", ""),
  ],
};
writeFileSync(
  new URL("../test/vectors/keystore.json", import.meta.url),
  JSON.stringify(vectors, null, 2) + "\n",
);
