// Speed of the wallet core beside widely used peers doing the same work, as ratios timed in
// interleaved rounds, with their spread; then the product against its performance budget.
import { printBudget } from "./budget/report";
import { runBudget } from "./budget/run";
import { compare, report } from "./harness";
import { keyComparisons } from "./keys";
import { transactionComparisons } from "./transactions";

report("Keys and keystores", await compare(keyComparisons));
report("Transactions", await compare(transactionComparisons));
printBudget(await runBudget());
