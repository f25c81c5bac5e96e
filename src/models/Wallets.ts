import Big from "big.js";
import {
  ADDRESS_IS_DIFFERENT,
  COINS_HELD_BY_PENDING,
  INVALID_VORN_ADDRESS,
  KEYSTORE_DAMAGED,
  NOT_ENOUGH_VORN,
  PAYMENT_CONFLICT,
  WALLET_TYPE_NOT_EXIST,
  WRONG_KEYSTORE_VERSION,
  WRONG_PASSPHRASE,
  WRONG_PRIVATE_KEY_FORMAT,
} from "@/libs/errors";
import { build, decode, encode, parse } from "@/libs/keyfile";
import * as sealedKey from "@/libs/sealed-key";
import { encodeSendData, type Kelv20Token } from "@/libs/vorn/kelv20";
import type { TokenBalanceRecord, TxRecord } from "@/libs/vorn/nodes/insight";
import { txidOf } from "@/libs/vorn/outpoints";
import { spentOutpoints } from "@/libs/vorn/rawtx";
import { VornWallet } from "@/libs/vorn/wallet";
import { broadcastPayment, type PaymentLedger } from "./broadcast";
import { heldOutpoints, type PaymentEntry } from "./Payments";
import { WalletTypes, type WalletType } from "./WalletKinds";

/** The coin's ticker, which names coin payments in the ledger. */
const VORN_SYMBOL = "VORN";

export { WalletColor, WalletIcon, WalletTypes, type WalletType } from "./WalletKinds";

/** The stored form of a wallet; figures are texts, refreshed in memory only. */
export interface WalletRecord {
  name: string;
  type: WalletType;
  info: {
    address: string;
    balance: string;
    unconfirmedBalance: string;
    totalReceived: string;
    totalSent: string;
    totalTxs: string;
    tokens: TokenBalanceRecord[];
  };
  keystore: string;
  txList: TxRecord[];
  /** When its keystore or private key was first exported (ms since the epoch); absent until then. */
  exportedAt?: number;
}

/** Any record naming a wallet's address and keystore: what exports and sends take. */
export interface WalletView {
  address: string;
  keystore: string;
}

export interface CoinPayment {
  to: string;
  amount: string;
  fee: string;
}

export interface TokenPayment extends CoinPayment {
  gasPrice: string | number;
  gasLimit: string | number;
}

function requireVorn(type: string): void {
  if (type !== WalletTypes.VORN) {
    console.log(WALLET_TYPE_NOT_EXIST);
    throw new Error(WALLET_TYPE_NOT_EXIST);
  }
}

function walletRecord(name: string, address: string, keystore: string): WalletRecord {
  return {
    name,
    type: WalletTypes.VORN,
    info: {
      address,
      balance: "0",
      unconfirmedBalance: "0",
      totalReceived: "0",
      totalSent: "0",
      totalTxs: "0",
      tokens: [],
    },
    keystore,
    txList: [],
  };
}

/** Opens a 0.1 keystore with a passphrase: the live key, or "Wrong keystore version" / "Wrong Passphrase". */
function openKeystore(keystore: unknown, passphrase: string): VornWallet {
  const content = parse(keystore);
  if (!content) throw new Error(WRONG_KEYSTORE_VERSION);
  try {
    return VornWallet.restoreFromWif(decode(content, passphrase));
  } catch {
    throw new Error(WRONG_PASSPHRASE);
  }
}

/**
 * Opens what a wallet record stores: the stretched envelope, or a 0.1 keystore from before it.
 * `legacy` tells the caller the record is still in the 0.1 form and should be sealed anew.
 */
async function openStored(
  keystore: unknown,
  passphrase: string,
): Promise<{ key: VornWallet; legacy: boolean }> {
  if (!sealedKey.isSealedKey(keystore)) return { key: openKeystore(keystore, passphrase), legacy: true };
  const wif = await sealedKey.open(keystore, passphrase);
  try {
    return { key: VornWallet.restoreFromWif(wif), legacy: false };
  } catch {
    // The envelope is authentic, so what it holds was sealed broken, not opened wrongly.
    throw new Error(KEYSTORE_DAMAGED);
  }
}

function wifOf(key: VornWallet): string {
  const wif = key.getPrivKey();
  if (!wif) throw new Error("the key has no private part");
  return wif;
}

/** The key as a portable 0.1 keystore under the passphrase. */
function seal(key: VornWallet, passphrase: string): string {
  return build(encode(wifOf(key), passphrase));
}

/** The key in the stretched envelope the phone stores. */
function sealForStorage(key: VornWallet, passphrase: string): Promise<string> {
  return sealedKey.seal(wifOf(key), passphrase);
}

