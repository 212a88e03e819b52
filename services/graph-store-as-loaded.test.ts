// A graph a run reads outside the lock: it reads as the store stood when it was
// loaded whatever this process commits meanwhile, a change made to it never
// reaches the store, and a change applied to it is judged as on a whole copy.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isError } from "../kernel/errors";
import { freshDir } from "../test/helpers";
import { commitGraphDelta, highestMintedId, loadGraph, loadGraphAsLoaded, mutateGraph, saveGraph } from "./graph-store";
import { ProjectGraph, type ChangeSet, type GraphNode } from "./project-graph";

const HOME = "project:home";
const task = (ref: string, status = "open"): GraphNode => ({ ref, type: "Task", data: { project: HOME, title: ref, status } });

function stored(backend: "json" | "sqlite") {
  const dir = freshDir("as-loaded-");
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const g = new ProjectGraph();
  g.nodes.set(HOME, { ref: HOME, type: "Project", data: { name: "Home" } });
  for (const ref of ["task:t-1", "task:t-2"]) {
    g.nodes.set(ref, task(ref));
    g.edges.push({ id: `edge-${ref}`, type: "task_in_project", from: ref, to: HOME });
  }
  saveGraph(graphPath, g, env);
  // Kept in the process, as a running desktop keeps it.
  loadGraph(graphPath, env);
  return { graphPath, env };
}

const shape = (g: ProjectGraph) => ({ nodes: [...g.nodes.values()].map((n) => [n.ref, n.data?.title, n.data?.status]), edges: g.edges.map((e) => e.id) });

/** Commits made in this process after the load: a new task with its edge, and a task changed. */
function commitMeanwhile(graphPath: string, env: Record<string, string | undefined>) {
  const added = commitGraphDelta(graphPath, { nodes: [task("task:t-9")], edges: [{ id: "edge-t-9", type: "task_in_project", from: "task:t-9", to: HOME }] }, undefined, { env });
  expect(isError(added)).toBe(false);
  mutateGraph(graphPath, (g) => void g.nodes.set("task:t-1", { ...g.nodes.get("task:t-1")!, data: { project: HOME, title: "renamed", status: "doing" } }), { env });
}

// Each change with whether the invariant rule takes it.
const CHANGES: [string, ChangeSet][] = [
  ["a receipt linked to a task", { nodes: [{ ref: "receipt:r-1", type: "Receipt", data: {} }], edges: [{ id: "edge-r-1", type: "task_has_receipt", from: "task:t-2", to: "receipt:r-1" }] }],
  ["a task done without a receipt", { nodes: [task("task:t-2", "done")], edges: [] }],
  ["a task with no project", { nodes: [task("task:t-5")], edges: [] }],
  ["a receipt edge to a task", { nodes: [], edges: [{ id: "edge-bad", type: "task_has_receipt", from: "task:t-1", to: "task:t-2" }] }],
];

describe.each(["json", "sqlite"] as const)("a graph read as loaded (%s)", (backend) => {
  it("reads as the store stood when it was loaded, whatever is committed after; its highest is the store's", () => {
    const { graphPath, env } = stored(backend);
    const { graph, highest } = loadGraphAsLoaded(graphPath, env);
    const before = shape(loadGraph(graphPath, env));
    expect(highest).toBe(highestMintedId(loadGraph(graphPath, env)));
    commitMeanwhile(graphPath, env);
    expect(shape(graph)).toEqual(before);
    expect([graph.get("task:t-9"), graph.nodes.size, graph.get("task:t-1")?.data?.title]).toEqual([null, 3, "task:t-1"]);
    expect(shape(loadGraph(graphPath, env)).nodes).toContainEqual(["task:t-1", "renamed", "doing"]);
  });

  it("a record changed in it in place never reaches the store or a later load", () => {
    const { graphPath, env } = stored(backend);
    const { graph } = loadGraphAsLoaded(graphPath, env);
    graph.get("task:t-2")!.data!.title = "changed here only";
    for (const node of graph.nodes.values()) if (node.data) node.data.status = "scribbled";
    expect(shape(loadGraph(graphPath, env)).nodes).toEqual([[HOME, undefined, undefined], ["task:t-1", "task:t-1", "open"], ["task:t-2", "task:t-2", "open"]]);
    expect(loadGraphAsLoaded(graphPath, env).graph.get("task:t-2")!.data).toEqual(task("task:t-2").data);
  });

  it.each(CHANGES)("%s is judged as on a whole copy, before and after a commit meanwhile", (_name, change) => {
    const { graphPath, env } = stored(backend);
    const answer = (g: ProjectGraph) => {
      const applied = g.apply(structuredClone(change));
      return isError(applied) ? applied.code : "ok";
    };
    const whole = answer(loadGraph(graphPath, env));
    expect(answer(loadGraphAsLoaded(graphPath, env).graph)).toBe(whole);
    const early = loadGraphAsLoaded(graphPath, env).graph;
    commitMeanwhile(graphPath, env);
    expect(answer(early)).toBe(whole);
  });
});
