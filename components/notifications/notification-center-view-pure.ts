// The notification center: what needs the owner now and the recent notices of
// the log as threads by source, each Recent row with a Mute and a one-hour
// Snooze of its source.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { cut, iconForKind, plainSpeakLabel, relativeTime } from "../../services/notifications/labels-pure";
import { buildSpec, isRec, listOf, trimmed } from "../../services/surfaces/spec-kit-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";
import { groupNotifications } from "../../services/notifications/notification-present-pure";
import { counted } from "../../services/words/counted-pure";

export const CENTER_APP_ID = "app:notification-center";
export const CENTER_SURFACE_ID = "notification-center";
export const MUTE_VERB = "notifications.mute";
export const SNOOZE_VERB = "notifications.snooze";
export const DISMISS_VERB = "notifications.dismiss";

const MESSAGES: Record<RequiredState, string> = withDefaultMessages({
  empty: "All quiet — nothing needs your attention right now.",
  error: "Couldn't load notifications — you didn't break anything.",
  permission_needed: "Grant permission to see notifications.",
});

export function needsYouRow(item: Record<string, unknown>) {
  const kind = trimmed(item.kind) || trimmed(item.store) || "request";
  const reason = trimmed(item.reason);
  return {
    icon: iconForKind(kind),
    title: trimmed(item.title) || plainSpeakLabel(kind),
    sub: cut(item.body, 140) ?? (reason ? plainSpeakLabel(reason) : null),
    value: null,
    meta: {
      id: trimmed(item.id) || trimmed(item.ref),
      kind,
      store: trimmed(item.store),
      ts: typeof item.createdAt === "number" && item.createdAt > 0 ? item.createdAt : null,
      group: "needs-you",
    },
  };
}

/** The line under a thread's newest notice: how many it holds, then the newest one's body. */
export function threadSub(count: number, body: unknown): string | null {
  const own = cut(body, 140);
  if (count < 2) return own;
  return own ? `${count} notifications · ${own}` : `${count} notifications`;
}

export function recentRow(row: Record<string, unknown>, now: number) {
  const kind = trimmed(row.kind) || "event";
  const source = trimmed(row.source);
  const count = typeof row.threadCount === "number" && row.threadCount > 1 ? row.threadCount : 1;
  const meta: Record<string, unknown> = { id: trimmed(row.id), kind, ts: typeof row.ts === "number" && row.ts > 0 ? row.ts : null, read: row.read === true, group: "recent" };
  if (count > 1) Object.assign(meta, { thread: trimmed(row.threadKey), threadCount: count });
  const out: Record<string, unknown> = {
    icon: iconForKind(kind),
    title: trimmed(row.title) || plainSpeakLabel(kind),
    sub: threadSub(count, row.body),
    value: relativeTime(row.ts, now) || null,
    meta,
  };
  // A source can be quietened from its own row; the row itself dismissed to the archive.
  const actions: Record<string, unknown>[] = [];
  if (source) actions.push({ action_ref: `${MUTE_VERB}:${source}`, label: "Mute" }, { action_ref: `${SNOOZE_VERB}:${source}`, label: "Snooze 1h" });
  if (trimmed(row.id)) actions.push({ action_ref: `${DISMISS_VERB}:${trimmed(row.id)}`, label: "Dismiss" });
  if (actions.length) out.actions = actions;
  return out;
}

/** The head over the notifications: how many of them wait unread. */
export function notificationsSubtitle(unread: number, total: number): string {
  if (total === 0) return "You're all caught up.";
  if (unread === 0) return `${counted(total, "notification")} — all read.`;
  return `${unread} unread of ${total}`;
}

/** The unread count of an attention summary; null for anything that is not one. */
export function summaryUnread(summary: unknown): number | null {
  return isRec(summary) && typeof summary.unread === "number" && Number.isFinite(summary.unread) && summary.unread >= 0 ? Math.floor(summary.unread) : null;
}

export function notificationCenterSpec(params: { needsYou?: unknown; items?: unknown; now?: unknown; primary_object_ref?: string; attention?: unknown; total?: number } = {}) {
  const p = isRec(params) ? params : {};
  const unread = summaryUnread(p.attention);
  const total = typeof p.total === "number" && Number.isFinite(p.total) && p.total >= 0 ? Math.floor(p.total) : null;
  const now = typeof p.now === "number" && Number.isFinite(p.now) && p.now > 0 ? p.now : 0;
  const needs = listOf(p.needsYou).filter(isRec).map(needsYouRow);
  // The notices of one source (and subject) read as one thread, its newest on top.
  const recent = groupNotifications(listOf(p.items)).map((r) => recentRow(r, now));
  return buildSpec({
    appId: CENTER_APP_ID,
    surfaceId: CENTER_SURFACE_ID,
    kind: "inbox",
    ref: trimmed(p.primary_object_ref) || "notification-center:home",
    title: "Notifications",
    // The head reads the attention summary of the log: the same unread count the bell shows.
    ...(unread !== null && total !== null ? { subtitle: notificationsSubtitle(unread, total) } : {}),
    components: [
      { kind: "list", icon: "circle-alert", title: "Needs you", items: needs, empty_message: "Nothing needs your attention right now." },
      { kind: "list", icon: "activity", title: "Recent", items: recent, empty_message: "No recent activity yet." },
    ],
    messages: { ...MESSAGES, empty: needs.length === 0 && recent.length === 0 ? MESSAGES.empty : "All caught up." },
  });
}
