// The calendar file's text as events, and the calendar views over them: a
// month grid of the local month of `now`, or an agenda of what is coming. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { statesFromMessages, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { relativeTime } from "../time/clock";

/** A list is answered as it is, an object's `events` list likewise; anything else is none. */
export function parseJsonText(text: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (Array.isArray(value)) return value;
  const events = value && typeof value === "object" ? (value as Record<string, unknown>).events : null;
  return Array.isArray(events) ? events : [];
}

export const NEW_EVENT_ERRORS = Object.freeze({
  noTitle: "An event needs a title.",
  badStart: "That time could not be read — try a date and time like 2027-01-05 14:00.",
});

/** A new event from what the owner typed: a title and a start that parses (stored as ISO-8601), or why not. */
export function newCalendarEvent(input: { title?: unknown; start?: unknown }, id: string): { ok: true; event: { id: string; title: string; start: string } } | { ok: false; error: string } {
  const title = typeof input.title === "string" ? input.title.trim() : "";
  if (!title) return { ok: false, error: NEW_EVENT_ERRORS.noTitle };
  const ms = typeof input.start === "string" ? Date.parse(input.start.trim()) : NaN;
  if (!Number.isFinite(ms)) return { ok: false, error: NEW_EVENT_ERRORS.badStart };
  return { ok: true, event: { id, title, start: new Date(ms).toISOString() } };
}

export const WEEKDAYS = Object.freeze(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

export const CALENDAR_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No events — your calendar is clear.",
  loading: "Loading your calendar…",
  error: "Couldn't read the calendar — you didn't break anything.",
  success: "Up to date.",
});
export const CALENDAR_EMPTY = "No events — add one to see it on your calendar.";
export const defaultStateMessage = (state: string): string => (CALENDAR_STATE_MESSAGES as Record<string, string>)[state] ?? state;

export interface CalendarEvent {
  id: unknown;
  title: string;
  start: string;
  end: string | null;
  allDay: boolean;
}

type Timed = { event: CalendarEvent; ms: number };

/** A date-only text is midnight UTC of that date; a date and time without an offset is local time (as Date.parse reads them). */
const parseTime = (v: unknown): number => (typeof v === "string" ? Date.parse(v) : NaN);

function normalizeTimed(events: unknown): Timed[] {
  const out: Timed[] = [];
  for (const e of Array.isArray(events) ? events : []) {
    if (!e || typeof e !== "object") continue;
    const r = e as Record<string, unknown>;
    if (r.start === undefined || r.start === null) continue;
    const ms = parseTime(r.start);
    if (!Number.isFinite(ms)) continue;
    out.push({
      ms,
      event: {
        id: r.id ?? null,
        title: typeof r.title === "string" && r.title ? r.title : "(untitled)",
        start: r.start as string,
        end: typeof r.end === "string" ? r.end : null,
        allDay: r.allDay === true,
      },
    });
  }
  return out;
}

export const normalizeEvents = (events: unknown): CalendarEvent[] => normalizeTimed(events).map((t) => t.event);

const pad = (n: number) => String(n).padStart(2, "0");
/** The key of the local day of an instant: "2027-01-31". */
export const dayKey = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const localMidnight = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};
/** Stable by start: equal starts keep their input order. */
const byStart = (list: Timed[]) => list.map((t, i) => ({ t, i })).sort((a, b) => a.t.ms - b.t.ms || a.i - b.i).map((x) => x.t);

export function buildMonthGrid(timed: Timed[], nowMs: number, nowText: string) {
  const now = new Date(nowMs);
  const year = now.getFullYear();
  const month = now.getMonth();
  const first = new Date(year, month, 1);
  const last = new Date(year, month + 1, 0);
  const buckets = new Map<string, CalendarEvent[]>();
  for (const t of byStart(timed)) {
    const key = dayKey(t.ms);
    buckets.set(key, [...(buckets.get(key) ?? []), t.event]);
  }
  const today = dayKey(nowMs);
  const weeks: Record<string, unknown>[][] = [];
  // One local calendar day per cell, by date arithmetic, so a daylight-saving day is still one cell.
  let cursor = new Date(year, month, 1 - first.getDay());
  const end = new Date(year, month, last.getDate() + (6 - last.getDay()));
  while (cursor.getTime() <= end.getTime()) {
    const week: Record<string, unknown>[] = [];
    for (let i = 0; i < 7; i++) {
      const ms = cursor.getTime();
      const key = dayKey(ms);
      week.push({ date: new Date(ms).toISOString(), day_key: key, day: cursor.getDate(), in_month: cursor.getMonth() === month, is_today: key === today, events: buckets.get(key) ?? [] });
      cursor = new Date(cursor.getFullYear(), cursor.getMonth(), cursor.getDate() + 1);
    }
    weeks.push(week);
  }
  return { kind: "calendar_month", now: nowText, count: timed.length, title: `${MONTHS[month]} ${year}`, year, month: month + 1, weekdays: [...WEEKDAYS], weeks };
}

export function buildAgenda(timed: Timed[], nowMs: number, nowText: string) {
  const todayStart = localMidnight(nowMs);
  const kept = timed.filter((t) => {
    const endMs = t.event.end !== null ? parseTime(t.event.end) : NaN;
    return (Number.isFinite(endMs) ? endMs : t.ms) >= todayStart;
  });
  const items = byStart(kept).map((t) => ({ ...t.event, day_key: dayKey(t.ms), when: relativeTime(t.ms, nowMs) }));
  return { kind: "calendar_agenda", now: nowText, count: items.length, items };
}

export function calendarSpec(events: unknown, options: { now?: unknown; view?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const o = options && typeof options === "object" ? options : {};
  if (o.now === undefined || o.now === null) return err(E.INPUT_INVALID, "calendarSpec needs `now` (ISO string)");
  const nowMs = parseTime(o.now);
  if (!Number.isFinite(nowMs)) return err(E.INPUT_INVALID, `calendarSpec: invalid now ${String(o.now)}`);
  const view = o.view === undefined ? "month" : o.view;
  if (view !== "month" && view !== "agenda") return err(E.INPUT_INVALID, `calendarSpec: unknown view ${String(view)}`);
  const timed = normalizeTimed(events);
  const month = view === "month";
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:calendar",
    surface_id: month ? "calendar-month" : "calendar-agenda",
    surface_kind: month ? "board" : "list",
    layout: { density: "comfortable", pane_size: month ? "wide" : "standard", primary_object_ref: "app:calendar" },
    components: [month ? buildMonthGrid(timed, nowMs, String(o.now)) : buildAgenda(timed, nowMs, String(o.now))],
    actions: [
      { action_ref: "action:calendar.add_event", label: "New event" },
      { action_ref: "action:calendar.today", label: "Today" },
    ],
    states: statesFromMessages({ ...CALENDAR_STATE_MESSAGES, empty: CALENDAR_EMPTY }),
  } as AppUISpec;
  if (timed.length === 0) spec.initial_state = "empty";
  return validateAppUISpec(spec) ?? spec;
}
