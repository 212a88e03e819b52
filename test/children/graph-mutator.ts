// Another process that keeps the graph store open: for every line it reads
// (a JSON list of graph ops, or "read") it runs one locked mutation, or reads
// the graph, and prints what it found as one JSON line.
import { createInterface } from "node:readline";
import { loadGraph, mutateGraph } from "../../services/graph-store";
import { applyOps, type GraphOp } from "../graph-ops";

const [graphPath] = process.argv.slice(2);
const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  if (line === "read") {
    const graph = loadGraph(graphPath);
    process.stdout.write(`${JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges })}\n`);
    return;
  }
  const answers = mutateGraph(graphPath, (graph) => applyOps(graph, JSON.parse(line) as GraphOp[]));
  process.stdout.write(`${JSON.stringify(answers)}\n`);
});
