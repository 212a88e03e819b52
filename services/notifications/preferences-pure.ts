// The owner's delivery preferences: which channel each kind of event reaches,
// and quiet hours. Platform-free: the shape, the defaults and the normaliser.

export const EVENT_TYPES = Object.freeze(["needs-you", "failed", "mention", "shipped"] as const);
export const CHANNELS = Object.freeze(["in-app", "sound", "push", "email"] as const);

export type EventType = (typeof EVENT_TYPES)[number];
export type Channel = (typeof CHANNELS)[number];

export interface QuietHours {
  enabled: boolean;
  start: string;
  end: string;
}

export interface DeliveryPreferences {
  channels: Record<EventType, Record<Channel, boolean>>;
  quietHours: QuietHours;
}

export const DEFAULT_QUIET_START = "22:00";
export const DEFAULT_QUIET_END = "07:00";

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

// "shipped" is news, not an interruption: shown in the app only.
const defaultRow = (type: EventType): Record<Channel, boolean> =>
  type === "shipped"
    ? { "in-app": true, sound: false, push: false, email: false }
    : { "in-app": true, sound: true, push: true, email: false };

export function defaultPreferences(): DeliveryPreferences {
  const channels = {} as DeliveryPreferences["channels"];
  for (const type of EVENT_TYPES) channels[type] = defaultRow(type);
  return { channels, quietHours: { enabled: false, start: DEFAULT_QUIET_START, end: DEFAULT_QUIET_END } };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === "object" && !Array.isArray(value);

/** Any input as complete preferences: unknown rows and cells drop out, a missing cell keeps its default. Never throws. */
export function normalizePreferences(input: unknown): DeliveryPreferences {
  const prefs = defaultPreferences();
  if (!isRecord(input)) return prefs;
  const rows = isRecord(input.channels) ? input.channels : {};
  for (const type of EVENT_TYPES) {
    const row = isRecord(rows[type]) ? rows[type] : {};
    for (const channel of CHANNELS) {
      if (Object.prototype.hasOwnProperty.call(row, channel)) prefs.channels[type][channel] = Boolean(row[channel]);
    }
  }
  const quiet = isRecord(input.quietHours) ? input.quietHours : {};
  prefs.quietHours = {
    enabled: Boolean(quiet.enabled),
    start: typeof quiet.start === "string" && HH_MM.test(quiet.start) ? quiet.start : DEFAULT_QUIET_START,
    end: typeof quiet.end === "string" && HH_MM.test(quiet.end) ? quiet.end : DEFAULT_QUIET_END,
  };
  return prefs;
}

/** A copy with one cell set; an unknown type or channel is kept here and dropped by the save's normalisation. */
export function setChannel(prefs: DeliveryPreferences, type: string, channel: string, value: boolean): DeliveryPreferences {
  const channels = { ...prefs.channels } as Record<string, Record<string, boolean>>;
  channels[type] = { ...(channels[type] ?? {}), [channel]: Boolean(value) };
  return { ...prefs, channels: channels as DeliveryPreferences["channels"] };
}

/** A copy with the given quiet-hours fields replaced. */
export function setQuietHours(prefs: DeliveryPreferences, patch: Partial<QuietHours>): DeliveryPreferences {
  return { ...prefs, quietHours: { ...prefs.quietHours, ...patch } };
}

/** The channels switched on for a type, in channel order; none for an unknown type. */
export function enabledChannels(prefs: DeliveryPreferences, type: string): Channel[] {
  const row = (prefs.channels as Record<string, Record<Channel, boolean> | undefined>)[type];
  return row ? CHANNELS.filter((c) => row[c] === true) : [];
}