/**
 * Stores a record's new keystore in place of the old one it was opened from; rejects when it could
 * not, and the record then keeps the old one.
 */
export type KeystoreUpgrade = (address: string, from: string, to: string) => Promise<void>;

/** After a 0.1 record opened: seals its key in the stored envelope and hands it to `upgrade`. */
async function upgradeKeystore(
  view: WalletView,
  key: VornWallet,
  passphrase: string,
  upgrade: KeystoreUpgrade | undefined,
): Promise<void> {
  if (!upgrade) return;
  try {
    await upgrade(view.address, view.keystore, await sealForStorage(key, passphrase));
  } catch (error) {
    // The old keystore still opens: the next correct passphrase tries again.
    const message = error instanceof Error ? error.message : String(error);
    console.warn(`The keystore of ${view.address} stays in its 0.1 form: ${message}`);
  }
}

/**
 * The record as the phone stores it: its just-made 0.1 keystore opened with the passphrase and
 * sealed again in the stretched envelope. Create and import hand their records through this.
 */
export async function storedForm(record: WalletRecord, passphrase: string): Promise<WalletRecord> {
  const key = openKeystore(record.keystore, passphrase);
  if (key.getAddress() !== record.info.address) throw new Error(ADDRESS_IS_DIFFERENT);
  return { ...record, keystore: await sealForStorage(key, passphrase) };
}

/** A wallet on a fresh key, its keystore a 0.1 one under the passphrase (`storedForm` makes it the stored one). */
export function createWallet(name: string, type: string, passphrase: string): WalletRecord {
  requireVorn(type);
  // The phrase and its time passphrase are never kept: the keystore is the only copy of the key.
  const key = VornWallet.restoreFromMnemonic(VornWallet.generateMnemonic(), Date.now());
  return walletRecord(name, key.getAddress(), seal(key, passphrase));
}

/** A wallet of a WIF private key, sealed afresh as 0.1 (from the key's own export) under the passphrase. */
export function importWalletPrivkey(
  name: string,
  type: string,
  wif: string,
  passphrase: string,
): WalletRecord {
  requireVorn(type);
  try {
    const key = VornWallet.restoreFromWif(wif);
    return walletRecord(name, key.getAddress(), seal(key, passphrase));
  } catch {
    throw new Error(WRONG_PRIVATE_KEY_FORMAT);
  }
}

/** A wallet of a 0.1 keystore, kept as given until `storedForm`; its passphrase stays the keystore's own. */
export function importWalletKeystore(
  name: string,
  type: string,
  keystore: string,
  passphrase: string,
): WalletRecord {
  requireVorn(type);
  return walletRecord(name, openKeystore(keystore, passphrase).getAddress(), keystore);
}

/** Opens the view's keystore and checks its key is the view's; a 0.1 record is upgraded on the way. */
async function openOwnKeystore(
  view: WalletView,
  passphrase: string,
  upgrade?: KeystoreUpgrade,
): Promise<{ key: VornWallet; legacy: boolean }> {
  const opened = await openStored(view.keystore, passphrase);
  if (opened.key.getAddress() !== view.address) throw new Error(ADDRESS_IS_DIFFERENT);
  if (opened.legacy) await upgradeKeystore(view, opened.key, passphrase, upgrade);
  return opened;
}

/** The wallet's private key as WIF, behind its passphrase. */
export async function VornExportWIF(
  view: WalletView,
  passphrase: string,
  upgrade?: KeystoreUpgrade,
): Promise<string> {
  const wif = (await openOwnKeystore(view, passphrase, upgrade)).key.getPrivKey();
  if (!wif) throw new Error(WRONG_PASSPHRASE);
  return wif;
}

/**
 * The wallet's keystore as a 0.1 text, once the passphrase has proved to open it: a 0.1 record's own
 * text unchanged, else the key sealed afresh in the 0.1 format under the same passphrase.
 */
export async function VornExportKeystore(
  view: WalletView,
  passphrase: string,
  upgrade?: KeystoreUpgrade,
): Promise<string> {
  const { key, legacy } = await openOwnKeystore(view, passphrase, upgrade);
  return legacy ? view.keystore : seal(key, passphrase);
}

export function isVornAddress(address: unknown): boolean {
  return VornWallet.isVornAddress(address);
}

function signed(tx: string | false): string {
  if (tx === false) throw new Error("the key has no private part");
  return tx;
}

/** A ledger of one call, for callers that keep none: the broadcast is still judged by the chain. */
function ledgerOfOneCall(): PaymentLedger {
  const kept: PaymentEntry[] = [];
  return {
    entries: async () => [...kept],
    record: async (entry) => void kept.push(entry),
    update: async () => undefined,
  };
}

