// Work events folded into one record per piece of work, and the records into
// the release feed's working cards. Pure: the clock and liveness come in.

export const WORK_EVENT_SCHEMA = "work-event.v1";
export const WORK_RECORD_SCHEMA = "work-record.v1";
export const WORK_EVENT_KINDS: readonly string[] = Object.freeze(["started", "progress", "waiting", "paused", "resumed", "completed", "failed"]);
export const STATUS_BY_KIND: Readonly<Record<string, string>> = Object.freeze({ started: "active", progress: "active", resumed: "active", waiting: "waiting", paused: "paused", completed: "completed", failed: "failed" });
export const VERB_TEMPLATES: Readonly<Record<string, (object: string) => string>> = Object.freeze({
  edit: (o) => `Editing ${o}`,
  write: (o) => `Writing ${o}`,
  read: (o) => `Reading ${o}`,
  test: (o) => `Testing ${o}`,
  bash: (o) => `Running ${o}`,
  search: (o) => `Looking for ${o}`,
});
const OPEN = new Set(["active", "waiting", "paused"]);

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
export const plain = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
export const isWorkEventKind = (k: unknown): boolean => typeof k === "string" && WORK_EVENT_KINDS.includes(k);
export const isOpenStatus = (s: unknown): boolean => typeof s === "string" && OPEN.has(s);

export interface WorkEvent {
  schema_version: string;
  work_id: string;
  kind: string;
  at: string;
  [field: string]: unknown;
}
export interface WorkRecord {
  schema_version: string;
  work_id: string;
  title: string;
  started_at: string;
  updated_at: string;
  status: string;
  line: string;
  events: WorkEvent[];
  [field: string]: unknown;
}

