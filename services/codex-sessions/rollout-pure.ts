// Reading Codex rollouts without touching the disk: the working directory
// named in a rollout's head, the id carried in its file name, and the choice
// of a chat's newest rollout.

/** sessions/YYYY/MM/DD/<file> sits three folders down; one more level of room. */
export const MAX_WALK_DEPTH = 4;
/** Newest folders are walked first, so a few hundred files reach well back. */
export const DEFAULT_WALK_CAP = 400;
/** A rollout's first line carries Codex's instructions and can be long; the folder comes early in it. */
export const DEFAULT_HEAD_BYTES = 64 * 1024;

const ROLLOUT_NAME = /^rollout-.*\.jsonl$/i;
const ROLLOUT_ID = /([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jsonl$/i;

export const isRolloutFileName = (name: unknown): name is string => typeof name === "string" && ROLLOUT_NAME.test(name);

/** The UUID at the end of a rollout file's name, lower-cased; null for any other name. */
export function parseRolloutId(name: unknown): string | null {
  if (!isRolloutFileName(name)) return null;
  const m = ROLLOUT_ID.exec(name);
  return m ? m[1].toLowerCase() : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const usable = (value: unknown): value is string => typeof value === "string" && /\S/.test(value);

const CWD_FIELD = /"cwd"\s*:\s*"((?:[^"\\]|\\.)*)"/;

/** The working directory a rollout's head names, unchanged; null when it names none. */
export function parseRolloutCwd(head: unknown): string | null {
  if (typeof head !== "string" || !head) return null;
  const newline = head.indexOf("\n");
  const first = newline === -1 ? head : head.slice(0, newline);
  try {
    const parsed = JSON.parse(first) as unknown;
    if (isRecord(parsed)) {
      const fromPayload = isRecord(parsed.payload) ? parsed.payload.cwd : undefined;
      if (usable(fromPayload)) return fromPayload;
      if (usable(parsed.cwd)) return parsed.cwd;
    }
  } catch {
    // a first line cut by the head's limit: look for the field itself
  }
  const m = CWD_FIELD.exec(head);
  if (!m) return null;
  try {
    const decoded = JSON.parse(`"${m[1]}"`) as unknown;
    return typeof decoded === "string" ? decoded : m[1];
  } catch {
    return m[1];
  }
}

export interface RolloutCandidate {
  rolloutId: string;
  cwd: string;
  mtimeMs: number;
  path?: string;
}

/** The chat's newest rollout at or after the floor; of equal times the greater id. */
export function pickLatestRollout<T extends { rolloutId?: unknown; cwd?: unknown; mtimeMs?: unknown }>(
  entries: readonly T[] | unknown,
  options: { cwd?: unknown; sinceMs?: unknown } = {},
): (T & { mtimeMs: number }) | null {
  const target = typeof options?.cwd === "string" ? options.cwd.trim() : "";
  if (!target || !Array.isArray(entries)) return null;
  const floor = typeof options.sinceMs === "number" && Number.isFinite(options.sinceMs) ? options.sinceMs : 0;
  let best: (T & { mtimeMs: number }) | null = null;
  for (const entry of entries as T[]) {
    if (!isRecord(entry) || typeof entry.rolloutId !== "string" || !entry.rolloutId || entry.cwd !== target) continue;
    const time = typeof entry.mtimeMs === "number" && Number.isFinite(entry.mtimeMs) ? entry.mtimeMs : 0;
    if (time < floor) continue;
    if (best === null || time > best.mtimeMs || (time === best.mtimeMs && entry.rolloutId > (best.rolloutId as string))) {
      best = { ...entry, mtimeMs: time };
    }
  }
  return best;
}
