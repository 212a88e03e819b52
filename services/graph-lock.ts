// The graph lock: a cross-process critical section on `graph.json.lock` beside the graph file.
import { heldAcrossAwaitElsewhere, markHeldAcrossAwait, withFileLock, withFileLockAsync, type FileLock } from "./file-lock";

export type GraphLock = FileLock;

export function lockPathFor(graphPath: string): string {
  return `${graphPath}.lock`;
}

/** Marks the store's lock as held by this process across an await (an action still running); answers the unmarking. */
export function holdAcrossAwait(graphPath: string): () => void {
  return markHeldAcrossAwait(lockPathFor(graphPath));
}

/** Waiting for a lock this very process holds across an await would stall the holder until the wait gives up: refuse at once. */
export function refuseWhileHeldAcrossAwait(graphPath: string): void {
  if (heldAcrossAwaitElsewhere(lockPathFor(graphPath))) throw new Error(`graph lock is held by an action of this process: ${graphPath}`);
}

export function withGraphLock<T>(graphPath: string, fn: () => T, lock?: GraphLock): T {
  refuseWhileHeldAcrossAwait(graphPath);
  return withFileLock(lockPathFor(graphPath), fn, lock);
}

/** As `withGraphLock`, waiting on timers; takers of this process queue behind its own holder. */
export function withGraphLockAsync<T>(graphPath: string, fn: () => T | Promise<T>, lock?: GraphLock): Promise<T> {
  return withFileLockAsync(lockPathFor(graphPath), fn, lock);
}
