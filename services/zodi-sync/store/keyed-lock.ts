// Per-key mutual exclusion inside one process: each key keeps the promise of
// its last queued run, and a new run chains after it. The table holds only
// keys with pending work, so it never grows with the number of families seen.
import { safeStr } from "../../safe-coerce/safe-coerce";

export interface KeyedLock {
  run<T>(key: unknown, fn: () => Promise<T> | T): Promise<T>;
  /** Keys with a run queued or in progress. */
  pendingKeys(): string[];
}

export function createKeyedLock(): KeyedLock {
  const tails = new Map<string, Promise<void>>();

  return {
    run<T>(rawKey: unknown, fn: () => Promise<T> | T): Promise<T> {
      const key = safeStr(rawKey);
      const before = tails.get(key) ?? Promise.resolve();
      const result = before.then(() => fn());
      // A failing run must not block the ones after it.
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    pendingKeys: () => [...tails.keys()],
  };
}
