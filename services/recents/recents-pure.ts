// What the owner opened lately, each with a frecency score: every open adds a
// weight that halves with each day gone, so a thing opened often or lately scores high.
// The list itself is most recent first; the score only says how it ranks.
// Platform-free: the caller passes the current time.

/** One opened thing and the times it was opened (epoch ms, oldest first, the last few only). */
export interface OpenRecord {
  ref: string;
  visits: number[];
}

export interface RecentItem {
  ref: string;
  score: number;
  openedAt: number;
  count: number;
}

export const HALF_LIFE_MS = 24 * 60 * 60 * 1000;
/** Opens remembered per item: enough to tell frequent from once. */
export const MAX_VISITS = 10;
/** Items kept in the store; the ones opened longest ago fall off. */
export const MAX_ITEMS = 50;
/** A reference longer than this is not a thing the owner opened (a data address, say). */
export const MAX_REF_LENGTH = 2048;

export const isRecentRef = (ref: unknown): ref is string => typeof ref === "string" && ref.trim() !== "" && ref.length <= MAX_REF_LENGTH;

const lastOf = (r: OpenRecord) => (r.visits.length ? r.visits[r.visits.length - 1] : 0);

/**
 * Each open weighs 1 within its first day and half as much for each whole day
 * after, so two opens today make an item frequent; an open "in the future" (a
 * clock set back) weighs 1.
 */
export function frecencyScore(visits: readonly number[], now: number): number {
  let score = 0;
  for (const at of visits) score += Math.pow(0.5, Math.floor(Math.max(0, now - at) / HALF_LIFE_MS));
  return score;
}

/** The word for a score: 2 or more is "Frequent", 0.5 or more "Recent", anything lower "Older". */
export function frecencyLabel(score: number): "Frequent" | "Recent" | "Older" {
  if (score >= 2) return "Frequent";
  if (score >= 0.5) return "Recent";
  return "Older";
}

/** The records of a stored document: well-formed ones only, each visit a finite time, in time order. */
export function recordsOf(doc: unknown): OpenRecord[] {
  const items = doc && typeof doc === "object" && !Array.isArray(doc) ? (doc as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  const out: OpenRecord[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (!item || typeof item !== "object") continue;
    const { ref, visits } = item as { ref?: unknown; visits?: unknown };
    if (!isRecentRef(ref) || seen.has(ref) || !Array.isArray(visits)) continue;
    const times = visits.filter((t): t is number => typeof t === "number" && Number.isFinite(t)).sort((a, b) => a - b);
    if (times.length === 0) continue;
    seen.add(ref);
    out.push({ ref, visits: times.slice(-MAX_VISITS) });
  }
  return out;
}

/** The records after one more open of `ref` at `at`; the oldest items fall off past the cap. */
export function recordOpen(records: readonly OpenRecord[], ref: string, at: number): OpenRecord[] {
  const prior = records.find((r) => r.ref === ref);
  const visits = [...(prior?.visits ?? []), at].sort((a, b) => a - b).slice(-MAX_VISITS);
  const next = [...records.filter((r) => r.ref !== ref), { ref, visits }];
  if (next.length <= MAX_ITEMS) return next;
  return [...next].sort((a, b) => lastOf(b) - lastOf(a)).slice(0, MAX_ITEMS);
}

/** The records after forgetting `ref`. */
export function forget(records: readonly OpenRecord[], ref: string): OpenRecord[] {
  return records.filter((r) => r.ref !== ref);
}

/**
 * The recently opened items, most recent first (ties by reference), each with
 * its frecency score against `now`; `limit` keeps the first few.
 */
export function recents(records: readonly OpenRecord[], options: { now: number; limit?: number }): RecentItem[] {
  const now = Number.isFinite(options.now) ? options.now : 0;
  const items = records
    .filter((r) => r.visits.length > 0)
    .map((r) => ({ ref: r.ref, score: frecencyScore(r.visits, now), openedAt: lastOf(r), count: r.visits.length }))
    .sort((a, b) => b.openedAt - a.openedAt || (a.ref < b.ref ? -1 : a.ref > b.ref ? 1 : 0));
  const limit = typeof options.limit === "number" && options.limit > 0 ? Math.trunc(options.limit) : items.length;
  return items.slice(0, limit);
}
