// A pane's resize: a message tagged with its measure and font epoch applies
// only when newer than the last one applied, and the size reaches tmux too.
import type { RequestEvent } from "../host/host";
import { advanceCursor, initialResizeCursor, shouldApplyResize, type ResizeCursor } from "../../../services/session-lifecycle/resize-contract-pure";
import { dimension, idOf, isRecord } from "./terminal-wire";
import type { TermContext } from "./terminal-context";

export function makeResizeHandler(ctx: Pick<TermContext, "terms" | "sizing">) {
  const { terms, sizing } = ctx;
  const resizeCursors = new Map<string, ResizeCursor>();

  const onResize = (_e: RequestEvent, request: unknown) => {
    const id = idOf(request);
    const entry = id ? terms.get(id) : undefined;
    if (!id || !entry || !isRecord(request)) return;
    const cols = dimension(request.cols, entry.__cols);
    const rows = dimension(request.rows, entry.__rows);
    const tagged = (v: unknown) => typeof v === "number" && Number.isFinite(v);
    if (tagged(request.measureId) || tagged(request.fontEpoch)) {
      const cursor = resizeCursors.get(id) ?? initialResizeCursor();
      const message = {
        id,
        cols,
        rows,
        measureId: tagged(request.measureId) ? (request.measureId as number) : 0,
        fontEpoch: tagged(request.fontEpoch) ? (request.fontEpoch as number) : 0,
      };
      if (!shouldApplyResize(cursor, message)) return;
      resizeCursors.set(id, advanceCursor(cursor, message));
    }
    try {
      entry.pty.resize(cols, rows);
    } catch {
      // the recorded size still drives tmux
    }
    entry.__cols = cols;
    entry.__rows = rows;
    if (entry.__tmuxSession) void sizing.syncTmuxToPty(entry);
  };

  return onResize;
}
