// One of several processes filing decisions into the same log at once: each
// files the shared dedupe key once and a few decisions of its own.
import { recordDecision } from "../../services/decisions/decisions";

const [dir, prefix, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));
const shared = recordDecision({ question: "Park the crashing task?", taskRef: "task:crashy", dedupeKey: "crash:task:crashy", dir });
const own: string[] = [];
for (let i = 0; i < Number(countText); i++) own.push(recordDecision({ question: `${prefix} ${i}`, dir }).id);
process.stdout.write(`${JSON.stringify({ shared: shared.id, own })}\n`);
