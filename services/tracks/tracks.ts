// The tracks log: one JSON line per version of a track in the home store,
// appended by the flow that captures ideas and by every update. Read as the
// current tracks, newest first; a torn or foreign line is skipped, a missing
// log is no tracks.
import { randomBytes } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { storeFile } from "../store-path/store-dir";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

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
  // A line torn by a crash mid-append is passed over; `line` is the row's place in the file.
  const records = parseJsonlText(text).map((value, line) => ({ record: value as unknown as TrackRecord, line }));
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

// ---- writers: a track is born "captured"; its id is random, unique across the processes that append

export const NEW_TRACK_STATUS = "captured";
export const TRACK_SCHEMA = "track.v1";
export const TRACK_STATUSES: readonly string[] = Object.freeze(["captured", "building", "shipped"]);

export interface AddTrackOptions {
  title?: string;
  project?: string;
  source?: string;
  /** The folder of the tracks log; the home store by default. */
  dir?: string;
  now?: () => Date | string;
  env?: Env;
}

/** The new track's record, or nothing when the log could not take it. */
export function addTrack(options: AddTrackOptions = {}): (TrackRecord & { id: string }) | undefined {
  const t = options.now ? options.now() : new Date();
  const at = typeof t === "string" ? t : t.toISOString();
  const record: TrackRecord & { id: string } = { schema_version: TRACK_SCHEMA, id: `track-${Date.now().toString(36)}-${randomBytes(5).toString("hex")}`, title: options.title ?? "", status: NEW_TRACK_STATUS, createdAt: at, updatedAt: at };
  if (options.project) record.project = options.project;
  if (options.source) record.source = options.source;
  const path = options.dir ? join(options.dir, TRACKS_FILE_NAME) : tracksLogPath(options.env ?? process.env);
  return appendLine(path, JSON.stringify(record), { mode: 0o600 }) ? record : undefined;
}

/**
 * A new version of a track, appended whole: the patch over the current track,
 * its id and creation time kept. Nothing when the id names no track or the log
 * could not take the line.
 */
export function updateTrack(id: string, patch: unknown, options: Omit<AddTrackOptions, "title" | "project" | "source"> = {}): (TrackRecord & { id: string }) | undefined {
  if (!id) return undefined;
  const path = options.dir ? join(options.dir, TRACKS_FILE_NAME) : tracksLogPath(options.env ?? process.env);
  const current = listTracks({ path }).find((t) => t.id === id);
  if (!current) return undefined;
  const clean: Record<string, unknown> = patch && typeof patch === "object" && !Array.isArray(patch) ? { ...(patch as Record<string, unknown>) } : {};
  for (const field of ["id", "schema_version", "createdAt"]) delete clean[field];
  const t = options.now ? options.now() : new Date();
  const record = { ...current, ...clean, id, schema_version: TRACK_SCHEMA, updatedAt: typeof t === "string" ? t : t.toISOString() } as TrackRecord & { id: string };
  if (current.createdAt !== undefined) record.createdAt = current.createdAt;
  return appendLine(path, JSON.stringify(record), { mode: 0o600 }) ? record : undefined;
}
