/*
 * Measures building and signing a payment that spends 1, 10 or 100 inputs. Keys, scripts and
 * previous transactions are prepared outside the timed closures. The wallet's list of spendable
 * outputs is derived from the transactions the peer receives, so both sides spend the same coins.
 * The wallet starts from an address and decimal strings, the peer from a script and satoshis.
 */
import { hex } from "@scure/base";
import * as bitcoin from "bitcoinjs-lib";
import { ECPairFactory } from "ecpair";
import * as ecc from "tiny-secp256k1";
import { KeyPair, toOutputScript, toP2PKHAddress } from "../src/libs/vorn/vorn-lib";
import { buildPubKeyHashTransaction, type SpendableOutput } from "../src/libs/vorn/vorn-lib/utils";
import type { Comparison } from "./harness";

const PRIVATE_KEY = hex.decode("0c286a0e33cc963f0f756b34407511ffb0218e930fb39d63403e69533909a611");
const keyPair = KeyPair.fromPrivateKey(PRIVATE_KEY, true);
const peerKey = ECPairFactory(ecc).fromPrivateKey(PRIVATE_KEY);
const own = toP2PKHAddress(keyPair.publicKey);
const ownScript = toOutputScript(own);
const recipient = toP2PKHAddress(KeyPair.fromPrivateKey(hex.decode("11".repeat(32))).publicKey);
const recipientScript = toOutputScript(recipient);
const VALUE = 10_000_000; // 0.1 coin per input

/** A previous transaction paying the key, as the peer's legacy signer needs it whole. */
function previousTx(i: number): bitcoin.Transaction {
  const tx = new bitcoin.Transaction();
  // The index `i` makes each transaction's id distinct, even past 255 where the fill byte repeats.
  // With equal ids, Psbt would reject the second input as a duplicate.
  tx.addInput(new Uint8Array(32).fill(i % 256), i);
  tx.addOutput(ownScript, BigInt(VALUE));
  return tx;
}

function paymentComparison(inputs: number): Comparison {
  const previous = Array.from({ length: inputs }, (_, i) => previousTx(i));
  const utxos: SpendableOutput[] = previous.map((tx) => ({
    txid: tx.getId(),
    vout: 0,
    satoshis: VALUE,
    confirmations: 600,
    isStake: false,
  }));
  // Spend all inputs: amount = total - fee.
  const fee = 100_000;
  // For 10 inputs: 10 * 10,000,000 - 100,000 = 99,900,000 satoshis, written "0.99900000". The
  // "0.001" given to the wallet is the same 100,000 satoshis, so a change to `fee` must be made
  // there too.
  const amountSats = inputs * VALUE - fee;
  const amount = (amountSats / 1e8).toFixed(8);
  return {
    name: `payment with ${inputs} input${inputs > 1 ? "s" : ""}: build + sign`,
    ours: () => buildPubKeyHashTransaction(keyPair, recipient, amount, "0.001", utxos),
    peerName: "bitcoinjs-lib Psbt + ecpair",
    peer: () => {
      const psbt = new bitcoin.Psbt();
      // `extractTransaction` throws above this fee rate. The fee is fixed whatever the size, so
      // the rate is highest with one input; this ceiling is far above it.
      psbt.setMaximumFeeRate(1e9);
      // Serialising the whole previous transaction is part of the peer's timed work. Index 0 is
      // the single output that `previousTx` adds.
      previous.forEach((tx) => psbt.addInput({ hash: tx.getId(), index: 0, nonWitnessUtxo: tx.toBuffer() }));
      psbt.addOutput({ script: recipientScript, value: BigInt(amountSats) });
      psbt.signAllInputs(peerKey);
      psbt.finalizeAllInputs();
      return psbt.extractTransaction().toHex();
    },
  };
}

/**
 * `map` also passes the index and the array, so a second parameter on `paymentComparison` would
 * receive the index.
 */
export const transactionComparisons: Comparison[] = [1, 10, 100].map(paymentComparison);
