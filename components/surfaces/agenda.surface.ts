// The agenda over what comes back on its own: each snoozed source at the time it resurfaces.
import { agendaSurfaceSpec } from "../agenda/agenda-surface-pure";
import { getMutes } from "../../services/notifications/notification-center";
import { currentlySnoozed } from "../../services/notifications/notification-center-pure";

export const id = "agenda";
export const label = "Agenda";
export const lucide = "calendar-days";
export const tint = "sand";

export function build() {
  const now = Date.now();
  let items: { ref: string; title: string; when: number }[] = [];
  try {
    items = currentlySnoozed(getMutes(), now).map((e) => ({ ref: e.ref, title: `${e.ref} — snoozed`, when: e.until }));
  } catch {
    items = [];
  }
  return agendaSurfaceSpec({ items, now });
}

export default { id, label, lucide, tint, build };
