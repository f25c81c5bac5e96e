/*
 * Exercises wallet records from making to export, running the real key, keyfile and envelope code
 * while replacing only the console and `fetch`. Two keystore forms pass through it: the 0.1 text
 * that create and both imports return, and the stretched envelope that `storedForm` makes of it.
 * Each block builds a record, reduces it to an address and keystore, and hands that to the exports
 * or sends. Records used in case tables are made while the describe bodies run, and the tests
 * share them without changing them. Payments are followed only into failures that come before
 * signing, so none is completed here.
 */
import { execFileSync } from "node:child_process";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ADDRESS_IS_DIFFERENT,
  INVALID_VORN_ADDRESS,
  KEYSTORE_DAMAGED,
  WALLET_TYPE_NOT_EXIST,
  WRONG_KEYSTORE_VERSION,
  WRONG_PASSPHRASE,
  WRONG_PRIVATE_KEY_FORMAT,
} from "@/libs/errors";
import { build, decode, encode, parse } from "@/libs/keyfile";
import * as sealedKey from "@/libs/sealed-key";
import { isWif } from "@/libs/vorn/vorn-lib";
import { VornWallet } from "@/libs/vorn/wallet";
import vectors from "../../test/vectors/keystore.json";
import {
  VornExportKeystore,
  VornExportWIF,
  VornSendBalance,
  VornSendTokens,
  createWallet,
  importWalletKeystore,
  importWalletPrivkey,
  isVornAddress,
  storedForm,
  type KeystoreUpgrade,
} from "./Wallets";

const COMPRESSED = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";
const UNCOMPRESSED = "5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ";
const PASS = "correct horse";
const TOKEN = { contract_address: "f2033ede578e17fa6231047265010445bca8cf1c", decimals: 8 };
/**
 * A valid address that none of the test wallets owns, so it serves both as a recipient and as the
 * wrong address in a view.
 */
const OTHER = VornWallet.restoreFromMnemonic("other", "").getAddress();
const BECH32 = "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4";

// Both calls are needed: restoring mocks puts spied methods back, but a global replaced through
// `stubGlobal` stays replaced until it is unstubbed.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("making wallet records", () => {
  it("creates a fresh key sealed under the passphrase, with zero figures", () => {
    const record = createWallet("main", "VORN", PASS);
    expect(record).toMatchObject({
      name: "main",
      type: "VORN",
      info: {
        balance: "0",
        unconfirmedBalance: "0",
        totalReceived: "0",
        totalSent: "0",
        totalTxs: "0",
        tokens: [],
      },
      txList: [],
    });
    // The pattern fixes the exact text, not just the fields: version comes first and no blanks
    // stand between. The "another version" case below relies on this when it replaces `"0.1"` in
    // the text.
    expect(record.keystore).toMatch(/^\{"version":"0\.1","content":"U2FsdGVkX1/);
    expect(importWalletKeystore("again", "VORN", record.keystore, PASS).info.address).toBe(
      record.info.address,
    );
    // Name and passphrase play no part in the key, which comes from a new mnemonic and the current
    // time, so equal arguments must still give another address.
    expect(createWallet("second", "VORN", PASS).info.address).not.toBe(record.info.address);
  });

  it.each([
    ["a compressed WIF", COMPRESSED],
    ["an uncompressed WIF", UNCOMPRESSED],
  ])("imports %s and seals the key's own export", async (_, wif) => {
    const record = importWalletPrivkey("w", "VORN", wif, PASS);
    expect(record.info.address).toBe(VornWallet.restoreFromWif(wif).getAddress());
    // Comparing the WIF is stricter than comparing addresses: it shows that the compressed or
    // uncompressed form survives restoring, sealing and opening.
    expect(await VornExportWIF({ address: record.info.address, keystore: record.keystore }, PASS)).toBe(wif);
  });

  it("imports a keystore exactly as given, so an exported keystore comes back unchanged", async () => {
    const made = createWallet("w", "VORN", PASS);
    const view = { address: made.info.address, keystore: made.keystore };
    const exported = await VornExportKeystore(view, PASS);
    const imported = importWalletKeystore("w2", "VORN", exported, PASS);
    // Sealing the same key twice gives different texts, so equality here proves that the import
    // kept the given text and did not seal the key again.
    expect(imported.keystore).toBe(made.keystore);
    expect(imported.info.address).toBe(made.info.address);
  });

  // The kind must be checked first and outside the `try` of the private-key import, whose `catch`
  // would otherwise turn this failure into the private-key format message. The `{}` keystore shows
  // the order too: had it been opened, the version message would have come instead.
  it("refuses any kind but VORN before any key work, and says so on the console", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const mnemonic = vi.spyOn(VornWallet, "generateMnemonic");
    for (const make of [
      () => createWallet("w", "ETH", PASS),
      () => importWalletPrivkey("w", "ETH", COMPRESSED, PASS),
      () => importWalletKeystore("w", "BTC", "{}", PASS),
    ]) {
      expect(make).toThrow(WALLET_TYPE_NOT_EXIST);
    }
    expect(mnemonic).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(WALLET_TYPE_NOT_EXIST);
  });

  // The import gives one message for whatever goes wrong while restoring the key. The input is not
  // trimmed, so even one leading blank makes a good WIF fail.
  it.each([
    ["a test-network WIF", "cMahea7zqjxrtgAbB7LSGbcQUr1uX1ojuat9jZodMN87JcbXMTcA"],
    ["an address", OTHER],
    ["the WIF with a blank", ` ${COMPRESSED}`],
    ["the empty text", ""],
  ])("refuses %s as a private key", (_, text) => {
    expect(() => importWalletPrivkey("w", "VORN", text, PASS)).toThrow(WRONG_PRIVATE_KEY_FORMAT);
  });

  // Made in the describe body, not in a hook, because `it.each` reads its table while tests are
  // being collected, before hooks run.
  const sealed = createWallet("w", "VORN", PASS).keystore;
  // The message depends on how far opening gets. Text that yields no content, including an empty
  // one, is a version failure; once there is content, a failed decryption and a decrypted text
  // that is no WIF share one `catch` and read as a wrong passphrase. The damaged case swaps six
  // characters for six, so the fault shows in opening and not in parsing.
  it.each([
    ["text that is no JSON", "hello", PASS, WRONG_KEYSTORE_VERSION],
    ["another version", sealed.replace('"0.1"', '"0.2"'), PASS, WRONG_KEYSTORE_VERSION],
    ["an empty content", build(""), PASS, WRONG_KEYSTORE_VERSION],
    ["a wrong passphrase", sealed, "wrong", WRONG_PASSPHRASE],
    ["damaged content", build(parse(sealed)!.slice(0, -6) + "AAAA=="), PASS, WRONG_PASSPHRASE],
    ["content that decrypts to no WIF", build(encode("not a key", PASS)), PASS, WRONG_PASSPHRASE],
  ])("refuses a keystore with %s", (_, keystore, passphrase, message) => {
    expect(() => importWalletKeystore("w", "VORN", keystore, passphrase)).toThrow(message);
  });
});

