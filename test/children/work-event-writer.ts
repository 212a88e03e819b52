// One of several processes appending work events to the same log, with trim
// limits small enough that the log is trimmed again and again meanwhile.
import { recordWorkEvent } from "../../services/vovevozu/meter";

const [path, label, countText, startAtText, maxBytesText, keepBytesText] = process.argv.slice(2);
const count = Number(countText);
const startAt = Number(startAtText);
const limits = { maxBytes: Number(maxBytesText), keepBytes: Number(keepBytesText) };

while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < count; i++) {
  recordWorkEvent(path, { taskRef: `task:${label}-${i}`, kind: "progress", tokens: i, laneId: label }, undefined, limits);
}
process.stdout.write(`done ${label}\n`);
