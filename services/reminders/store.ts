// The system's own reminders: an append-only log of whole JSON lines in the
// home store. The latest line for an id is the reminder; nothing is rewritten.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { REMINDER_SCHEMA, foldByLastWrite, listFrom, toISO, toMs, type ReminderRecord } from "./reminders-pure";
import { readJsonlValues } from "../fs-atomic/jsonl";

export { remindersSpec, toISO, toMs } from "./reminders-pure";

type Env = Record<string, string | undefined>;
export const REMINDERS_LOG = "reminders.jsonl";

export interface StoreOptions {
  dir?: string;
  env?: Env;
}

const logPath = (o: StoreOptions) => join(o.dir ?? resolveStoreBaseDir(o.env ?? process.env), REMINDERS_LOG);

export function loadReminders(o: StoreOptions = {}): unknown[] {
  return readJsonlValues(logPath(o));
}

export function listReminders(o: StoreOptions & { status?: string; includeDone?: boolean; limit?: unknown } = {}): ReminderRecord[] {
  return listFrom(loadReminders(o), o);
}

/** A new open reminder; null for a blank title or when the line could not be stored. */
export function addReminder(title: unknown, o: StoreOptions & { dueAt?: unknown; now?: unknown } = {}): ReminderRecord | null {
  const text = typeof title === "string" ? title.trim().slice(0, 500) : "";
  if (!text) return null;
  const at = new Date(toMs(o.now)).toISOString();
  const record: ReminderRecord = { schema_version: REMINDER_SCHEMA, id: `rem-${randomUUID()}`, title: text, status: "open", dueAt: toISO(o.dueAt), createdAt: at, updatedAt: at };
  return appendLine(logPath(o), JSON.stringify(record)) ? record : null;
}

export function completeReminder(id: unknown, o: StoreOptions & { now?: unknown } = {}): ReminderRecord | null {
  if (typeof id !== "string" || !id) return null;
  const current = foldByLastWrite(loadReminders(o)).find((r) => r.id === id);
  if (!current) return null;
  const at = new Date(toMs(o.now)).toISOString();
  const done: ReminderRecord = { ...current, schema_version: REMINDER_SCHEMA, id: current.id, createdAt: current.createdAt, status: "done", completedAt: at, updatedAt: at };
  return appendLine(logPath(o), JSON.stringify(done)) ? done : null;
}

/** Open reminders due at or before now, soonest first. */
export function dueNow(now: unknown, o: StoreOptions = {}): ReminderRecord[] {
  const at = toMs(now);
  return listReminders({ ...o, status: "open" })
    .filter((r) => typeof r.dueAt === "string" && Number.isFinite(Date.parse(r.dueAt)) && Date.parse(r.dueAt) <= at)
    .sort((a, b) => (a.dueAt! < b.dueAt! ? -1 : a.dueAt! > b.dueAt! ? 1 : 0));
}
