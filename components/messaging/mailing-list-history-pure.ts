// One mailing list's history, newest first: what each stored version changed
// (made, renamed, people added or taken off, notes) and the updates composed
// for it. Pure: the caller hands in the list's versions from the lists log,
// the updates log and the names it knows for member ids.
import { NO_TIME, displayTime } from "../../services/time/clock";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const t = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const membersOf = (v: Rec) => (Array.isArray(v.members) ? v.members.map(t).filter(Boolean) : []);

export const HISTORY_MAX = 50;
export const MAILING_LIST_HISTORY_TEXT = Object.freeze({
  made: (name: string) => (name ? `Made ${name}` : "Made the list"),
  renamed: (name: string) => `Renamed to ${name || "an untitled list"}`,
  added: (who: string) => `Added ${who}`,
  removed: (who: string) => `Removed ${who}`,
  notes: "Changed the notes",
  update: (subject: string) => (subject ? `Composed an update — ${subject}` : "Composed an update"),
  composedFor: (count: number) => (count === 1 ? "for 1 member" : `for ${count} members`),
});

export interface HistoryEntry {
  icon: string;
  title: string;
  sub: string;
  /** The stored time, for ordering. */
  at: string;
}

/** Whether an update went to this list: by its id, or by name for an update that names no id. */
function updateIsFor(u: Rec, listId: string, names: readonly string[]): boolean {
  const id = t(u.listId);
  if (id) return id === listId;
  const name = t(u.listName).toLowerCase();
  return name !== "" && names.includes(name);
}

/**
 * The list's history, newest first and at most HISTORY_MAX entries. A version
 * that changed nothing (an unchanged copy) adds nothing; `nameOf` names a
 * member id; times read relative to `now`.
 */
export function mailingListHistory(
  listId: string,
  versions: readonly unknown[],
  updates: readonly unknown[],
  nameOf: (memberId: string) => string,
  now: number | string | Date = Date.now(),
): HistoryEntry[] {
  const events: HistoryEntry[] = [];
  const when = (at: string) => {
    const shown = displayTime(at, now);
    return shown === NO_TIME ? "" : shown;
  };
  const push = (icon: string, title: string, at: string, sub = when(at)) => events.push({ icon, title, sub, at });
  const who = (ids: string[]) => ids.map(nameOf).join(", ");
  let prev: Rec | null = null;
  const names: string[] = [];
  for (const v of versions.filter(isRec)) {
    if (t(v.id) !== listId) continue;
    const at = t(v.updatedAt) || t(v.createdAt);
    const name = t(v.name);
    if (name && !names.includes(name.toLowerCase())) names.push(name.toLowerCase());
    const before = prev ? membersOf(prev) : [];
    const after = membersOf(v);
    if (!prev) push("list", MAILING_LIST_HISTORY_TEXT.made(name), t(v.createdAt) || at);
    else if (t(prev.name) !== name) push("pencil", MAILING_LIST_HISTORY_TEXT.renamed(name), at);
    const added = after.filter((m) => !before.includes(m));
    const removed = before.filter((m) => !after.includes(m));
    if (added.length) push("user-plus", MAILING_LIST_HISTORY_TEXT.added(who(added)), at);
    if (removed.length) push("minus", MAILING_LIST_HISTORY_TEXT.removed(who(removed)), at);
    if (prev && t(prev.notes) !== t(v.notes)) push("pencil", MAILING_LIST_HISTORY_TEXT.notes, at);
    prev = v;
  }
  for (const u of updates.filter(isRec)) {
    if (!updateIsFor(u, listId, names)) continue;
    const at = t(u.at) || t(u.createdAt) || t(u.composedAt);
    const count = Array.isArray(u.recipients) ? u.recipients.length : 0;
    push("mail", MAILING_LIST_HISTORY_TEXT.update(t(u.subject)), at, [MAILING_LIST_HISTORY_TEXT.composedFor(count), when(at)].filter(Boolean).join(" · "));
  }
  // Oldest first by time (each log's own order kept for equal times), then turned round.
  // An entry without a time counts as the oldest.
  const order = events.map((e, i) => ({ e, i, ms: Number.isFinite(Date.parse(e.at)) ? Date.parse(e.at) : 0 }));
  order.sort((a, b) => a.ms - b.ms || a.i - b.i);
  return order
    .map((o) => o.e)
    .reverse()
    .slice(0, HISTORY_MAX);
}
