// The attach terminals the main process holds. A normal quit kills only these
// clients: the tmux sessions behind them survive and are reattached next start.
import { teardownForQuit, type PtyLike } from "./teardown";

const live = new Map<string, PtyLike>();

export function registerPty(id: string, pty: PtyLike): void {
  live.set(id, pty);
}

export function forgetPty(id: string): void {
  live.delete(id);
}

export function livePtyCount(): number {
  return live.size;
}

/** Kills every attach client (listeners first); never throws. */
export function detachAgents(): void {
  try {
    teardownForQuit(live.values());
  } finally {
    live.clear();
  }
}
