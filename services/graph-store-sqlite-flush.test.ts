// A commit is in graph.db itself when it is reported done, also while another process holds the database
// open: the committing connection's close is then not the last, which checkpointed the log into the file.
import { copyFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { GraphNode } from "../kernel/contracts";
import { isError } from "../kernel/errors";
import { _resetIds } from "../runtime/simulator";
import { freshDir } from "../test/helpers";
import { commitGraphDeltaAsync, dbPathFor, loadGraph, saveGraph } from "./graph-store";
import { ProjectGraph } from "./project-graph";

const Database = createRequire(import.meta.url)("better-sqlite3");
const project: GraphNode = { ref: "project:home", type: "Project", data: { name: "Home" } };
const note = (ref: string, text = ref): GraphNode => ({ ref, type: "Note", data: { text } });

function store() {
  const dir = freshDir("flush-");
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

describe("a commit to graph.db", () => {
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

  it("after the first close of a database in a process, what it wrote is in the file, the log cut to nothing, its index kept", () => {
    const { dir, dbPath } = store();
    // That close was not the last (which deletes the log and its index): it checkpointed and cut the log.
    expect(statSync(`${dbPath}-wal`).size).toBe(0);
    expect(statSync(`${dbPath}-shm`).isFile()).toBe(true);
    expect(refsInFileAlone(dbPath, dir)).toEqual(["project:home"]);
  });

  it("a process that loads and commits again and again keeps the log's files between its opens, and each commit is still in the file", async () => {
    const { dir, env, graphPath, dbPath } = store();
    loadGraph(graphPath, env);
    const index = statSync(`${dbPath}-shm`).ino;
    for (const ref of ["note:one", "note:two"]) {
      expect(isError(await commitGraphDeltaAsync(graphPath, { nodes: [note(ref)], edges: [] }, undefined, { env }))).toBe(false);
      loadGraph(graphPath, env);
      // The same index file: no close was the last, so none deleted it for the next open to make again.
      expect(statSync(`${dbPath}-shm`).ino).toBe(index);
      expect(refsInFileAlone(dbPath, dir)).toContain(ref);
    }
  });

  it("a load without opening a connection still sees another writer's rows, and a database made anew at the path", () => {
    const { env, graphPath, dbPath } = store();
    expect([...loadGraph(graphPath, env).nodes.keys()]).toEqual(["project:home"]);
    // Another process's write, on a connection of its own.
    const other = new Database(dbPath);
    other.prepare("INSERT INTO nodes (ref, type, data) VALUES (?, ?, ?)").run("note:elsewhere", "Note", JSON.stringify({ text: "x" }));
    other.close();
    expect([...loadGraph(graphPath, env).nodes.keys()]).toEqual(["project:home", "note:elsewhere"]);
    // The database removed and made again with other rows: the connection kept on the old file does not answer for it.
    for (const suffix of ["", "-wal", "-shm"]) rmSync(`${dbPath}${suffix}`, { force: true });
    const elsewhere = store();
    const seed = new ProjectGraph();
    seed.nodes.set("project:other", { ref: "project:other", type: "Project", data: { name: "Other" } });
    saveGraph(elsewhere.graphPath, seed, elsewhere.env);
    copyFileSync(elsewhere.dbPath, dbPath);
    expect([...loadGraph(graphPath, env).nodes.keys()]).toEqual(["project:other"]);
  });
});
