// The release feed: what shipped, newest first. Items come from many places,
// so each is normalized and the ones that cannot be shown are dropped.

export const RELEASE_AUDIENCES = Object.freeze(["public", "beta", "internal"] as const);
export type ReleaseAudience = (typeof RELEASE_AUDIENCES)[number];
export const RELEASE_FEED_DEFAULT_LIMIT = 100;
const TEXT_MAX = 500;

export interface ReleaseFeedItem {
  id: string;
  title: string;
  summary: string;
  at: string;
  audience: ReleaseAudience;
  version?: string;
  url?: string;
}

export interface ReleaseFeedOptions {
  audience?: unknown;
  limit?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim().slice(0, TEXT_MAX) : "");
const isAudience = (v: unknown): v is ReleaseAudience => typeof v === "string" && (RELEASE_AUDIENCES as readonly string[]).includes(v);

function webLink(v: unknown): string {
  try {
    const url = new URL(text(v));
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : "";
  } catch {
    return "";
  }
}

/** The item as the feed shows it, or null when it has no id, no title or no real time. */
export function normalizeReleaseItem(raw: unknown): ReleaseFeedItem | null {
  if (!isRecord(raw)) return null;
  const id = text(raw.id);
  const title = text(raw.title);
  const ms = Date.parse(text(raw.at) || text(raw.date));
  if (!id || !title || Number.isNaN(ms)) return null;
  const item: ReleaseFeedItem = {
    id,
    title,
    summary: text(raw.summary),
    at: new Date(ms).toISOString(),
    audience: isAudience(raw.audience) ? raw.audience : "public",
  };
  if (text(raw.version)) item.version = text(raw.version);
  if (webLink(raw.url)) item.url = webLink(raw.url);
  return item;
}

function limitOf(value: unknown): number {
  if (typeof value !== "number" || Number.isNaN(value)) return RELEASE_FEED_DEFAULT_LIMIT;
  return value < 0 ? Infinity : Math.floor(value);
}

export function buildReleaseFeed(items: unknown, opts: ReleaseFeedOptions = {}): ReleaseFeedItem[] {
  const audience = isAudience(opts?.audience) ? opts.audience : null;
  const seen = new Set<string>();
  const feed: ReleaseFeedItem[] = [];
  for (const raw of Array.isArray(items) ? items : []) {
    const item = normalizeReleaseItem(raw);
    if (!item || (audience && item.audience !== audience)) continue;
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    feed.push(item);
  }
  feed.sort((a, b) => Date.parse(b.at) - Date.parse(a.at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const limit = limitOf(opts?.limit);
  return Number.isFinite(limit) ? feed.slice(0, limit) : feed;
}
