import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { base64 } from "@scure/base";
import { KEYSTORE_DAMAGED, KEYSTORE_VERSION_UNKNOWN, WRONG_PASSPHRASE } from "./errors";

/**
 * The form in which the phone keeps a key between uses (the portable 0.1 keystore of keyfile is
 * for export and import only). A JSON text, written in this member order:
 *
 *   {"version":"1",
 *    "kdf":{"name":"PBKDF2-HMAC-SHA256","iterations":N,"salt":b64(16)},
 *    "cipher":{"name":"AES-256-GCM","iv":b64(12)},
 *    "ciphertext":b64(AES-GCM(WIF) || tag(16)),
 *    "check":hex(SHA-256(header || ciphertext))}
 *
 * header = UTF-8 of the JSON array [version, kdf name, iterations, salt, cipher name, iv], the texts
 * as stored; it is also the GCM additional data, so no parameter can be changed unnoticed.
 * `check` covers only public bytes: it tells a damaged record from a wrong passphrase (whose GCM tag
 * fails alike) without the passphrase, and gives a guesser nothing the record did not already show.
 */
export const SEALED_VERSION = "1";
export const KDF_NAME = "PBKDF2-HMAC-SHA256";
export const CIPHER_NAME = "AES-256-GCM";
/** OWASP's 2023 floor for PBKDF2-HMAC-SHA256; about 0.1 s in Chromium's native WebCrypto here. */
export const PBKDF2_ITERATIONS = 600_000;
/** Outside these a record is not opened: below, too weak to trust; above, too slow to wait for. */
export const MIN_ITERATIONS = PBKDF2_ITERATIONS;
export const MAX_ITERATIONS = 100_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The parsed envelope; bytes decoded, checksum already verified. */
export interface SealedKey {
  iterations: number;
  salt: Bytes;
  iv: Bytes;
  /** Ciphertext followed by the 16-byte GCM tag. */
  ciphertext: Bytes;
}

/** Bytes on a plain ArrayBuffer, as WebCrypto takes them. */
type Bytes = Uint8Array<ArrayBuffer>;

type Stored = {
  version: string;
  kdf: { name: string; iterations: number; salt: string };
  cipher: { name: string; iv: string };
  ciphertext: string;
  check: string;
};

const headerOf = (s: Omit<Stored, "ciphertext" | "check">): Bytes =>
  utf8.encode(
    JSON.stringify([s.version, s.kdf.name, s.kdf.iterations, s.kdf.salt, s.cipher.name, s.cipher.iv]),
  );

