// The owner's reminders kept elsewhere: the VTODO entries of a local
// iCalendar tasks file (a setting), read into reminder items. Read-only.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { parseVtodos, type ReminderItem } from "./reminders-pure";

type Env = Record<string, string | undefined>;

export const TASKS_FILE_ENV = "ZODI_REMINDERS_ICS";
export const TASKS_FILE_NAME = "reminders.ics";
export const NOT_READABLE = (message: string) => `Reminders is not readable: ${message.trim()}`;
export const NOT_AVAILABLE = "Reminders app is not available on this machine.";

export type ReaderResult<T> = { available: true; items: T[] } | { available: false; reason: string };

export const tasksFilePath = (env: Env = process.env) => (env[TASKS_FILE_ENV] ?? "").trim() || join(resolveStoreBaseDir(env), TASKS_FILE_NAME);

async function readTasks(o: { env?: Env; path?: string }): Promise<ReaderResult<ReminderItem>> {
  try {
    return { available: true, items: parseVtodos(await readFile(o.path ?? tasksFilePath(o.env), "utf8")) };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException)?.code;
    return { available: false, reason: code === "ENOENT" ? NOT_AVAILABLE : NOT_READABLE(e instanceof Error ? e.message : String(e)) };
  }
}

const limitOf = (v: unknown) => {
  const n = typeof v === "number" ? v : Number(v);
  return !Number.isFinite(n) || n === 0 ? 100 : Math.min(1000, Math.max(1, Math.floor(n)));
};

export async function reminders(o: { env?: Env; path?: string; listName?: unknown; includeCompleted?: boolean; limit?: unknown } = {}): Promise<ReaderResult<ReminderItem>> {
  const read = await readTasks(o);
  if (!read.available) return read;
  const name = typeof o.listName === "string" && o.listName ? o.listName : null;
  const items = read.items.filter((i) => (name === null || i.list === name) && (o.includeCompleted || !i.completed));
  return { available: true, items: items.slice(0, limitOf(o.limit)) };
}

export async function lists(o: { env?: Env; path?: string } = {}): Promise<ReaderResult<{ id: string; name: string; count: number }>> {
  const read = await readTasks(o);
  if (!read.available) return read;
  const counts = new Map<string, number>();
  for (const i of read.items) if (i.list) counts.set(i.list, (counts.get(i.list) ?? 0) + (i.completed ? 0 : 1));
  return { available: true, items: [...counts].map(([name, count]) => ({ id: name, name: name.trim(), count })) };
}
