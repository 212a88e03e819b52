// The task runner against a real store in the test's home, and real processes racing on it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { HOME } from "../../test/task-graph";
import { dbPathFor, defaultGraphPath, loadGraph, saveGraph } from "../graph-store";
import { lockPathFor } from "../graph-lock";
import { checkInvariants, ProjectGraph } from "../project-graph";
import {
  DEFAULT_STORE,
  TASK_ACTION_IDS,
  addTask,
  runTaskMutation,
  runTaskMutationAsync,
  setTaskStatus,
  type ProjectGraphLike,
} from "./task-mutations";

type Env = Record<string, string | undefined>;

/** A store folder holding a graph with the home project and one task numbered high, so seeding shows. */
function store(backend: "json" | "sqlite"): { graphPath: string; env: Env } {
  const dir = freshDir(`tasks-${backend}-`);
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const seed = new ProjectGraph();
  seed.nodes.set(HOME, { ref: HOME, type: "Project", data: { name: "Home" } });
  seed.nodes.set("task:task-900", { ref: "task:task-900", type: "Task", data: { id: "task:task-900", project: HOME, title: "Old", status: "open" } });
  seed.edges.push({ id: "edge-901", type: "task_in_project", from: "task:task-900", to: HOME });
  saveGraph(graphPath, seed, env);
  return { graphPath, env };
}

const stored = (graphPath: string, env: Env) => {
  const graph = loadGraph(graphPath, env);
  return JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges });
};
const numberOf = (ref: string) => Number(ref.split("-").at(-1));

describe.each(["json", "sqlite"] as const)("runTaskMutation on the %s backend", (backend) => {
  it("saves a change that answered ok, with ids minted past the stored graph", () => {
    const { graphPath, env } = store(backend);
    const added = runTaskMutation((graph) => addTask(graph, HOME, "Write the parser", { actor: "actor:me" }), { store: graphPath, env });
    expect(added.ok).toBe(true);
    if (!added.ok) return;
    expect(numberOf(added.task_ref)).toBeGreaterThan(901);
    const moved = runTaskMutation((graph) => setTaskStatus(graph, added.task_ref, "done", { actor: "actor:me" }), { store: graphPath, env });
    expect(moved).toMatchObject({ ok: true, task_ref: added.task_ref, status: "done" });

    const graph = loadGraph(graphPath, env);
    expect(graph.get(added.task_ref)?.data).toMatchObject({ title: "Write the parser", status: "done", owner: "actor:me" });
    const actions = graph.edges.filter((e) => e.from === added.task_ref && e.type === "task_has_receipt").map((e) => graph.get(e.to)?.data?.action_id);
    expect(actions).toEqual([TASK_ACTION_IDS.add, TASK_ACTION_IDS.status]);
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
    expect(existsSync(lockPathFor(graphPath))).toBe(false);
  });

  it.each<[string, (graph: ProjectGraphLike) => { ok: boolean; error?: string } | undefined, unknown]>([
    ["a failure record", (graph) => setTaskStatus(graph, "task:404", "done"), { ok: false, error: "not a Task: task:404" }],
    [
      "a failure after a change in memory",
      (graph) => {
        addTask(graph, HOME, "Never stored");
        return { ok: false, error: "changed my mind" };
      },
      { ok: false, error: "changed my mind" },
    ],
    [
      "a throw half-way",
      (graph) => {
        addTask(graph, HOME, "Never stored");
        throw new Error("boom");
      },
      { ok: false, error: "mutation failed: boom" },
    ],
    [
      "a throw of no error",
      () => {
        throw "plain words";
      },
      { ok: false, error: "mutation failed: plain words" },
    ],
    ["nothing", () => undefined, { ok: false, error: "mutation returned nothing" }],
  ])("answers %s and leaves the store as it was", (_name, apply, answer) => {
    const { graphPath, env } = store(backend);
    // The file that holds the graph on this backend.
    const file = backend === "json" ? graphPath : dbPathFor(graphPath);
    const bytes = readFileSync(file);
    const before = stored(graphPath, env);
    expect(runTaskMutation(apply, { store: graphPath, env })).toEqual(answer);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(stored(graphPath, env)).toBe(before);
  });
});

