import { derivePath, fromSeed } from "./bip32-lib";
import { generateMnemonic, mnemonicToSeed } from "./bip39-lib";
import { KeyPair, isValidAddress, networks, toP2PKHAddress } from "./vorn-lib";

/** Derivation path of the one key a mnemonic gives. */
export const WALLET_PATH = "m/88'/0'/0'";

/** Figures of a key's address as last refreshed from the explorer. */
export interface VornWalletInfo {
  address: string;
  balance: string;
  unconfirmedBalance: string;
  kelv20: unknown[];
}

/**
 * One key pair of the main network, alive for one operation only: made from a mnemonic
 * or a WIF, used, and dropped. It is never stored.
 */
export class VornWallet {
  readonly keyPair: KeyPair;
  readonly extend: Record<string, unknown>;
  readonly info: VornWalletInfo;
  txList: unknown = [];

  constructor(keyPair: KeyPair, extend: Record<string, unknown> = {}) {
    this.keyPair = keyPair;
    this.extend = extend;
    this.info = {
      address: toP2PKHAddress(keyPair.publicKey, networks.vorn),
      balance: "0",
      unconfirmedBalance: "0",
      kelv20: [],
    };
  }

  /** A new 12-word English mnemonic. */
  static generateMnemonic(): string {
    return generateMnemonic();
  }

  /** The key at m/88'/0'/0' of the BIP 39 seed of any phrase and passphrase. */
  static restoreFromMnemonic(mnemonic: string, passphrase: string | number): VornWallet {
    const seed = mnemonicToSeed(mnemonic, String(passphrase));
    const root = fromSeed(seed, networks.vorn);
    const node = derivePath(root, WALLET_PATH);
    seed.fill(0);
    const privateKey = node.privateKey;
    if (!privateKey) throw new Error("derived node has no private key");
    const keyPair = KeyPair.fromPrivateKey(privateKey, true, networks.vorn);
    root.wipePrivateData();
    node.wipePrivateData();
    return new VornWallet(keyPair);
  }

  /** The key of a main-network WIF; fails on any other text. */
  static restoreFromWif(wif: string): VornWallet {
    return new VornWallet(KeyPair.fromWIF(wif, networks.vorn));
  }

  /** The main-network address check; never throws. */
  static isVornAddress(address: unknown): boolean {
    return isValidAddress(address, networks.vorn);
  }

  getAddress(): string {
    return this.info.address;
  }

  getHasPrivKey(): boolean {
    return this.keyPair.privateKey !== undefined;
  }

  /** The private key as WIF, or undefined for a key without a private part. */
  getPrivKey(): string | undefined {
    return this.keyPair.toWIF();
  }

  /** Whether the phrase and passphrase give this very key. */
  validateMnemonic(mnemonic: string, passphrase: string | number): boolean {
    const mine = this.getPrivKey();
    return mine !== undefined && VornWallet.restoreFromMnemonic(mnemonic, passphrase).getPrivKey() === mine;
  }
}
