// The compose sheet's rules without a page: the shape checks of a typed
// address, the identity keys that keep one chip per person, the matcher, the
// suggestion list and the chips a picked row becomes, and the send payload.
//
// Platform-free: plain data in, plain data out.
import { looksLikeEmail } from "../../../../services/email/looks-like-email-pure";

export { looksLikeEmail };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const trimmed = (v: unknown): string => str(v).trim();
/** The first non-empty text of the list, trimmed. */
const firstOf = (...values: unknown[]): string => values.map(trimmed).find(Boolean) ?? "";

/** How many suggestions the matcher gives, in all. */
export const SUGGESTION_LIMIT = 6;
export const PHONE_MIN_CHARS = 7;
export const PHONE_MIN_DIGITS = 7;

const PHONE_SHAPE = /^\+?([\d\s().-]+)$/;

/** An optional "+", then digits, blanks, parentheses, dots and hyphens: 7 of them or more, 7 digits or more. */
export function looksLikePhone(value: unknown): boolean {
  const m = PHONE_SHAPE.exec(trimmed(value));
  if (!m) return false;
  return m[1].length >= PHONE_MIN_CHARS && m[1].replace(/\D/g, "").length >= PHONE_MIN_DIGITS;
}

export const digitsOf = (value: unknown): string => str(value).replace(/\D/g, "");

export interface PersonSuggestion {
  name?: string;
  conversation_ref?: string;
  email?: string;
  phone?: string;
  id?: string;
}

export interface ProjectSuggestion {
  name?: string;
  path?: string;
  ref?: string;
  [field: string]: unknown;
}

export type Chip =
  | { kind: "person"; key: string; name: string; contactId?: string; email: string; phone: string; conversation_ref?: string; invite?: "email" | "phone" }
  | { kind: "project"; key: string; name: string; path?: string };

export type RowKind = "new-project" | "person" | "project" | "invite-email" | "invite-phone" | "new-person";

export type Row =
  | { kind: "new-project" }
  | { kind: "person"; item: PersonSuggestion }
  | { kind: "project"; item: ProjectSuggestion }
  | { kind: "invite-email" | "invite-phone" | "new-person"; value: string };

export function projectKey(project: unknown): string {
  const p = isRec(project) ? project : {};
  return `project:${firstOf(p.path, p.ref, p.name)}`;
}

export function personKey(person: unknown): string {
  const p = isRec(person) ? person : {};
  const id = trimmed(p.id) || trimmed(p.contactId);
  if (id) return `person:${id}`;
  const ref = trimmed(p.conversation_ref);
  if (ref) return `person:${ref}`;
  return `person:${[trimmed(p.name), trimmed(p.email), trimmed(p.phone)].join("|")}`;
}

// ---- the matcher --------------------------------------------------------------

export interface Ranked {
  kind: "person" | "project";
  item: PersonSuggestion | ProjectSuggestion;
  score: number;
}

/** How well one text answers the query: 3 at its start, 2 at a word's start, 1 inside; 0 not at all. */
function textScore(value: unknown, q: string): number {
  const t = trimmed(value).toLowerCase();
  if (!t || !q) return 0;
  if (t.startsWith(q)) return 3;
  if (t.split(/[\s@._-]+/).some((w) => w.startsWith(q))) return 2;
  return t.includes(q) ? 1 : 0;
}

function personScore(person: PersonSuggestion, q: string): number {
  const digits = digitsOf(q);
  const phone = digits.length >= 3 && digitsOf(person.phone).includes(digits) ? 1 : 0;
  return Math.max(textScore(person.name, q), textScore(person.email, q), phone);
}

/**
 * People first, then projects, best first within each kind and the given order
 * on ties (so an empty query answers the given order: the most recent first);
 * `limit` caps the whole list.
 */
