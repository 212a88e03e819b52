// The weekly review: a calm look back over the days its caller gathered, with
// totals, the standout days and one plain line. All of it in UTC.
import { joinPlain } from "../daily-digest/daily-digest-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const present = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const nonBlank = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : undefined);

export interface DayModel {
  date: string;
  shipped: { title: string; when?: string }[];
  decisions: { title: string; outcome?: string }[];
  waiting: { title: string; why?: string }[];
  shippedCount: number;
  decisionsCount: number;
  waitingCount: number;
}

export interface Highlight {
  kind: "most_shipped" | "most_decisions" | "most_waiting";
  date: string;
  label: string;
}

const utcDay = (ms: number) => (Math.abs(ms) > 8.64e15 ? "" : new Date(ms).toISOString().slice(0, 10));

export function weekStart(date: string): string {
  const ms = Date.parse(`${String(date).slice(0, 10)}T00:00:00Z`);
  if (!Number.isFinite(ms)) return "";
  const weekday = new Date(ms).getUTCDay();
  const back = weekday === 0 ? 6 : weekday - 1;
  return utcDay(ms - back * 86_400_000);
}

function titleOf(item: Rec, fields: string[], placeholder: string): string {
  const field = fields.find((f) => item[f] !== undefined && item[f] !== null);
  const value = field ? item[field] : undefined;
  return typeof value === "string" && value.trim() ? value.trim() : placeholder;
}

export function normaliseDay(day: unknown): DayModel {
  const d = isRec(day) ? day : {};
  const shipped = present(d.shipped).map((i) => ({ title: titleOf(i, ["title", "summary", "label"], "Something shipped"), ...(nonBlank(i.when) ? { when: nonBlank(i.when) } : {}) }));
  const decisions = present(d.decisions).map((i) => ({ title: titleOf(i, ["title", "label"], "A call was made"), ...(nonBlank(i.outcome) ? { outcome: nonBlank(i.outcome) } : {}) }));
  const waiting = present(d.waiting).map((i) => ({ title: titleOf(i, ["title", "label"], "Something waiting"), ...(nonBlank(i.why) ? { why: nonBlank(i.why) } : {}) }));
  return { date: typeof d.date === "string" ? d.date.slice(0, 10) : "", shipped, decisions, waiting, shippedCount: shipped.length, decisionsCount: decisions.length, waitingCount: waiting.length };
}

export function selectHighlights(days: readonly DayModel[]): Highlight[] {
  const out: Highlight[] = [];
  const best = (count: (d: DayModel) => number) => {
    let top: DayModel | null = null;
    for (const day of days) if (count(day) > 0 && (!top || count(day) > count(top))) top = day;
    return top;
  };
  const s = best((d) => d.shippedCount);
  if (s) out.push({ kind: "most_shipped", date: s.date, label: `${s.date} had the most shipped — ${s.shippedCount} thing${s.shippedCount === 1 ? "" : "s"}.` });
  const c = best((d) => d.decisionsCount);
  if (c) out.push({ kind: "most_decisions", date: c.date, label: `${c.date} had the most calls made — ${c.decisionsCount}.` });
  const w = best((d) => d.waitingCount);
  if (w) out.push({ kind: "most_waiting", date: w.date, label: `${w.date} still has the most open items — ${w.waitingCount} waiting.` });
  return out;
}

export function weeklySummary(t: { totalShipped: number; totalDecisions: number; totalWaiting: number }): string {
  if (!t.totalShipped && !t.totalDecisions && !t.totalWaiting) return "A quiet week — nothing recorded yet.";
  const parts: string[] = [];
  if (t.totalShipped) parts.push(`${t.totalShipped} thing${t.totalShipped === 1 ? "" : "s"} shipped`);
  if (t.totalDecisions) parts.push(`${t.totalDecisions} call${t.totalDecisions === 1 ? "" : "s"} made`);
  if (t.totalWaiting) parts.push(`${t.totalWaiting} still waiting`);
  return `Here's the week — ${joinPlain(parts)}.`;
}

export function buildWeeklyReview(input: { days?: unknown; now?: unknown } = {}) {
  const i = isRec(input) ? input : {};
  const now = typeof i.now === "number" && Number.isFinite(i.now) ? i.now : 0;
  const byDay = (Array.isArray(i.days) ? i.days : []).filter((d) => d !== null && d !== undefined).map(normaliseDay);
  const totals = {
    totalShipped: byDay.reduce((n, d) => n + d.shippedCount, 0),
    totalDecisions: byDay.reduce((n, d) => n + d.decisionsCount, 0),
    totalWaiting: byDay.reduce((n, d) => n + d.waitingCount, 0),
  };
  return { weekOf: weekStart(utcDay(now)), summary: weeklySummary(totals), ...totals, byDay, highlights: selectHighlights(byDay) };
}
