/*
 * Tests the stored key envelope against a second implementation, Node's crypto, so that a mistake
 * shared by seal and open cannot hide. Stored vectors are opened by the module, and freshly sealed
 * envelopes are opened by a decryption written out here. The refusal tests alter the first vector
 * in two ways: with its old checksum left in place, which must read as damage, or with the
 * checksum recomputed, which lets the alteration reach the later checks on parameters, lengths and
 * the GCM tag.
 */
import { createDecipheriv, createHash, pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import vectors from "../../test/vectors/sealed-key.json";
import { KEYSTORE_DAMAGED, KEYSTORE_VERSION_UNKNOWN, WRONG_PASSPHRASE } from "./errors";
import { build, isSealedKey, open, parse, PBKDF2_ITERATIONS, seal } from "./sealed-key";

const WIF = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";
const PASS = "correct horse battery staple";
/**
 * The base of the altered envelopes below; its text is only read, and changes are made to parsed
 * copies.
 */
const FIRST = vectors.valid[0]!;

type Envelope = {
  version: string;
  kdf: { name: string; iterations: number; salt: string };
  cipher: { name: string; iv: string };
  ciphertext: string;
  check: string;
};

/**
 * Restates the module's header on purpose instead of importing it. Order and number format count:
 * the array starts "1", "PBKDF2-HMAC-SHA256", 600000 for default settings, and any deviation on
 * either side changes both the checksum and the additional data.
 */
const headerOf = (e: Envelope): Buffer =>
  Buffer.from(
    JSON.stringify([e.version, e.kdf.name, e.kdf.iterations, e.kdf.salt, e.cipher.name, e.cipher.iv]),
  );

/** The checksum as Node computes it, for envelopes changed on purpose but kept intact. */
const checked = (e: Envelope): string =>
  JSON.stringify({
    ...e,
    check: createHash("sha256").update(headerOf(e)).update(e.ciphertext).digest("hex"),
  });

/** Node's own opening of an envelope: checksum, PBKDF2, AES-256-GCM with the header as additional data. */
function nodeOpen(text: string, passphrase: string): string {
  const e = JSON.parse(text) as Envelope;
  // Recomputes the checksum from the other members, so a wrong check fails here, before any
  // decryption.
  expect(JSON.parse(checked(e)).check).toBe(e.check);
  const key = pbkdf2Sync(passphrase, Buffer.from(e.kdf.salt, "base64"), e.kdf.iterations, 32, "sha256");
  const body = Buffer.from(e.ciphertext, "base64");
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(e.cipher.iv, "base64"));
  decipher.setAAD(headerOf(e));
  // The envelope stores the tag as the last 16 bytes of the ciphertext, while Node takes it
  // separately; the rest goes to update below.
  decipher.setAuthTag(body.subarray(-16));
  // The call to final throws when the tag does not verify, so a wrong key, header or ciphertext
  // cannot yield a text here.
  return Buffer.concat([decipher.update(body.subarray(0, -16)), decipher.final()]).toString("utf8");
}

/** Flips one bit of a Base64 field's bytes, at `at` counted from the end when negative. */
function flipBit(text: string, at: number): string {
  const bytes = Buffer.from(text, "base64");
  // For 48 bytes, -1 becomes index 47, the last byte of the tag. The result is encoded again as
  // canonical Base64, so only the changed bit can cause a refusal.
  const i = at < 0 ? bytes.length + at : at;
  bytes[i] = bytes[i]! ^ 0x01;
  return bytes.toString("base64");
}

/**
 * Parses anew on each call, so that a change made for one case does not leak into the next.
 */
const parsed = (): Envelope => JSON.parse(FIRST.keystore) as Envelope;

describe("envelopes sealed by Node's crypto", () => {
  it.each(vectors.valid.map((v) => [v.description, v] as const))("open here: %s", async (_, v) => {
    await expect(open(v.keystore, v.passphrase)).resolves.toBe(v.wif);
  });

  it("refuse a wrong passphrase as a wrong passphrase, not as damage", async () => {
    // The added blank also shows that passphrases are not trimmed.
    await expect(open(FIRST.keystore, FIRST.passphrase + " ")).rejects.toThrow(WRONG_PASSPHRASE);
  });
});

