// The product against its performance budget, as one table of figures.
import { pathToFileURL } from "node:url";
import { startBudgetContext, type BudgetContext, type BudgetRow } from "./context";
import { printBudget } from "./report";

type Measure = (ctx: BudgetContext) => Promise<BudgetRow[]>;

// Each module exports `measure`; they run one after another against the same build, loaded when
// the budget runs.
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) printBudget(await runBudget());
