// A commit right after another process wrote the store: this process's kept
// graph is stale, and the commit must see what the other one wrote.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { E, isError } from "../kernel/errors";
import { freshDir } from "../test/helpers";
import { finished, startChild } from "../test/run-child";
import { commitGraphDelta, loadGraph, NODE_CHANGED, saveGraph } from "./graph-store";
import { ProjectGraph, type ChangeSet, type GraphNode } from "./project-graph";

const task = (ref: string, status = "open"): GraphNode => ({ ref, type: "Task", data: { project: "project:home", status, title: ref } });
const inHome = (id: string, from: string) => ({ id, type: "task_in_project", from, to: "project:home" });
const addTask = (ref: string, edgeId: string): ChangeSet => ({ nodes: [task(ref)], edges: [inHome(edgeId, ref)] });

function store(backend: "json" | "sqlite") {
  const dir = freshDir("others-");
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  graph.nodes.set("task:a", task("task:a"));
  graph.edges.push(inHome("edge-a", "task:a"));
  saveGraph(graphPath, graph, env);
  // This process keeps the graph as it reads it now.
  loadGraph(graphPath, env);
  const other = async (changeSet: ChangeSet, mode: "delta" | "mutate" | "read" = "delta") => {
    const { code, out, errText } = await finished(startChild("graph-committer.ts", [graphPath, mode, JSON.stringify(changeSet)], env));
    expect(code, errText).toBe(0);
    return JSON.parse(out);
  };
  return { graphPath, env, other };
}

describe.each(["json", "sqlite"] as const)("a commit after another process committed (%s)", (backend) => {
  it("keeps both changes, and a third process reads both", async () => {
    const { graphPath, env, other } = store(backend);
    expect((await other(addTask("task:b", "edge-b"))).ok).toBe(true);
    const mine = commitGraphDelta(graphPath, addTask("task:c", "edge-c"), undefined, { env });
    expect(isError(mine)).toBe(false);
    const graph = loadGraph(graphPath, env);
    const stored = { nodes: ["project:home", "task:a", "task:b", "task:c"], edges: ["edge-a", "edge-b", "edge-c"] };
    expect({ nodes: [...graph.nodes.keys()], edges: graph.edges.map((e) => e.id) }).toEqual(stored);
    expect(await other({}, "read")).toEqual({ ok: true, ...stored });
  });

  it.each([
    ["an edge id the other process stored", () => addTask("task:d", "edge-b"), E.DUPLICATE],
    ["a done task without its receipt", () => ({ nodes: [task("task:b", "done")], edges: [] }), E.GRAPH_INVARIANT],
    ["a task the other process changed since it was read", () => ({ nodes: [{ ...task("task:b"), data: { ...task("task:b").data, title: "mine" } }], edges: [] }), NODE_CHANGED],
  ])("refuses %s and writes nothing", async (_name, change, code) => {
    const { graphPath, env, other } = store(backend);
    expect((await other(addTask("task:b", "edge-b"))).ok).toBe(true);
    const readNodes = new Map([["task:b", task("task:b")]]);
    expect((await other({ nodes: [{ ...task("task:b"), data: { ...task("task:b").data, title: "theirs" } }], edges: [] })).ok).toBe(true);
    const answer = commitGraphDelta(graphPath, change(), undefined, { env, readNodes: code === NODE_CHANGED ? readNodes : undefined });
    expect(isError(answer) && answer.code).toBe(code);
    const graph = loadGraph(graphPath, env);
    expect(graph.nodes.get("task:b")?.data?.title).toBe("theirs");
    expect(graph.nodes.has("task:d")).toBe(false);
    expect(graph.edges.map((e) => e.id)).toEqual(["edge-a", "edge-b"]);
  });

  it("answers the violations another writer left as warnings, as a whole check does", async () => {
    const { graphPath, env, other } = store(backend);
    // A whole-graph mutation stores an orphan task without judging it.
    expect((await other({ nodes: [task("task:orphan")], edges: [] }, "mutate")).ok).toBe(true);
    const answer = commitGraphDelta(graphPath, addTask("task:c", "edge-c"), undefined, { env });
    expect(isError(answer)).toBe(false);
    expect(!isError(answer) && answer.warnings).toEqual(["orphan task: task:orphan has no task_in_project edge"]);
    // The next commit, right after this one, still knows of the orphan.
    const next = commitGraphDelta(graphPath, addTask("task:e", "edge-e"), undefined, { env });
    expect(!isError(next) && next.warnings).toEqual(["orphan task: task:orphan has no task_in_project edge"]);
  });
});