describe("sealing", () => {
  it.each([
    ["an ordinary passphrase", PASS],
    ["the empty passphrase", ""],
    ["a non-ASCII passphrase", "pässwörd 密码 🔑"],
  ])("gives an envelope Node's crypto opens, with %s", async (_, pass) => {
    const text = await seal(WIF, pass);
    expect(nodeOpen(text, pass)).toBe(WIF);
    await expect(open(text, pass)).resolves.toBe(WIF);
  });

  it("records its parameters and holds nothing in the clear but them", async () => {
    const text = await seal(WIF, PASS);
    const e = JSON.parse(text) as Envelope;
    // Comparing the key list as an array fixes the member order too, not just which members exist.
    expect(Object.keys(e)).toEqual(["version", "kdf", "cipher", "ciphertext", "check"]);
    expect(e).toMatchObject({
      version: "1",
      kdf: { name: "PBKDF2-HMAC-SHA256", iterations: PBKDF2_ITERATIONS },
      cipher: { name: "AES-256-GCM" },
    });
    // Lengths are measured after decoding: 16 bytes of salt take 24 Base64 characters, 12 bytes of
    // IV take 16.
    expect(Buffer.from(e.kdf.salt, "base64")).toHaveLength(16);
    expect(Buffer.from(e.cipher.iv, "base64")).toHaveLength(12);
    expect(text).not.toContain(WIF);
    expect(text).not.toContain(PASS);
  });

  it("salts and draws an IV afresh every time", async () => {
    // Same key and passphrase both times, so any difference comes from the random draws. A
    // repeated IV under the same key would break GCM's protection.
    const [a, b] = [await seal(WIF, PASS), await seal(WIF, PASS)].map((t) => JSON.parse(t) as Envelope);
    expect(a!.kdf.salt).not.toBe(b!.kdf.salt);
    expect(a!.cipher.iv).not.toBe(b!.cipher.iv);
    expect(a!.ciphertext).not.toBe(b!.ciphertext);
  });

  it.each([
    ["an empty key", "", PBKDF2_ITERATIONS, /non-empty/],
    ["fewer iterations than the floor", WIF, PBKDF2_ITERATIONS - 1, /iterations/],
    ["a fractional iteration count", WIF, PBKDF2_ITERATIONS + 0.5, /iterations/],
  ])("refuses %s", async (_, wif, iterations, message) => {
    // The bounds are checked before any stretching: 599,999 is below the floor, and 600,000.5 is
    // above it but not whole.
    await expect(seal(wif, PASS, iterations)).rejects.toThrow(message);
  });
});

