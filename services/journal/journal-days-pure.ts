// The journal's days: ids "YYYY-MM-DD" of the local calendar, their labels and
// full date lines, the Markdown of an empty day, and the snippet a search
// shows around its first match. Pure: the clock is handed in.

export const DAY_ID = /^\d{4}-\d{2}-\d{2}$/;
export const SNIPPET_CONTEXT = 32;

const pad = (n: number) => String(n).padStart(2, "0");

/** Today's day id from the local clock. */
export function journalTodayId(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The UTC midnight of a day id, or null for anything that is not a real calendar day. */
function dayMs(id: unknown): number | null {
  if (typeof id !== "string" || !DAY_ID.test(id)) return null;
  const ms = Date.parse(`${id}T00:00:00Z`);
  if (!Number.isFinite(ms)) return null;
  return new Date(ms).toISOString().slice(0, 10) === id ? ms : null;
}

export const isDayId = (id: unknown): id is string => dayMs(id) !== null;

/** The day `delta` calendar days from `id`; null for a bad id. */
export function shiftDay(id: string, delta: number): string | null {
  const ms = dayMs(id);
  return ms === null ? null : new Date(ms + delta * 86_400_000).toISOString().slice(0, 10);
}

/** "Tuesday, December 29, 2026". */
export function dayHeader(id: string): string {
  const ms = dayMs(id);
  if (ms === null) return id;
  return new Date(ms).toLocaleDateString("en-US", { weekday: "long", year: "numeric", month: "long", day: "numeric", timeZone: "UTC" });
}

/** "Today", "Yesterday", a weekday within the week, else a short date. */
export function dayLabel(id: string, todayId: string): string {
  const ms = dayMs(id);
  const today = dayMs(todayId);
  if (ms === null || today === null) return id;
  const days = Math.round((today - ms) / 86_400_000);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  const d = new Date(ms);
  if (days > 1 && days < 7) return d.toLocaleDateString("en-US", { weekday: "long", timeZone: "UTC" });
  return d.toLocaleDateString("en-US", { month: "short", day: "numeric", ...(d.getUTCFullYear() !== new Date(today).getUTCFullYear() ? { year: "numeric" } : {}), timeZone: "UTC" });
}

export interface JournalDayItem {
  slug: string;
  title: string;
  sub: string;
  today: boolean;
}

/** The valid day ids and today, newest first, once each. */
export function journalDayItems(ids: unknown, todayId: string): JournalDayItem[] {
  const set = new Set<string>((Array.isArray(ids) ? ids : []).filter(isDayId));
  if (isDayId(todayId)) set.add(todayId);
  return [...set].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)).map((slug) => ({ slug, title: dayLabel(slug, todayId), sub: dayHeader(slug), today: slug === todayId }));
}

/** The Markdown of a day nobody wrote in yet: its heading. */
export function journalEmptyMarkdown(id: string): string {
  return `# ${dayHeader(id)}\n\n`;
}

/** The whitespace-collapsed text around the first case-insensitive match, "…" at a trimmed edge; "" without a match. */
export function searchSnippet(text: string, query: string): string {
  const flat = String(text ?? "").replace(/\s+/g, " ").trim();
  const q = String(query ?? "").replace(/\s+/g, " ").trim().toLowerCase();
  if (!q) return "";
  const at = flat.toLowerCase().indexOf(q);
  if (at < 0) return "";
  const start = Math.max(0, at - SNIPPET_CONTEXT);
  const end = Math.min(flat.length, at + q.length + SNIPPET_CONTEXT);
  return `${start > 0 ? "…" : ""}${flat.slice(start, end)}${end < flat.length ? "…" : ""}`;
}
