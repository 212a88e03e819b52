// The notification feed's view: captured exceptions and activity-feed events
// in one newest-first list with an Errors/Activity/Total summary.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { cut, iconForKind, plainSpeakLabel, relativeTime } from "./labels-pure";
import { buildSpec, isRec, listOf, trimmed } from "../surfaces/spec-kit-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const FEED_APP_ID = "app:notifications";
export const FEED_SURFACE_ID = "notifications";
export const FEED_ICON = "bell";

export interface FeedNotification {
  id: string;
  kind: string;
  at: number;
  title: string;
  detail?: string;
  source?: string;
}

export interface FeedResult {
  notifications: FeedNotification[];
  available: boolean;
  reason?: string;
}

const msOf = (at: unknown): number => {
  if (typeof at === "number" && Number.isFinite(at)) return at;
  const parsed = typeof at === "string" ? Date.parse(at) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
};

/** A captured exception as a feed notification; its id is the activity feed's, so the feed's copy of it folds away. */
export function exceptionNotification(record: unknown): FeedNotification {
  if (!isRec(record) || !trimmed(record.id)) throw new Error("not an exception record");
  const out: FeedNotification = { id: `exception:${trimmed(record.id)}`, kind: "exception", at: msOf(record.at), title: trimmed(record.message) || plainSpeakLabel("exception") };
  if (trimmed(record.source)) out.source = trimmed(record.source);
  return out;
}

export function feedEventNotification(event: unknown): FeedNotification {
  if (!isRec(event) || !trimmed(event.id)) throw new Error("not a feed event");
  const kind = trimmed(event.kind) || "event";
  const out: FeedNotification = { id: trimmed(event.id), kind, at: msOf(event.at), title: trimmed(event.title) || plainSpeakLabel(kind) };
  const detail = trimmed(event.detail) || trimmed(event.summary);
  if (detail) out.detail = detail;
  return out;
}

const FEED_MESSAGES: Record<RequiredState, string> = withDefaultMessages({
  empty: "All quiet — no notifications yet.",
  loading: "Loading notifications…",
  error: "Couldn't load notifications — you didn't break anything.",
  permission_needed: "Grant permission to see notifications.",
});

export function notificationsSpec(data: unknown, options: { now?: unknown; primary_object_ref?: string } = {}) {
  const d = isRec(data) ? data : {};
  const available = d.available === true;
  const reason = trimmed(d.reason) || "unavailable";
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : 0;
  const list = listOf(d.notifications).filter(isRec);
  const rows = list.map((n) => ({
    icon: iconForKind(n.kind),
    title: trimmed(n.title) || plainSpeakLabel(n.kind),
    sub: cut(n.detail, 140) ?? (trimmed(n.source) || null),
    value: relativeTime(n.at, now) || null,
    meta: { id: trimmed(n.id), kind: trimmed(n.kind) || "event", ts: typeof n.at === "number" && n.at > 0 ? n.at : null },
  }));
  const errors = list.filter((n) => n.kind === "exception").length;
  return buildSpec({
    appId: FEED_APP_ID,
    surfaceId: FEED_SURFACE_ID,
    kind: "list",
    ref: options.primary_object_ref || "notifications:center",
    title: "Notifications",
    components: [
      { kind: "list", icon: FEED_ICON, items: rows, empty_message: available ? FEED_MESSAGES.empty : `Notifications unavailable (${reason}).` },
      {
        kind: "kv",
        items: [
          { label: "Errors", value: String(errors) },
          { label: "Activity", value: String(list.length - errors) },
          { label: "Total", value: String(list.length) },
        ],
      },
    ],
    messages: {
      ...FEED_MESSAGES,
      empty: available ? FEED_MESSAGES.empty : `Notifications unavailable (${reason}).`,
      permission_needed: available ? FEED_MESSAGES.permission_needed : `Could not read notifications: ${reason}.`,
    },
  });
}
