// When a piece of work shipped, from what its record carries: a task's
// activity log, else a queue record's landing or last transition time. Pure.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

const SHIP_KINDS = new Set(["ship", "shipped", "done"]);

const msOf = (v: unknown): number | null => {
  const t = typeof v === "string" ? Date.parse(v) : typeof v === "number" ? v : NaN;
  return Number.isFinite(t) ? t : null;
};

/** The latest activity-log entry that marks the task done; null when none says when. */
export function shipTimeFromLog(log: unknown): number | null {
  const entries = Array.isArray(log) ? log : [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (!isRec(entry)) continue;
    if (SHIP_KINDS.has(String(entry.kind)) || entry.to === "done" || entry.status === "done") return msOf(entry.at);
  }
  return null;
}

const QUEUE_TIMES = ["landed_at", "landedAt", "shipped_at", "done_at", "_transitionedAt", "updated_at", "updatedAt"];

/** The shipping time of a unified work record (a task node or a queue record as `raw`), or null. */
export function shippedAtOf(record: unknown): number | null {
  const raw = isRec(record) && isRec(record.raw) ? record.raw : {};
  const data = isRec(raw.data) ? raw.data : null;
  if (data) return shipTimeFromLog(data.activity_log) ?? msOf(data.done_at) ?? msOf(data.updated_at);
  for (const key of QUEUE_TIMES) {
    const t = msOf(raw[key]);
    if (t !== null) return t;
  }
  return null;
}

const DONE_ACTIONS = new Set(["action:tasks.task.answer"]);

/**
 * When each task was last moved to done, by its receipts: a task finished by a
 * tap or an answer carries no activity-log entry, but its receipt has the time.
 * One pass over the edges, for every task at once.
 */
export function doneTimesFromReceipts(graph: { nodes?: Map<string, { data?: Rec }>; edges?: { type?: string; from?: string; to?: string }[] } | null | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const edge of graph?.edges ?? []) {
    if (edge?.type !== "task_has_receipt" || typeof edge.from !== "string") continue;
    const data = graph?.nodes?.get(String(edge.to))?.data;
    if (!isRec(data)) continue;
    const body = isRec(data.body) ? data.body : {};
    if (body.status !== "done" && !DONE_ACTIONS.has(String(data.action_id))) continue;
    const at = msOf(data.at);
    if (at !== null && at > (out.get(edge.from) ?? -Infinity)) out.set(edge.from, at);
  }
  return out;
}
