// The pipeline's vocabulary: event types and channels with their labels, the
// cue each type sounds, and the one normalised shape every adapter and
// receipt sees.
import { CHANNELS, EVENT_TYPES, type Channel, type EventType } from "./preferences-pure";

export { CHANNELS, EVENT_TYPES, type Channel, type EventType };

export const EVENT_TYPE_LABEL: Readonly<Record<EventType, string>> = Object.freeze({
  "needs-you": "Needs you",
  failed: "Something failed",
  mention: "Mentions",
  shipped: "Shipped",
});

export const CHANNEL_LABEL: Readonly<Record<Channel, string>> = Object.freeze({
  "in-app": "In-app",
  sound: "Sound",
  push: "Push",
  email: "Email",
});

export const FALLBACK_CUE = "chime.generic.soft-blip";

export const TYPE_CUE: Readonly<Record<EventType, string>> = Object.freeze({
  "needs-you": "chime.needs-you.knock",
  failed: "chime.failed.thud",
  mention: "chime.mention.pop",
  shipped: "chime.shipped.rise",
});

export const DEFAULT_EVENT_TYPE: EventType = "shipped";
export const DEFAULT_EVENT_TITLE = "Notification";

/** What a producer hands the pipeline; `normalizeEvent` fills what is missing. */
export interface NotificationEvent {
  id?: string;
  type?: string;
  kind?: string;
  title?: string;
  body?: string | null;
  at?: number;
  meta?: Record<string, unknown>;
}

export interface NormalizedNotification {
  id?: string;
  type: EventType;
  kind: string;
  title: string;
  body: string | null;
  at: number;
  meta: Record<string, unknown>;
}

const isRec = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const isEventType = (v: unknown): v is EventType => (EVENT_TYPES as readonly unknown[]).includes(v);

/** Any input as a notification; an unknown type is routed as "shipped", the quietest row. */
export function normalizeEvent(event: unknown, now?: number): NormalizedNotification {
  const e = isRec(event) ? event : {};
  const type = isEventType(e.type) ? e.type : DEFAULT_EVENT_TYPE;
  const at = typeof e.at === "number" && Number.isFinite(e.at) ? e.at : typeof now === "number" && Number.isFinite(now) ? now : 0;
  const out: NormalizedNotification = {
    type,
    kind: trimmed(e.kind) || type,
    title: trimmed(e.title) || DEFAULT_EVENT_TITLE,
    body: typeof e.body === "string" ? e.body : e.body === undefined || e.body === null ? null : String(e.body),
    at,
    meta: isRec(e.meta) ? { ...e.meta } : {},
  };
  const id = trimmed(e.id);
  return id ? { id, ...out } : out;
}
