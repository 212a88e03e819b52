// The reminders surface: the system's own reminders log, with the open
// entries of the owner's tasks file below. Main process only.
import { listReminders, remindersSpec } from "../../services/reminders/store";
import { reminders } from "../../services/reminders/reminders";

export const id = "reminders";
export const label = "Reminders";
export const lucide = "bell";
export const tint = "sun";

export async function build(_graph?: unknown, options: { env?: Record<string, string | undefined>; now?: string } = {}) {
  const env = options?.env ?? process.env;
  const file = await reminders({ env });
  return remindersSpec(listReminders({ env, includeDone: true }), { nowISO: options?.now, fileItems: file.available ? file.items : [] });
}

export default { id, label, lucide, tint, build };