/** Attempts at signing when another tab took the chosen coins meanwhile. */
const SIGN_ATTEMPTS = 3;

type Signer = (held: ReadonlySet<string>) => Promise<string | false>;
type Described = Omit<PaymentEntry, "txid" | "rawtx" | "outpoints" | "time" | "state" | "checks">;

/**
 * Signs with the coins no pending payment holds and records the payment before anything leaves.
 * When another tab records a payment on the same coins first, the ledger refuses ours and it is
 * signed again around them.
 */
async function signAndRecord(
  ledger: PaymentLedger,
  sign: Signer,
  described: Described,
): Promise<PaymentEntry> {
  for (let attempt = 1; ; attempt++) {
    const held = heldOutpoints(await ledger.entries(), described.address);
    let rawtx: string;
    try {
      rawtx = signed(await sign(held));
    } catch (error) {
      const short = error instanceof Error && error.message === NOT_ENOUGH_VORN;
      throw short && held.size > 0 ? new Error(COINS_HELD_BY_PENDING) : error;
    }
    const entry: PaymentEntry = {
      ...described,
      txid: txidOf(rawtx) ?? "",
      rawtx,
      outpoints: spentOutpoints(rawtx),
      time: Date.now(),
      state: "pending",
      checks: 0,
    };
    try {
      await ledger.record(entry);
      return entry;
    } catch (error) {
      const conflict = error instanceof Error && error.message === PAYMENT_CONFLICT;
      if (!conflict || attempt >= SIGN_ATTEMPTS) throw error;
    }
  }
}

/** The key a payment signs with; a 0.1 record is upgraded once its passphrase proved right. */
async function openSendingKey(
  view: WalletView,
  passphrase: string,
  upgrade?: KeystoreUpgrade,
): Promise<VornWallet> {
  const { key, legacy } = await openStored(view.keystore, passphrase);
  // Only a record whose key is its own is sealed anew: another key must not take its place.
  if (legacy && key.getAddress() === view.address) await upgradeKeystore(view, key, passphrase, upgrade);
  return key;
}

/**
 * Sends coins: passphrase first, then the recipient, and only then the explorer,
 * so that the user sees failures in that order. The payment is recorded before it is broadcast.
 */
export async function VornSendBalance(
  view: WalletView,
  passphrase: string,
  payment: CoinPayment,
  ledger: PaymentLedger = ledgerOfOneCall(),
  upgrade?: KeystoreUpgrade,
): Promise<string> {
  const key = await openSendingKey(view, passphrase, upgrade);
  if (!isVornAddress(payment.to)) throw new Error(INVALID_VORN_ADDRESS);
  const entry = await signAndRecord(
    ledger,
    (held) => key.generateTx(payment.to, payment.amount, payment.fee, held),
    {
      address: key.getAddress(),
      to: payment.to,
      amount: new Big(payment.amount).toFixed(),
      currency: { symbol: VORN_SYMBOL },
      fee: new Big(payment.fee).toFixed(),
    },
  );
  return broadcastPayment(entry, ledger);
}

/** Sends Kelv20 tokens through a call of the token's contract; gas is paid in coins. */
export async function VornSendTokens(
  view: WalletView,
  passphrase: string,
  token: Pick<Kelv20Token, "contract_address" | "decimals"> & { symbol?: string },
  payment: TokenPayment,
  ledger: PaymentLedger = ledgerOfOneCall(),
  upgrade?: KeystoreUpgrade,
): Promise<string> {
  const key = await openSendingKey(view, passphrase, upgrade);
  if (!isVornAddress(payment.to)) throw new Error(INVALID_VORN_ADDRESS);
  const data = encodeSendData(token, payment.to, payment.amount);
  const entry = await signAndRecord(
    ledger,
    (held) =>
      key.generateSendToContractTx(
        token.contract_address,
        data,
        payment.gasLimit,
        payment.gasPrice,
        payment.fee,
        held,
      ),
    {
      address: key.getAddress(),
      to: payment.to,
      amount: new Big(payment.amount).toFixed(),
      currency: { symbol: token.symbol ?? "", contract: token.contract_address },
      fee: new Big(payment.fee).toFixed(),
      gasCost: gasCostOf(payment.gasLimit, payment.gasPrice),
    },
  );
  return broadcastPayment(entry, ledger);
}

/** Gas limit × gas price in coins: the most a contract call's gas can cost. */
export function gasCostOf(gasLimit: string | number, gasPrice: string | number): string {
  return new Big(gasLimit).times(gasPrice).div(100_000_000).toFixed();
}
