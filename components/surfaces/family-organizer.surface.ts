// The family organizer, found by discovery: members from the family roster,
// events and the two checklists from the organizer store. Writes nothing.
import { loadRaw } from "../../services/family/organizer";
import { listMembers } from "../../services/family/roster";
import { familyOrganizerSpec } from "../family-organizer/family-organizer-pure";

export const id = "family-organizer";
export const label = "Family";
export const lucide = "house";
export const tint = "rose";

type Env = Record<string, string | undefined>;

export function build(_graph?: unknown, options: { env?: Env; now?: string } = {}) {
  const env = options.env ?? process.env;
  let members: unknown[] = [];
  try {
    members = listMembers({ env });
  } catch {
    // a roster beyond repair shows as no members
  }
  const doc = loadRaw({ env });
  return familyOrganizerSpec({ members, events: doc.events, groceries: doc.lists.groceries, chores: doc.lists.chores }, { now: options.now ?? new Date().toISOString() });
}

export default { id, label, lucide, tint, build };