describe("runTaskMutation", () => {
  it("answers a failed save as its message and keeps the file", () => {
    const { graphPath, env } = store("json");
    const bytes = readFileSync(graphPath);
    const result = runTaskMutation(
      (graph) => {
        const added = addTask(graph, HOME, "Unsavable");
        if (added.ok) graph.nodes.set(added.task_ref, { ...graph.nodes.get(added.task_ref)!, data: { size: BigInt(1) } });
        return added;
      },
      { store: graphPath, env },
    );
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(/^save failed: could not save graph .*BigInt/);
    expect(readFileSync(graphPath).equals(bytes)).toBe(true);
  });

  it("lets a lock that cannot be taken reach the caller as thrown", () => {
    const dir = freshDir("tasks-nolock-");
    writeFileSync(join(dir, "not-a-folder"), "");
    const graphPath = join(dir, "not-a-folder", "graph.json");
    expect(() => runTaskMutation((graph) => addTask(graph, HOME, "x"), { store: graphPath })).toThrow();
  });

  it("takes a given lock in place of the lock file", async () => {
    const { graphPath, env } = store("json");
    const taken: string[] = [];
    const lock = { acquire: (path: string) => (taken.push(path), path), release: () => undefined };
    const result = await runTaskMutationAsync((graph) => addTask(graph, HOME, "Through the pass-through"), { store: graphPath, env, lock });
    expect(result.ok).toBe(true);
    expect(taken).toEqual([lockPathFor(graphPath)]);
    expect([...loadGraph(graphPath, env).nodes.values()].some((n) => n.data?.title === "Through the pass-through")).toBe(true);
  });

  it("writes the home store's graph when no store is given", () => {
    const dir = freshDir("tasks-default-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    expect(DEFAULT_STORE(env)).toBe(defaultGraphPath(env));
    const result = runTaskMutation((graph) => addTask(graph, HOME, "Default store"), { env });
    expect(result.ok).toBe(true);
    expect(loadGraph(join(dir, "graph.json"), env).nodes.size).toBe(2);
  });
});

describe("eight processes adding tasks to one store", () => {
  it("keeps all 200 tasks and their 200 receipts, and mints no id twice", async () => {
    const dir = freshDir("tasks-race-");
    mkdirSync(dir, { recursive: true });
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "json" };
    const seed = new ProjectGraph();
    seed.nodes.set(HOME, { ref: HOME, type: "Project", data: { name: "Home" } });
    saveGraph(graphPath, seed, env);

    const labels = ["a", "b", "c", "d", "e", "f", "g", "h"];
    const startAt = String(Date.now() + 2000);
    const results = await Promise.all(labels.map((label) => finished(startChild("task-adder.ts", [graphPath, "25", label, startAt], env), 110_000)));
    for (const r of results) expect(r.code, r.errText).toBe(0);

    const graph = loadGraph(graphPath, env);
    const tasks = [...graph.nodes.values()].filter((n) => n.type === "Task");
    expect(tasks).toHaveLength(200);
    for (const label of labels) expect(tasks.filter((t) => t.data?.owner === `actor:${label}`)).toHaveLength(25);
    const receipts = [...graph.nodes.values()].filter((n) => n.type === "Receipt" && n.data?.action_id === TASK_ACTION_IDS.add);
    expect(receipts).toHaveLength(200);
    expect(new Set(receipts.map((r) => (r.data?.body as { created?: string }).created)).size).toBe(200);
    const minted = [...graph.nodes.keys(), ...graph.edges.map((e) => e.id)].filter((id) => /-\d+$/.test(id)).map(numberOf);
    expect(minted).toHaveLength(200 * 4);
    expect(new Set(minted).size).toBe(minted.length);
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  }, 120_000);
});
