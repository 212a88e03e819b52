// Which surfaces the graph-store watcher pushes again, and which events of the
// store directory's watch concern the graph at all. No file access here: the
// main process owns the watch itself.
import { GRAPH_DB_NAME } from "../kernel-constants";

/** Rebuilt and pushed after every graph change; a surface missing here goes stale in an open pane. */
export const TASK_SURFACE_LIVE_PATCH_IDS = Object.freeze(["board", "work"] as const);
export type TaskSurfaceId = (typeof TASK_SURFACE_LIVE_PATCH_IDS)[number];

export type GraphStoreBackend = "json" | "sqlite";

// The database backend writes its pages and its write-ahead or rollback journal
// beside the JSON file; the shared-memory index changes on every read, so it
// never counts.
const SQLITE_STORE_NAMES: readonly string[] = Object.freeze([
  GRAPH_DB_NAME,
  `${GRAPH_DB_NAME}-wal`,
  `${GRAPH_DB_NAME}-journal`,
]);

/**
 * True when a directory-watch event may mean the graph changed. Some platforms
 * report a change without a file name, and that counts; otherwise only an exact
 * name match does, so the lock file and the temporary files of an atomic write
 * never trigger a rebuild.
 */
export function shouldHandleGraphStoreWatchEvent(
  filename: unknown,
  graphStoreBase: unknown,
  backend: GraphStoreBackend = "json",
): boolean {
  try {
    if (typeof graphStoreBase !== "string" || graphStoreBase === "") return false;
    if (filename === undefined || filename === null || filename === "") return true;
    const name = String(filename);
    if (name === "") return true;
    if (name === graphStoreBase) return true;
    return backend === "sqlite" && SQLITE_STORE_NAMES.includes(name);
  } catch {
    return false;
  }
}