describe("build and parse", () => {
  it("round-trip the parameters and bytes", () => {
    const sealed = parse(FIRST.keystore);
    // Compares the whole text, so member order, Base64 form and the recomputed checksum must all
    // come out identical to the vector.
    expect(build(sealed)).toBe(FIRST.keystore);
    expect(parse(JSON.parse(FIRST.keystore))).toEqual(sealed);
  });

  // Keeps the checksum of the unaltered envelope, so a changed header or ciphertext no longer
  // matches it.
  const changed = (change: (e: Envelope) => void): string => {
    const e = parsed();
    change(e);
    return JSON.stringify(e);
  };
  // Recomputes the checksum after the change, so the refusal has to come from a check beyond it,
  // such as the salt being 8 bytes instead of 16.
  const intact = (change: (e: Envelope) => void): string => {
    const e = parsed();
    change(e);
    return checked(e);
  };

  // Damage is told without the passphrase: every case fails before any stretching.
  it.each([
    ["a flipped bit in the salt", changed((e) => (e.kdf.salt = flipBit(e.kdf.salt, 3)))],
    ["a flipped bit in the IV", changed((e) => (e.cipher.iv = flipBit(e.cipher.iv, 0)))],
    ["a flipped bit in the tag", changed((e) => (e.ciphertext = flipBit(e.ciphertext, -1)))],
    ["a flipped bit in the ciphertext", changed((e) => (e.ciphertext = flipBit(e.ciphertext, 0)))],
    ["a changed iteration count", changed((e) => (e.kdf.iterations += 1))],
    ["a changed checksum", changed((e) => (e.check = e.check.replace(/^./, (c) => (c === "0" ? "1" : "0"))))],
    ["a missing checksum", changed((e) => delete (e as Partial<Envelope>).check)],
    ["a missing cipher", changed((e) => delete (e as Partial<Envelope>).cipher)],
    [
      "an iteration count that is text",
      changed((e) => ((e.kdf as { iterations: unknown }).iterations = "600000")),
    ],
    ["a salt of the wrong length", intact((e) => (e.kdf.salt = Buffer.alloc(8).toString("base64")))],
    ["an IV of the wrong length", intact((e) => (e.cipher.iv = Buffer.alloc(16).toString("base64")))],
    [
      "a ciphertext no longer than its tag",
      intact((e) => (e.ciphertext = Buffer.alloc(16).toString("base64"))),
    ],
    ["a salt that is no Base64", intact((e) => (e.kdf.salt = "not base64!"))],
    ["a salt in non-canonical Base64", intact((e) => (e.kdf.salt = e.kdf.salt.replace(/==$/, "")))],
    ["a text that is no JSON", FIRST.keystore.slice(0, -1)],
    ["JSON null", "null"],
  ])("refuse %s as damaged", async (_, text) => {
    expect(() => parse(text)).toThrow(KEYSTORE_DAMAGED);
    // The right passphrase is given, so the failure can only be due to the envelope.
    await expect(open(text, FIRST.passphrase)).rejects.toThrow(KEYSTORE_DAMAGED);
  });

  it.each([
    ["a later version", intact((e) => (e.version = "2"))],
    ["another key function", intact((e) => (e.kdf.name = "scrypt"))],
    ["another cipher", intact((e) => (e.cipher.name = "ChaCha20-Poly1305"))],
    ["fewer iterations than the floor", intact((e) => (e.kdf.iterations = 1000))],
    ["more iterations than a phone can wait for", intact((e) => (e.kdf.iterations = 1e9))],
  ])("refuse an intact envelope of %s as unknown", (_, text) => {
    // A version other than "1" is refused before the checksum is looked at; the other cases pass
    // the checksum and fail on a name or on the range, 1000 being under 600,000 and 1e9 over
    // 100,000,000.
    expect(() => parse(text)).toThrow(KEYSTORE_VERSION_UNKNOWN);
  });

  it("refuses a ciphertext changed with a checksum to match, by its tag", async () => {
    const forged = intact((e) => (e.ciphertext = flipBit(e.ciphertext, 0)));
    // The checksum needs no secret, so anyone can recompute it; the tag needs the key. The failure
    // reads as a wrong passphrase although the passphrase is right, since open cannot tell the two
    // apart at that point.
    await expect(open(forged, FIRST.passphrase)).rejects.toThrow(WRONG_PASSPHRASE);
  });
});

describe("telling the stored envelope from a 0.1 keystore", () => {
  it.each([
    [FIRST.keystore, true],
    [JSON.parse(FIRST.keystore), true],
    ['{"version":"2","kdf":{}}', true],
    ['{"version":"1"}', true],
    ['{"version":"0.1","content":"U2FsdGVkX1+abc="}', false],
    ['{"version":"0.1","content":"x","kdf":{}}', false],
    ['{"version":"0.2","content":"x"}', false],
    ["not json", false],
    ["null", false],
    [42, false],
  ])("%j is the stored envelope: %s", (keystore, expected) => {
    // Version "1" is enough by itself, another version needs a kdf member, and "0.1" is refused
    // even with one. The shape is not checked further, so true does not mean that parse will
    // accept the envelope.
    expect(isSealedKey(keystore)).toBe(expected);
  });
});
