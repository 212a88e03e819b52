// The activity view's cards: action receipts and git commits as calm rows,
// one section per day, newest day first ("Today", "Yesterday", a date,
// "Earlier"). Pure: the clock comes in as text.
import { relativeTime } from "../../services/time/relative-time";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export const OPEN_ACTIVITY = "action:activity.open";
export const ACTIVITY_TEXT = Object.freeze({
  emptyTitle: "Activity",
  empty: "No activity yet — captured thoughts and commits will appear here.",
  today: "Today",
  yesterday: "Yesterday",
  earlier: "Earlier",
  unknownAction: "Unknown action",
  commit: "Commit",
});

/** Plain titles of the common actions. */
export const ACTION_TITLES: Readonly<Record<string, string>> = Object.freeze({
  "action:flow.capture": "Captured a thought",
  "action:bug-report.filed": "Filed a bug",
  "action:tasks.task.complete": "Finished a task",
  "action:tasks.task.create": "Added a task",
  "action:messages.post": "Sent a message",
});
const ACTION_ICONS: Readonly<Record<string, string>> = Object.freeze({
  "action:flow.capture": "zap",
  "action:bug-report.filed": "bug",
  "action:tasks.task.complete": "check",
  "action:tasks.task.create": "plus",
  "action:messages.post": "message-circle",
});

export function plainTitle(actionId: unknown): string {
  const id = str(actionId).trim();
  if (ACTION_TITLES[id]) return ACTION_TITLES[id];
  const derived = id.replace(/^action:/, "").replace(/[._]/g, " ").trim();
  return derived ? derived.charAt(0).toUpperCase() + derived.slice(1) : "Action";
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export function dayLabel(day: string, today?: string): string {
  if (day === "unknown") return ACTIVITY_TEXT.earlier;
  if (today && /^\d{4}-\d{2}-\d{2}$/.test(today)) {
    if (day === today) return ACTIVITY_TEXT.today;
    const before = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    if (day === before) return ACTIVITY_TEXT.yesterday;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${MONTHS[Number(m[2]) - 1] ?? m[2]} ${Number(m[3])}, ${m[1]}` : day;
}

const dayOf = (raw: string): string => (/^\d{4}-\d{2}-\d{2}/.test(raw) && Number.isFinite(Date.parse(raw)) ? raw.slice(0, 10) : "unknown");

export function receiptCardRow(receipt: unknown, nowISO: string): Rec {
  if (!isRec(receipt)) return { icon: "activity", title: ACTIVITY_TEXT.unknownAction, kind: "receipt", action_ref: OPEN_ACTIVITY };
  const actor = str(receipt.actor);
  const actionId = str(receipt.action_id);
  const name = actor.replace(/^actor:/, "") || actor;
  const ref = str(receipt.ref) || str(receipt.id);
  return {
    ref,
    icon: ACTION_ICONS[actionId.trim()] ?? "receipt",
    title: plainTitle(actionId),
    sub: name || null,
    at: relativeTime(str(receipt.at), nowISO),
    kind: "receipt",
    action_ref: OPEN_ACTIVITY,
    meta: { action_id: actionId, actor, ref },
  };
}

export function commitCardRow(commit: unknown, nowISO: string): Rec {
  const c = isRec(commit) ? commit : {};
  const hash = str(c.hash);
  const subject = str(c.subject);
  const author = str(c.author);
  return {
    ref: hash ? `commit:${hash}` : "commit:unknown",
    icon: "git-commit",
    title: subject.length > 72 ? `${subject.slice(0, 69)}…` : subject || ACTIVITY_TEXT.commit,
    sub: author || null,
    at: relativeTime(str(c.date), nowISO),
    kind: "commit",
    action_ref: OPEN_ACTIVITY,
    meta: { hash: hash ? hash.slice(0, 7) : null, author, date: str(c.date) },
  };
}

export interface DayGroup {
  day: string;
  label: string;
  cards: Rec[];
}

export function groupByDayAndKind(items: unknown, options: { today?: string; nowISO?: string } = {}): DayGroup[] {
  const now = str(options.nowISO) || new Date().toISOString();
  const rows: { day: string; raw: string; kind: string; card: Rec }[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    if (!isRec(item)) continue;
    const kind = item.kind === "commit" ? "commit" : "receipt";
    const raw = isRec(item.raw) ? str(kind === "commit" ? item.raw.date : item.raw.at) : "";
    rows.push({ day: dayOf(raw), raw, kind, card: kind === "commit" ? commitCardRow(item.raw, now) : receiptCardRow(item.raw, now) });
  }
  const days = [...new Set(rows.map((r) => r.day))].sort((a, b) => (a === "unknown" ? 1 : b === "unknown" ? -1 : a < b ? 1 : a > b ? -1 : 0));
  return days.map((day) => ({
    day,
    label: dayLabel(day, options.today),
    cards: rows
      .filter((r) => r.day === day)
      .map((r, i) => ({ r, i }))
      .sort((a, b) => (a.r.raw < b.r.raw ? 1 : a.r.raw > b.r.raw ? -1 : a.r.kind === b.r.kind ? a.i - b.i : a.r.kind === "receipt" ? -1 : 1))
      .map((x) => x.r.card),
  }));
}

export function buildActivityComponents(receipts: unknown, commits: unknown, options: { today?: string; nowISO?: string } = {}): Rec[] {
  const items = [
    ...(Array.isArray(receipts) ? receipts : []).filter(isRec).map((raw) => ({ kind: "receipt", raw })),
    ...(Array.isArray(commits) ? commits : []).filter(isRec).map((raw) => ({ kind: "commit", raw })),
  ];
  const groups = groupByDayAndKind(items, { today: options.today, nowISO: str(options.nowISO) || new Date().toISOString() });
  if (!groups.length) return [{ kind: "section", title: ACTIVITY_TEXT.emptyTitle, items: [], empty_message: ACTIVITY_TEXT.empty }];
  return groups.map((g) => ({ kind: "section", title: g.label, items: g.cards }));
}
