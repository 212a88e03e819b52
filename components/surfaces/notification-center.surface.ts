// The notification center: what needs the owner now and the recent notices.
import { notificationCenterSpec } from "../notifications/notification-center-view-pure";
import { recentNotifications } from "../../services/notifications/notification-center";
import { needsYouItems } from "../../services/notifications/needs-you-sources";

export const id = "notification-center";
export const label = "Notifications";
export const lucide = "bell";
export const tint = "coral";

const quietly = <T>(read: () => T[]): T[] => {
  try {
    return read();
  } catch {
    return [];
  }
};

export function build() {
  return notificationCenterSpec({ needsYou: quietly(() => needsYouItems()), items: quietly(() => recentNotifications()), now: Date.now() });
}

export default { id, label, lucide, tint, build };
