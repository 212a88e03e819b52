// Adding a track: one line appended to the tracks log of the home store (or
// of the folder given). A track is born "captured"; its id is unique across
// the processes that append, so it is random rather than counted.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { appendLine } from "./fs-atomic/append-line";
import { TRACKS_FILE_NAME, listTracks, tracksLogPath, type TrackRecord } from "./work/tracks";

type Env = Record<string, string | undefined>;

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
