// Mailing Lists: named groups of contacts and the updates composed for them.
// The graph is not read: the lists keep their own logs (reading never fails).
import { listMailingLists, listUpdates } from "../../services/messaging/mailing-lists";
import { MAILING_LISTS_ID, MAILING_LISTS_TEXT, mailingListsSpec } from "../messaging/mailing-lists-pure";

export const id = MAILING_LISTS_ID;
export const label = MAILING_LISTS_TEXT.title;
export const lucide = "list";
export const tint = "sky";

const safely = <T>(read: () => T, none: T): T => {
  try {
    return read() ?? none;
  } catch {
    return none;
  }
};

export function build(_graph?: unknown) {
  return mailingListsSpec(safely(() => listMailingLists(), []), { updates: safely(() => listUpdates(), []), now: Date.now() });
}

export default { id, label, lucide, tint, build };
