// Everything the owner dismissed, from every source, as one list and by kind:
// each item {ref, title, archivedAt (ms), kind}, the most recently archived first.
export interface ArchiveItem {
  ref: string;
  title: string;
  archivedAt: number;
  kind: string;
}

/** One source: its kind and the items it holds archived (a time as ms or ISO text). */
export interface ArchiveSource {
  kind: string;
  items: unknown[];
}

export interface ArchiveAggregate {
  items: ArchiveItem[];
  byKind: Record<string, ArchiveItem[]>;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function timeMs(v: unknown): number {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  const ms = typeof v === "string" && v ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

const newestFirst = (a: ArchiveItem, b: ArchiveItem) => b.archivedAt - a.archivedAt || (a.ref < b.ref ? -1 : a.ref > b.ref ? 1 : 0);

export function aggregateArchive(input: { sources?: unknown; now?: unknown } = {}): ArchiveAggregate {
  const items: ArchiveItem[] = [];
  const seen = new Set<string>();
  for (const source of Array.isArray(input?.sources) ? input.sources : []) {
    if (!isRec(source)) continue;
    const sourceKind = text(source.kind) || "unknown";
    for (const raw of Array.isArray(source.items) ? source.items : []) {
      if (!isRec(raw)) continue;
      const ref = text(raw.ref);
      if (!ref || seen.has(ref)) continue;
      seen.add(ref);
      items.push({ ref, title: text(raw.title) || ref, archivedAt: timeMs(raw.archivedAt), kind: text(raw.kind) || sourceKind });
    }
  }
  items.sort(newestFirst);
  const byKind: Record<string, ArchiveItem[]> = {};
  for (const item of items) (byKind[item.kind] ??= []).push(item);
  return { items, byKind };
}
