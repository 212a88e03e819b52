// The pane's one-second ticker: while a pane is up it rewrites the live
// floor's elapsed labels in place from the start each carries. It only sets
// those labels' text, so nothing else on the pane (the heartbeat's pulse
// among it) is redrawn. The pane stops it when it goes.
//
// Window code: the window's timers are handed in; nothing runs on import.
import { tickElapsedLabels } from "../../../../components/registry/components/live-floor";

export const ELAPSED_TICK_MS = 1000;

interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface ElapsedTicker {
  /** One rewrite now. */
  tick(): void;
  stop(): void;
}

export function startElapsedTicker(root: ParentNode, options: { win?: unknown; now?: () => number; intervalMs?: number } = {}): ElapsedTicker {
  const timers = (options.win ?? globalThis) as Partial<Timers>;
  const now = options.now ?? Date.now;
  const tick = () => {
    try {
      tickElapsedLabels(root, now());
    } catch {
      // a label that cannot be rewritten keeps its last text
    }
  };
  let id: unknown = null;
  if (typeof timers.setInterval === "function") id = timers.setInterval(tick, options.intervalMs ?? ELAPSED_TICK_MS);
  return {
    tick,
    stop() {
      if (id !== null && typeof timers.clearInterval === "function") timers.clearInterval(id);
      id = null;
    },
  };
}