const checkOf = (s: Omit<Stored, "check">): string =>
  bytesToHex(sha256(Uint8Array.from([...headerOf(s), ...utf8.encode(s.ciphertext)])));

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function json(text: unknown): unknown {
  if (typeof text !== "string") return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Whether a stored keystore (text or parsed) is of this family, any version, rather than a 0.1 one. */
export function isSealedKey(keystore: unknown): boolean {
  const value = json(keystore);
  return isObject(value) && (value.version === SEALED_VERSION || (value.version !== "0.1" && "kdf" in value));
}

function stored(value: unknown): Stored {
  if (!isObject(value) || !isObject(value.kdf) || !isObject(value.cipher)) throw new Error(KEYSTORE_DAMAGED);
  const { version, kdf, cipher, ciphertext, check } = value;
  const texts = [version, kdf.name, kdf.salt, cipher.name, cipher.iv, ciphertext, check];
  if (!texts.every((t) => typeof t === "string") || typeof kdf.iterations !== "number")
    throw new Error(KEYSTORE_DAMAGED);
  return value as unknown as Stored;
}

function bytesOf(text: string, length?: number): Bytes {
  let bytes: Bytes;
  try {
    bytes = Uint8Array.from(base64.decode(text));
  } catch {
    throw new Error(KEYSTORE_DAMAGED);
  }
  // Only the canonical text: the header that was checked is the one that was authenticated.
  if (base64.encode(bytes) !== text || (length !== undefined && bytes.length !== length))
    throw new Error(KEYSTORE_DAMAGED);
  return bytes;
}

/**
 * The envelope's parameters and bytes. Fails with "keystore_damaged" when its shape or checksum is
 * wrong, and "keystore_version_unknown" for an intact envelope of a version or parameters this code
 * cannot open (a later release's, say).
 */
export function parse(keystore: unknown): SealedKey {
  const value = json(keystore);
  if (isObject(value) && typeof value.version === "string" && value.version !== SEALED_VERSION)
    throw new Error(KEYSTORE_VERSION_UNKNOWN);
  const s = stored(value);
  if (checkOf(s) !== s.check) throw new Error(KEYSTORE_DAMAGED);
  const { iterations } = s.kdf;
  if (
    s.kdf.name !== KDF_NAME ||
    s.cipher.name !== CIPHER_NAME ||
    !Number.isInteger(iterations) ||
    iterations < MIN_ITERATIONS ||
    iterations > MAX_ITERATIONS
  )
    throw new Error(KEYSTORE_VERSION_UNKNOWN);
  const ciphertext = bytesOf(s.ciphertext);
  if (ciphertext.length <= TAG_BYTES) throw new Error(KEYSTORE_DAMAGED);
  return {
    iterations,
    salt: bytesOf(s.kdf.salt, SALT_BYTES),
    iv: bytesOf(s.cipher.iv, IV_BYTES),
    ciphertext,
  };
}

/** The envelope text of parameters and bytes, its checksum computed. */
export function build(sealed: SealedKey): string {
  const s: Omit<Stored, "check"> = {
    version: SEALED_VERSION,
    kdf: { name: KDF_NAME, iterations: sealed.iterations, salt: base64.encode(sealed.salt) },
    cipher: { name: CIPHER_NAME, iv: base64.encode(sealed.iv) },
    ciphertext: base64.encode(sealed.ciphertext),
  };
  return JSON.stringify({ ...s, check: checkOf(s) });
}

/** The AES-256-GCM key stretched from the passphrase (its UTF-8 bytes, as typed); not extractable. */
async function stretch(passphrase: string, salt: Bytes, iterations: number): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const pass = utf8.encode(passphrase);
  try {
    const base = await subtle.importKey("raw", pass, "PBKDF2", false, ["deriveKey"]);
    return await subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt, iterations },
      base,
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
  } finally {
    pass.fill(0);
  }
}

const additionalData = (iterations: number, salt: Bytes, iv: Bytes): Bytes =>
  headerOf({
    version: SEALED_VERSION,
    kdf: { name: KDF_NAME, iterations, salt: base64.encode(salt) },
    cipher: { name: CIPHER_NAME, iv: base64.encode(iv) },
  });

/** Seals a WIF under a passphrase: fresh salt and IV, the stretched key used once and dropped. */
export async function seal(wif: string, passphrase: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  if (typeof wif !== "string" || wif === "") throw new Error(`a key to seal must be a non-empty text`);
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS)
    throw new Error(`iterations must be a whole number from ${MIN_ITERATIONS}, got ${iterations}`);
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await stretch(passphrase, salt, iterations);
  const plain = utf8.encode(wif);
  try {
    const ciphertext = new Uint8Array(
      await globalThis.crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: additionalData(iterations, salt, iv), tagLength: 128 },
        key,
        plain,
      ),
    );
    return build({ iterations, salt, iv, ciphertext });
  } finally {
    plain.fill(0);
  }
}

/**
 * The WIF of an envelope. Fails as `parse` does, and with "Wrong Passphrase" when the intact
 * envelope's GCM tag does not verify under this passphrase.
 */
export async function open(keystore: unknown, passphrase: string): Promise<string> {
  const { iterations, salt, iv, ciphertext } = parse(keystore);
  const key = await stretch(passphrase, salt, iterations);
  let plain: Uint8Array;
  try {
    plain = new Uint8Array(
      await globalThis.crypto.subtle.decrypt(
        { name: "AES-GCM", iv, additionalData: additionalData(iterations, salt, iv), tagLength: 128 },
        key,
        ciphertext,
      ),
    );
  } catch {
    throw new Error(WRONG_PASSPHRASE);
  }
  try {
    return strictUtf8.decode(plain);
  } catch {
    // Authentic bytes that are no text were sealed broken: no passphrase will mend them.
    throw new Error(KEYSTORE_DAMAGED);
  } finally {
    plain.fill(0);
  }
}
