import { derivePath, fromSeed } from "./bip32-lib";
import { generateMnemonic, mnemonicToSeed } from "./bip39-lib";
import type { TokenBalanceRecord, TxListAnswer, UtxoRecord } from "./nodes/insight";
import { outpointKey } from "./outpoints";
import { currentNode } from "./services";
import { assertSpendFits } from "./tx-size";
import { verifyUtxos } from "./utxo-check";
import { KeyPair, isValidAddress, networks, toOutputScript, toP2PKHAddress } from "./vorn-lib";
import {
  buildCreateContractTransaction,
  buildPubKeyHashTransaction,
  buildSendToContractTransaction,
  selectContractTxs,
  selectTxs,
} from "./vorn-lib/utils";

/** Derivation path of the one key a mnemonic gives. */
export const WALLET_PATH = "m/88'/0'/0'";

/** Figures of a key's address as last refreshed from the explorer. */
export interface VornWalletInfo {
  address: string;
  balance: string;
  unconfirmedBalance: string;
  kelv20: TokenBalanceRecord[];
}

/** Delay between an accepted broadcast and the refresh of the key's figures. */
export const REFRESH_AFTER_SEND_MS = 3000;

/**
 * One key pair of the main network, alive for one operation only: made from a mnemonic
 * or a WIF, used, and dropped. It is never stored.
 */
export class VornWallet {
  readonly keyPair: KeyPair;
  readonly extend: Record<string, unknown>;
  readonly info: VornWalletInfo;
  txList: TxListAnswer | [] = [];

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

  /** Signed payment from the given unspent outputs, or false for a key without a private part. */
  static generateTx(
    wallet: VornWallet,
    to: string,
    amount: unknown,
    fee: unknown,
    utxoList: readonly UtxoRecord[],
  ): string | false {
    if (!wallet.getHasPrivKey()) return false;
    return buildPubKeyHashTransaction(wallet.keyPair, to, amount, fee, utxoList);
  }

  /** Signed contract call from the given unspent outputs, or false for a key without a private part. */
  static generateSendToContractTx(
    wallet: VornWallet,
    contractAddress: string,
    encodedData: string,
    gasLimit: unknown,
    gasPrice: unknown,
    fee: unknown,
    utxoList: readonly UtxoRecord[],
  ): string | false {
    if (!wallet.getHasPrivKey()) return false;
    return buildSendToContractTransaction(
      wallet.keyPair,
      contractAddress,
      encodedData,
      gasLimit,
      gasPrice,
      fee,
      utxoList,
    );
  }

  /** Signed contract creation from the given unspent outputs. */
  static generateCreateContractTx(
    wallet: VornWallet,
    code: string,
    gasLimit: unknown,
    gasPrice: unknown,
    fee: unknown,
    utxoList: readonly UtxoRecord[],
  ): string {
    return buildCreateContractTransaction(wallet.keyPair, code, gasLimit, gasPrice, fee, utxoList);
  }

  /** Broadcasts a signed transaction; gives the explorer's transaction id. */
  static sendRawTx(rawtx: string): Promise<string> {
    return currentNode().sendRawTx(rawtx);
  }

  /** Output of a read-only contract call. */
  static callContract(contractAddress: string, encodedData: string): Promise<string> {
    return currentNode().callContract(contractAddress, encodedData);
  }

  /** The key's unspent outputs, less those named in `held` (outputs that pending payments spend). */
  private async utxos(held: ReadonlySet<string> = new Set()): Promise<UtxoRecord[]> {
    const all = await currentNode().getUtxoList(this.info.address);
    return held.size === 0 ? all : all.filter((u) => !held.has(outpointKey(u.txid, u.vout)));
  }

  /** The outputs a spend will take, each proved against its own transaction first. */
  private verified(selected: UtxoRecord[]): Promise<UtxoRecord[]> {
    assertSpendFits(selected.length, this.keyPair.compressed);
    const ownScript = toOutputScript(this.info.address, networks.vorn);
    return verifyUtxos(selected, ownScript, (txid) => currentNode().fetchRawTx(txid));
  }

  /** `held`: outpoints to leave alone, as "txid:vout". */
  async generateTx(
    to: string,
    amount: unknown,
    fee: unknown,
    held?: ReadonlySet<string>,
  ): Promise<string | false> {
    const utxos = await this.utxos(held);
    if (!this.getHasPrivKey()) return false;
    const spent = await this.verified(selectTxs(utxos, amount, fee));
    return VornWallet.generateTx(this, to, amount, fee, spent);
  }

  async generateSendToContractTx(
    contractAddress: string,
    encodedData: string,
    gasLimit: unknown,
    gasPrice: unknown,
    fee: unknown,
    held?: ReadonlySet<string>,
  ): Promise<string | false> {
    const utxos = await this.utxos(held);
    if (!this.getHasPrivKey()) return false;
    const spent = await this.verified(selectContractTxs(utxos, gasLimit, gasPrice, fee));
    return VornWallet.generateSendToContractTx(
      this,
      contractAddress,
      encodedData,
      gasLimit,
      gasPrice,
      fee,
      spent,
    );
  }

  async generateCreateContractTx(
    code: string,
    gasLimit: unknown,
    gasPrice: unknown,
    fee: unknown,
  ): Promise<string> {
    const spent = await this.verified(selectContractTxs(await this.utxos(), gasLimit, gasPrice, fee));
    return VornWallet.generateCreateContractTx(this, code, gasLimit, gasPrice, fee, spent);
  }

  /** Broadcasts, then refreshes this key's figures a little later without waiting for it. */
  async sendRawTx(rawtx: string): Promise<string> {
    const txid = await VornWallet.sendRawTx(rawtx);
    setTimeout(() => this.init(), REFRESH_AFTER_SEND_MS);
    return txid;
  }

  callContract(contractAddress: string, encodedData: string): Promise<string> {
    return VornWallet.callContract(contractAddress, encodedData);
  }

  /** Starts the three refreshes at once; nobody waits for them, so their failures go unreported. */
  init(): void {
    const ignore = () => undefined;
    this.setInfo().catch(ignore);
    this.setErc20().catch(ignore);
    this.setTxList().catch(ignore);
  }

  async setInfo(): Promise<void> {
    const summary = await currentNode().getInfo(this.info.address);
    this.info.balance = String(summary.balance);
    this.info.unconfirmedBalance = String(summary.unconfirmedBalance);
  }

  async setErc20(): Promise<void> {
    this.info.kelv20 = await currentNode().getKelv20(this.info.address);
  }

  async setTxList(): Promise<void> {
    this.txList = await currentNode().getTxList(this.info.address, 0);
  }
}
