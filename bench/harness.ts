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
  oursHz: number;
  peerHz: number;
  /** How many times as fast as the peer this wallet is (above 1: faster). */
  ratio: number;
}

export async function compare(cases: Comparison[], time = 500): Promise<ComparisonResult[]> {
  const results: ComparisonResult[] = [];
  for (const c of cases) {
    const bench = new Bench({ time, warmupTime: 100 });
    bench.add("ours", c.ours).add("peer", c.peer);
    await bench.run();
    const hz = (name: string) => {
      const result = bench.getTask(name)?.result;
      if (!result || result.state !== "completed") throw new Error(`${c.name}: ${name} did not complete`);
      return result.throughput.mean;
    };
    const oursHz = hz("ours");
    const peerHz = hz("peer");
    results.push({ name: c.name, peerName: c.peerName, oursHz, peerHz, ratio: oursHz / peerHz });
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
    })),
  );
}
