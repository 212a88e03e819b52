// What Today shows: work in flight (the lane registry's active lanes) and what
// shipped since local midnight, from the tracks log first and only when that
// has nothing, from the commits of the owner's registered code projects.
import { OWNER_COMMITS_MAX, ownerCommitsSince } from "../projects/owner-commits";
import { listActiveLanes } from "../throughput/lanes/lane-registry";
import { listTracks, type TrackRecord } from "../tracks/tracks";
import { startOfDay } from "../time/tz-parts";

type Env = Record<string, string | undefined>;

export interface InFlightItem {
  id: string;
  label: string;
  at: string | null;
}

export interface ShippedItem {
  id: string;
  title: string;
  at: number;
}

export interface TodaySnapshot {
  inFlight: InFlightItem[];
  shipped: ShippedItem[];
  stats: { shippedToday: number; inFlightNow: number };
  /** Where the shipped items came from: tracks the owner marked shipped, or commits on the main line. */
  shippedFrom?: "tracks" | "commits";
}

/** The work's figures as the caller read them: the lanes at work, the main line's recent commits (newest first) and how many of them are today's. */
export interface TodayFigures {
  inFlight: readonly { id: string; label: string; since?: string }[];
  shippedCommits: readonly ShippedCommitLike[];
  shippedToday: number;
}

/** A commit on the main line as the work's figures hand it: its title names the lane's work when a lane made it. */
export interface ShippedCommitLike {
  hash: string;
  subject: string;
  at: number;
  title?: string;
}

/**
 * What shipped from `fromMs` up to `toMs`: the tracks the owner marked shipped
 * in that time when there are any, else the main line's commits of that time
 * (newest first), each called by the work of the lane that made it. Today and
 * the weekly review count by this one rule.
 */
export function shippedWithin(fromMs: number, toMs: number, tracks: readonly ShippedItem[], commits: readonly ShippedCommitLike[]): { items: ShippedItem[]; from: "tracks" | "commits" } {
  const inside = (at: number) => at >= fromMs && at < toMs;
  const marked = tracks.filter((t) => inside(t.at));
  if (marked.length) return { items: marked, from: "tracks" };
  return { items: commits.filter((c) => inside(c.at)).map((c) => ({ id: `ship:${c.hash}`, title: c.title || c.subject || "(no message)", at: c.at })), from: "commits" };
}

export const EMPTY_TODAY: TodaySnapshot = Object.freeze({ inFlight: [], shipped: [], stats: { shippedToday: 0, inFlightNow: 0 } }) as TodaySnapshot;

/** The latest local midnight at or before `nowMs`, as stored times are written. */
const midnightISO = (nowMs: number): string => new Date(startOfDay(nowMs)).toISOString();

const msOf = (now: unknown): number => {
  if (typeof now === "number" && Number.isFinite(now)) return now;
  if (now instanceof Date) return now.getTime();
  const parsed = typeof now === "string" ? Date.parse(now) : NaN;
  return Number.isFinite(parsed) ? parsed : Date.now();
};

type Lister = (options: { path?: string; now?: string }) => unknown;

export function collectInFlight(options: { listLanes?: Lister; lanesPath?: string; now?: number } = {}): InFlightItem[] {
  try {
    const got = (options.listLanes ?? (listActiveLanes as Lister))({ path: options.lanesPath, now: new Date(options.now ?? Date.now()).toISOString() });
    return (Array.isArray(got) ? got : []).map((lane: Record<string, unknown>) => ({
      id: String(lane.id ?? ""),
      label: String(lane.what || lane.label || lane.id || ""),
      at: typeof lane.since === "string" ? lane.since : null,
    }));
  } catch {
    return [];
  }
}

export function shippedFromTracks(sinceISO: string, options: { readTracks?: (o: { path?: string }) => unknown; tracksPath?: string } = {}): ShippedItem[] {
  try {
    const read = options.readTracks ?? ((o: { path?: string }) => listTracks(o));
    const got = read(options.tracksPath ? { path: options.tracksPath } : {});
    // The log holds one whole record per change: the latest line of each track is the track.
    const latest = new Map<string, TrackRecord>();
    const rows = (Array.isArray(got) ? got : []) as TrackRecord[];
    const timeOf = (t: TrackRecord) => (typeof t.updatedAt === "string" && t.updatedAt ? t.updatedAt : typeof t.createdAt === "string" ? t.createdAt : "");
    for (const row of [...rows].sort((a, b) => (timeOf(a) < timeOf(b) ? -1 : timeOf(a) > timeOf(b) ? 1 : 0))) if (row && typeof row.id === "string") latest.set(row.id, row);
    const items: ShippedItem[] = [];
    for (const [id, track] of latest) {
      const at = timeOf(track);
      if (track.status !== "shipped" || !at || at < sinceISO) continue;
      items.push({ id: `ship:track:${id}`, title: typeof track.title === "string" && track.title ? track.title : "(no title)", at: Date.parse(at) || 0 });
    }
    return items.sort((a, b) => b.at - a.at);
  } catch {
    return [];
  }
}

/**
 * What shipped since local midnight: the tracks log's shipped items, else the
 * commits of the owner's registered code projects (or of `repo` when one is named).
 */
export async function collectShipped(options: { repo?: string; env?: Env; nowMs?: number; max?: number; readTracks?: (o: { path?: string }) => unknown; tracksPath?: string } = {}): Promise<ShippedItem[]> {
  const since = midnightISO(options.nowMs ?? Date.now());
  const tracks = shippedFromTracks(since, options);
  if (tracks.length > 0) return tracks;
  try {
    const commits = await ownerCommitsSince(since, { env: options.env, max: options.max ?? OWNER_COMMITS_MAX, ...(options.repo ? { folders: [options.repo] } : {}) });
    return (commits ?? []).map((c) => ({ id: `ship:${c.hash}`, title: c.subject || "(no message)", at: c.at }));
  } catch {
    return [];
  }
}

/**
 * Today's snapshot. Given the work's figures, in flight is the lanes at work
 * and shipped falls back to today's commits on the main line, as every other
 * view counts them; without them the registry and git are read here.
 */
export async function collectToday(options: { now?: unknown; lanesPath?: string; listLanes?: Lister; repo?: string; env?: Env; max?: number; readTracks?: (o: { path?: string }) => unknown; tracksPath?: string; figures?: TodayFigures | null } = {}): Promise<TodaySnapshot> {
  const nowMs = msOf(options.now);
  const figures = options.figures ?? null;
  const inFlight = figures
    ? figures.inFlight.map((l) => ({ id: l.id, label: l.label || l.id, at: l.since ?? null }))
    : collectInFlight({ listLanes: options.listLanes, lanesPath: options.lanesPath, now: nowMs });
  // Today's commits are the figures' own count of them, the newest of the week's.
  const today = figures ? shippedWithin(startOfDay(nowMs), Number.POSITIVE_INFINITY, shippedFromTracks(midnightISO(nowMs), options), figures.shippedCommits.slice(0, figures.shippedToday)) : null;
  const shipped = today
    ? today.items
    : await collectShipped({ repo: options.repo, env: options.env, nowMs, max: options.max, readTracks: options.readTracks, tracksPath: options.tracksPath });
  const fromTracks = today ? today.from === "tracks" : shipped.some((s) => s.id.startsWith("ship:track:"));
  return { inFlight, shipped, stats: { shippedToday: shipped.length, inFlightNow: inFlight.length }, ...(shipped.length ? { shippedFrom: fromTracks ? ("tracks" as const) : ("commits" as const) } : {}) };
}
