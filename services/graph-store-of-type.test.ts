// The records of one type as a locked mutation's graph holds them: asked of the
// kept graph or of the database's index, they are what a walk of the graph
// finds, in its order, after whatever the mutation did first.
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../test/helpers";
import { loadGraph, mutateGraph, saveGraph } from "./graph-store";
import { recordsOfType, type TypeFilter } from "./graph-store-copy-on-read";
import { GraphDb } from "./graph-store-sqlite";
import { ProjectGraph, type GraphNode } from "./project-graph";

const P = "project:p";
const Q = "project:q";

const node = (ref: string, type: string, data: Record<string, unknown>): GraphNode => ({ ref, type, data });

function seeded(): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set("task:1", node("task:1", "Task", { project: P, title: "one" }));
  g.nodes.set("note:a", node("note:a", "Note", { project: P, bullets: [{ journal_id: "fj-needle" }] }));
  g.nodes.set("note:b", node("note:b", "Note", { project: Q, bullets: [] }));
  g.nodes.set("task:2", node("task:2", "Task", { project: Q, title: "two" }));
  g.nodes.set("note:c", node("note:c", "Note", { project: P, bullets: [] }));
  g.nodes.set("note:d", node("note:d", "Note", { bullets: [] }));
  g.nodes.set("note:e", node("note:e", "Note", { project: 7, bullets: [] }));
  g.nodes.set("note:f", { ref: "note:f", type: "Note" });
  return g;
}

type Step = (g: ProjectGraph) => void;
// The last field: whether the step makes a kept record one the index did not answer, which only a walk puts in its place.
const STEPS: [string, Step, boolean][] = [
  ["nothing", () => undefined, false],
  ["a new note", (g) => g.nodes.set("note:new", node("note:new", "Note", { project: P, bullets: [] })), false],
  ["a task made a note in its place", (g) => g.nodes.set("task:1", node("task:1", "Note", { project: P, bullets: [{ journal_id: "fj-needle" }] })), true],
  ["a note removed", (g) => void g.nodes.delete("note:a"), false],
  ["a note moved to another project", (g) => g.nodes.set("note:b", { ...g.nodes.get("note:b")!, data: { project: P, bullets: [] } }), true],
  ["a note read and changed in place", (g) => void (g.nodes.get("note:c")!.data!.project = Q), true],
  ["a note removed and written again", (g) => {
    const again = g.nodes.get("note:a")!;
    g.nodes.delete("note:a");
    g.nodes.set("note:a", again);
  }, false],
];

const FILTERS: TypeFilter[] = [{}, { project: P }, { project: Q }, { project: "7" }, { holding: "fj-needle" }, { project: P, holding: "fj-needle" }];

const MODES = [
  ["graph.json, kept", "json", true],
  ["graph.db, kept", "sqlite", true],
  ["graph.db, its rows", "sqlite", false],
] as const;

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(MODES)("the records of a type in a mutation's graph (%s)", (_name, backend, kept) => {
  it.each(STEPS)("after %s they are what a walk finds, in its order", (_step, step, mayWalk) => {
    const dir = freshDir("of-type-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    saveGraph(graphPath, seeded(), env);
    if (kept) loadGraph(graphPath, env);
    const walk = vi.spyOn(GraphDb.prototype, "nodesInOrder");
    mutateGraph(
      graphPath,
      (g) => {
        step(g);
        const asked = FILTERS.map((filter) => recordsOfType(g.nodes, "Note", filter).map((n) => [n.ref, JSON.stringify(n.data ?? null)]));
        // On the rows, the records are read through the index unless a step made one the index did not answer.
        if (backend === "sqlite" && !kept && !mayWalk) expect(walk).not.toHaveBeenCalled();
        const all = [...g.nodes.values()].filter((n) => n.type === "Note");
        FILTERS.forEach((filter, i) => {
          const ofProject = all.filter((n) => filter.project === undefined || n.data?.project === filter.project);
          const holding = ofProject.filter((n) => filter.holding === undefined || JSON.stringify(n.data ?? null).includes(filter.holding));
          const got = asked[i];
          // A text to hold is a hint: what holds it is all there; what is there is of the type and project, in order.
          for (const n of holding) expect(got).toContainEqual([n.ref, JSON.stringify(n.data ?? null)]);
          const order = ofProject.map((n) => [n.ref, JSON.stringify(n.data ?? null)]);
          expect(order.filter((entry) => got.some((g2) => g2[0] === entry[0]))).toEqual(got);
          if (filter.holding === undefined) expect(got).toEqual(order);
        });
        return { ok: false };
      },
      { env, saveWhen: () => false },
    );
  });
});
