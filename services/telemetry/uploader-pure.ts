// Which interface events the next upload sends, past the cursor, and in what
// shape: the batch plan and the capture event of one record.
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

type Rec = Record<string, unknown>;

export const DEFAULT_MAX_BATCH = 200;
export const DEFAULT_MAX_QUEUE = 5000;

export interface BatchPlan {
  batch: Rec[];
  nextCursor: number;
  trimmed: number;
}

const positive = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback);
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function buildBatchPlan(lines: readonly string[], cursor: unknown, options: { maxBatch?: number; maxQueue?: number } = {}): BatchPlan {
  const maxBatch = positive(options.maxBatch, DEFAULT_MAX_BATCH);
  const maxQueue = positive(options.maxQueue, DEFAULT_MAX_QUEUE);
  const start = typeof cursor === "number" && Number.isFinite(cursor) && cursor > 0 ? Math.min(Math.floor(cursor), lines.length) : 0;
  const pending = lines.length - start;
  const trimmed = pending > maxQueue ? pending - maxQueue : 0;
  const batch: Rec[] = [];
  let at = start + trimmed;
  while (at < lines.length && batch.length < maxBatch) {
    // A line that does not parse is passed over for good.
    const [value] = parseJsonlText(lines[at]);
    at++;
    if (value && typeof value.event === "string") batch.push(value);
  }
  return { batch, nextCursor: at, trimmed };
}

export function toCaptureEvent(record: Rec, options: { distinctId?: string; appVersion?: string; buildId?: string; now?: () => string } = {}): Rec {
  const own = typeof record.distinct_id === "string" && record.distinct_id ? record.distinct_id : "";
  const properties: Rec = isRec(record.properties) ? { ...record.properties } : {};
  if (options.appVersion) properties.app_version = options.appVersion;
  if (options.buildId) properties.build_id = options.buildId;
  return {
    event: record.event,
    distinct_id: options.distinctId || own || "unknown",
    timestamp: typeof record.timestamp === "string" ? record.timestamp : (options.now ?? (() => new Date().toISOString()))(),
    properties,
  };
}
