// One write lane's life in the area leases, in its own process: claim the areas of
// one file (again and again while another lane holds them), heartbeat, release.
// A winner keeps its lease until the loser has been refused once (the marker file).
import { existsSync } from "node:fs";
import { appendLine } from "../../services/fs-atomic/append-line";
import { makeReceiptLog } from "../../services/contention/receipts";
import { allAreasOf, makeLeaseRegistry } from "../../services/lease/lease";

const [laneId, file, marker, baseSha, startAtText] = process.argv.slice(2);
const registry = makeLeaseRegistry({ receipts: makeReceiptLog() });
const areas = allAreasOf([file]);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const deadline = Date.now() + 30_000;
while (Date.now() < Number(startAtText)) await pause(1);

const refusals: string[] = [];
let granted = registry.claim(laneId, areas, { baseSha });
while (!granted.ok) {
  if (!refusals.length) appendLine(marker, laneId);
  refusals.push(granted.reason);
  if (Date.now() > deadline) throw new Error(`never granted: ${granted.reason}`);
  await pause(10);
  granted = registry.claim(laneId, areas, { baseSha });
}
const beat = registry.heartbeat(laneId);
if (!refusals.length) {
  while (!existsSync(marker)) {
    if (Date.now() > deadline) throw new Error("the other lane never asked");
    await pause(10);
  }
}
const released = registry.release(laneId);
process.stdout.write(`${JSON.stringify({ laneId, areas: granted.areas, firstRefusal: refusals[0] ?? null, beat, released })}\n`);
