// Timers and animation frames of the window a handle lives in; without one
// (outside a page), the global timers stand in.

export interface TermTimers {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  afterFrames(n: number, fn: () => void): () => void;
}

export function makeTermTimers(win: Window | undefined): TermTimers {
  const setTimer = (fn: () => void, ms: number): unknown => (win ? win.setTimeout(fn, ms) : setTimeout(fn, ms));
  const clearTimer = (handle: unknown) => {
    if (handle === null || handle === undefined) return;
    if (win) win.clearTimeout(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
  /** Runs fn on the n-th animation frame from now; answers the cancel. */
  const afterFrames = (n: number, fn: () => void): (() => void) => {
    let cancelled = false;
    let pending: unknown = null;
    const raf = win && typeof win.requestAnimationFrame === "function";
    const step = (left: number) => {
      if (cancelled) return;
      if (left === 0) return fn();
      pending = raf ? win!.requestAnimationFrame(() => step(left - 1)) : setTimer(() => step(left - 1), 16);
    };
    step(n);
    return () => {
      cancelled = true;
      if (pending === null) return;
      if (raf) win!.cancelAnimationFrame(pending as number);
      else clearTimer(pending);
    };
  };

  return { setTimer, clearTimer, afterFrames };
}
