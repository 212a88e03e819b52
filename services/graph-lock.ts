// The graph lock: a cross-process critical section on `graph.json.lock` beside the graph file.
import { resolve } from "node:path";
import { withFileLock, type FileLock } from "./file-lock";

export type GraphLock = FileLock;

export function lockPathFor(graphPath: string): string {
  return `${graphPath}.lock`;
}

// Stores whose graph lock this process holds across an await (an action still running).
const heldAcrossAwait = new Set<string>();

/** Marks the store's lock as held by this process across an await; answers the unmarking. */
export function holdAcrossAwait(graphPath: string): () => void {
  const key = resolve(graphPath);
  heldAcrossAwait.add(key);
  return () => heldAcrossAwait.delete(key);
}

/** Waiting for a lock this very process holds across an await would stall the holder until the wait gives up: refuse at once. */
export function refuseWhileHeldAcrossAwait(graphPath: string): void {
  if (heldAcrossAwait.has(resolve(graphPath))) throw new Error(`graph lock is held by an action of this process: ${graphPath}`);
}

export function withGraphLock<T>(graphPath: string, fn: () => T, lock?: GraphLock): T {
  refuseWhileHeldAcrossAwait(graphPath);
  return withFileLock(lockPathFor(graphPath), fn, lock);
}
