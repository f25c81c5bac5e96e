// The product against its performance budget, as one table of figures.
import { pathToFileURL } from "node:url";
import { startBudgetContext, type BudgetContext, type BudgetRow } from "./context";

type Measure = (ctx: BudgetContext) => Promise<BudgetRow[]>;

// Each module exports `measure`; they run one after another against the same build. They load
// when the budget runs, so a module run on its own can import printBudget from here without a cycle.
const measures: (() => Promise<{ measure: Measure }>)[] = [
  () => import("./startup"),
  () => import("./startup-ratio"),
  () => import("./lighthouse"),
  () => import("./ticks"),
  () => import("./idle"),
  () => import("./scroll"),
  () => import("./unlock"),
];

export async function runBudget(): Promise<BudgetRow[]> {
  const ctx = await startBudgetContext();
  try {
    const rows: BudgetRow[] = [];
    for (const load of measures) rows.push(...(await (await load()).measure(ctx)));
    return rows;
  } finally {
    await ctx.close();
  }
}

const metText = (met: boolean | undefined) => (met === undefined ? "—" : met ? "yes" : "no");

export function printBudget(rows: BudgetRow[]): void {
  console.log("\nPerformance budget\n");
  console.log("| Figure | Measured | Budget | Met |");
  console.log("|---|---|---|---|");
  for (const r of rows) console.log(`| ${r.figure} | ${r.measured} | ${r.budget} | ${metText(r.met)} |`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) printBudget(await runBudget());
