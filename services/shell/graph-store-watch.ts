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

/**
 * The record types neither the board's build nor Work's reads: a conversation,
 * its messages, reactions and read marks, and the edges between them. A closed list on purpose: a type
 * missing here, or a commit of unknown content, rebuilds the task surfaces.
 */
export const TASK_SURFACES_UNREAD_NODE_TYPES: ReadonlySet<string> = new Set(["Conversation", "Message", "ConversationReadState", "Reaction"]);
export const TASK_SURFACES_UNREAD_EDGE_TYPES: ReadonlySet<string> = new Set([
  "message_in_conversation",
  "reaction_on_message",
  "read_state_for_conversation",
  "read_state_for_actor",
]);

/** True unless a commit is known to have touched only records the task surfaces never read. */
export function touchesTaskSurfaces(touched: { nodeTypes: ReadonlySet<string> | null; edgeTypes: ReadonlySet<string> | null }): boolean {
  const { nodeTypes, edgeTypes } = touched;
  if (!nodeTypes || !edgeTypes) return true;
  for (const type of nodeTypes) if (!TASK_SURFACES_UNREAD_NODE_TYPES.has(type)) return true;
  for (const type of edgeTypes) if (!TASK_SURFACES_UNREAD_EDGE_TYPES.has(type)) return true;
  return false;
}
