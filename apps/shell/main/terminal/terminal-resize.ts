// A pane's resize: a message tagged with its measure and font epoch applies
// only when newer than the last one applied, and the size reaches tmux too.
// One that comes while the pane's attach is still on its way is kept for it.
import type { RequestEvent } from "../../host/host";
import { advanceCursor, initialResizeCursor, shouldApplyResize, type ResizeCursor } from "../../../../services/terminal/lifecycle/resize-contract-pure";
import { DEFAULT_COLS, DEFAULT_ROWS, dimension, idOf, isRecord } from "./terminal-wire";
import type { TermContext } from "./terminal-context";

export function makeResizeHandler(ctx: Pick<TermContext, "terms" | "sizing" | "askedSizes">) {
  const { terms, sizing, askedSizes } = ctx;
  const resizeCursors = new Map<string, ResizeCursor>();

  const onResize = (_e: RequestEvent, request: unknown) => {
    const id = idOf(request);
    const entry = id ? terms.get(id) : undefined;
    // Before any start there is nothing to size: the start brings its own.
    const asked = id ? askedSizes.get(id) : undefined;
    if (!id || (!entry && !asked) || !isRecord(request)) return;
    const cols = dimension(request.cols, entry?.__cols ?? asked?.cols ?? DEFAULT_COLS);
    const rows = dimension(request.rows, entry?.__rows ?? asked?.rows ?? DEFAULT_ROWS);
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
    // Marked once the page's layout settled; the start on its way reads it, so the mark is not lost before the client.
    const settled = request.settled === true;
    askedSizes.set(id, { cols, rows, ...(settled || asked?.settled ? { settled: true } : {}) });
    // No client yet: the attach on its way spawns at this size.
    if (!entry) return;
    try {
      entry.pty.resize(cols, rows);
    } catch {
      // the recorded size still drives tmux
    }
    entry.__cols = cols;
    entry.__rows = rows;
    if (entry.__tmuxSession) void sizing.syncTmuxToPty(entry, settled);
  };

  return onResize;
}
