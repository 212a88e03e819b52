// The notification center: what needs the owner now and the recent notices.
import { notificationCenterSpec } from "../notifications/notification-center-view-pure";
import { getMutes, loadAll } from "../../services/notifications/notification-center";
import { recentOf, visibleRows } from "../../services/notifications/notification-center-pure";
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

/** One read of the log serves both sections. */
export function buildCenter(options: { env?: Record<string, string | undefined>; lanesPath?: string } = {}) {
  const now = Date.now();
  const rows = quietly(() => loadAll({ env: options.env }));
  const recent = quietly(() => recentOf(visibleRows(rows, getMutes({ env: options.env }), now), 50));
  return notificationCenterSpec({ needsYou: quietly(() => needsYouItems({ env: options.env, lanesPath: options.lanesPath, logRows: rows })), items: recent, now });
}

export function build() {
  return buildCenter();
}

export default { id, label, lucide, tint, build };
