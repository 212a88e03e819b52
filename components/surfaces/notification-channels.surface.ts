// The in-app notifications the pipeline delivered, newest first, read or not.
import { notificationFeedSpec } from "../notifications/notification-feed-view-pure";
import { readFeed } from "../../services/notifications/in-app-store";

export const id = "notification-channels";
export const label = "Notification Channels";
export const lucide = "bell";
export const tint = "coral";

export function build() {
  let items: unknown[] = [];
  try {
    items = readFeed({ limit: 50 });
  } catch {
    items = [];
  }
  return notificationFeedSpec({ items });
}

export default { id, label, lucide, tint, build };