export function rankPeopleProjects(input: { people?: unknown; projects?: unknown; query?: unknown; limit?: unknown }): Ranked[] {
  const q = trimmed(input.query).toLowerCase();
  const limitNum = Number(input.limit);
  const limit = Number.isFinite(limitNum) && limitNum >= 0 ? Math.floor(limitNum) : SUGGESTION_LIMIT;
  const people = (Array.isArray(input.people) ? input.people : []).filter(isRec) as PersonSuggestion[];
  const projects = (Array.isArray(input.projects) ? input.projects : []).filter(isRec) as ProjectSuggestion[];
  const scored = (kind: Ranked["kind"], list: (PersonSuggestion | ProjectSuggestion)[], score: (x: any) => number): Ranked[] =>
    list
      .map((item) => ({ kind, item, score: q ? score(item) : 1 }))
      .filter((r) => r.score > 0)
      .sort((a, b) => b.score - a.score);
  return [...scored("person", people, (p) => personScore(p, q)), ...scored("project", projects, (p) => textScore(p.name, q))].slice(0, limit);
}

/** The suggestion list for the To: field's text, leaving out what is already a chip. */
export function buildRows(input: { query?: unknown; people?: unknown; projects?: unknown; chips?: readonly Chip[] }): Row[] {
  const query = trimmed(input.query);
  const taken = new Set((input.chips ?? []).map((c) => c.key));
  const people = (Array.isArray(input.people) ? input.people : []).filter((p) => isRec(p) && !taken.has(personKey(p)));
  const projects = (Array.isArray(input.projects) ? input.projects : []).filter((p) => isRec(p) && !taken.has(projectKey(p)));
  const matched: Row[] = rankPeopleProjects({ people, projects, query, limit: SUGGESTION_LIMIT }).map((r) =>
    r.kind === "person" ? { kind: "person", item: r.item as PersonSuggestion } : { kind: "project", item: r.item as ProjectSuggestion },
  );
  if (!query) return [{ kind: "new-project" }, ...matched];
  const door: RowKind = looksLikeEmail(query) ? "invite-email" : looksLikePhone(query) ? "invite-phone" : "new-person";
  return [...matched, { kind: door as "invite-email", value: query }];
}

// ---- rows as drawn --------------------------------------------------------------

export const COMPOSE_ROW_TEXT = Object.freeze({
  newProject: "Start a new project…",
  projectLine: "Project",
  inviteLine: "They'll get your message when they join",
  newPersonLine: "Someone new — they'll see this when they join",
});

export interface RowFace {
  /** An icon name, or null when the tile is a letter. */
  icon: string | null;
  letter: string;
  name: string;
  line: string;
}

export function rowFace(row: Row): RowFace {
  switch (row.kind) {
    case "new-project":
      return { icon: "sparkles", letter: "", name: COMPOSE_ROW_TEXT.newProject, line: "" };
    case "person": {
      const p = row.item;
      const name = firstOf(p.name, p.email, p.phone);
      return { icon: null, letter: (trimmed(p.name).charAt(0) || "?").toUpperCase(), name, line: firstOf(p.email, p.phone) };
    }
    case "project":
      return { icon: "folder", letter: "", name: trimmed(row.item.name), line: COMPOSE_ROW_TEXT.projectLine };
    case "invite-email":
      return { icon: "mail", letter: "", name: `Invite ${row.value}`, line: COMPOSE_ROW_TEXT.inviteLine };
    case "invite-phone":
      return { icon: "phone", letter: "", name: `Invite ${row.value}`, line: COMPOSE_ROW_TEXT.inviteLine };
    default:
      return { icon: "user", letter: "", name: `Message “${row.value}”`, line: COMPOSE_ROW_TEXT.newPersonLine };
  }
}

// ---- chips ----------------------------------------------------------------------------

export const SOMEONE = "Someone";
export const PROJECT_FALLBACK = "Project";

export function chipFromPerson(person: PersonSuggestion): Chip {
  const chip: Chip = {
    kind: "person",
    key: personKey(person),
    name: firstOf(person.name, person.email, person.phone) || SOMEONE,
    email: trimmed(person.email),
    phone: trimmed(person.phone),
  };
  const contactId = trimmed(person.id);
  if (contactId) chip.contactId = contactId;
  const ref = trimmed(person.conversation_ref);
  if (ref) chip.conversation_ref = ref;
  return chip;
}

export function chipFromProject(project: ProjectSuggestion): Chip {
  const chip: Chip = { kind: "project", key: projectKey(project), name: trimmed(project.name) || PROJECT_FALLBACK };
  const path = firstOf(project.path, project.ref);
  if (path) chip.path = path;
  return chip;
}

