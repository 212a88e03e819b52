// The calendar file's text as events, and the calendar view over them. Pure.
import { listOf, plainSurface, recordOf, textOf } from "../../components/surfaces/plain-surface-pure";

/** A list is answered as it is, an object's `events` list likewise; anything else is none. */
export function parseJsonText(text: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (Array.isArray(value)) return value;
  const events = recordOf(value).events;
  return Array.isArray(events) ? events : [];
}

export const CALENDAR_EMPTY = "Nothing on your calendar.";

/** The events that have a start that parses, soonest first. */
export function calendarSpec(events: unknown, o: { now?: number } = {}) {
  const now = o.now ?? Date.now();
  const rows = listOf(events)
    .map(recordOf)
    .map((e) => ({ e, start: Date.parse(textOf(e.start)) }))
    .filter(({ start }) => Number.isFinite(start))
    .sort((a, b) => a.start - b.start)
    .map(({ e, start }) => ({
      id: textOf(e.id) || undefined,
      title: textOf(e.title) || "(untitled event)",
      sub: e.allDay === true ? "All day" : new Date(start).toISOString().slice(11, 16) + " UTC",
      value: new Date(start).toISOString().slice(0, 10),
      ...(start < now ? { tone: "flat" } : {}),
    }));
  return plainSurface({ appId: "app:calendar", surfaceId: "calendar", title: "Calendar", components: [{ kind: "list", title: "Events", items: rows }], available: true, unavailableCopy: CALENDAR_EMPTY, empty: rows.length === 0, emptyCopy: CALENDAR_EMPTY });
}
