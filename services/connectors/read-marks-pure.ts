// What the owner has read on the message readers, as Zodi keeps it: per
// service, each message's reference with the time it carried when it was
// marked, so a conversation whose newest message changes is unread again.
// Platform-free: the store file around it reads and writes.
import { MARKING_SOURCES } from "./reader-replies-pure";

export const READ_MARKS_SCHEMA = "reader-read-marks.v1";
/** The newest marks kept per service; older ones fall away (those messages have long left the readers). */
export const READ_MARKS_MAX = 2000;

export interface ReadMark {
  ref: string;
  at: string;
  marked_at: string;
}

export type ReadMarksRecord = { schema_version: typeof READ_MARKS_SCHEMA; services: Record<string, ReadMark[]> };

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

function markOf(v: unknown): ReadMark | null {
  if (!isRec(v)) return null;
  const ref = text(v.ref);
  return ref ? { ref, at: text(v.at), marked_at: text(v.marked_at) } : null;
}

/** A stored record as the marks it holds; anything else holds none. */
export function normalizeReadMarks(raw: unknown): ReadMarksRecord {
  const services: Record<string, ReadMark[]> = {};
  const given = isRec(raw) && isRec(raw.services) ? raw.services : {};
  for (const source of MARKING_SOURCES) {
    const list = Array.isArray(given[source]) ? given[source] : [];
    services[source] = list.map(markOf).filter((m): m is ReadMark => m !== null);
  }
  return { schema_version: READ_MARKS_SCHEMA, services };
}

/** The marks of one service as reference → the time the message carried. */
export function marksOf(record: ReadMarksRecord, source: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const mark of record.services[source] ?? []) out[mark.ref] = mark.at;
  return out;
}

/** The messages a request names, as {ref, at}; an entry without a reference is dropped. */
export function markEntries(raw: unknown): { ref: string; at: string }[] {
  return (Array.isArray(raw) ? raw : []).map(markOf).filter((m): m is ReadMark => m !== null).map(({ ref, at }) => ({ ref, at }));
}

/** The record with these messages marked read now: a message marked again moves to the newest place. */
export function withReadMarks(record: ReadMarksRecord, source: string, entries: readonly { ref: string; at: string }[], nowISO: string): ReadMarksRecord {
  const refs = new Set(entries.map((e) => e.ref));
  const kept = (record.services[source] ?? []).filter((m) => !refs.has(m.ref));
  const added = [...new Map(entries.map((e) => [e.ref, { ref: e.ref, at: e.at, marked_at: nowISO }])).values()];
  const next = [...kept, ...added].slice(-READ_MARKS_MAX);
  return { schema_version: READ_MARKS_SCHEMA, services: { ...record.services, [source]: next } };
}
