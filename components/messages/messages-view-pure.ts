// The Messages view: the owner's iMessage and SMS threads as one list, newest
// first as the reader answers them, falling back to the Full Disk Access hint
// when the database cannot be read.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type SurfaceStates } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr, toNum } from "../../services/safe-coerce/safe-coerce";

export const MESSAGES_APP_ID = "app:messages";
// "messages" is the Messages thread's id; this view answers the iMessage request under its own name.
export const MESSAGES_SURFACE_ID = "imessages";
export const NO_MESSAGES = "No messages \u2014 or grant Full Disk Access to read them.";
export const THREADS_NEEDED = "messagesSpec needs an array of threads";
export const UNKNOWN_NAME = "Unknown";

const LOADING_COPY = "Loading messages\u2026";

export interface MessagesViewItem {
  id: string;
  name: string;
  lastText: string;
  relativeTime: string;
  at: number | null;
  unread: number;
}

const MINUTE = 60_000;

/** The view's own short age: "now", "5m", "3h", "2d", "1w"; a future time is "now", no time is "". */
export function ageLabel(at: unknown, now: number): string {
  if (typeof at !== "number" || !Number.isFinite(at) || at === 0) return "";
  const minutes = Math.floor(Math.max(0, now - at) / MINUTE);
  if (minutes < 1) return "now";
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  return `${Math.floor(days / 7)}w`;
}

const recordOf = (v: unknown): Record<string, unknown> => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function messagesViewItem(thread: unknown, now: number): MessagesViewItem {
  const t = recordOf(thread);
  const at = typeof t.lastAt === "number" && Number.isFinite(t.lastAt) ? t.lastAt : null;
  return {
    id: safeStr(t.id),
    name: safeStr(t.name) || safeStr(t.handle) || UNKNOWN_NAME,
    lastText: safeStr(t.lastText),
    relativeTime: ageLabel(at, now),
    at,
    unread: typeof t.unread === "boolean" ? 0 : toNum(t.unread, 0),
  };
}

export interface MessagesSpecOptions {
  available?: unknown;
  reason?: unknown;
  now?: unknown;
  primaryRef?: unknown;
}

function readClock(now: unknown): number {
  if (typeof now === "function") {
    try {
      const at = Number(now());
      if (Number.isFinite(at)) return at;
    } catch {
      // a broken clock reads as the system clock
    }
  }
  return Date.now();
}

/** The Messages view for these threads, or the validator's envelope. */
export function messagesSpec(threads?: unknown, options: MessagesSpecOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  if (threads !== undefined && threads !== null && !Array.isArray(threads)) return err(E.INPUT_INVALID, THREADS_NEEDED);
  const o = recordOf(options);
  const available = o.available !== false;
  const now = readClock(o.now);
  const items = (Array.isArray(threads) ? threads : []).map((t) => messagesViewItem(t, now));
  const reason = safeStr(o.reason);
  const permissionCopy = reason || NO_MESSAGES;
  const emptyCopy = available ? NO_MESSAGES : permissionCopy;
  const message: Record<RequiredState, string> = withDefaultMessages({ empty: emptyCopy, loading: LOADING_COPY, permission_needed: permissionCopy });
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) {
    states[name] = { show: name, message: message[name] };
  }
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MESSAGES_APP_ID,
    surface_id: MESSAGES_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: safeStr(o.primaryRef) || MESSAGES_APP_ID },
    components: [{ kind: "list", items }],
    actions: [],
    states,
  };
  if (!available) spec.initial_state = "permission_needed";
  else if (items.length === 0) spec.initial_state = "empty";
  return validateAppUISpec(spec) ?? spec;
}
