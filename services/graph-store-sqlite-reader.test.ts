// The reader each process keeps open on graph.db: a load of a current kept graph opens nothing, a change by
// anyone else or another file at the path is still seen, and a commit made beside it is in the database file
// when it is reported done, as the last connection's close put it there before.
import { copyFileSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { GraphNode } from "../kernel/contracts";
import { isError } from "../kernel/errors";
import { _resetIds } from "../runtime/simulator";
import { freshDir } from "../test/helpers";
import { commitGraphDelta, commitGraphDeltaAsync, dbPathFor, loadGraph, loadGraphView, saveGraph } from "./graph-store";
import { keptReaderOf, openGraphDb } from "./graph-store-sqlite";
import { ProjectGraph } from "./project-graph";

const Database = createRequire(import.meta.url)("better-sqlite3");
const project: GraphNode = { ref: "project:home", type: "Project", data: { name: "Home" } };
const note = (ref: string, text = ref): GraphNode => ({ ref, type: "Note", data: { text } });

function store() {
  const dir = freshDir("reader-");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "sqlite" };
  const graphPath = join(dir, "graph.json");
  const seed = new ProjectGraph();
  seed.nodes.set(project.ref, project);
  saveGraph(graphPath, seed, env);
  return { dir, env, graphPath, dbPath: dbPathFor(graphPath) };
}

/** The refs graph.db holds on its own, without its write-ahead log: what a checkpoint has put in the file. */
function refsInFileAlone(dbPath: string, dir: string): string[] {
  const copy = join(dir, "copy.db");
  copyFileSync(dbPath, copy);
  const db = new Database(copy, { readonly: true });
  try {
    return (db.prepare("SELECT ref FROM nodes ORDER BY ref").all() as { ref: string }[]).map((r) => r.ref);
  } finally {
    db.close();
  }
}

beforeEach(() => _resetIds());

describe("the kept reader of graph.db", () => {
  it("answers from its stamp while the kept graph is current, and still sees what another connection wrote", () => {
    const { env, graphPath, dbPath } = store();
    loadGraph(graphPath, env);
    loadGraphView(graphPath, env);
    const reader = keptReaderOf(dbPath);
    expect(reader).not.toBeNull();
    // Another process's write, on a connection of its own.
    const other = openGraphDb(dbPath);
    other.writeChange({ upsert: [note("note:elsewhere")], remove: [] });
    other.close();
    expect(loadGraphView(graphPath, env).nodes.has("note:elsewhere")).toBe(true);
    expect(keptReaderOf(dbPath)).toBe(reader);
  });

  it.each([
    ["replaced by another database", (dbPath: string, dir: string) => {
      const other = join(dir, "other.db");
      const fresh = openGraphDb(other);
      fresh.writeChange({ upsert: [note("note:replaced")], remove: [] });
      fresh.close();
      renameSync(other, dbPath);
      rmSync(`${dbPath}-wal`, { force: true });
      rmSync(`${dbPath}-shm`, { force: true });
    }, ["note:replaced"]],
    ["removed", (dbPath: string) => {
      for (const suffix of ["", "-wal", "-shm"]) rmSync(`${dbPath}${suffix}`, { force: true });
    }, []],
  ])("loads what the path holds once the file is %s", (_name, change, refs) => {
    const { dir, env, graphPath, dbPath } = store();
    loadGraph(graphPath, env);
    loadGraphView(graphPath, env);
    const before = keptReaderOf(dbPath);
    change(dbPath, dir);
    expect([...loadGraphView(graphPath, env).nodes.keys()].filter((ref) => ref.startsWith("note:"))).toEqual(refs);
    if (refs.length > 0) expect(keptReaderOf(dbPath)).not.toBe(before);
  });

  it("a commit is in the database file when it is answered while another process holds the database open", async () => {
    const { dir, env, graphPath, dbPath } = store();
    // Another process's reader, as a running desktop keeps one: this process keeps none.
    const elsewhere = new Database(dbPath, { readonly: true });
    try {
      elsewhere.prepare("SELECT count(*) FROM nodes").get();
      expect(isError(await commitGraphDeltaAsync(graphPath, { nodes: [note("note:flushed")], edges: [] }, undefined, { env }))).toBe(false);
      expect(refsInFileAlone(dbPath, dir)).toContain("note:flushed");
    } finally {
      elsewhere.close();
    }
  });

  it.each([
    ["commitGraphDelta", (graphPath: string, env: Record<string, string | undefined>) => Promise.resolve(commitGraphDelta(graphPath, { nodes: [note("note:kept")], edges: [] }, undefined, { env }))],
    ["commitGraphDeltaAsync", (graphPath: string, env: Record<string, string | undefined>) => commitGraphDeltaAsync(graphPath, { nodes: [note("note:kept")], edges: [] }, undefined, { env })],
  ])("a commit by %s beside it is in the database file itself when it is answered", async (_name, commit, ) => {
    const { dir, env, graphPath, dbPath } = store();
    loadGraph(graphPath, env);
    loadGraphView(graphPath, env);
    expect(keptReaderOf(dbPath)).not.toBeNull();
    const receipt = await commit(graphPath, env);
    expect(isError(receipt)).toBe(false);
    expect(refsInFileAlone(dbPath, dir)).toContain("note:kept");
    expect(loadGraphView(graphPath, env).nodes.has("note:kept")).toBe(true);
  });
});
