// The owner's local calendar file, `calendar.json` in ~/.zivider (a caller may
// name another path): a list of events, or an object whose `events` is one.
// A new event is added inside the file's lock, re-read there and replaced
// atomically, so another writer's events are kept; a file that does not parse
// is kept aside first. Main process only; the calendar view stays free of files.
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { quarantineCorrupt, readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { homeStoreFallback } from "../store-path/store-dir";
import { newCalendarEvent, parseJsonText } from "./calendar-pure";

export const CALENDAR_FILE = "calendar.json";

/** The raw events; a missing, unreadable or wrongly shaped file gives none. Never throws. */
export function loadEvents(o: { path?: string } = {}): unknown[] {
  try {
    const path = o.path ?? join(homeStoreFallback(), CALENDAR_FILE);
    if (!existsSync(path)) return [];
    return parseJsonText(readFileSync(path, "utf8"));
  } catch {
    return [];
  }
}

export const CALENDAR_WRITE_ERRORS = Object.freeze({
  unreadable: "the calendar file is there but cannot be read",
  unkept: "the calendar file does not parse and could not be kept aside",
  notSaved: "the event could not be saved",
});

export type AddEventAnswer = { ok: true; event: { id: string; title: string; start: string } } | { ok: false; error: string };

/** Adds one event to the calendar file, keeping the file's shape (a list, or an object's `events`). */
export function addEvent(input: { title?: unknown; start?: unknown }, o: { path?: string; env?: Record<string, string | undefined> } = {}): AddEventAnswer {
  const made = newCalendarEvent(input, `event:${randomUUID()}`);
  if (!made.ok) return made;
  const path = o.path ?? join(homeStoreFallback(), CALENDAR_FILE);
  try {
    return withFileLock(`${path}.lock`, (): AddEventAnswer => {
      const read = readJsonStrict(path, { env: o.env });
      if (read.kind === "unreadable") return { ok: false, error: CALENDAR_WRITE_ERRORS.unreadable };
      if (read.kind === "corrupt" && !read.copy) return { ok: false, error: CALENDAR_WRITE_ERRORS.unkept };
      const current = read.kind === "ok" ? read.value : null;
      let next: unknown;
      if (Array.isArray(current)) next = [...current, made.event];
      else if (current && typeof current === "object") {
        const record = current as Record<string, unknown>;
        next = { ...record, events: [...(Array.isArray(record.events) ? record.events : []), made.event] };
      } else if (current !== null && !quarantineCorrupt(path, new Error("not a calendar"), undefined, o.env).ok) return { ok: false, error: CALENDAR_WRITE_ERRORS.unkept };
      else next = [made.event];
      const written = atomicWriteJson(path, next);
      return written.ok ? made : { ok: false, error: written.error || CALENDAR_WRITE_ERRORS.notSaved };
    });
  } catch (e) {
    return { ok: false, error: e instanceof Error && e.message ? e.message : CALENDAR_WRITE_ERRORS.notSaved };
  }
}
