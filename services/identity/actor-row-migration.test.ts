// The graph's rows moved from a machine-derived actor to the real one, on a
// real stored graph: a snapshot first, once per pairing, and a write that
// lands between the snapshot and the pass kept.
import { copyFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { commitGraphDelta, loadGraph } from "../graph-store";
import { relabelActorRefsDeep, relabelNodeActorRefs, runActorRelabelMigration } from "./actor-row-migration";

type Rec = Record<string, any>;

function store() {
  const dir = freshDir("actor-relabel-");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "" };
  return { dir, env, path: join(dir, "graph.json") };
}

describe("the actor relabelling", () => {
  it("replaces whole references at any depth and answers the same value when nothing matched", () => {
    const data = { owner: "actor:duzeri", list: ["actor:duzeri", "actor:duzeri-2", { by: "actor:duzeri" }], note: "actor:duzeri said hi" };
    expect(relabelActorRefsDeep(data, "actor:duzeri", "actor:mira")).toEqual({ owner: "actor:mira", list: ["actor:mira", "actor:duzeri-2", { by: "actor:mira" }], note: "actor:duzeri said hi" });
    const untouched = { owner: "actor:ana" };
    expect(relabelActorRefsDeep(untouched, "actor:duzeri", "actor:mira")).toBe(untouched);
    const node = { ref: "t:1", type: "Task", data: untouched };
    expect(relabelNodeActorRefs(node, "actor:duzeri", "actor:mira")).toEqual({ node, changed: false });
  });

  it("snapshots first, keeps a write made after the snapshot, and runs once per pairing", () => {
    const s = store();
    const nodes = [
      { ref: "note:a", type: "Note", data: { title: "A", claimedBy: "actor:duzeri" } },
      { ref: "note:b", type: "Note", data: { title: "B", claimedBy: "actor:ana" } },
    ];
    expect(commitGraphDelta(s.path, { nodes, edges: [] }, undefined, { env: s.env as never })).toMatchObject({ ok: true });
    // An agent's write lands while the snapshot is taken, before the pass.
    const copy = (src: string, dest: string) => {
      copyFileSync(src, dest);
      commitGraphDelta(s.path, { nodes: [{ ref: "note:c", type: "Note", data: { title: "C", claimedBy: "actor:duzeri" } }], edges: [] }, undefined, { env: s.env as never });
    };
    const first = runActorRelabelMigration("duzeri", "mira-holt", { env: s.env, dir: s.dir, copy });
    expect(first).toMatchObject({ ran: true, changed: 2, failed: 0 });
    expect(readdirSync(join(s.dir, "backups"))).toHaveLength(1);
    const graph = loadGraph(s.path, s.env as never);
    expect((graph.get("note:a")!.data as Rec).claimedBy).toBe("actor:mira-holt");
    expect((graph.get("note:b")!.data as Rec).claimedBy).toBe("actor:ana");
    expect((graph.get("note:c")!.data as Rec)).toMatchObject({ title: "C", claimedBy: "actor:mira-holt" });
    expect(runActorRelabelMigration("duzeri", "mira-holt", { env: s.env, dir: s.dir })).toEqual({ ran: false, reason: "already-migrated" });
  });
});
