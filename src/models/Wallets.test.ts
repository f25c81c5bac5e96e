import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ADDRESS_IS_DIFFERENT,
  INVALID_VORN_ADDRESS,
  WALLET_TYPE_NOT_EXIST,
  WRONG_KEYSTORE_VERSION,
  WRONG_PASSPHRASE,
  WRONG_PRIVATE_KEY_FORMAT,
} from "@/libs/errors";
import { build, encode, parse } from "@/libs/keyfile";
import { VornWallet } from "@/libs/vorn/wallet";
import {
  VornExportKeystore,
  VornExportWIF,
  VornSendBalance,
  VornSendTokens,
  createWallet,
  importWalletKeystore,
  importWalletPrivkey,
  isVornAddress,
} from "./Wallets";

const COMPRESSED = "KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617";
const UNCOMPRESSED = "5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ";
const PASS = "correct horse";
const TOKEN = { contract_address: "f2033ede578e17fa6231047265010445bca8cf1c", decimals: 8 };
const OTHER = VornWallet.restoreFromMnemonic("other", "").getAddress();
const BECH32 = "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4";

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
    expect(record.keystore).toMatch(/^\{"version":"0\.1","content":"U2FsdGVkX1/);
    expect(importWalletKeystore("again", "VORN", record.keystore, PASS).info.address).toBe(
      record.info.address,
    );
    expect(createWallet("second", "VORN", PASS).info.address).not.toBe(record.info.address);
  });

  it.each([
    ["a compressed WIF", COMPRESSED],
    ["an uncompressed WIF", UNCOMPRESSED],
  ])("imports %s and seals the key's own export", async (_, wif) => {
    const record = importWalletPrivkey("w", "VORN", wif, PASS);
    expect(record.info.address).toBe(VornWallet.restoreFromWif(wif).getAddress());
    expect(await VornExportWIF({ address: record.info.address, keystore: record.keystore }, PASS)).toBe(wif);
  });

  it("imports a keystore exactly as given, so an exported keystore comes back unchanged", async () => {
    const made = createWallet("w", "VORN", PASS);
    const view = { address: made.info.address, keystore: made.keystore };
    const exported = await VornExportKeystore(view, PASS);
    const imported = importWalletKeystore("w2", "VORN", exported, PASS);
    expect(imported.keystore).toBe(made.keystore);
    expect(imported.info.address).toBe(made.info.address);
  });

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

  it.each([
    ["a test-network WIF", "cMahea7zqjxrtgAbB7LSGbcQUr1uX1ojuat9jZodMN87JcbXMTcA"],
    ["an address", OTHER],
    ["the WIF with a blank", ` ${COMPRESSED}`],
    ["the empty text", ""],
  ])("refuses %s as a private key", (_, text) => {
    expect(() => importWalletPrivkey("w", "VORN", text, PASS)).toThrow(WRONG_PRIVATE_KEY_FORMAT);
  });

  const sealed = createWallet("w", "VORN", PASS).keystore;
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

describe("exports", () => {
  const record = importWalletPrivkey("w", "VORN", COMPRESSED, PASS);
  const view = { address: record.info.address, keystore: record.keystore };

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

  it.each([
    ["a wrong passphrase beats a bad recipient", "nope", "not an address", WRONG_PASSPHRASE],
    ["a bad recipient", PASS, "not an address", INVALID_VORN_ADDRESS],
    ["a recipient with a blank", PASS, ` ${OTHER}`, INVALID_VORN_ADDRESS],
  ])("%s", async (_, passphrase, to, message) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await expect(VornSendBalance(view, passphrase, { ...coins, to })).rejects.toThrow(message);
    await expect(VornSendTokens(view, passphrase, TOKEN, { ...tokens, to })).rejects.toThrow(message);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("a token send to a bech32 address fails in the call data, after the keystore opened", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    expect(isVornAddress(BECH32)).toBe(true);
    await expect(VornSendTokens(view, PASS, TOKEN, { ...tokens, to: BECH32 })).rejects.toThrow(/Base58Check/);
    await expect(VornSendTokens(view, "nope", TOKEN, { ...tokens, to: BECH32 })).rejects.toThrow(
      WRONG_PASSPHRASE,
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});
