// Where a store's view stands over the kept records: the same records at the same count until a commit replaces
// one, and the refs the view holds of its own beside them.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { commitGraphDelta, keptStanding, loadGraphView, saveGraph, storedStamp } from "./graph-store";
import { KEPT_CHANGES, KeptNodes } from "./graph-store-copy-on-read";
import { ProjectGraph, type GraphNode } from "./project-graph";

const note = (ref: string, text = ref): GraphNode => ({ ref, type: "Note", data: { text } });

describe("the kept records' changes", () => {
  it("are told since a count while remembered, and unknown past them or after a clear", () => {
    const kept = new KeptNodes([["note:a", note("note:a")]]);
    const start = kept.generation;
    kept.set("note:b", note("note:b"));
    kept.set("note:a", note("note:a", "again"));
    kept.delete("note:b");
    expect(kept.changedSince(start)?.sort()).toEqual(["note:a", "note:b"]);
    expect(kept.changedSince(start - 1)).toBeUndefined();
    const many = kept.generation;
    for (let i = 0; i < KEPT_CHANGES * 2 + 1; i++) kept.set(`note:${i}`, note(`note:${i}`));
    expect(kept.changedSince(many)).toBeUndefined();
    const late = kept.generation;
    kept.clear();
    expect(kept.changedSince(late)).toBeUndefined();
  });
});

describe.each(["json", "sqlite"] as const)("a view's standing (%s graph)", (backend) => {
  it("stays while nothing is committed, moves with a commit, and names what the view holds of its own", () => {
    const dir = freshDir("standing-");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    const graphPath = join(dir, "graph.json");
    const seed = new ProjectGraph();
    for (const ref of ["note:a", "note:b"]) seed.nodes.set(ref, note(ref));
    saveGraph(graphPath, seed, env);
    loadGraphView(graphPath, env);

    const first = loadGraphView(graphPath, env);
    const before = keptStanding(first.nodes)!;
    expect(before).toMatchObject({ generation: expect.any(Number) });
    const second = loadGraphView(graphPath, env);
    expect(keptStanding(second.nodes)).toMatchObject({ kept: before.kept, generation: before.generation });
    expect([...keptStanding(second.nodes)!.own]).toEqual([]);
    second.nodes.get("note:a");
    second.nodes.set("note:c", note("note:c"));
    expect([...keptStanding(second.nodes)!.own].sort()).toEqual(["note:a", "note:c"]);

    expect(commitGraphDelta(graphPath, { nodes: [note("note:b", "changed")], edges: [] }, undefined, { env })).toMatchObject({ ok: true });
    const third = loadGraphView(graphPath, env);
    const after = keptStanding(third.nodes)!;
    expect(after.kept === before.kept && after.generation === before.generation).toBe(false);
    // Over the same kept records, what changed since the earlier count is told.
    expect(after.kept).toBe(before.kept);
    expect(after.changedSince(before.generation)).toEqual(["note:b"]);
    expect(after.changedSince(after.generation)).toEqual([]);
    expect(after.changedSince(after.generation + 1)).toBeUndefined();
    expect(keptStanding(new ProjectGraph().nodes)).toBeUndefined();
  });
});

describe("a stored graph's stamp", () => {
  it.each(["json", "sqlite"] as const)("is none for a store with no graph yet, and asking it makes no file (%s)", (backend) => {
    const dir = freshDir("stamp-");
    const env = { ...process.env, ZIVIDER_STORE: join(dir, "graph.json"), ZIVIDER_GRAPH_BACKEND: backend };
    expect(storedStamp(join(dir, "graph.json"), env)).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
    saveGraph(join(dir, "graph.json"), new ProjectGraph(), env);
    expect(storedStamp(join(dir, "graph.json"), env)).toEqual(expect.any(String));
  });
});
