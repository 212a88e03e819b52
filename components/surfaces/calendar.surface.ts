// The calendar over the owner's local calendar file: this month's grid, and
// under it the agenda, which names each coming event. Main process only.
import { loadEvents } from "../../services/calendar/calendar";
import { calendarSpec } from "../../services/calendar/calendar-pure";
import { isError } from "../../kernel/errors";

export const id = "calendar";
export const label = "Calendar";
export const lucide = "calendar";
export const tint = "sea";

export function build(_graph?: unknown, options: { path?: string; now?: number } = {}) {
  const events = loadEvents({ path: options?.path });
  const now = new Date(typeof options?.now === "number" ? options.now : Date.now()).toISOString();
  const month = calendarSpec(events, { now, view: "month" });
  const agenda = calendarSpec(events, { now, view: "agenda" });
  if (isError(month) || isError(agenda)) return isError(month) ? month : agenda;
  return { ...month, surface_id: id, components: [...month.components, ...agenda.components] };
}

export default { id, label, lucide, tint, build };
