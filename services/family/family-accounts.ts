// Family accounts as the publish gate reads them, from the roster: a child is
// a minor; an adult or a guardian is not; a member's e-mail counts as verified
// only when the roster says so. The machine's owner, outside the roster, is
// an adult.
import { isMinorAge, minorAgeThreshold } from "./accounts-pure";
import { ROLE_ADULT, ROLE_CHILD, ROLE_GUARDIAN } from "./family-constants";
import { resolveActiveFamilyMember } from "./active-member";
import { listMembers, type FamilyOptions } from "./roster";

export interface FamilyAccount {
  id: string;
  isMinor: boolean | undefined;
  status: string;
  name: string;
  email: string;
  emailVerified: boolean;
}

/** The actor id of the machine's owner when no family member is active. */
export const OWNER_ACCOUNT_ID = "owner";

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function getAccount(id: unknown, options: FamilyOptions & { locale?: string } = {}): FamilyAccount | null {
  const wanted = text(id);
  if (!wanted) return null;
  if (wanted === OWNER_ACCOUNT_ID) return { id: wanted, isMinor: false, status: "active", name: "", email: "", emailVerified: false };
  try {
    const member = listMembers(options).find((m) => m.id === wanted);
    if (!member) return null;
    const role = text(member.role);
    let isMinor: boolean | undefined;
    if (role === ROLE_CHILD) isMinor = true;
    else if (role === ROLE_ADULT || role === ROLE_GUARDIAN) isMinor = member.birthdate ? isMinorAge(member.birthdate, (options.now ?? Date.now)(), minorAgeThreshold(options.locale ?? options.env?.LANG)) : false;
    return { id: member.id, isMinor, status: "active", name: text(member.name), email: text(member.email), emailVerified: member.emailVerified === true };
  } catch {
    return null;
  }
}

/** Who is acting on this machine: the active family member, else the owner. Never a value from a request. */
export function currentAccountId(options: FamilyOptions = {}): string {
  return resolveActiveFamilyMember(options)?.id ?? OWNER_ACCOUNT_ID;
}
