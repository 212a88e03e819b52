// The pure core of the live backlog: merges and completed lanes turned into
// done rows, board tasks into queued rows, and the three lists joined into one
// plain snapshot that can be sent to the window as is.
import { safeStr } from "../safe-coerce/safe-coerce";

export interface DoneRow {
  id: string;
  title: string;
  at: string | null;
  pr: number | null;
  who: null;
  /** A task's own title (a finished lane's): a path in it is part of what the owner wrote. */
  keepPaths?: true;
}

export interface QueuedRow {
  id: string;
  title: string;
  priority: string | null;
  createdAt: string | null;
}

export interface BacklogSnapshot {
  now: Record<string, unknown>[];
  queued: QueuedRow[];
  done: DoneRow[];
}

export interface BacklogLimits {
  queued?: number;
  done?: number;
}

export const QUEUED_LIMIT = 20;
export const DONE_LIMIT = 20;
export const DEFAULT_PROJECT = "project:home";
/** Completed-lane statuses that count as landed work. */
export const LANE_DONE: ReadonlySet<string> = new Set(["done", "landed", "merged", "shipped"]);

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown) => safeStr(v).trim();
const limitOf = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : fallback);

function prOf(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const atMs = (row: DoneRow) => {
  const t = row.at === null ? NaN : Date.parse(row.at);
  return Number.isFinite(t) ? t : null;
};

/** Newest first; rows without a time sink to the end; equal times keep their order. */
function newestFirst(rows: DoneRow[]): DoneRow[] {
  return rows
    .map((row, i) => ({ row, i, t: atMs(row) }))
    .sort((a, b) => (a.t === null ? (b.t === null ? a.i - b.i : 1) : b.t === null ? -1 : b.t - a.t || a.i - b.i))
    .map((x) => x.row);
}

export function mergesToDone(merges: unknown, opts: { limit?: number } = {}): DoneRow[] {
  const rows: DoneRow[] = [];
  for (const m of Array.isArray(merges) ? merges : []) {
    if (!isRecord(m) || m.isRevert === true) continue;
    const title = str(m.subject);
    if (title === "") continue;
    const ts = typeof m.ts === "number" ? m.ts : Number(m.ts);
    const at = Number.isFinite(ts) && ts > 0 ? new Date(ts * 1000).toISOString() : null;
    const pr = prOf(m.pr);
    const sha = str(m.sha);
    const id = pr !== null ? `pr-${pr}` : `commit-${sha || rows.length}`;
    rows.push({ id, title, at, pr, who: null });
  }
  const seen = new Set<number>();
  const unique = newestFirst(rows).filter((r) => {
    if (r.pr === null) return true;
    if (seen.has(r.pr)) return false;
    seen.add(r.pr);
    return true;
  });
  return unique.slice(0, limitOf(opts.limit, DONE_LIMIT));
}

/** Finished lanes as done rows, each titled by its lane's own title (its task's), else by the task reference. */
export function lanesToDone(lanes: unknown, opts: { limit?: number } = {}): DoneRow[] {
  const rows: DoneRow[] = [];
  for (const l of Array.isArray(lanes) ? lanes : []) {
    if (!isRecord(l)) continue;
    if (!LANE_DONE.has(safeStr(l.status).toLowerCase())) continue;
    const ref = str(l.taskRef);
    if (ref === "") continue;
    const at = str(l.completedAt);
    const title = str(l.title);
    rows.push({ id: ref, title: title || ref, at: at === "" ? null : at, pr: prOf(l.pr), who: null, ...(title ? { keepPaths: true as const } : {}) });
  }
  return newestFirst(rows).slice(0, limitOf(opts.limit, DONE_LIMIT));
}

/** The open board tasks an agent can take, as short rows. */
export function queuedRows(tasks: unknown, limit: number = QUEUED_LIMIT): QueuedRow[] {
  const rows: QueuedRow[] = [];
  const seen = new Set<string>();
  for (const t of Array.isArray(tasks) ? tasks : []) {
    if (!isRecord(t)) continue;
    const data = isRecord(t.data) ? t.data : {};
    const id = str(t.ref) || str(t.id);
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    const priority = str(data.priority ?? t.priority);
    const createdAt = str(data.createdAt ?? t.createdAt);
    rows.push({ id, title: str(data.title ?? t.title) || id, priority: priority || null, createdAt: createdAt || null });
  }
  return rows.slice(0, limit);
}

export function liveBacklog(input?: unknown): BacklogSnapshot {
  const o = isRecord(input) ? input : {};
  const limits = isRecord(o.limits) ? o.limits : {};
  const doneLimit = limitOf(limits.done, DONE_LIMIT);
  const now = (Array.isArray(o.now) ? o.now : []).filter(isRecord);
  const queued = queuedRows(o.tasks, limitOf(limits.queued, QUEUED_LIMIT));
  const done = mergesToDone(o.merges, { limit: doneLimit });
  const prs = new Set(done.map((r) => r.pr).filter((p): p is number => p !== null));
  const titles = new Set(done.map((r) => r.title.toLowerCase()));
  // Newest first, so that of two lanes of one task only the newer stays; a merge of the same title or task stands for it.
  for (const row of lanesToDone(o.lanes, { limit: Number.MAX_SAFE_INTEGER })) {
    if (row.pr !== null && prs.has(row.pr)) continue;
    const keys = [row.id.toLowerCase(), row.title.toLowerCase()];
    if (keys.some((k) => titles.has(k))) continue;
    for (const k of keys) titles.add(k);
    if (row.pr !== null) prs.add(row.pr);
    done.push(row);
  }
  return { now, queued, done: newestFirst(done).slice(0, doneLimit) };
}
