// The tracks log: one JSON line per version of a track in the home store,
// appended by the flow that captures ideas and by every update. Read as the
// current tracks, newest first; a torn or foreign line is skipped, a missing
// log is no tracks.
import { readFileSync, statSync } from "node:fs";
import { storeFile } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const TRACKS_FILE_NAME = "tracks.jsonl";

export interface TrackRecord {
  id?: string;
  title?: string;
  status?: string;
  note?: string;
  project?: string;
  source?: string;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface ListTracksOptions {
  env?: Env;
  /** The log; the home store's by default. */
  path?: string;
}

export function tracksLogPath(env: Env = process.env): string {
  return storeFile(TRACKS_FILE_NAME, env);
}

const timeOf = (r: TrackRecord): number => {
  const at = typeof r.updatedAt === "string" && r.updatedAt ? r.updatedAt : r.createdAt;
  const ms = typeof at === "string" ? Date.parse(at) : NaN;
  return Number.isNaN(ms) ? -Infinity : ms;
};

// The log grows with every capture and is read per search: parsed again only when it changed.
const parsed = new Map<string, { stamp: string; records: TrackRecord[] }>();

/** The track records, newest first: by time, and among equal times the later line first. */
export function listTracks(opts: ListTracksOptions = {}): TrackRecord[] {
  const path = opts.path ?? tracksLogPath(opts.env ?? process.env);
  let stamp: string;
  try {
    const st = statSync(path);
    stamp = `${st.mtimeMs}:${st.size}:${st.ino}`;
  } catch {
    parsed.delete(path);
    return [];
  }
  const kept = parsed.get(path);
  if (kept && kept.stamp === stamp) return kept.records.map((r) => ({ ...r }));
  const records = parseTracks(path);
  if (records) parsed.set(path, { stamp, records });
  return (records ?? []).map((r) => ({ ...r }));
}

function parseTracks(path: string): TrackRecord[] | null {
  let text: string;
  try {
    // A log of lines, not one JSON document: each line is parsed alone below.
    text = readFileSync(path, "utf8");
  } catch {
    return null;
  }
  const records: { record: TrackRecord; line: number }[] = [];
  text.split("\n").forEach((line, index) => {
    if (!line.trim()) return;
    try {
      const value: unknown = JSON.parse(line);
      if (value && typeof value === "object" && !Array.isArray(value)) records.push({ record: value as TrackRecord, line: index });
    } catch {
      // a line torn by a crash mid-append
    }
  });
  // Every line holds a whole version of its track: the last line of an id is the track.
  const latest = new Map<string, { record: TrackRecord; line: number }>();
  const current: { record: TrackRecord; line: number }[] = [];
  for (const entry of records) {
    const id = typeof entry.record.id === "string" && entry.record.id ? entry.record.id : null;
    if (id === null) current.push(entry);
    else latest.set(id, entry);
  }
  current.push(...latest.values());
  current.sort((a, b) => timeOf(b.record) - timeOf(a.record) || b.line - a.line);
  return current.map((r) => r.record);
}
