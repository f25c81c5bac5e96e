// The product against its performance budget, as one table of figures.
import { startBudgetContext, type BudgetContext, type BudgetRow } from "./context";

type Measure = (ctx: BudgetContext) => Promise<BudgetRow[]>;

// Each module exports `measure`; they are added here as they are written.
const measures: Measure[] = [];

export async function runBudget(): Promise<BudgetRow[]> {
  const ctx = await startBudgetContext();
  try {
    const rows: BudgetRow[] = [];
    for (const measure of measures) rows.push(...(await measure(ctx)));
    return rows;
  } finally {
    await ctx.close();
  }
}

export function printBudget(rows: BudgetRow[]): void {
  console.log("\nPerformance budget\n");
  console.log("| Figure | Measured | Budget | Met |");
  console.log("|---|---|---|---|");
  for (const r of rows)
    console.log(`| ${r.figure} | ${r.measured} | ${r.budget} | ${r.met ? "yes" : "no"} |`);
}
