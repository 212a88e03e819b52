// The floor under one durable write of the graph, done bare in the same run:
// what no store could do for less. graph.json: the file's text (made in the
// round when the store makes it in its commit) written whole to a temporary
// file, flushed, renamed over the file and the folder flushed after. graph.db:
// on a copy of the store's database, one connection held across the rounds as
// the store holds its idle one, the rows written in one write transaction,
// committed, and flushed as the store flushes each commit.
import { closeSync, copyFileSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import type { GraphEdge, GraphNode } from "../kernel/contracts";
import { FLUSH_OF_A_COMMIT } from "../services/graph-store-sqlite";
import { sqliteDriver } from "../services/graph-store-sqlite-driver";
import { timeSync } from "./timing";

/** One bare durable rewrite of `path` with `text`, or with the text `text()` makes then. */
export function fileRewriteFloor(path: string, text: string | (() => string)): void {
  const temporary = `${path}.floor`;
  const fd = openSync(temporary, "w", 0o600);
  try {
    writeSync(fd, typeof text === "string" ? text : text());
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
  const dir = openSync(dirname(path), "r");
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

/** The median of `rounds` bare durable rewrites of `path` (see `fileRewriteFloor`). */
export function fileRewriteFloorMs(path: string, text: string | (() => string), rounds: number): number {
  return timeSync(() => fileRewriteFloor(path, text), rounds);
}

export interface FloorRows {
  nodes: GraphNode[];
  edges: GraphEdge[];
}

/**
 * The median of `rounds` bare commits of the rows `rowsOf` gives for each round
 * (nodes written over by ref, edges appended), on a copy of the database at `dbPath`.
 */
export function sqliteCommitFloorMs(dbPath: string, rowsOf: (round: number) => FloorRows, rounds: number): number {
  const copy = join(dirname(dbPath), "floor.db");
  copyFileSync(dbPath, copy);
  const Database = sqliteDriver();
  let round = 0;
  const db = new Database(copy, { timeout: 5000 });
  try {
    db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL");
    const node = db.prepare(
      "INSERT INTO nodes (ref, type, data) VALUES (?, ?, ?) ON CONFLICT(ref) DO UPDATE SET type = excluded.type, data = excluded.data",
    );
    const edge = db.prepare('INSERT INTO edges (id, type, "from", "to") VALUES (?, ?, ?, ?)');
    return timeSync(() => {
      const { nodes, edges } = rowsOf(round++);
      db.exec("BEGIN IMMEDIATE");
      for (const n of nodes) node.run(n.ref, n.type, n.data === undefined ? null : JSON.stringify(n.data));
      for (const e of edges) edge.run(e.id, e.type, e.from, e.to);
      db.exec("COMMIT");
      db.exec(FLUSH_OF_A_COMMIT);
    }, rounds);
  } finally {
    db.close();
    for (const file of [copy, `${copy}-wal`, `${copy}-shm`]) rmSync(file, { force: true });
  }
}
