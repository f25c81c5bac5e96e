// Writes test/vectors/sealed-key.json: stored key envelopes sealed by Node's own crypto (PBKDF2,
// AES-256-GCM, SHA-256), independent of the app's WebCrypto code, which must open them.
// Run: node scripts/sealed-key-vectors.mjs
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";

const ITERATIONS = 600_000;

/**
 * Seals one key as an envelope string. Salt and IV are drawn afresh on every call, so each run of
 * the script writes different vectors for the same inputs.
 */
function envelope(wif, passphrase, iterations = ITERATIONS) {
  const salt = randomBytes(16).toString("base64");
  const iv = randomBytes(12).toString("base64");
  // These exact bytes serve twice, as the cipher's additional data and as the start of the check
  // hash. A reader has to rebuild them from the envelope's fields, so the order of the array, the
  // base64 text of salt and IV and the compact JSON spacing are all part of the format.
  const header = Buffer.from(
    JSON.stringify(["1", "PBKDF2-HMAC-SHA256", iterations, salt, "AES-256-GCM", iv]),
    "utf8",
  );
  const key = pbkdf2Sync(
    Buffer.from(passphrase, "utf8"),
    Buffer.from(salt, "base64"),
    iterations,
    32,
    "sha256",
  );
  const cipher = createCipheriv("aes-256-gcm", key, Buffer.from(iv, "base64"));
  cipher.setAAD(header);
  // The 16-byte tag goes last, where WebCrypto expects it, and can only be read after final(). GCM
  // adds no padding: a 52-character WIF gives 52 + 16 = 68 bytes, which is 92 characters of
  // base64.
  const body = Buffer.concat([cipher.update(wif, "utf8"), cipher.final(), cipher.getAuthTag()]);
  const ciphertext = body.toString("base64");
  // Hashes the header and then the base64 text of the ciphertext, not its raw bytes. No key is
  // involved, so damage can be told apart from a wrong passphrase.
  const check = createHash("sha256").update(header).update(ciphertext, "utf8").digest("hex");
  return JSON.stringify({
    version: "1",
    kdf: { name: "PBKDF2-HMAC-SHA256", iterations, salt },
    cipher: { name: "AES-256-GCM", iv },
    ciphertext,
    check,
  });
}

const cases = [
  [
    "a compressed WIF, ordinary passphrase",
    "KwnSJtJeulXnusagc4VWT9GvgaBwYdbHoJ8JEUU3HzWbCfC23573",
    "correct horse battery staple",
  ],
  [
    "an uncompressed WIF",
    "5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ",
    "correct horse battery staple",
  ],
  ["the empty passphrase", "KwnSJtJeulXnusagc4VWT9GvgaBwYdbHoJ8JEUU3HzWbCfC23573", ""],
  ["a non-ASCII passphrase", "KwnSJtJeulXnusagc4VWT9GvgaBwYdbHoJ8JEUU3HzWbCfC23573", "pässwörd 密码 🔑"],
];

const vectors = {
  source: "Node.js crypto (pbkdf2Sync sha256, aes-256-gcm, sha256), scripts/sealed-key-vectors.mjs",
  valid: [
    ...cases.map(([description, wif, passphrase]) => ({
      description,
      wif,
      passphrase,
      keystore: envelope(wif, passphrase),
    })),
    {
      description: "more iterations than the default, read from the envelope",
      wif: cases[0][1],
      passphrase: cases[0][2],
      keystore: envelope(cases[0][1], cases[0][2], 700_000),
    },
  ],
};
writeFileSync(
  new URL("../test/vectors/sealed-key.json", import.meta.url),
  JSON.stringify(vectors, null, 2) + "\n",
);