describe(`importing keystores sealed by OpenSSL (${vectors.source})`, () => {
  it.each(vectors.valid)("$description", async ({ keystore, plaintext, passphrase }) => {
    if (!isWif(plaintext)) {
      // A right passphrase that opens to no key reads as a wrong one.
      expect(() => importWalletKeystore("w", "VORN", keystore, passphrase)).toThrow(WRONG_PASSPHRASE);
      return;
    }
    const record = importWalletKeystore("w", "VORN", keystore, passphrase);
    expect(record.info.address).toBe(VornWallet.restoreFromWif(plaintext).getAddress());
    expect(record.keystore).toBe(keystore);
    const view = { address: record.info.address, keystore };
    expect(await VornExportWIF(view, passphrase)).toBe(plaintext);
  });

  // The 0.1 format appends "0.1" to the passphrase before deriving the key. A keystore sealed
  // under the bare passphrase still parses, so it fails as a wrong passphrase and not as a wrong
  // version.
  it.each(vectors.withoutSuffix)("refuses one sealed without the 0.1 suffix: $description", (vector) => {
    expect(() => importWalletKeystore("w", "VORN", vector.keystore, vector.passphrase)).toThrow(
      WRONG_PASSPHRASE,
    );
  });
});

describe("exports", () => {
  const record = importWalletPrivkey("w", "VORN", COMPRESSED, PASS);
  const view = { address: record.info.address, keystore: record.keystore };

  // The address can be compared only after the keystore has opened, so the changed view needs the
  // right passphrase to reach its own message. The broken keystore is not recognised as an
  // envelope and therefore takes the 0.1 path, which answers with the version message.
  it.each([
    ["a wrong passphrase", view, "nope", WRONG_PASSPHRASE],
    ["a view whose address was changed", { ...view, address: OTHER }, PASS, ADDRESS_IS_DIFFERENT],
    ["a broken keystore", { ...view, keystore: "{" }, PASS, WRONG_KEYSTORE_VERSION],
  ])("fail with %s", async (_, v, passphrase, message) => {
    await expect(VornExportWIF(v, passphrase)).rejects.toThrow(message);
    await expect(VornExportKeystore(v, passphrase)).rejects.toThrow(message);
  });
});

