// When a page's layout has settled around a terminal: its boot has drawn the
// layout, its fonts are loaded, and the widget, fitted on every animation frame
// after that, keeps its size across consecutive frames with no transition
// moving the layout. A page that just loaded measures its box while the layout
// still moves; the size measured here is the one it keeps.

export interface Size {
  cols: number;
  rows: number;
}

export interface LayoutSettleDeps {
  /** Runs fn on the next animation frame; answers the cancel. */
  nextFrame(fn: () => void): () => void;
  /** Whether the page's boot has drawn its layout. */
  booted(): boolean;
  /** Settles once the page's fonts are loaded (at once when the page cannot tell). */
  fontsReady(): Promise<unknown>;
  /** Fits the widget to its box; answers its size, or null while the box has none. */
  fit(): Size | null;
  /** Whether a transition moves the page's layout now. */
  moving(): boolean;
}

/** Frames after the first fitted one that must show the same size. */
export const STILL_FRAMES = 2;
/** A layout still moving after this many frames is taken as it stands (a box with no size, never). */
export const SETTLE_FRAME_LIMIT = 900;

/** Calls `settled` once with the size of the settled layout; answers the cancel. */
export function watchLayoutSettle(deps: LayoutSettleDeps, settled: (size: Size) => void): () => void {
  let cancelled = false;
  let cancelFrame: (() => void) | null = null;
  let last: Size | null = null;
  let still = 0;
  let frames = 0;
  const safely = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  const step = () => {
    cancelFrame = null;
    if (cancelled) return;
    frames += 1;
    const size = safely(() => (deps.booted() ? deps.fit() : null), null);
    const same = size !== null && last !== null && size.cols === last.cols && size.rows === last.rows;
    still = same && !safely(() => deps.moving(), false) ? still + 1 : 0;
    last = size;
    if (still >= STILL_FRAMES || (frames >= SETTLE_FRAME_LIMIT && size !== null)) {
      cancelled = true;
      return settled(size!);
    }
    if (frames >= SETTLE_FRAME_LIMIT) return;
    cancelFrame = safely(() => deps.nextFrame(step), null);
  };
  const begin = () => {
    if (!cancelled) cancelFrame = safely(() => deps.nextFrame(step), null);
  };
  safely(() => deps.fontsReady(), Promise.resolve()).then(begin, begin);
  return () => {
    cancelled = true;
    cancelFrame?.();
    cancelFrame = null;
  };
}
