// Orders a terminal's tagged size measurements: a font change outranks any
// measurement made before it, and within one font the later measurement wins,
// so a slow, stale measurement never undoes a newer one.

export interface ResizeMessage {
  id: string;
  cols: number;
  rows: number;
  measureId: number;
  fontEpoch: number;
}

export interface ResizeCursor {
  /** The last applied message's tags; null before the first. */
  last: { measureId: number; fontEpoch: number } | null;
}

const tag = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function initialResizeCursor(): ResizeCursor {
  return { last: null };
}

export function buildResizeMessage(input: { id?: unknown; cols?: unknown; rows?: unknown; measureId?: unknown; fontEpoch?: unknown }): ResizeMessage {
  return {
    id: typeof input?.id === "string" ? input.id : String(input?.id ?? ""),
    cols: tag(input?.cols),
    rows: tag(input?.rows),
    measureId: tag(input?.measureId),
    fontEpoch: tag(input?.fontEpoch),
  };
}

export function shouldApplyResize(cursor: ResizeCursor | null | undefined, message: ResizeMessage): boolean {
  const last = cursor?.last;
  if (!last) return true;
  if (message.fontEpoch !== last.fontEpoch) return message.fontEpoch > last.fontEpoch;
  return message.measureId > last.measureId;
}

export function advanceCursor(_cursor: ResizeCursor | null | undefined, message: ResizeMessage): ResizeCursor {
  return { last: { measureId: message.measureId, fontEpoch: message.fontEpoch } };
}
