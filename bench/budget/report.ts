// The budget's one table, printed the same by the whole run and by a module run on its own.
import type { BudgetRow } from "./context";

const metText = (met: boolean | undefined) => (met === undefined ? "—" : met ? "yes" : "no");

export function printBudget(rows: BudgetRow[]): void {
  console.log("\nPerformance budget\n");
  console.log("| Figure | Measured | Budget | Met |");
  console.log("|---|---|---|---|");
  for (const r of rows) console.log(`| ${r.figure} | ${r.measured} | ${r.budget} | ${metText(r.met)} |`);
}
