// The phone's Inbox list: captured thoughts and the agents' asks in one
// newest-first list, each with a short relative time and an unread flag.
// Pure and never throwing, so it can run inside the phone page too.

export type InboxKind = "ask" | "flow";
export interface InboxItem {
  id: string;
  kind: InboxKind;
  title: string;
  unread: boolean;
  relativeTime: string;
}
export interface InboxPayload {
  ok: true;
  items: InboxItem[];
  total: number;
  unread_count: number;
}

/** A row shows this much of a record's text. */
export const TITLE_MAX = 120;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export function shortTitle(value: unknown): string {
  const flat = text(value).replace(/\s+/g, " ").trim();
  return flat.length > TITLE_MAX ? `${flat.slice(0, TITLE_MAX - 1)}…` : flat;
}

export function formatRelativeTime(itemTime: unknown, now: unknown): string {
  const at = typeof itemTime === "string" ? Date.parse(itemTime) : NaN;
  const ref = typeof now === "string" ? Date.parse(now) : NaN;
  if (!Number.isFinite(at) || !Number.isFinite(ref)) return "";
  const diff = ref - at;
  if (diff < 60_000) return "just now";
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}m ago`;
  if (diff < 86_400_000) return `${Math.floor(diff / 3_600_000)}h ago`;
  return `${Math.floor(diff / 86_400_000)}d ago`;
}

export function askToItem(ask: unknown, now: string): InboxItem | null {
  if (!isRecord(ask)) return null;
  const id = text(ask.id).trim();
  if (!id) return null;
  return { id, kind: "ask", title: shortTitle(ask.text), unread: ask.status === "open", relativeTime: formatRelativeTime(typeof ask.at === "string" ? ask.at : "", now) };
}

/** A captured thought is unread until the owner has read it. */
export function flowToItem(flow: unknown, now: string): InboxItem | null {
  if (!isRecord(flow)) return null;
  const id = text(flow.id).trim();
  if (!id) return null;
  return { id, kind: "flow", title: shortTitle(flow.text), unread: flow.unread === true, relativeTime: formatRelativeTime(typeof flow.queued_at === "string" ? flow.queued_at : "", now) };
}

export function resolveNow(clock: unknown): string {
  if (typeof clock === "string") return clock;
  if (isRecord(clock) && typeof clock.iso === "string") return clock.iso;
  return new Date().toISOString();
}

export function buildInboxPayload(input: { flows?: unknown; asks?: unknown; clock?: unknown } = {}): InboxPayload {
  const now = resolveNow(input?.clock);
  const pairs: { kind: InboxKind; rec: Record<string, unknown>; at: string }[] = [];
  for (const f of Array.isArray(input?.flows) ? input.flows : []) if (isRecord(f)) pairs.push({ kind: "flow", rec: f, at: text(f.queued_at) });
  for (const a of Array.isArray(input?.asks) ? input.asks : []) if (isRecord(a)) pairs.push({ kind: "ask", rec: a, at: text(a.at) });
  // Newest first as text; an untimed record sinks; equal times keep input order (sort is stable).
  pairs.sort((x, y) => (x.at === y.at ? 0 : !x.at ? 1 : !y.at ? -1 : x.at < y.at ? 1 : -1));
  const items = pairs.map((p) => (p.kind === "ask" ? askToItem(p.rec, now) : flowToItem(p.rec, now))).filter((i): i is InboxItem => i !== null);
  return { ok: true, items, total: items.length, unread_count: items.filter((i) => i.unread).length };
}
