// The owner's local calendar file, `calendar.json` in ~/.zivider (a caller may
// name another path): a list of events, or an object whose `events` is one.
// Main process only; the calendar view stays free of files.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { homeStoreFallback } from "../store-path/store-dir";
import { parseJsonText } from "./calendar-pure";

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
