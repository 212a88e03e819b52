// The floor under one durable write of the graph, done bare in the same run:
// what no store could do for less. graph.json: the file's text (made in the
// round when the store makes it in its commit) written whole to a temporary
// file, flushed, renamed over the file and the folder flushed after. graph.db:
// on a copy of the store's database, one connection held across the rounds as
// the store holds its idle one, the rows written in one write transaction,
// committed, and flushed as the store flushes each commit; or one row written
// over with a text made beforehand, which leaves SQLite's own work alone.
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

/** A copy of the database at `dbPath` with one connection held on it across the rounds, as the store holds its idle one. */
function heldCopy(dbPath: string, name: string) {
  const copy = join(dirname(dbPath), name);
  copyFileSync(dbPath, copy);
  const Database = sqliteDriver();
  const db = new Database(copy, { timeout: 5000 });
  db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL");
  return {
    db,
    /** `work` in one write transaction, committed and flushed as the store flushes a commit. */
    commit(work: () => void): void {
      db.exec("BEGIN IMMEDIATE");
      work();
      db.exec("COMMIT");
      db.exec(FLUSH_OF_A_COMMIT);
    },
    close(): void {
      db.close();
      for (const file of [copy, `${copy}-wal`, `${copy}-shm`]) rmSync(file, { force: true });
    },
  };
}

/**
 * Bare commits of rows on a copy of the database at `dbPath` (named `name`), one connection held across them:
 * each commit's nodes written over by ref, their data made into its text there as the store makes it, its edges
 * appended, committed and flushed as the store flushes a commit.
 */
export function sqliteCommitFloor(dbPath: string, name = "floor.db"): { commit(rows: FloorRows): void; close(): void } {
  const held = heldCopy(dbPath, name);
  const node = held.db.prepare("INSERT INTO nodes (ref, type, data) VALUES (?, ?, ?) ON CONFLICT(ref) DO UPDATE SET type = excluded.type, data = excluded.data");
  const edge = held.db.prepare('INSERT INTO edges (id, type, "from", "to") VALUES (?, ?, ?, ?)');
  return {
    commit: ({ nodes, edges }) =>
      held.commit(() => {
        for (const n of nodes) node.run(n.ref, n.type, n.data === undefined ? null : JSON.stringify(n.data));
        for (const e of edges) edge.run(e.id, e.type, e.from, e.to);
      }),
    close: () => held.close(),
  };
}

/** The median of `rounds` bare commits of the rows `rowsOf` gives for each round (see `sqliteCommitFloor`). */
export function sqliteCommitFloorMs(dbPath: string, rowsOf: (round: number) => FloorRows, rounds: number): number {
  const floor = sqliteCommitFloor(dbPath);
  let round = 0;
  try {
    return timeSync(() => floor.commit(rowsOf(round++)), rounds);
  } finally {
    floor.close();
  }
}

/**
 * One row of the database at `dbPath` written over bare, on a copy of it: each write its data text, made by the
 * caller beforehand, in one update, committed and flushed as the store flushes a commit.
 */
export function sqliteRowFloor(dbPath: string, name: string): { write(ref: string, data: string): void; close(): void } {
  const held = heldCopy(dbPath, name);
  const update = held.db.prepare("UPDATE nodes SET data = ? WHERE ref = ?");
  return { write: (ref, data) => held.commit(() => update.run(data, ref)), close: () => held.close() };
}
