// Quitting without losing an agent: the first quit attempt is held back while
// the attach terminals are torn down, and the real quit follows a beat later.

export interface DrainOptions {
  alreadyDrained: boolean;
  teardownPtys: () => void;
  preventQuit: () => void;
  scheduleBeat: (fn: () => void, ms: number) => void;
  quit: () => void;
  beatMs?: number;
}

export function drainPtysThenQuit(options: DrainOptions): { drained: boolean; allowed: boolean } {
  if (options.alreadyDrained) return { drained: false, allowed: true };
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch {
      // one failing step never stops the next
    }
  };
  guard(options.preventQuit);
  guard(options.teardownPtys);
  guard(() => options.scheduleBeat(options.quit, options.beatMs ?? 120));
  return { drained: true, allowed: false };
}

export interface PtyLike {
  kill(signal?: string): void;
  removeAllListeners?(): void;
  dispose?(): void;
}

/** Listeners go first, so no exit callback fires into a half torn-down process. */
export function teardownForQuit(ptys: Iterable<PtyLike | null | undefined>): void {
  for (const pty of ptys) {
    if (!pty) continue;
    try {
      pty.removeAllListeners?.();
      pty.dispose?.();
    } catch {
      // keep going
    }
    try {
      pty.kill();
    } catch {
      // already gone
    }
  }
}

export type WatcherLike = { close(): void } | (() => void) | null | undefined;

export function closeWatchers(watchers: Iterable<WatcherLike>): void {
  for (const w of watchers) {
    if (!w) continue;
    try {
      if (typeof w === "function") w();
      else w.close();
    } catch {
      // a watcher that cannot close is skipped
    }
  }
}
