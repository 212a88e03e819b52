// A locked mutation on the kept graph: whatever it does to the graph it is
// handed, the store ends as a plain graph would after the same steps.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { dbPathFor, loadGraph, mutateGraph, saveGraph } from "./graph-store";
import { openGraphDb } from "./graph-store-sqlite";
import { ProjectGraph, type GraphNode } from "./project-graph";

function onDisk(graphPath: string, backend: "json" | "sqlite") {
  if (backend === "json") return JSON.parse(readFileSync(graphPath, "utf8"));
  const db = openGraphDb(dbPathFor(graphPath));
  try {
    return db.dump();
  } finally {
    db.close();
  }
}

const note = (ref: string, text: string): GraphNode => ({ ref, type: "Note", data: { text, tags: ["a"] } });

function stored(backend: "json" | "sqlite") {
  const dir = freshDir("mutate-");
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const graph = new ProjectGraph();
  for (const n of ["note:1", "note:2", "note:3"]) graph.nodes.set(n, note(n, n));
  graph.edges.push({ id: "edge-1", type: "links", from: "note:1", to: "note:2" });
  saveGraph(graphPath, graph, env);
  // Kept in the process, as a running desktop keeps it.
  loadGraph(graphPath, env);
  return { graphPath, env };
}

const plain = () => {
  const graph = new ProjectGraph();
  for (const n of ["note:1", "note:2", "note:3"]) graph.nodes.set(n, note(n, n));
  graph.edges.push({ id: "edge-1", type: "links", from: "note:1", to: "note:2" });
  return graph;
};

const steps: [string, (graph: ProjectGraph) => void][] = [
  ["changes a record read in place", (g) => void (g.nodes.get("note:2")!.data!.tags as string[]).push("b")],
  ["replaces one and adds two", (g) => (g.nodes.set("note:2", note("note:2", "new")), g.nodes.set("note:5", note("note:5", "5")), g.nodes.set("note:4", note("note:4", "4")))],
  ["removes one", (g) => void g.nodes.delete("note:1")],
  ["removes one and writes it again (it moves to the end)", (g) => (g.nodes.delete("note:1"), g.nodes.set("note:1", note("note:1", "back")))],
  ["adds one, removes it and adds it again after another", (g) => (g.nodes.set("note:4", note("note:4", "4")), g.nodes.delete("note:4"), g.nodes.set("note:6", note("note:6", "6")), g.nodes.set("note:4", note("note:4", "4b")))],
  ["changes what it iterates over", (g) => { for (const n of g.nodes.values()) n.data!.seen = true; }],
  ["appends an edge and changes a record found through it", (g) => (g.edges.push({ id: "edge-2", type: "links", from: "note:2", to: "note:3" }), void (g.nodes.get(g.edges[0].to)!.data!.text = "via edge"))],
  ["clears the nodes and adds one", (g) => (g.nodes.clear(), g.nodes.set("note:9", note("note:9", "9")))],
];

describe.each(["json", "sqlite"] as const)("a locked mutation on the %s store", (backend) => {
  it.each(steps)("ends as a plain graph does when it %s", (_name, step) => {
    const { graphPath, env } = stored(backend);
    mutateGraph(graphPath, (graph) => step(graph), { env });
    const expected = plain();
    step(expected);
    const again = loadGraph(graphPath, env);
    expect([...again.nodes.entries()]).toEqual([...expected.nodes.entries()]);
    expect(again.edges).toEqual(expected.edges);
    // The file itself holds the same, read without what the process keeps.
    expect(onDisk(graphPath, backend)).toEqual({ nodes: [...expected.nodes.values()], edges: expected.edges });
  });

  it("refuses to change a kept edge in place, and stores nothing of that mutation", () => {
    const { graphPath, env } = stored(backend);
    expect(() =>
      mutateGraph(graphPath, (graph) => {
        graph.nodes.set("note:7", note("note:7", "7"));
        (graph.edges[0] as { to: string }).to = "note:3";
      }, { env }),
    ).toThrow(TypeError);
    const again = loadGraph(graphPath, env);
    expect(again.nodes.has("note:7")).toBe(false);
    expect(again.edges[0].to).toBe("note:2");
  });
});
