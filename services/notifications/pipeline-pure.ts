// The least event pipeline: one notification event is delivered on the channels
// the owner's preferences switch on for its type; inside quiet hours sound and
// push are held back (in-app is silent, e-mail is read later). Adapters and
// the clock are injected; nothing here throws.
import { CHANNELS, normalizePreferences, type Channel, type QuietHours } from "./preferences-pure";

export const QUIET_SUPPRESSES: readonly Channel[] = Object.freeze(["sound", "push"] as Channel[]);

export interface NotificationEvent {
  id?: string;
  type: string;
  kind: string;
  title: string;
  body: string | null;
  meta?: Record<string, unknown>;
}

export type ChannelAdapter = (event: NotificationEvent & { at: number }) => unknown;

export interface RouteResult {
  ok: boolean;
  delivered: Channel[];
  held: Channel[];
}

const minuteOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Whether `now` falls inside the window, read as the UTC minute of the day; start equal to end is never quiet. */
export function inQuietHours(quiet: QuietHours | null | undefined, now: number): boolean {
  if (!quiet || quiet.enabled !== true || !Number.isFinite(now)) return false;
  const minute = Math.floor(now / 60_000) % 1440;
  const start = minuteOf(quiet.start);
  const end = minuteOf(quiet.end);
  if (start === end) return false;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

export function routeEvent(event: NotificationEvent, options: { prefs?: unknown; adapters?: Partial<Record<Channel, ChannelAdapter>>; now: number }): RouteResult {
  const prefs = normalizePreferences(options.prefs);
  const row = (prefs.channels as Record<string, Record<Channel, boolean>>)[event.type];
  if (!row) return { ok: false, delivered: [], held: [] };
  const quiet = inQuietHours(prefs.quietHours, options.now);
  const delivered: Channel[] = [];
  const held: Channel[] = [];
  for (const channel of CHANNELS) {
    if (!row[channel]) continue;
    if (quiet && QUIET_SUPPRESSES.includes(channel)) {
      held.push(channel);
      continue;
    }
    const adapter = options.adapters?.[channel];
    if (!adapter) continue;
    try {
      adapter({ ...event, at: options.now });
      delivered.push(channel);
    } catch {
      // one channel's failure never stops the others
    }
  }
  return { ok: true, delivered, held };
}
