// A commit is in graph.db itself when it is reported done, also while another process holds the database
// open: the committing connection's close is then not the last, which checkpointed the log into the file.
import { copyFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { GraphNode } from "../kernel/contracts";
import { isError } from "../kernel/errors";
import { _resetIds } from "../runtime/simulator";
import { freshDir } from "../test/helpers";
import { commitGraphDeltaAsync, dbPathFor, saveGraph } from "./graph-store";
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
});
