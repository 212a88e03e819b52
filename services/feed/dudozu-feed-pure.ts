// The owner's dudozus from every source as one list. A private entry keeps its
// place and its time but never its text.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export const DUDOZU_SOURCES = Object.freeze(["scribe", "flow", "capture", "voice"] as const);
export type DudozuSource = (typeof DUDOZU_SOURCES)[number];
export const DUDOZU_SORTS = Object.freeze(["time", "source", "project"] as const);

export interface DudozuEntry {
  id: string;
  at: string | null;
  source: DudozuSource;
  text: string | null;
  project: string | null;
  private: boolean;
}

export interface SourceGroup {
  source: DudozuSource;
  records: unknown[];
}

const isoOrNull = (v: unknown): string | null => {
  const ms = typeof v === "string" ? Date.parse(v) : Number.NaN;
  return Number.isFinite(ms) && ms !== 0 ? new Date(ms).toISOString() : null;
};

export function toEntry(source: DudozuSource, record: unknown): DudozuEntry | null {
  if (!isRec(record)) return null;
  const bare = str(record.id);
  if (!bare) return null;
  const hidden = record.private === true;
  const text = str(record.text) || str(record.rawText) || str(record.title);
  return {
    id: bare.startsWith(`${source}:`) ? bare : `${source}:${bare}`,
    at: isoOrNull(record.at ?? record.capturedAt ?? record.createdAt),
    source,
    text: hidden ? null : text || null,
    project: str(record.project) || null,
    private: hidden,
  };
}

const byTime = (a: DudozuEntry, b: DudozuEntry): number => {
  if (a.at !== b.at) {
    if (a.at === null) return 1;
    if (b.at === null) return -1;
    return Date.parse(b.at) - Date.parse(a.at);
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

export function dudozuFeed(options: { sources?: unknown; sort?: string; now?: string } = {}) {
  const groups = (Array.isArray(options.sources) ? options.sources : []).filter(isRec);
  const entries: DudozuEntry[] = [];
  const counts: Record<string, number> = {};
  for (const group of groups) {
    const source = group.source as DudozuSource;
    if (!DUDOZU_SOURCES.includes(source)) continue;
    for (const record of Array.isArray(group.records) ? group.records : []) {
      const entry = toEntry(source, record);
      if (!entry) continue;
      entries.push(entry);
      counts[source] = (counts[source] ?? 0) + 1;
    }
  }
  const sort = options.sort === "source" || options.sort === "project" ? options.sort : "time";
  if (sort === "time") entries.sort(byTime);
  else entries.sort((a, b) => String(a[sort] ?? "~").localeCompare(String(b[sort] ?? "~")) || byTime(a, b));
  return { entries, counts, sorts: [...DUDOZU_SORTS] };
}
