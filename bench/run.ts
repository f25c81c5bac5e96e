// Speed of the wallet core beside widely used peers doing the same work, as ratios.
import { compare, report } from "./harness";
import { keyComparisons } from "./keys";
import { transactionComparisons } from "./transactions";

report("Keys and keystores", await compare(keyComparisons));
report("Transactions", await compare(transactionComparisons));
