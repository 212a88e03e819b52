// The Contacts surface: an A to Z list of people, built from the contacts in
// address-book order. Pure and fail-soft: it never writes, skips what is not a
// record, and answers the validator's envelope should the spec ever be malformed.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import {
  CONTACTS_APP_ID,
  CONTACTS_STATE_MESSAGES,
  CONTACTS_SURFACE_ID,
  CONTACTS_TEXT,
  NON_LETTER_GROUP,
} from "./contacts-constants";
import { cleanText, groupLabel, initialsAvatar, isRec, photoNameFor, validAvatar } from "./contacts-pure";

type Rec = Record<string, unknown>;

export interface ContactRow {
  name: string;
  sub: string;
  value: string;
  avatar: { kind: "initials" | "emoji"; text: string; color: string };
  photo?: string;
}

export interface ContactSection {
  header: string;
  people: ContactRow[];
}

export interface ContactsSpecOptions {
  /** State entries that replace the builder's own. */
  states?: Partial<Record<RequiredState, StateEntry>>;
}

export function peopleCountText(count: number): string {
  return count === 1 ? CONTACTS_TEXT.onePerson : `${count}${CONTACTS_TEXT.people}`;
}

// The muted line: the first handle (the e-mail leads), else the first line of the notes.
function detailLine(contact: Rec): string {
  for (const h of Array.isArray(contact.handles) ? contact.handles : []) {
    const value = isRec(h) ? cleanText(h.value) : "";
    if (value) return value;
  }
  const direct = cleanText(contact.email) || cleanText(contact.phone);
  if (direct) return direct;
  return cleanText(contact.notes).split("\n")[0].trim();
}

export function contactRow(contact: Rec): ContactRow {
  const name = cleanText(contact.name);
  const id = cleanText(contact.id);
  const initials = initialsAvatar(name, id);
  const custom = validAvatar(contact.avatar);
  const row: ContactRow = {
    name: name || CONTACTS_TEXT.unnamed,
    sub: detailLine(contact),
    value: id,
    avatar: custom?.kind === "emoji" ? { kind: "emoji", text: custom.value, color: initials.color } : initials,
  };
  const photo = custom?.kind === "photo" ? custom.value : photoNameFor(name);
  if (photo) row.photo = photo;
  return row;
}

// A to Z, then the names that begin with no letter.
const headerOrder = (a: string, b: string) =>
  a === b ? 0 : a === NON_LETTER_GROUP ? 1 : b === NON_LETTER_GROUP ? -1 : a < b ? -1 : 1;

export function contactSections(contacts: Rec[]): ContactSection[] {
  const groups = new Map<string, ContactRow[]>();
  for (const contact of contacts) {
    const header = groupLabel(contact.name);
    const rows = groups.get(header) ?? [];
    rows.push(contactRow(contact));
    groups.set(header, rows);
  }
  return [...groups.keys()].sort(headerOrder).map((header) => ({ header, people: groups.get(header) ?? [] }));
}

const OWN_STATES = Object.fromEntries(
  Object.entries(CONTACTS_STATE_MESSAGES).map(([state, message]) => [state, { show: state, message }]),
) as Record<RequiredState, StateEntry>;

/** The Contacts surface of the contacts, given in address-book order. */
export function contactsSpec(contacts: unknown, options: ContactsSpecOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const people = (Array.isArray(contacts) ? contacts : []).filter(isRec);
  const count = people.length;
  const given = isRec(options) && isRec(options.states) ? options.states : {};
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: CONTACTS_APP_ID,
    surface_id: CONTACTS_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: CONTACTS_APP_ID },
    components: [
      { kind: "header", title: CONTACTS_TEXT.title, subtitle: peopleCountText(count) },
      { kind: "contacts", count, sections: contactSections(people) },
    ],
    actions: [],
    states: fillStates({ ...OWN_STATES, ...given }),
  };
  return validateAppUISpec(spec) ?? spec;
}
