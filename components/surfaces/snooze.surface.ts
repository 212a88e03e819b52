// What is snoozed right now, each with its Unsnooze: the mute map's snoozes.
import { snoozeSurfaceSpec } from "../notifications/snooze-view-pure";
import { getMutes } from "../../services/notifications/notification-center";
import { currentlySnoozed } from "../../services/notifications/notification-center-pure";

export const id = "snooze";
export const label = "Snoozed";
export const lucide = "alarm-clock";
export const tint = "sand";

export function build() {
  const now = Date.now();
  let entries: { ref: string; until: number }[] = [];
  try {
    entries = currentlySnoozed(getMutes(), now);
  } catch {
    entries = [];
  }
  return snoozeSurfaceSpec({ entries, now });
}

export default { id, label, lucide, tint, build };
