// The floor under one durable write of the graph, done bare in the same run:
// what no store could do for less. graph.json: the file's text written whole to
// a temporary file, flushed, renamed over the file and the folder flushed after.
// graph.db: on a copy of the store's database, a connection opened as the store
// opens one, the rows written in one write transaction, committed, the log
// checkpointed into the file and the connection closed, as a commit does.
import { closeSync, copyFileSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import type { GraphEdge, GraphNode } from "../kernel/contracts";
import { sqliteDriver } from "../services/graph-store-sqlite-driver";
import { timeSync } from "./timing";

/** The median of `rounds` bare durable rewrites of `path` with `text`. */
export function fileRewriteFloorMs(path: string, text: string, rounds: number): number {
  const temporary = `${path}.floor`;
  const folder = dirname(path);
  const ms = timeSync(() => {
    const fd = openSync(temporary, "w", 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
    const dir = openSync(folder, "r");
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }, rounds);
  return ms;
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
  try {
    return timeSync(() => {
      const { nodes, edges } = rowsOf(round++);
      const db = new Database(copy, { timeout: 5000 });
      try {
        db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL");
        db.exec("BEGIN IMMEDIATE");
        const node = db.prepare(
          "INSERT INTO nodes (ref, type, data) VALUES (?, ?, ?) ON CONFLICT(ref) DO UPDATE SET type = excluded.type, data = excluded.data",
        );
        for (const n of nodes) node.run(n.ref, n.type, n.data === undefined ? null : JSON.stringify(n.data));
        const edge = db.prepare('INSERT INTO edges (id, type, "from", "to") VALUES (?, ?, ?, ?)');
        for (const e of edges) edge.run(e.id, e.type, e.from, e.to);
        db.exec("COMMIT");
        db.exec("PRAGMA wal_checkpoint(PASSIVE)");
      } finally {
        db.close();
      }
    }, rounds);
  } finally {
    for (const file of [copy, `${copy}-wal`, `${copy}-shm`]) rmSync(file, { force: true });
  }
}
