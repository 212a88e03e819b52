// Adding a track: one line appended to the tracks log of the home store (or
// of the folder given). A track is born "captured"; its id is unique across
// the processes that append, so it is random rather than counted.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { appendLine } from "./fs-atomic/append-line";
import { TRACKS_FILE_NAME, tracksLogPath, type TrackRecord } from "./work/tracks";

type Env = Record<string, string | undefined>;

export const NEW_TRACK_STATUS = "captured";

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
  const record: TrackRecord & { id: string } = { id: `track-${Date.now().toString(36)}-${randomBytes(5).toString("hex")}`, title: options.title ?? "", status: NEW_TRACK_STATUS, createdAt: at, updatedAt: at };
  if (options.project) record.project = options.project;
  if (options.source) record.source = options.source;
  const path = options.dir ? join(options.dir, TRACKS_FILE_NAME) : tracksLogPath(options.env ?? process.env);
  return appendLine(path, JSON.stringify(record), { mode: 0o600 }) ? record : undefined;
}
