// Another process writing the graph store: commits the change set given as
// JSON ("delta"), writes it through a whole-graph mutation ("mutate"), or
// reads the graph ("read"), and prints what the store answered.
import { commitGraphDelta, loadGraph, mutateGraph } from "../../services/graph-store";
import type { ChangeSet } from "../../services/project-graph";

const [graphPath, mode, changeText] = process.argv.slice(2);
const changeSet = JSON.parse(changeText) as ChangeSet;
const read = () => {
  const graph = loadGraph(graphPath);
  return { ok: true, nodes: [...graph.nodes.keys()], edges: graph.edges.map((e) => e.id) };
};
const answer =
  mode === "read"
    ? read()
    : mode === "mutate"
    ? mutateGraph(graphPath, (graph) => {
        for (const node of changeSet.nodes ?? []) graph.nodes.set(node.ref, node);
        for (const edge of changeSet.edges ?? []) graph.edges.push(edge);
        return { ok: true };
      })
    : commitGraphDelta(graphPath, changeSet);
process.stdout.write(`${JSON.stringify(answer)}\n`);
