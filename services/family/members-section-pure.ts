// The family organiser's members section: the roster as one "contacts"
// section headed "Family", a person per member with the role as its muted
// line and an initials circle coloured by the member's place in the roster.
// Without members it is a plain note instead. Platform-free.
import { AVATAR_COLORS } from "../contacts/contacts-constants";
import { initialsAvatar } from "../contacts/contacts-pure";
import { ROLE_ADULT, ROLE_CHILD, ROLE_GUARDIAN } from "./family-constants";

export const FAMILY_MEMBERS_TEXT = Object.freeze({
  header: "Family",
  none: "No one in the family yet.",
});

export const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  [ROLE_ADULT]: "Adult",
  [ROLE_CHILD]: "Child",
  [ROLE_GUARDIAN]: "Guardian",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The role's label: a known role's word, another role with its first letter raised, no role the adult's. */
export function roleLabel(role: unknown): string {
  const key = text(role).toLowerCase();
  if (!key) return ROLE_LABELS[ROLE_ADULT];
  return ROLE_LABELS[key] ?? key.charAt(0).toUpperCase() + key.slice(1);
}

export interface FamilyPerson {
  name: string;
  sub: string;
  value: string;
  avatar: { kind: "initials"; text: string; color: string };
}

export type FamilyMembersComponent =
  | { kind: "contacts"; count: number; sections: { header: string; people: FamilyPerson[] }[] }
  | { kind: "text"; text: string };

/** The members section of the roster's members, in roster order. */
export function familyMembersSection(members: unknown): FamilyMembersComponent {
  const named = (Array.isArray(members) ? members : []).filter((m): m is Rec => isRec(m) && text(m.name) !== "");
  if (named.length === 0) return { kind: "text", text: FAMILY_MEMBERS_TEXT.none };
  const people = named.map((member, i) => ({
    name: text(member.name),
    sub: roleLabel(member.role),
    value: text(member.id),
    avatar: { kind: "initials" as const, text: initialsAvatar(member.name).text, color: AVATAR_COLORS[i % AVATAR_COLORS.length] },
  }));
  return { kind: "contacts", count: people.length, sections: [{ header: FAMILY_MEMBERS_TEXT.header, people }] };
}
