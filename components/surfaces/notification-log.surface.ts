// The notification log itself: every visible notice with a count per kind.
import { notificationsSurface } from "../../services/notifications/notification-present-pure";
import { recentNotifications } from "../../services/notifications/notification-center";

export const id = "notification-log";
export const label = "Notification log";
export const lucide = "bell";
export const tint = "coral";

export function build() {
  let rows: unknown[] = [];
  try {
    rows = recentNotifications({ limit: 200 });
  } catch {
    rows = [];
  }
  return notificationsSurface(rows);
}

export default { id, label, lucide, tint, build };
