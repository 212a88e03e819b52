// One writer minting ids into a store as a post does: a view of the graph, a
// fresh ref and edge id, one commit; on a clash the ids are minted again
// inside the lock. Prints each ref and edge id once stored, "ready" after the first.
import { isError } from "../../kernel/errors";
import { newId } from "../../runtime/simulator";
import { commitGraphDelta, highestMintedId, loadGraphView, mutateGraph } from "../../services/graph-store";

const [graphPath, countText, label] = process.argv.slice(2);
const count = Number(countText);

const change = (i: number) => {
  const ref = `note:${newId("note")}`;
  return { nodes: [{ ref, type: "Note", data: { by: label, i } }], edges: [{ id: newId("edge"), type: "note_in_project", from: ref, to: "project:home" }] };
};

for (let i = 0; i < count; i++) {
  const since = highestMintedId(loadGraphView(graphPath));
  let made = change(i);
  let receipt = commitGraphDelta(graphPath, made, undefined, { since });
  if (isError(receipt)) {
    receipt = mutateGraph(graphPath, (graph) => graph.apply((made = change(i))));
  }
  if (isError(receipt)) throw new Error(receipt.message);
  process.stdout.write(`stored ${made.nodes[0].ref} ${made.edges[0].id}\n${i === 0 ? "ready\n" : ""}`);
}
process.stdout.write(`done ${label}\n`);