/** The chip a typed value becomes through its door row. */
export function chipFromTyped(kind: "invite-email" | "invite-phone" | "new-person", value: string): Chip {
  const v = value.trim();
  if (kind === "invite-email") return { kind: "person", key: `invite:${v.toLowerCase()}`, name: v, email: v, phone: "", invite: "email" };
  if (kind === "invite-phone") return { kind: "person", key: `invite:${digitsOf(v)}`, name: v, email: "", phone: v, invite: "phone" };
  return { kind: "person", key: `new:${v.toLowerCase()}`, name: v, email: "", phone: "" };
}

/** The chip list with `chip` appended, or null when its key is taken or it is a second project. */
export function addChip(chips: readonly Chip[], chip: Chip): Chip[] | null {
  if (chips.some((c) => c.key === chip.key)) return null;
  if (chip.kind === "project" && chips.some((c) => c.kind === "project")) return null;
  return [...chips, chip];
}

// ---- sending -----------------------------------------------------------------------------

export interface Recipient {
  contactId?: string;
  name?: string;
  email?: string;
  phone?: string;
}

export type SendPlan =
  | { kind: "nothing" }
  | { kind: "open-project"; project: { name: string; path: string } }
  | { kind: "open-thread"; ref: string; name: string }
  | { kind: "send"; recipients: Recipient[] };

/** What Send does with these chips. */
export function planSend(chips: readonly Chip[]): SendPlan {
  const people = chips.filter((c): c is Extract<Chip, { kind: "person" }> => c.kind === "person");
  const project = chips.find((c): c is Extract<Chip, { kind: "project" }> => c.kind === "project");
  if (people.length === 0) return project ? { kind: "open-project", project: { name: project.name, path: project.path ?? "" } } : { kind: "nothing" };
  const only = people[0];
  // One known thread: open it, never a second one.
  if (people.length === 1 && !project && only.conversation_ref && !only.contactId) return { kind: "open-thread", ref: only.conversation_ref, name: only.name };
  const recipients = people.map((c) => {
    const r: Recipient = {};
    if (c.contactId) r.contactId = c.contactId;
    if (c.name) r.name = c.name;
    if (c.email) r.email = c.email;
    if (c.phone) r.phone = c.phone;
    return r;
  });
  return { kind: "send", recipients };
}

/** The send's failure: no answer, or `ok` not true. */
export const sendFailed = (answer: unknown): boolean => !isRec(answer) || answer.ok !== true;

/** Whether any recipient of a send answer carries an invite. */
export const answerHasInvite = (answer: unknown): boolean =>
  isRec(answer) && Array.isArray(answer.recipients) && answer.recipients.some((r) => isRec(r) && !!r.invite);

/** Contacts of the compose context as person suggestions, leaving out those already offered. */
export function mergeContacts(people: readonly PersonSuggestion[], contacts: unknown): PersonSuggestion[] {
  const ids = new Set(people.map((p) => trimmed(p.id)).filter(Boolean));
  const emails = new Set(people.map((p) => trimmed(p.email).toLowerCase()).filter(Boolean));
  const threads = new Set(people.map((p) => trimmed(p.conversation_ref)).filter(Boolean));
  const out = [...people];
  for (const c of Array.isArray(contacts) ? contacts : []) {
    if (!isRec(c)) continue;
    const person: PersonSuggestion = { name: trimmed(c.name), email: trimmed(c.email), phone: trimmed(c.phone) };
    const id = trimmed(c.id);
    if (id) person.id = id;
    // A person who has a conversation already (a member of the family on the box) opens it.
    const thread = trimmed(c.conversation_ref);
    if (thread) person.conversation_ref = thread;
    if (!person.name && !person.email && !person.phone) continue;
    if ((id && ids.has(id)) || (person.email && emails.has(person.email.toLowerCase())) || (thread && threads.has(thread))) continue;
    if (id) ids.add(id);
    if (person.email) emails.add(person.email.toLowerCase());
    if (thread) threads.add(thread);
    out.push(person);
  }
  return out;
}
