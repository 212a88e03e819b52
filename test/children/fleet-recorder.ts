// Records agents in the fleet status log while closing throwaway ones, so that
// compactions run between this writer's appends and another's.
import { markDone, recordLane } from "../../services/fleet/fleet-status-store";

const [path, tag, countText, startAtText, maxText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < Number(countText); i++) {
  recordLane(path, { id: `${tag}-${i}`, label: `${tag} ${i}` });
  recordLane(path, { id: `${tag}-tmp-${i}` });
  markDone(path, `${tag}-tmp-${i}`, "", { maxEvents: Number(maxText) });
}
