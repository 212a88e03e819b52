// The graph lock: a cross-process critical section on `graph.json.lock` beside the graph file.
import { withFileLock, type FileLock } from "./file-lock";

export type GraphLock = FileLock;

export function lockPathFor(graphPath: string): string {
  return `${graphPath}.lock`;
}

export function withGraphLock<T>(graphPath: string, fn: () => T, lock?: GraphLock): T {
  return withFileLock(lockPathFor(graphPath), fn, lock);
}
