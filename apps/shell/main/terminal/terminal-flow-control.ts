// Flow control of a pane's stream: the window's own pause requests, and its
// acknowledgements of what it parsed, which hold the pseudo-terminal while the
// window lags too far behind.
import type { Win } from "../../host/host";
import { flowControlTransition, normalizeFlowControlRequest } from "../../../../services/terminal/pty-flow-control";
import type { TermEntry } from "./terminal-types";
import { idOf, isRecord } from "./terminal-wire";
import type { TermContext } from "./terminal-context";

/**
 * Output sent to a window that its widget has not yet parsed, as the window's
 * acknowledgements tell. Past the high mark the pane's stream waits until the
 * window is back under the low one: without this the socket buffers between
 * the two processes hide megabytes of backlog, and the end of a burst shows
 * seconds after tmux drew it. A window that never acknowledges is not held.
 */
export const FLOW_WINDOW_HIGH_BYTES = 1_000_000;
export const FLOW_WINDOW_LOW_BYTES = 250_000;
/** A window that stops acknowledging (reloaded, switched to another chat) frees the stream after this long. */
export const FLOW_WINDOW_STALL_MS = 1_000;

export function makeTerminalFlow(ctx: Pick<TermContext, "terms">) {
  const { terms } = ctx;

  const syncPause = (entry: TermEntry) => {
    const want = entry.__flowPaused || entry.__windowFull;
    if (want === entry.__ptyPaused) return;
    try {
      if (want) entry.pty.pause();
      else entry.pty.resume();
      entry.__ptyPaused = want;
    } catch {
      // the flag keeps what the pseudo-terminal really does
    }
  };
  const clearWindowTimer = (entry: TermEntry) => {
    if (entry.__windowTimer) clearTimeout(entry.__windowTimer);
    entry.__windowTimer = null;
  };
  /** Forgets the count: a new window, or one that stopped acknowledging, starts unheld. */
  const resetWindow = (entry: TermEntry) => {
    clearWindowTimer(entry);
    entry.__unacked = 0;
    entry.__acking = false;
    entry.__windowFull = false;
    syncPause(entry);
  };
  const armWindowStall = (id: string, entry: TermEntry) => {
    clearWindowTimer(entry);
    entry.__windowTimer = setTimeout(() => {
      entry.__windowTimer = null;
      if (terms.get(id) === entry) resetWindow(entry);
    }, FLOW_WINDOW_STALL_MS);
    entry.__windowTimer.unref?.();
  };
  const noteSent = (id: string, entry: TermEntry, data: string) => {
    if (!entry.__acking) return;
    entry.__unacked += Buffer.byteLength(data, "utf8");
    if (entry.__windowFull || entry.__unacked < FLOW_WINDOW_HIGH_BYTES) return;
    entry.__windowFull = true;
    armWindowStall(id, entry);
    syncPause(entry);
  };
  const handleAck = (request: unknown, from: Win | null) => {
    const id = idOf(request);
    const entry = id ? terms.get(id) : undefined;
    const bytes = isRecord(request) ? request.bytes : undefined;
    if (!id || !entry || typeof bytes !== "number" || !Number.isFinite(bytes) || bytes < 0) return;
    // Only the window the pane streams to speaks for what it parsed.
    if (from && entry.__win && from !== entry.__win) return;
    entry.__acking = true;
    entry.__unacked = Math.max(0, entry.__unacked - bytes);
    if (!entry.__windowFull) return;
    if (entry.__unacked > FLOW_WINDOW_LOW_BYTES) return armWindowStall(id, entry);
    clearWindowTimer(entry);
    entry.__windowFull = false;
    syncPause(entry);
  };

  const handleFlowControl = (request: unknown) => {
    const id = idOf(request);
    const entry = id ? terms.get(id) : undefined;
    if (!entry) return;
    const step = flowControlTransition(entry.__flowPaused, normalizeFlowControlRequest(request));
    if (step.action === "none") return;
    entry.__flowPaused = step.paused;
    syncPause(entry);
  };

  return { syncPause, clearWindowTimer, resetWindow, noteSent, handleAck, handleFlowControl };
}

export type TerminalFlow = ReturnType<typeof makeTerminalFlow>;
