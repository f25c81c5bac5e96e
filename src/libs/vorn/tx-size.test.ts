import { describe, expect, it } from "vitest";
import { assertSpendFits, MAX_TX_BYTES, TX_TOO_LARGE } from "./tx-size";
import { KeyPair, toP2PKHAddress } from "./vorn-lib";
import { buildPubKeyHashTransaction } from "./vorn-lib/utils";

const KEY = new Uint8Array(32).fill(9);

/** The most inputs the check lets through, found by asking it. */
function mostInputs(compressed: boolean): number {
  let n = 1;
  while (n < 10_000) {
    try {
      assertSpendFits(n + 1, compressed);
      n += 1;
    } catch {
      return n;
    }
  }
  throw new Error("no limit found");
}

describe("one transaction's room for inputs", () => {
  it.each([true, false])(
    "a signed payment of the most inputs allowed stays within the limit (compressed %s)",
    (compressed) => {
      const keyPair = KeyPair.fromPrivateKey(KEY, compressed);
      const address = toP2PKHAddress(keyPair.publicKey);
      const most = mostInputs(compressed);
      // One satoshi short of two coins' worth per output, so every output is spent and change is paid.
      const utxos = Array.from({ length: most }, (_, i) => {
        const txid = i.toString(16).padStart(64, "0");
        return {
          address,
          txid,
          hash: txid,
          vout: i % 3,
          confirmations: 600,
          isStake: false,
          amount: 0.001,
          satoshis: 100_000,
        };
      });
      const spend = ((most * 100_000 - 20_000) / 1e8).toFixed(8);
      const rawtx = buildPubKeyHashTransaction(keyPair, address, spend, "0.0001", utxos);
      expect(rawtx.length / 2).toBeLessThanOrEqual(MAX_TX_BYTES);
      // Signatures are often a byte or two short of the most, so the estimate runs a little high.
      expect(rawtx.length / 2).toBeGreaterThan(MAX_TX_BYTES * 0.99);
    },
  );

  it.each([
    [1, true],
    [600, true],
    [500, false],
  ])("lets %i inputs through (compressed %s)", (count, compressed) => {
    expect(() => assertSpendFits(count, compressed)).not.toThrow();
  });

  it.each([
    [700, true],
    [600, false],
    [2910, true],
  ])("refuses %i inputs with a message saying what to do (compressed %s)", (count, compressed) => {
    expect(() => assertSpendFits(count, compressed)).toThrow(
      new RegExp(
        `^${TX_TOO_LARGE}: it would spend ${count} coins, at most \\d+ fit\\. Send a smaller amount`,
      ),
    );
  });
});
