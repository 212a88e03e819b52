// The shots index and the release shots: which picture was taken for which
// feed card, one JSON line per shot in `index.jsonl` under ~/.zivider/shots/.
// A release shot is recorded here and becomes a "release_screenshot" card;
// a commit card finds its picture through `shotFor`. Fail-soft throughout:
// a shot that cannot be recorded never breaks the feed or a release.
import { homedir } from "node:os";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { releaseScreenshotEvent, type ProjectDesc } from "../feed/feed-pure";
import { readJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;

export interface ShotRecord {
  id?: string;
  path?: string;
  image?: string;
  src?: string;
  label?: string;
  at?: number;
  ts?: number;
  /** The feed card the picture belongs to, when it was taken for one (a commit's card). */
  eventId?: string;
  [field: string]: unknown;
}

export const SHOTS_DIR_ENV = "ZIVIDER_SHOTS_DIR";
export const SHOTS_INDEX = "index.jsonl";

export function resolveShotsDir(env: Env = process.env): string {
  const given = (env[SHOTS_DIR_ENV] ?? "").trim();
  return given || join(env.HOME || homedir(), ".zivider", "shots");
}

const indexPathOf = (o: { dir?: string; indexPath?: string; env?: Env }) => o.indexPath ?? join(o.dir ?? resolveShotsDir(o.env), SHOTS_INDEX);

/** Stores the record; answers it, or nothing when it could not be written. */
export function recordShot(record: ShotRecord, options: { dir?: string; indexPath?: string; env?: Env } = {}): ShotRecord | undefined {
  try {
    return appendLine(indexPathOf(options), JSON.stringify(record), { mode: 0o600 }) ? record : undefined;
  } catch {
    return undefined;
  }
}

/** The stored records in the order they were recorded; a damaged line is skipped. */
export function listShots(options: { dir?: string; indexPath?: string; env?: Env } = {}): ShotRecord[] {
  return readJsonlRows(indexPathOf(options)) as unknown as ShotRecord[];
}

/** The picture stored for a feed card, the latest when there are several; nothing otherwise. */
export function shotFor(cardId: string, options: { dir?: string; indexPath?: string; env?: Env } = {}): ShotRecord | undefined {
  const id = typeof cardId === "string" ? cardId.trim() : "";
  if (!id) return undefined;
  const shots = listShots(options);
  for (let i = shots.length - 1; i >= 0; i--) {
    const s = shots[i];
    if ((s.eventId === id || s.id === id || `release_screenshot:${s.id}` === id) && typeof s.path === "string" && s.path.trim()) return s;
  }
  return undefined;
}

export function safeLabel(label: unknown): string {
  const text = (typeof label === "string" ? label : label === undefined || label === null ? "" : String(label)).toLowerCase();
  const slug = text.replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 60).replace(/^-+|-+$/g, "");
  return slug || "shot";
}

function msOf(at: unknown, now: number): number {
  if (typeof at === "number" && Number.isFinite(at)) return at < 1e11 ? Math.round(at * 1000) : at;
  if (at instanceof Date) return Number.isFinite(at.getTime()) ? at.getTime() : now;
  const parsed = typeof at === "string" ? Date.parse(at) : NaN;
  return Number.isFinite(parsed) ? parsed : now;
}

export type RegisterAnswer = { ok: true; shotRecord: ShotRecord; feedEvent: ReturnType<typeof releaseScreenshotEvent> } | { ok: false; reason: string };

export function registerReleaseShot(options: { path?: unknown; label?: unknown; at?: unknown; project?: ProjectDesc; dir?: string; indexPath?: string; now?: () => number; env?: Env; eventId?: string }): RegisterAnswer {
  try {
    const path = typeof options.path === "string" ? options.path.trim() : "";
    if (!path) return { ok: false, reason: "path is required" };
    const label = (typeof options.label === "string" ? options.label.trim() : "") || "release";
    const now = options.now ? options.now() : Date.now();
    const slug = label.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 40) || "release";
    const at = msOf(options.at ?? now, now);
    const id = `shot:${at}:${slug}`;
    const record: ShotRecord = { id, path, label: slug, at, ts: at, ...(options.eventId ? { eventId: options.eventId } : {}) };
    const stored = recordShot(record, options) ?? { id, path, label: slug, at };
    return { ok: true, shotRecord: stored, feedEvent: releaseScreenshotEvent({ id, path, label: slug, at }, options.project) };
  } catch (e) {
    return { ok: false, reason: (e instanceof Error && e.message) || "registerReleaseShot failed" };
  }
}

/** One card per recorded shot that has a picture; never throws. */
export function collectReleaseShots(project?: ProjectDesc, options: { dir?: string; indexPath?: string; env?: Env } = {}) {
  try {
    const cards = [];
    for (const shot of listShots(options)) {
      if (typeof shot.path !== "string" || !shot.path.trim()) continue;
      try {
        cards.push(releaseScreenshotEvent(shot, project));
      } catch {
        // a bad record adds nothing
      }
    }
    return cards;
  } catch {
    return [];
  }
}
