// The owner's dudozus from every source as one history, newest first by
// default, with a count per source. A private entry keeps its place, its id
// and its time, never its words. Pure: records come in already read.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const DUDOZU_SOURCES = Object.freeze(["flow", "scribe", "voice", "capture"] as const);
export type DudozuSource = (typeof DUDOZU_SOURCES)[number];
export const DUDOZU_SORTS = Object.freeze(["time", "source", "project"] as const);
export type DudozuSort = (typeof DUDOZU_SORTS)[number];

export interface DudozuEntry {
  id: string;
  at: string | null;
  source: DudozuSource;
  text: string | null;
  project: string | null;
  private: boolean;
}

export interface SourceGroup {
  source: string;
  records: unknown[];
}

export interface DudozuFeed {
  entries: DudozuEntry[];
  counts: { total: number; private: number } & Record<DudozuSource, number>;
  sorts: string[];
}

const isSource = (s: unknown): s is DudozuSource => typeof s === "string" && (DUDOZU_SOURCES as readonly string[]).includes(s);
const hasText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const firstPresent = (r: Rec, keys: string[]): unknown => {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null) return r[k];
  return undefined;
};

/** A time as ISO text, or null: missing, unreadable and the 1970 placeholder are no time. */
export function toIso(v: unknown): string | null {
  let ms = NaN;
  if (typeof v === "string") ms = v.trim() ? Date.parse(v.trim()) : NaN;
  else if (typeof v === "number") ms = Number.isFinite(v) ? v : NaN;
  else if (v instanceof Date) ms = v.getTime();
  return Number.isFinite(ms) && ms !== 0 ? new Date(ms).toISOString() : null;
}

export function normalizeEntry(record: unknown, options: { source?: unknown } = {}): DudozuEntry | null {
  if (!isRec(record) || !isSource(options.source)) return null;
  const source = options.source;
  const hidden = record.private === true;
  const at = toIso(firstPresent(record, ["at", "created_at", "capturedAt", "startedAt", "addedAt"]));
  const raw = firstPresent(record, ["text", "quote", "summary", "title", "rawText"]);
  const own = hasText(raw) ? raw : null;
  const text = hidden ? null : own;
  const project = firstPresent(record, ["project", "project_ref"]);
  let id = hasText(record.id) ? record.id : "";
  if (id && !id.includes(":") && !id.startsWith(`${source}-`)) id = `${source}:${id}`;
  if (!id && !text && !at) return null;
  if (!id) id = `${source}:${at ?? "no-time"}${!hidden && text ? `:${text.slice(0, 24).replace(/\s+/g, "-")}` : ""}`;
  return { id, at, source, text, project: hasText(project) ? project : null, private: hidden };
}

const collator = new Intl.Collator();
const byTime = (a: DudozuEntry, b: DudozuEntry): number => {
  if (a.at !== b.at) {
    if (a.at === null) return 1;
    if (b.at === null) return -1;
    const d = Date.parse(b.at) - Date.parse(a.at);
    if (d) return d;
  }
  return collator.compare(a.id, b.id);
};
const COMPARATORS: Record<DudozuSort, (a: DudozuEntry, b: DudozuEntry) => number> = {
  time: byTime,
  source: (a, b) => collator.compare(a.source, b.source) || byTime(a, b),
  project: (a, b) => {
    if (a.project !== b.project) {
      if (a.project === null) return 1;
      if (b.project === null) return -1;
      return a.project < b.project ? -1 : 1;
    }
    return byTime(a, b);
  },
};

export function dudozuFeed(options: { sources?: unknown; sort?: unknown; now?: unknown } = {}): DudozuFeed {
  const entries: DudozuEntry[] = [];
  for (const group of Array.isArray(options.sources) ? options.sources : []) {
    if (group === null || group === undefined) continue;
    if (isRec(group) && typeof group.source === "string") {
      if (!isSource(group.source)) continue;
      for (const r of Array.isArray(group.records) ? group.records : []) {
        const e = normalizeEntry(r, { source: group.source });
        if (e) entries.push(e);
      }
    } else if (Array.isArray(group)) {
      for (const el of group) {
        if (!isRec(el) || !isSource(el.source)) continue;
        if ((typeof el.text === "string" || el.text === null) && "private" in el) entries.push((el.private === true ? { ...el, text: null } : el) as unknown as DudozuEntry);
        else {
          const e = normalizeEntry(el, { source: el.source });
          if (e) entries.push(e);
        }
      }
    }
  }
  const sort: DudozuSort = (DUDOZU_SORTS as readonly string[]).includes(options.sort as string) ? (options.sort as DudozuSort) : "time";
  const sorted = entries.map((e, i) => ({ e, i })).sort((a, b) => COMPARATORS[sort](a.e, b.e) || a.i - b.i).map((x) => x.e);
  const counts = { total: sorted.length, private: sorted.filter((e) => e.private).length, flow: 0, scribe: 0, voice: 0, capture: 0 };
  for (const e of sorted) counts[e.source] += 1;
  return { entries: sorted, counts, sorts: [...DUDOZU_SORTS] };
}

/** The all-capitals tag an agent's own capture starts with ("DESIGN:", "BUG:", "FEEDBACK -"). */
const ORCHESTRATOR_TAG = /^[A-Z][A-Z0-9_]{2,}(?:\s[A-Z][A-Z0-9_]+)*\s*[:\-—]/;

export function classifyFlowOrigin(data: unknown): "dudozu" | "orchestrator" {
  const d = isRec(data) ? data : {};
  if (d.origin === "dudozu" || d.origin === "orchestrator") return d.origin;
  return typeof d.text === "string" && ORCHESTRATOR_TAG.test(d.text.trimStart()) ? "orchestrator" : "dudozu";
}
