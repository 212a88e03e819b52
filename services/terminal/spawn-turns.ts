// Starting a child process (a fork, or a pseudo-terminal's fork) holds the
// main thread for milliseconds, more as the process grows. Twenty starts that
// become due together would stall the event loop for all of them at once, so
// each start waits for a turn of its own: one per macrotask, in the order asked.

export interface SpawnTurns {
  /** Resolves in a later macrotask than the one asking, at most one caller per macrotask. */
  next(): Promise<void>;
  /** How many callers still wait for their turn. */
  waiting(): number;
}

export function makeSpawnTurns(schedule: (fn: () => void) => unknown = setImmediate): SpawnTurns {
  const queue: (() => void)[] = [];
  let scheduled = false;
  const pump = () => {
    scheduled = false;
    const go = queue.shift();
    if (queue.length) arm();
    // The caller's continuation runs in this macrotask's microtasks, and only its own.
    go?.();
  };
  const arm = () => {
    if (scheduled) return;
    scheduled = true;
    schedule(pump);
  };
  return {
    next: () =>
      new Promise<void>((resolve) => {
        queue.push(resolve);
        arm();
      }),
    waiting: () => queue.length,
  };
}

/** The main process's one queue: tmux clients and attach terminals take turns from it alike. */
export const spawnTurns: SpawnTurns = makeSpawnTurns();
