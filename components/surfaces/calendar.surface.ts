// The calendar view over the owner's local calendar file. Main process only.
import { loadEvents } from "../../services/calendar/calendar";
import { calendarSpec } from "../../services/calendar/calendar-pure";

export const id = "calendar";
export const label = "Calendar";
export const lucide = "calendar";
export const tint = "sea";

export function build(_graph?: unknown, options: { path?: string; now?: number } = {}) {
  return calendarSpec(loadEvents({ path: options?.path }), { now: options?.now });
}

export default { id, label, lucide, tint, build };