describe("send failures come in order, before any request", () => {
  const record = importWalletPrivkey("w", "VORN", COMPRESSED, PASS);
  const view = { address: record.info.address, keystore: record.keystore };
  const coins = { to: OTHER, amount: "0.1", fee: "0.01" };
  const tokens = { ...coins, gasLimit: "150000", gasPrice: "40" };

  // The first row is wrong in both respects, which is what proves the order: the passphrase
  // message must win.
  it.each([
    ["a wrong passphrase beats a bad recipient", "nope", "not an address", WRONG_PASSPHRASE],
    ["a bad recipient", PASS, "not an address", INVALID_VORN_ADDRESS],
    ["a recipient with a blank", PASS, ` ${OTHER}`, INVALID_VORN_ADDRESS],
  ])("%s", async (_, passphrase, to, message) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await expect(VornSendBalance(view, passphrase, { ...coins, to })).rejects.toThrow(message);
    await expect(VornSendTokens(view, passphrase, TOKEN, { ...tokens, to })).rejects.toThrow(message);
    // The recipient is checked before `signAndRecord`, so a refused payment is neither signed,
    // recorded nor broadcast.
    expect(fetch).not.toHaveBeenCalled();
  });

  it("a token send to a bech32 address fails in the call data, after the keystore opened", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    // The address passes the general check, so the failure has to come from `encodeSendData`,
    // which needs a Base58Check address. Repeating the send with a wrong passphrase shows that the
    // keystore is still opened first.
    expect(isVornAddress(BECH32)).toBe(true);
    await expect(VornSendTokens(view, PASS, TOKEN, { ...tokens, to: BECH32 })).rejects.toThrow(/Base58Check/);
    await expect(VornSendTokens(view, "nope", TOKEN, { ...tokens, to: BECH32 })).rejects.toThrow(
      WRONG_PASSPHRASE,
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});

/** The WIF inside a 0.1 keystore text, as OpenSSL reads it where it is installed, else as keyfile does. */
function openedBy01(keystore: string, passphrase: string): string {
  const content = parse(keystore);
  if (!content) throw new Error(`not a 0.1 keystore: ${keystore}`);
  try {
    // The passphrase travels in the environment, which keeps it out of the argument list, and
    // carries the "0.1" suffix that `decode` is not given here. `-A` is needed because the base64
    // content is one long line.
    return execFileSync(
      "openssl",
      ["enc", "-d", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", "env:KEYSTORE_PASS"],
      { input: content, env: { ...process.env, KEYSTORE_PASS: passphrase + "0.1" }, encoding: "utf8" },
    );
  } catch (error) {
    // Only a missing `openssl` program allows the fallback. A failed decryption must surface, or
    // the test would pass on a keystore that OpenSSL cannot read.
    if ((error as { code?: string }).code !== "ENOENT") throw error;
    return decode(content, passphrase);
  }
}

describe("the stored envelope", () => {
  const legacy = importWalletPrivkey("w", "VORN", COMPRESSED, PASS);

  it("is what create and both imports hand to storage, the record otherwise unchanged", async () => {
    for (const made of [
      createWallet("w", "VORN", PASS),
      legacy,
      importWalletKeystore("w", "VORN", legacy.keystore, PASS),
    ]) {
      const stored = await storedForm(made, PASS);
      expect(sealedKey.isSealedKey(stored.keystore)).toBe(true);
      // Putting the old keystore back before comparing shows that sealing changed no other field.
      expect({ ...stored, keystore: made.keystore }).toEqual(made);
      const view = { address: stored.info.address, keystore: stored.keystore };
      // Addresses are compared because the WIF of a freshly created wallet is not known to the
      // test.
      expect(VornWallet.restoreFromWif(await VornExportWIF(view, PASS)).getAddress()).toBe(made.info.address);
    }
  });

  it("exports as a fresh 0.1 keystore that opens to the same key, and imports back", async () => {
    const stored = await storedForm(importWalletKeystore("w", "VORN", legacy.keystore, PASS), PASS);
    const view = { address: stored.info.address, keystore: stored.keystore };
    const [first, second] = [await VornExportKeystore(view, PASS), await VornExportKeystore(view, PASS)];
    expect(first).toMatch(/^\{"version":"0\.1","content":"U2FsdGVkX1[A-Za-z0-9+/=]+"\}$/);
    // An enveloped record has no 0.1 text of its own to return, so each export seals the key anew
    // and two exports differ, though both open to the same key.
    expect(first).not.toBe(second);
    expect(openedBy01(first, PASS)).toBe(COMPRESSED);
    expect(importWalletKeystore("again", "VORN", first, PASS).info.address).toBe(legacy.info.address);
  });

  it("tells a wrong passphrase from a damaged record", async () => {
    const stored = await storedForm(legacy, PASS);
    const view = { address: stored.info.address, keystore: stored.keystore };
    const damaged = { ...view, keystore: stored.keystore.replace(/"check":"./, '"check":"_') };
    await expect(VornExportWIF(view, "nope")).rejects.toThrow(WRONG_PASSPHRASE);
    await expect(VornExportKeystore(damaged, PASS)).rejects.toThrow(KEYSTORE_DAMAGED);
    // Payments open the keystore through `openSendingKey` and not through the exports' helper, so
    // this path needs its own check.
    await expect(VornSendBalance(damaged, PASS, { to: OTHER, amount: "1", fee: "0.01" })).rejects.toThrow(
      KEYSTORE_DAMAGED,
    );
  });

  // Here the envelope opens correctly and only its content is no WIF. The passphrase has already
  // proved right, so the failure is reported as damage, whereas the 0.1 form cannot tell the two
  // apart.
  it("refuses an authentic envelope that holds no key as damaged", async () => {
    const view = { address: legacy.info.address, keystore: await sealedKey.seal("not a key", PASS) };
    await expect(VornExportWIF(view, PASS)).rejects.toThrow(KEYSTORE_DAMAGED);
  });
});

describe("a 0.1 record upgrades itself", () => {
  const legacy = importWalletPrivkey("w", "VORN", COMPRESSED, PASS);
  const view = { address: legacy.info.address, keystore: legacy.keystore };

  async function upgradedBy(run: (upgrade: KeystoreUpgrade) => Promise<unknown>) {
    const calls: [string, string, string][] = [];
    // The outcome is swallowed because the payment runs fail on purpose at their recipient; only
    // the upgrade calls matter. Exports and sends await the upgrade before going on, so the list
    // is complete once the run has settled.
    await run(async (...call) => void calls.push(call)).catch(() => undefined);
    return calls;
  }

  it.each([
    ["the keystore export", (u: KeystoreUpgrade) => VornExportKeystore(view, PASS, u)],
    ["the private-key export", (u: KeystoreUpgrade) => VornExportWIF(view, PASS, u)],
    // The recipient fails after the keystore opened: the passphrase was right all the same.
    [
      "a coin payment",
      (u: KeystoreUpgrade) =>
        VornSendBalance(view, PASS, { to: "x", amount: "1", fee: "0.01" }, undefined, u),
    ],
    [
      "a token payment",
      (u: KeystoreUpgrade) =>
        VornSendTokens(
          view,
          PASS,
          TOKEN,
          { to: "x", amount: "1", fee: "0.01", gasLimit: 1, gasPrice: 40 },
          undefined,
          u,
        ),
    ],
  ])("on %s with the right passphrase, to an envelope of the same key", async (_, run) => {
    const calls = await upgradedBy(run);
    expect(calls).toHaveLength(1);
    const [address, from, to] = calls[0]!;
    expect([address, from]).toEqual([view.address, view.keystore]);
    // The envelope must hold the identical WIF, since a key in the other compression form would
    // belong to another address.
    await expect(sealedKey.open(to, PASS)).resolves.toBe(COMPRESSED);
  });

  it("exports the 0.1 record's own text, byte for byte", async () => {
    // The upgrade replaces what is stored, not the view in hand, so the export still returns the
    // text it was given.
    await expect(VornExportKeystore(view, PASS, async () => undefined)).resolves.toBe(view.keystore);
  });

  // With another address's key the two paths differ: the export fails on the mismatch, while the
  // send skips the upgrade and goes on to fail at the recipient "x". In both, storing the new
  // keystore would put a foreign key under this address.
  it.each([
    ["a wrong passphrase", view, "nope"],
    ["a record whose key is another address's", { ...view, address: OTHER }, PASS],
  ])("never after %s", async (_, v, passphrase) => {
    const send = (u: KeystoreUpgrade) =>
      VornSendBalance(v, passphrase, { to: "x", amount: "1", fee: "0" }, undefined, u);
    expect(await upgradedBy((u) => VornExportKeystore(v, passphrase, u))).toEqual([]);
    expect(await upgradedBy(send)).toEqual([]);
  });

  it("never for a record in the stored envelope already", async () => {
    const stored = await storedForm(legacy, PASS);
    const sealed = { address: stored.info.address, keystore: stored.keystore };
    expect(await upgradedBy((u) => VornExportWIF(sealed, PASS, u))).toEqual([]);
  });

  // An upgrade that fails leaves the old keystore usable, so it may cost a warning but not the
  // export. The warning carries the address and the error's message only.
  it("still exports when the new keystore could not be stored, and logs no secret", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const failing: KeystoreUpgrade = () => Promise.reject(new Error("QuotaExceededError"));
    await expect(VornExportWIF(view, PASS, failing)).resolves.toBe(COMPRESSED);
    expect(warn).toHaveBeenCalledTimes(1);
    const logged = warn.mock.calls.flat().join(" ");
    expect(logged).toContain(view.address);
    expect(logged).toContain("QuotaExceededError");
    expect(logged).not.toContain(PASS);
    expect(logged).not.toContain(COMPRESSED);
  });
});
