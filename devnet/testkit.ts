// Helpers for the devnet tests: HTTP calls, test keys and transactions built with @scure/btc-signer,
// so that what the devnet checks is made by a second, independent implementation.
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { ripemd160 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { concatBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { createBase58check, hex } from "@scure/base";
import { OutScript, RawTx, Script, Transaction } from "@scure/btc-signer";

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** Answers that tests read field by field, unless they name a type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** A JSON-speaking client of one devnet. */
export function client(base: string) {
  async function call<T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(base + path, {
      method,
      headers: body === undefined ? headers : { "Content-Type": "application/json", ...headers },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get("content-type") ?? "").includes("json")) parsed = JSON.parse(text);
    return { status: res.status, body: parsed as T, headers: res.headers } satisfies Answer<T>;
  }
  return {
    get: <T = Loose>(path: string, headers?: Record<string, string>) =>
      call<T>("GET", path, undefined, headers),
    post: <T = Loose>(path: string, body: unknown) => call<T>("POST", path, body),
    options: (path: string, headers: Record<string, string>) => call("OPTIONS", path, undefined, headers),
  };
}

const base58check = createBase58check(sha256);
export const hash160 = (data: Uint8Array): Uint8Array => ripemd160(sha256(data));
export const p2pkh = (hash: Uint8Array): string => base58check.encode(Uint8Array.of(0x21, ...hash));
export const p2sh = (hash: Uint8Array): string => base58check.encode(Uint8Array.of(0x32, ...hash));
export const p2pkhScript = (hash: Uint8Array): Uint8Array => OutScript.encode({ type: "pkh", hash });

/**
 * A test key named by a label. Only the public parts are kept; the private key is derived again for
 * each signature.
 */
export interface TestKey {
  label: string;
  compressed: boolean;
  pubkey: Uint8Array;
  hash: Uint8Array;
  address: string;
  script: Uint8Array;
}

const privateKeyOf = (label: string): Uint8Array => sha256(utf8ToBytes(`devnet test key ${label}`));

export function testKey(label: string, compressed = true): TestKey {
  const pubkey = secp256k1.getPublicKey(privateKeyOf(label), compressed);
  const hash = hash160(pubkey);
  return { label, compressed, pubkey, hash, address: p2pkh(hash), script: p2pkhScript(hash) };
}

export interface Coin {
  txid: string;
  vout: number;
  satoshis: number;
}

export interface TxOut {
  script: Uint8Array;
  sat: bigint;
}

export interface BuildOptions {
  /** Signs input i with this key instead of the spender (for wrong-key cases). */
  signer?: TestKey;
  /** Flips the S of every signature to its high form. */
  highS?: boolean;
  /** Signs through the legacy preimage even where btc-signer's signer would do (it refuses some faulty txs). */
  viaPreimage?: boolean;
}

/**
 * Builds and signs a legacy transaction spending the coins of `key`. Compressed keys sign through
 * btc-signer's own signer; uncompressed keys (which it does not sign for) use its legacy preimage.
 */
export function signTx(
  key: TestKey,
  prevRaw: Map<string, string>,
  coins: Coin[],
  outputs: TxOut[],
  opts: BuildOptions = {},
) {
  const signer = opts.signer ?? key;
  const tx = new Transaction({ version: 1, allowUnknownOutputs: true, disableScriptCheck: true });
  for (const c of coins) {
    tx.addInput({ txid: c.txid, index: c.vout, nonWitnessUtxo: hex.decode(prevRaw.get(c.txid) as string) });
  }
  for (const o of outputs) tx.addOutput({ script: o.script, amount: o.sat });
  if (signer.compressed && signer === key && !opts.highS && !opts.viaPreimage) {
    tx.sign(privateKeyOf(signer.label));
    tx.finalize();
    return hex.encode(tx.extract());
  }
  const preimage = (tx as unknown as { preimageLegacy(i: number, s: Uint8Array, h: number): Uint8Array })
    .preimageLegacy;
  const scriptSigs = coins.map((_, i) => {
    const hash = preimage.call(tx, i, key.script, 1);
    let sig: Uint8Array = secp256k1.sign(hash, privateKeyOf(signer.label), { prehash: false, format: "der" });
    if (opts.highS) sig = toHighS(sig);
    return Script.encode([concatBytes(sig, Uint8Array.of(1)), signer.pubkey]);
  });
  return hex.encode(
    RawTx.encode({
      version: 1,
      segwitFlag: false,
      inputs: coins.map((c, i) => ({
        txid: hex.decode(c.txid),
        index: c.vout,
        finalScriptSig: scriptSigs[i] as Uint8Array,
        sequence: 0xffffffff,
      })),
      outputs: outputs.map((o) => ({ amount: o.sat, script: o.script })),
      witnesses: [],
      lockTime: 0,
    }),
  );
}

function toHighS(der: Uint8Array): Uint8Array {
  const sig = secp256k1.Signature.fromBytes(der, "der");
  return new secp256k1.Signature(sig.r, secp256k1.Point.CURVE().n - sig.s).toBytes("der");
}

/** OP_4 <gasLimit> <gasPrice> <data> <contract> OP_CALL, pushes made by btc-signer's script encoder. */
export function callScript(contract: string, data: string, gasLimit: number, gasPrice: number): Uint8Array {
  return concatBytes(
    Script.encode([4, gasLimit, gasPrice, hex.decode(data), hex.decode(contract)]),
    Uint8Array.of(0xc2),
  );
}

export function createScript(code: string, gasLimit: number, gasPrice: number): Uint8Array {
  return concatBytes(Script.encode([4, gasLimit, gasPrice, hex.decode(code)]), Uint8Array.of(0xc1));
}

/** transfer(address,uint256) call data. */
export function transferData(to: Uint8Array, units: bigint): string {
  return "a9059cbb" + hex.encode(to).padStart(64, "0") + units.toString(16).padStart(64, "0");
}

export function txidOfRaw(rawHex: string): string {
  return hex.encode(sha256(sha256(hex.decode(rawHex))).reverse());
}

type Api = ReturnType<typeof client>;

/** The unspent outputs of a key, and the raw transactions that made them (needed to sign). */
export async function spendable(
  api: Api,
  key: TestKey,
): Promise<{ coins: Coin[]; raws: Map<string, string> }> {
  const { body: coins } = await api.get<Coin[]>(`/addr/${key.address}/utxo`);
  const raws = new Map<string, string>();
  for (const c of coins) {
    if (!raws.has(c.txid))
      raws.set(c.txid, (await api.get<{ rawtx: string }>(`/rawtx/${c.txid}`)).body.rawtx);
  }
  return { coins, raws };
}
