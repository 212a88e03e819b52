// Reminders without a file in sight: the tasks file's VTODO entries read into
// reminder items, the local log folded and ordered, and the reminders surface.
// Pure: the store and the reader hand the texts in.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateEntry, type SurfaceStates } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { relativeTime } from "../time/clock";

export const REMINDER_SCHEMA = "reminder.v1";

export interface ReminderItem {
  id: string;
  title: string;
  completed: boolean;
  dueAt: number | null;
  list: string | null;
  priority: number;
}

export interface ReminderRecord {
  schema_version: string;
  id: string;
  title: string;
  status: "open" | "done";
  dueAt: string | null;
  createdAt: string;
  updatedAt: string;
  completedAt?: string;
  [field: string]: unknown;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** A later line for an id replaces every earlier one. */
export function foldByLastWrite(records: readonly unknown[]): ReminderRecord[] {
  const byId = new Map<string, ReminderRecord>();
  for (const r of records) if (isRec(r) && typeof r.id === "string" && r.id) byId.set(r.id, r as ReminderRecord);
  return [...byId.values()];
}

/** A "now" of any accepted form in milliseconds; anything unreadable is the current time. */
export function toMs(now: unknown): number {
  let t = NaN;
  if (typeof now === "number") t = now;
  else if (now instanceof Date) t = now.getTime();
  else if (isRec(now) && typeof now.iso === "function") t = Date.parse(String((now.iso as () => unknown)()));
  else if (typeof now === "string") t = Date.parse(now);
  return Number.isFinite(t) ? t : Date.now();
}

/** A due value as ISO text, or null; never fails. */
export function toISO(value: unknown): string | null {
  try {
    if (value === undefined || value === null) return null;
    if (typeof value === "number") return Number.isFinite(value) ? new Date(value).toISOString() : null;
    if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.toISOString() : null;
    if (typeof value === "string" && value.trim()) {
      const t = Date.parse(value.trim());
      return Number.isFinite(t) ? new Date(t).toISOString() : null;
    }
    return null;
  } catch {
    return null;
  }
}

const limitOf = (v: unknown) => {
  const n = typeof v === "number" ? v : Number(v);
  return !Number.isFinite(n) || n === 0 ? 100 : Math.min(1000, Math.max(1, Math.floor(n)));
};

/** Open before done, due before undated, sooner first, then the most recently changed. */
export function orderReminders(records: readonly ReminderRecord[]): ReminderRecord[] {
  const changed = (r: ReminderRecord) => String(r.updatedAt ?? r.createdAt ?? "");
  return [...records].sort((a, b) => {
    const done = Number(a.status === "done") - Number(b.status === "done");
    if (done) return done;
    const dated = Number(!a.dueAt) - Number(!b.dueAt);
    if (dated) return dated;
    if (a.dueAt && b.dueAt && a.dueAt !== b.dueAt) return a.dueAt < b.dueAt ? -1 : 1;
    const ca = changed(a);
    const cb = changed(b);
    return ca === cb ? 0 : ca < cb ? 1 : -1;
  });
}

export function listFrom(records: readonly unknown[], o: { status?: string; includeDone?: boolean; limit?: unknown } = {}): ReminderRecord[] {
  let current = foldByLastWrite(records);
  if (o.status) current = current.filter((r) => r.status === o.status);
  else if (!o.includeDone) current = current.filter((r) => r.status !== "done");
  return orderReminders(current).slice(0, limitOf(o.limit));
}

// ---- the iCalendar tasks file ----------------------------------------------------------

/** Content lines with folded continuations joined back. */
function unfold(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    if ((raw.startsWith(" ") || raw.startsWith("\t")) && out.length) out[out.length - 1] += raw.slice(1);
    else if (raw.trim()) out.push(raw);
  }
  return out;
}

const unescapeText = (v: string) => v.replace(/\\([\\;,nN])/g, (_, c: string) => (c === "n" || c === "N" ? "\n" : c));

/** An iCalendar date or date-time as milliseconds; floating and TZID times read as local time. */
export function icsDateToMs(value: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z)?)?$/.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", z] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const t = z ? Date.UTC(...parts) : new Date(...parts).getTime();
  return Number.isFinite(t) ? t : null;
}

