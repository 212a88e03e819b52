// Saves the graph again and again, each version complete, until it is killed.
import { ProjectGraph } from "../../services/project-graph";
import { saveGraph } from "../../services/graph-store";

const [graphPath, sizeText] = process.argv.slice(2);
const size = Number(sizeText) || 500;

function graphAt(version: number): ProjectGraph {
  const graph = new ProjectGraph();
  graph.nodes.set("meta:version", { ref: "meta:version", type: "Meta", data: { version, size } });
  for (let i = 0; i < size; i++) {
    graph.nodes.set(`note:n-${i}`, { ref: `note:n-${i}`, type: "Note", data: { version, text: "x".repeat(40 + (i % 50)) } });
  }
  graph.edges = [{ id: `edge-v${version}`, type: "version_of", from: "meta:version", to: "note:n-0" }];
  return graph;
}

for (let version = 1; ; version++) {
  saveGraph(graphPath, graphAt(version));
  if (version === 1) process.stdout.write("ready\n");
}
