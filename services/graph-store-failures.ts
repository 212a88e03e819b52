// What the graph store tells the owner about loads and saves that went wrong.
import type { Env } from "./graph-store-location";

export const FALLBACK_LOAD_MESSAGE = "graph SQLite load failed — falling back to JSON";
export const FALLBACK_SAVE_MESSAGE = "graph SQLite save failed — falling back to JSON";
export const EDGES_NOT_LIST_MESSAGE = "graph.json edges field is not an array";
export const DB_KEPT_MESSAGE = "graph database copy kept before taking back the JSON fall-back";

// Failures are recorded fire-and-forget through a lazily loaded module, so a
// broken recorder can never hold up or fail a load or a save.
export function recordFailure(message: string, detail: Record<string, unknown>, env: Env): void {
  import("./exceptions/exceptions")
    .then((m) => m.captureException("cli", message, { kind: "cli-nonzero", detail }, { env }))
    .catch(() => undefined);
}

export function _logGraphInvariant(message: string, detail: Record<string, unknown>, env: Env = process.env): void {
  recordFailure(message, detail, env);
}

export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
