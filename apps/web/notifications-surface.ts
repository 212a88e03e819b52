// The web notifications: the notification center's lists under a header that
// counts the unread, with Mark read and Mark all read. The records are counted
// whole; Recent lists the first `limit` of them, as the window's center does.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { isNotificationRow, isUnread, normalizeNotificationEvent, type NotificationRecord } from "../../services/notifications/notification-center-pure";
import { notificationCenterSpec, notificationsSubtitle, summaryUnread } from "../../components/notifications/notification-center-view-pure";
import { hasRef, inputInvalid, isRec, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const NOTIFICATIONS_EMPTY = "You're all caught up — no notifications.";

export function webNotificationsSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webNotificationsSpec needs a primaryRef");
  if (!Array.isArray(options.notifications)) return inputInvalid("webNotificationsSpec needs opts.notifications (array)");
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : 0;
  const rng = typeof options.rng === "function" ? options.rng : undefined;
  const records: NotificationRecord[] = options.notifications
    .filter(isRec)
    // A stored row keeps its read mark; a bare notice becomes a fresh, unread one.
    .map((n) => (isNotificationRow(n) ? n : normalizeNotificationEvent(n, { now, rng })));
  // The desktop's attention summary of the log, when given, is the count the head shows, as the desktop's head does.
  const unread = summaryUnread(options.attention) ?? records.filter(isUnread).length;
  const header: Rec = { kind: "header", title: "Notifications", subtitle: notificationsSubtitle(unread, records.length) };
  const limit = typeof options.limit === "number" && options.limit > 0 ? Math.floor(options.limit) : records.length;
  const needsYou = Array.isArray(options.needsYou) ? options.needsYou : [];
  const center = notificationCenterSpec({ needsYou, items: records.slice(0, limit), now, primary_object_ref: primaryRef }) as Rec;
  const own = Array.isArray(center.components) && !("code" in center) ? (center.components as Rec[]) : [];
  return webSurface({
    name: "notifications",
    kind: "list",
    primaryRef,
    options,
    components: [header, ...own],
    actions: [
      { action_ref: "action:notifications.mark_read", label: "Mark read" },
      { action_ref: "action:notifications.mark_all_read", label: "Mark all read" },
    ],
    messages: { empty: NOTIFICATIONS_EMPTY },
  });
}
