// One of several processes editing cells of the same routing table at once:
// each sets its own cells, waiting for a shared start so the edits overlap.
import { routerSetCellRequest } from "../../services/router/routing-table-file";

const [editsJson, startAtText] = process.argv.slice(2);
const edits = JSON.parse(editsJson) as unknown[];
const startAt = Number(startAtText);

while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));

for (const edit of edits) {
  const answer = routerSetCellRequest(edit, { env: process.env });
  if (!answer.ok) throw new Error(answer.reason);
}
process.stdout.write(`done ${edits.length}\n`);
