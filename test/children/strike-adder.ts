// One of several processes counting strikes into one ledger at once.
//   <ledgerPath> <taskRef> <count> <startAt>: waits for the start, then adds <count> strikes, each its own result
import { addStrike } from "../../services/dispatch/strikes";

const [path, taskRef, count, startAt] = process.argv.slice(2);
while (Date.now() < Number(startAt)) await new Promise((r) => setTimeout(r, 1));
for (let i = 0; i < Number(count); i++) addStrike(path, taskRef, { resultKey: `${process.pid}-${i}` });
process.stdout.write("done");
