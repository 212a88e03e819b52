// The Contacts surface: the address book as an A to Z list. Found by
// discovery and opened by its id; it has no tile on the home grid.
import { listContacts } from "../../services/contacts/contacts-store";
import { contactsSpec } from "../../services/contacts/contacts-surface-pure";
import { CONTACTS_SURFACE_ID, CONTACTS_TEXT } from "../../services/contacts/contacts-constants";

export const id = CONTACTS_SURFACE_ID;
export const label = CONTACTS_TEXT.title;
export const lucide = "users";
export const tint = "sky";

/** The graph is not read: the address book lives in its own logs (reading never fails). */
export function build(_graph?: unknown) {
  return contactsSpec(listContacts());
}

export default { id, label, lucide, tint, build };
