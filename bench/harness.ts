import { Bench } from "tinybench";

/** One piece of work done by this wallet and by a widely used peer, measured in the same run. */
export interface Comparison {
  name: string;
  ours: () => unknown;
  peer: () => unknown;
  peerName: string;
}

export interface ComparisonResult {
  name: string;
  peerName: string;
  /** Medians over the rounds. */
  oursHz: number;
  peerHz: number;
  /** How many times as fast as the peer this wallet is (above 1: faster): the median of the rounds' ratios. */
  ratio: number;
  /** The lowest and highest of the rounds' ratios. */
  ratioLow: number;
  ratioHigh: number;
  rounds: number;
}

/** Rounds per comparison: each times both sides back to back, so that both see the same machine. */
export const ROUNDS = 9;
/** Fewest runs of a side in one round, however slow its work. */
const LEAST_RUNS = 3;

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Runs of one side per second over `time` ms. */
async function throughput(c: Comparison, side: "ours" | "peer", time: number): Promise<number> {
  const bench = new Bench({ time, iterations: LEAST_RUNS, warmup: false });
  bench.add(side, c[side]);
  await bench.run();
  const result = bench.getTask(side)?.result;
  if (!result || result.state !== "completed") throw new Error(`${c.name}: ${side} did not complete`);
  return result.throughput.mean;
}

/**
 * Times each comparison in interleaved rounds (ours, peer; then peer, ours; …), after warming up
 * both, and gives the median ratio of the rounds with its spread: a load that comes and goes on
 * the machine falls on both sides of a round alike, instead of on whichever side ran last.
 */
export async function compare(cases: Comparison[], time = 500): Promise<ComparisonResult[]> {
  const results: ComparisonResult[] = [];
  const slice = Math.max(20, (time * 2) / ROUNDS);
  for (const c of cases) {
    await throughput(c, "ours", 100);
    await throughput(c, "peer", 100);
    const ours: number[] = [];
    const peer: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const first = round % 2 === 0 ? "ours" : "peer";
      const a = await throughput(c, first, slice);
      const b = await throughput(c, first === "ours" ? "peer" : "ours", slice);
      const [o, p] = first === "ours" ? [a, b] : [b, a];
      ours.push(o);
      peer.push(p);
      ratios.push(o / p);
    }
    results.push({
      name: c.name,
      peerName: c.peerName,
      oursHz: median(ours),
      peerHz: median(peer),
      ratio: median(ratios),
      ratioLow: Math.min(...ratios),
      ratioHigh: Math.max(...ratios),
      rounds: ROUNDS,
    });
  }
  return results;
}

export function report(title: string, results: ComparisonResult[]): void {
  console.log(`\n${title}`);
  console.table(
    results.map((r) => ({
      work: r.name,
      "ours ops/s": r.oursHz.toFixed(1),
      peer: r.peerName,
      "peer ops/s": r.peerHz.toFixed(1),
      "ours / peer": `${r.ratio.toFixed(2)}x`,
      [`spread of ${ROUNDS} rounds`]: `${r.ratioLow.toFixed(2)}–${r.ratioHigh.toFixed(2)}x`,
    })),
  );
}
