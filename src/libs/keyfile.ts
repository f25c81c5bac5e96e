import { cbc } from "@noble/ciphers/aes.js";
import { md5 } from "@noble/hashes/legacy.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { base64 } from "@scure/base";

/** The one keystore version; it is also appended to every passphrase. */
export const KEYSTORE_VERSION = "0.1";

const SALTED = new TextEncoder().encode("Salted__");
const utf8 = new TextEncoder();
// Fatal, so that garbage from a wrong passphrase fails instead of becoming text.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The envelope text: {"version":"0.1","content":"..."}, no blanks. */
export function build(content: string): string {
  return JSON.stringify({ version: KEYSTORE_VERSION, content });
}

/** The encrypted content of an envelope (text or parsed), or undefined for anything else. Never throws. */
export function parse(keystore: unknown): string | undefined {
  let envelope: unknown = keystore;
  if (typeof keystore === "string") {
    try {
      envelope = JSON.parse(keystore);
    } catch {
      return undefined;
    }
  }
  if (typeof envelope !== "object" || envelope === null) return undefined;
  const { version, content } = envelope as { version?: unknown; content?: unknown };
  if (version !== KEYSTORE_VERSION || typeof content !== "string") return undefined;
  return content;
}

/**
 * OpenSSL's EVP_BytesToKey with MD5 and one round:
 * D1 = MD5(pass || salt), Di = MD5(D(i-1) || pass || salt), key = D[0..32), iv = D[32..48).
 */
function bytesToKey(pass: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(48);
  let block = new Uint8Array(0);
  for (let filled = 0; filled < 48; filled += 16) {
    block = md5(Uint8Array.from([...block, ...pass, ...salt]));
    out.set(block, filled);
  }
  return { key: out.subarray(0, 32), iv: out.subarray(32, 48) };
}

const passInput = (passphrase: string): Uint8Array => utf8.encode(passphrase + KEYSTORE_VERSION);

/** Base64 of "Salted__" || salt(8) || AES-256-CBC(PKCS#7) of the plaintext, as `openssl enc -aes-256-cbc -md md5 -a -A`. */
export function encode(plaintext: string, passphrase: string): string {
  const salt = randomBytes(8);
  const { key, iv } = bytesToKey(passInput(passphrase), salt);
  const ciphertext = cbc(key, iv).encrypt(utf8.encode(plaintext));
  key.fill(0);
  return base64.encode(Uint8Array.from([...SALTED, ...salt, ...ciphertext]));
}

/** The plaintext of an encrypted text; fails on a malformed text, bad padding or non-UTF-8 bytes. */
export function decode(encrypted: string, passphrase: string): string {
  const bytes = base64.decode(encrypted);
  if (bytes.length < 32 || (bytes.length - 16) % 16 !== 0)
    throw new Error("encrypted text has a wrong length");
  if (!SALTED.every((b, i) => bytes[i] === b)) throw new Error('encrypted text lacks the "Salted__" header');
  const { key, iv } = bytesToKey(passInput(passphrase), bytes.subarray(8, 16));
  try {
    const plain = cbc(key, iv).decrypt(bytes.subarray(16));
    return strictUtf8.decode(plain);
  } finally {
    key.fill(0);
  }
}