function timeOf(input: unknown): string | null {
  const ms = typeof input === "number" ? input : typeof input === "string" ? Date.parse(input) : NaN;
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

export function makeWorkEvent(input: unknown, options: { now?: unknown } = {}): WorkEvent | null {
  const i = isRec(input) ? input : {};
  const work_id = plain(i.work_id) || plain(i.workId);
  const kind = plain(i.kind);
  if (!work_id || !isWorkEventKind(kind)) return null;
  const at = (typeof i.at === "string" && timeOf(i.at)) || timeOf(options.now) || new Date().toISOString();
  const event: WorkEvent = { schema_version: WORK_EVENT_SCHEMA, work_id, kind, at };
  const fields: [string, string][] = [
    ["title", plain(i.title)],
    ["tool", plain(i.tool).toLowerCase()],
    ["object", plain(i.object)],
    ["reason", plain(i.reason)],
    ["version", plain(i.version).replace(/^[vV]/, "")],
    ["summary", plain(i.summary)],
    ["author", plain(i.author)],
    ["project_ref", plain(i.project_ref) || plain(i.projectRef)],
    ["project_name", plain(i.project_name) || plain(i.projectName)],
  ];
  for (const [k, v] of fields) if (v) event[k] = v;
  const s = isRec(i.session) ? i.session : {};
  const session: Rec = {};
  if (typeof s.pid === "number" && Number.isFinite(s.pid)) session.pid = s.pid;
  if (plain(s.term)) session.term = plain(s.term);
  if (Object.keys(session).length) event.session = session;
  return event;
}

const msOf = (at: unknown) => {
  const t = typeof at === "string" ? Date.parse(at) : NaN;
  return Number.isFinite(t) ? t : 0;
};

export function reduceWorkRecord(events: unknown): WorkRecord | null {
  const list = (Array.isArray(events) ? events : []).filter((e): e is WorkEvent => isRec(e) && isWorkEventKind(e.kind) && !!plain(e.work_id));
  const sorted = list.map((e, i) => ({ e, i })).sort((a, b) => msOf(a.e.at) - msOf(b.e.at) || a.i - b.i).map((x) => x.e);
  const start = sorted.find((e) => e.kind === "started");
  if (!start) return null;
  const record: WorkRecord = { schema_version: WORK_RECORD_SCHEMA, work_id: start.work_id, title: plain(start.title) || "Working on something", started_at: start.at, updated_at: start.at, status: "active", line: "", events: [] };
  for (const k of ["author", "project_ref", "project_name", "session"]) if (start[k] !== undefined) record[k] = start[k];
  for (const e of sorted) {
    if (e.work_id !== start.work_id) continue;
    record.events.push(e);
    record.updated_at = e.at;
    if (STATUS_BY_KIND[e.kind]) record.status = STATUS_BY_KIND[e.kind];
    if (e.kind === "progress" || e.kind === "started") {
      const template = VERB_TEMPLATES[plain(e.tool)] as ((o: string) => string) | undefined;
      const line = plain(e.title) || (template && plain(e.object) ? template(plain(e.object)) : "");
      if (line) record.line = line;
    }
    // A task started again by another agent is that agent's work: the latest start names who did it.
    if (e.kind === "started" && e.author !== undefined) record.author = e.author;
    if (e.session !== undefined) record.session = e.session;
    if (plain(e.reason)) record.reason = plain(e.reason);
    if (e.kind === "completed") {
      if (plain(e.version)) record.version = plain(e.version);
      if (plain(e.summary)) record.summary = plain(e.summary);
    }
  }
  if (!record.line) record.line = record.title;
  return record;
}

export function reduceWorkRecords(events: unknown): WorkRecord[] {
  const groups = new Map<string, unknown[]>();
  for (const e of Array.isArray(events) ? events : []) {
    const id = isRec(e) ? plain(e.work_id) : "";
    if (!id) continue;
    if (!groups.has(id)) groups.set(id, []);
    groups.get(id)!.push(e);
  }
  const records = [...groups.values()].map(reduceWorkRecord).filter((r): r is WorkRecord => r !== null);
  const key = (r: WorkRecord) => {
    const t = Date.parse(r.updated_at);
    return Number.isFinite(t) ? t : -Infinity;
  };
  return records.map((r, i) => ({ r, i })).sort((a, b) => key(b.r) - key(a.r) || a.i - b.i).map((x) => x.r);
}

export function formatElapsed(ms: unknown): string {
  const minutes = Math.max(0, Math.floor((typeof ms === "number" && Number.isFinite(ms) ? ms : 0) / 60_000));
  if (minutes < 1) return "just started";
  if (minutes < 60) return `${minutes}m`;
  if (minutes < 24 * 60) {
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    return m ? `${h}h ${m}m` : `${h}h`;
  }
  return `${Math.floor(minutes / (24 * 60))}d`;
}

export function workNote(phase: string, { elapsed = "", reason = "" }: { elapsed?: string; reason?: string } = {}): string {
  switch (phase) {
    case "working":
      return elapsed;
    case "waiting":
      return "waiting for you";
    case "paused":
      return "paused";
    case "stopped":
      return "stopped partway";
    case "failed":
      return reason || "didn't finish";
    case "done":
      return "done";
    default:
      return "";
  }
}

/** Open work whose process is gone has stopped; missing liveness counts as alive. */
export function deriveWorkPhase(record: WorkRecord, alive = true): string {
  if (record.status === "completed") return "done";
  if (record.status === "failed") return "failed";
  if (!alive) return "stopped";
  if (record.status === "waiting") return "waiting";
  if (record.status === "paused") return "paused";
  return "working";
}

export function workCardItem(record: WorkRecord, { alive = true, nowISO }: { alive?: boolean; nowISO?: string } = {}): Rec {
  const phase = deriveWorkPhase(record, alive);
  const nowMs = nowISO && Number.isFinite(Date.parse(nowISO)) ? Date.parse(nowISO) : Date.now();
  const start = Number.isFinite(Date.parse(record.started_at)) ? Date.parse(record.started_at) : nowMs;
  const ended = phase === "done" || phase === "failed" || phase === "stopped";
  const end = ended && Number.isFinite(Date.parse(record.updated_at)) ? Date.parse(record.updated_at) : nowMs;
  const item: Rec = { id: record.work_id, phase, summary: record.line || record.title, note: workNote(phase, { elapsed: formatElapsed(end - start), reason: plain(record.reason) }), at: record.started_at };
  for (const [from, to] of [["version", "version"], ["author", "author"], ["project_ref", "projectRef"], ["project_name", "projectName"]]) if (plain(record[from])) item[to] = plain(record[from]);
  return item;
}

export function workFeedItems(records: unknown, options: { aliveFor?: (r: WorkRecord) => boolean; releasedVersions?: Iterable<string>; projectRef?: unknown; nowISO?: string } = {}): Rec[] {
  const aliveFor = options.aliveFor ?? (() => true);
  const released = new Set([...(options.releasedVersions ?? [])].map(plain));
  const scope = plain(options.projectRef);
  const out: Rec[] = [];
  for (const r of Array.isArray(records) ? records : []) {
    if (!isRec(r) || r.schema_version !== WORK_RECORD_SCHEMA) continue;
    const record = r as WorkRecord;
    if (scope && plain(record.project_ref) !== scope) continue;
    let alive = true;
    try {
      alive = aliveFor(record) !== false;
    } catch {
      alive = true;
    }
    const item = workCardItem(record, { alive, nowISO: options.nowISO });
    if (item.phase === "done" && item.version && released.has(String(item.version))) continue;
    out.push(item);
  }
  return out;
}
