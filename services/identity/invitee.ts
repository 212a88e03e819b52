// Who an invite is for, from what the owner typed: an e-mail or a name,
// matched against the family roster and the contacts (first match in list
// order, case ignored). A family match gives the name and role, a contact
// the e-mail.
import { listContacts } from "../contacts/contacts-store";
import { listMembers } from "../family/roster";

type Env = Record<string, string | undefined>;
type Person = { id?: unknown; name?: unknown; email?: unknown; role?: unknown };

export interface Invitee {
  name: string;
  email: string;
  role: string | null;
  familyMemberId: string | null;
  contactId: string | null;
  source: "empty" | "email" | "family" | "contact" | "unresolved";
}

export interface InviteeOptions {
  env?: Env;
  dir?: string;
  familyMembers?: Person[];
  contacts?: Person[];
}

const str = (v: unknown) => (typeof v === "string" ? v : "");
const same = (a: unknown, b: string) => str(a).trim().toLowerCase() === b.toLowerCase() && b !== "";

function lists(options: InviteeOptions): { family: Person[]; contacts: Person[] } {
  const store = { ...(options.env ? { env: options.env } : {}), ...(options.dir ? { dir: options.dir } : {}) };
  let family: Person[] = options.familyMembers ?? [];
  let contacts: Person[] = options.contacts ?? [];
  try {
    if (!options.familyMembers) family = listMembers(store);
  } catch {
    family = [];
  }
  try {
    if (!options.contacts) contacts = listContacts(store);
  } catch {
    contacts = [];
  }
  return { family, contacts };
}

export function resolveInvitee(query: unknown, options: InviteeOptions = {}): Invitee {
  const q = str(query).trim();
  if (!q) return { name: "", email: "", role: null, familyMemberId: null, contactId: null, source: "empty" };
  const { family, contacts } = lists(options);
  if (q.includes("@")) {
    const email = q.toLowerCase();
    const contact = contacts.find((c) => same(c.email, email));
    const member = contact && str(contact.name).trim() ? family.find((m) => same(m.name, str(contact.name).trim())) : undefined;
    return {
      name: str(member?.name) || str(contact?.name) || email.split("@")[0]!,
      email,
      role: member ? str(member.role) || null : null,
      familyMemberId: member ? str(member.id) || null : null,
      contactId: contact ? str(contact.id) || null : null,
      source: "email",
    };
  }
  const member = family.find((m) => same(m.name, q));
  const contact = contacts.find((c) => same(c.name, q));
  if (member) {
    return { name: str(member.name), email: str(contact?.email), role: str(member.role) || null, familyMemberId: str(member.id) || null, contactId: contact ? str(contact.id) || null : null, source: "family" };
  }
  if (contact) return { name: str(contact.name) || q, email: str(contact.email), role: null, familyMemberId: null, contactId: str(contact.id) || null, source: "contact" };
  return { name: q, email: "", role: null, familyMemberId: null, contactId: null, source: "unresolved" };
}