/** The VTODO entries of a tasks file as reminder items, in file order. */
export function parseVtodos(text: unknown): ReminderItem[] {
  const lines = unfold(typeof text === "string" ? text : "");
  const items: ReminderItem[] = [];
  let calendar: string | null = null;
  let todo: Record<string, { params: string; value: string }> | null = null;
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const head = line.slice(0, colon);
    const value = line.slice(colon + 1);
    const [name = "", ...params] = head.split(";");
    const key = name.toUpperCase();
    if (key === "BEGIN" && value.trim().toUpperCase() === "VTODO") todo = {};
    else if (key === "END" && value.trim().toUpperCase() === "VTODO" && todo) {
      const status = (todo.STATUS?.value ?? "").trim().toUpperCase();
      const priority = Number(todo.PRIORITY?.value);
      items.push({
        id: (todo.UID?.value ?? "").trim(),
        title: unescapeText(todo.SUMMARY?.value ?? ""),
        completed: status === "COMPLETED" || todo.COMPLETED !== undefined,
        dueAt: todo.DUE ? icsDateToMs(todo.DUE.value) : null,
        list: calendar,
        priority: Number.isFinite(priority) ? priority : 0,
      });
      todo = null;
    } else if (todo) todo[key] = { params: params.join(";"), value };
    else if (key === "X-WR-CALNAME") calendar = unescapeText(value).trim() || null;
  }
  return items;
}

// ---- the surface -----------------------------------------------------------------------

const STATE_MESSAGES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: "No reminders yet — add one and it shows up here.",
  loading: "Loading your reminders…",
  error: "Couldn't read your reminders — nothing was lost.",
  stale: "This list may be a moment behind.",
  permission_needed: "Allow Zodi to read your reminders first.",
  action_in_flight: "Saving…",
  success: "Reminders up to date.",
});

export const REMINDER_TEXT = Object.freeze({
  title: "Reminders",
  nothing: "Nothing scheduled",
  untitled: "(untitled)",
  noDue: "no due time",
  fromFile: "From your tasks file",
  add: "Add a reminder",
});

/** The reminders list: a header with the counts, one row per record, and the tasks file's open items. */
export function remindersSpec(records: readonly unknown[], o: { nowISO?: string; fileItems?: readonly ReminderItem[] } = {}): AppUISpec | ErrorEnvelopeV1 {
  const list = records.filter(isRec);
  const now = o.nowISO ?? new Date().toISOString();
  const done = list.filter((r) => r.status === "done").length;
  const open = list.length - done;
  const subtitle = list.length === 0 ? REMINDER_TEXT.nothing : `${open} open${done ? ` · ${done} done` : ""}`;
  const phrase = (at: string | number) => {
    const p = relativeTime(typeof at === "number" ? new Date(at).toISOString() : at, now);
    return p && p !== "—" ? p : "";
  };
  const due = (at: unknown) => (typeof at === "string" && at ? phrase(at) || REMINDER_TEXT.noDue : REMINDER_TEXT.noDue);
  const fileItems = (o.fileItems ?? []).filter((i) => !i.completed);
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: STATE_MESSAGES[name]! } as StateEntry;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:reminders",
    surface_id: "reminders",
    surface_kind: "list",
    title: REMINDER_TEXT.title,
    layout: { density: "compact", pane_size: "standard", primary_object_ref: "reminders:list" },
    components: [
      { kind: "header", title: REMINDER_TEXT.title, lucide: "bell", subtitle },
      {
        kind: "list",
        items: list.map((r) => {
          const isDone = r.status === "done";
          const id = typeof r.id === "string" ? r.id : "";
          return {
            id,
            title: typeof r.title === "string" && r.title ? r.title : REMINDER_TEXT.untitled,
            subtitle: due(r.dueAt),
            sub: `${isDone ? "Done" : "Open"} · ${due(r.dueAt)}`,
            status: isDone ? "Done" : "Open",
            done: isDone,
            ...(!isDone && id && !id.includes(":") ? { action_ref: `reminders.complete:${id}` } : {}),
          };
        }),
      },
      ...(fileItems.length
        ? [{ kind: "list", title: REMINDER_TEXT.fromFile, items: fileItems.map((i) => ({ id: i.id, title: i.title || REMINDER_TEXT.untitled, sub: [i.list ?? "", i.dueAt ? phrase(i.dueAt) : ""].filter(Boolean).join(" · ") || null })) }]
        : []),
    ],
    actions: [{ action_ref: "reminders.add", label: REMINDER_TEXT.add }],
    states,
    ...(list.length === 0 && fileItems.length === 0 ? { initial_state: "empty" as const } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}
