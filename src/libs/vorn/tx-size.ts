// Explorers and relay nodes refuse a transaction above 100,000 bytes, and some only drop the
// connection, which would reach the person as a bare network failure.
export const MAX_TX_BYTES = 100_000;

// A legacy input: outpoint 36, script length 1, signature push up to 73, key push 34 or 66, sequence 4.
const inputBytes = (compressed: boolean): number => (compressed ? 148 : 180);
// Version, counts and lock time, and room for three outputs (recipient, change, or a contract call).
const FRAME_BYTES = 10 + 3 * 34;

export const TX_TOO_LARGE = "The payment needs too many small coins to fit in one transaction";

/** Refuses a spend of more outputs than one transaction can carry, before any of them is fetched. */
export function assertSpendFits(inputCount: number, compressed: boolean): void {
  const bytes = FRAME_BYTES + inputCount * inputBytes(compressed);
  if (bytes <= MAX_TX_BYTES) return;
  const most = Math.floor((MAX_TX_BYTES - FRAME_BYTES) / inputBytes(compressed));
  throw new Error(
    `${TX_TOO_LARGE}: it would spend ${inputCount} coins, at most ${most} fit. ` +
      `Send a smaller amount, or gather the small coins first by paying parts of the balance to yourself.`,
  );
}
