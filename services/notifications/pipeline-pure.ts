// The event pipeline: one notification event is delivered on the channels the
// owner's preferences switch on for its type; inside quiet hours sound and
// push are held back (in-app is silent, e-mail is read later). Every delivery
// leaves one receipt. Adapters and the clock are injected; nothing throws.
// Quiet hours are the owner's own hours: read in the local zone.
import { defaultAdapters, type ChannelAdapter, type DeliveryResult, type InAppStore } from "./channels-pure";
import { normalizeEvent, type NormalizedNotification, type NotificationEvent } from "./events-pure";
import { CHANNELS, enabledChannels, normalizePreferences, type Channel, type QuietHours } from "./preferences-pure";

export { CHANNELS, type NotificationEvent };

export const QUIET_SUPPRESSES: readonly Channel[] = Object.freeze(["sound", "push"] as Channel[]);

export interface DeliveryReceipt {
  kind: "notification.delivery";
  notification_id: string | undefined;
  event_type: string;
  channel: string;
  ok: boolean;
  at: number;
  body: Record<string, unknown>;
}

export interface RouteResult {
  notification: NormalizedNotification;
  channels: Channel[];
  /** Switched on but held back by quiet hours. */
  heldBack: Channel[];
  /** Focus held the notice back: no sound and no system notice, not sent later; it waits unread in the log. */
  focused: boolean;
  quiet: boolean;
  results: DeliveryResult[];
  receipts: DeliveryReceipt[];
}

export interface RouteOptions {
  prefs?: unknown;
  adapters?: Partial<Record<Channel, ChannelAdapter>>;
  now?: number;
  /** The zone quiet hours are read in; the machine's own when absent. */
  timeZone?: string;
  /** Whether focus holds this notice back: then it makes no sound and no system notice. */
  focusHolds?: (notification: NormalizedNotification, now: number) => boolean;
}

const hm = (text: string) => {
  const [h, m] = text.split(":");
  return Number(h) * 60 + Number(m);
};

/** Minutes after midnight of an instant, in a named zone or the machine's own. */
export function minuteOfDay(now: number, timeZone?: string): number {
  const date = new Date(now);
  if (timeZone) {
    try {
      const parts = new Intl.DateTimeFormat("en-GB", { timeZone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).formatToParts(date);
      const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
      const minute = get("hour") * 60 + get("minute");
      if (Number.isFinite(minute)) return minute % 1440;
    } catch {
      // an unknown zone reads as the machine's own
    }
  }
  return date.getHours() * 60 + date.getMinutes();
}

/** Whether `now` falls inside the window; start equal to end is never quiet. */
export function inQuietHours(quiet: Partial<QuietHours> | null | undefined, now: number, timeZone?: string): boolean {
  if (!quiet || quiet.enabled !== true || typeof now !== "number" || !Number.isFinite(now)) return false;
  const start = hm(String(quiet.start ?? ""));
  const end = hm(String(quiet.end ?? ""));
  if (!Number.isFinite(start) || !Number.isFinite(end) || start === end) return false;
  const minute = minuteOfDay(now, timeZone);
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

export function makeReceipt(notification: NormalizedNotification, result: Partial<DeliveryResult> | null | undefined, at: number): DeliveryReceipt {
  const channel = typeof result?.channel === "string" && result.channel ? result.channel : "unknown";
  const ok = result?.ok === true;
  const body = result?.receiptBody && typeof result.receiptBody === "object" ? result.receiptBody : { channel, ok };
  return { kind: "notification.delivery", notification_id: notification.id, event_type: notification.type, channel, ok, at, body };
}

export async function routeEvent(event: unknown, options: RouteOptions = {}): Promise<RouteResult> {
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : 0;
  const notification = normalizeEvent(event, now);
  const prefs = normalizePreferences(options.prefs);
  const quiet = inQuietHours(prefs.quietHours, now, options.timeZone);
  const on = enabledChannels(prefs, notification.type);
  const unquiet = quiet ? on.filter((c) => !QUIET_SUPPRESSES.includes(c)) : on;
  const heldBack = on.filter((c) => !unquiet.includes(c));
  const focused = typeof options.focusHolds === "function" && options.focusHolds(notification, now) === true;
  const channels = focused ? unquiet.filter((c) => !QUIET_SUPPRESSES.includes(c)) : unquiet;
  const adapters = options.adapters ?? defaultAdapters();
  const results: DeliveryResult[] = [];
  for (const channel of channels) {
    const adapter = adapters[channel];
    // A channel with no adapter here delivers nothing and leaves no receipt.
    if (!adapter) continue;
    try {
      const result = await adapter.deliver(notification, { now });
      results.push(result && typeof result === "object" ? result : { ok: false, channel, backend: "local", detail: "no answer", receiptBody: { channel, ok: false } });
    } catch {
      results.push({ ok: false, channel, backend: "local", detail: "adapter threw", receiptBody: { channel, ok: false } });
    }
  }
  return { notification, channels, heldBack, focused, quiet, results, receipts: results.map((r) => makeReceipt(notification, r, now)) };
}

/** Routes a batch through one in-app store and one adapter set; event i runs at `now + i`, so receipts are strictly ordered. */
export async function routeEvents(
  events: unknown,
  options: RouteOptions & { inAppStore?: InAppStore } = {},
): Promise<{ results: RouteResult[]; inAppStore: InAppStore }> {
  const inAppStore = options.inAppStore && Array.isArray(options.inAppStore.items) ? options.inAppStore : { items: [] };
  const adapters = options.adapters ?? defaultAdapters({ inAppStore });
  const results: RouteResult[] = [];
  if (!Array.isArray(events)) return { results, inAppStore };
  const base = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : 0;
  for (let i = 0; i < events.length; i++) results.push(await routeEvent(events[i], { ...options, adapters, now: base + i }));
  return { results, inAppStore };
}
