// One of several processes taking the fleet-tick lock at once.
//   <lockPath> <startAt> <holdMs>: waits for the start, tries once, holds what it got, prints the reason.
//   A hold of "until:<file>" keeps the lock until that file exists.
import { existsSync } from "node:fs";
import { acquireLock } from "../../services/throughput/fleet-state/fleet-lock";

const [path, startAt, holdMs] = process.argv.slice(2);
while (Date.now() < Number(startAt)) await new Promise((r) => setTimeout(r, 1));
const lock = acquireLock({ path });
process.stdout.write(JSON.stringify({ acquired: lock.acquired, reason: lock.reason }));
if (holdMs.startsWith("until:")) while (!existsSync(holdMs.slice("until:".length))) await new Promise((r) => setTimeout(r, 20));
else await new Promise((r) => setTimeout(r, Number(holdMs)));
lock.release();
