// The calendar's "New event": one event added to the owner's calendar file.
import { addEvent } from "../../../../services/calendar/calendar";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

export function calendarAddEvent(arg: unknown, env: Env = process.env) {
  const a = arg && typeof arg === "object" ? (arg as Record<string, unknown>) : {};
  return addEvent({ title: a.title, start: a.start }, { env });
}

export function registerCalendarChannels(host: { handle: Handle }, options: { env?: Env } = {}): void {
  host.handle(
    requestChannel("calendarAddEvent"),
    guarded("calendarAddEvent", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), ([arg]: unknown[]) => calendarAddEvent(arg, options.env ?? process.env)),
  );
}
