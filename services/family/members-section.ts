// The members section read from this machine's roster. A roster that cannot
// be read draws as no members: the section is a view, never a reason to fail.
import { listMembers, type FamilyOptions } from "./roster";
import { familyMembersSection, type FamilyMembersComponent } from "./members-section-pure";

export { FAMILY_MEMBERS_TEXT, familyMembersSection, roleLabel } from "./members-section-pure";

export function familyMembersComponent(options: FamilyOptions = {}): FamilyMembersComponent {
  let members: unknown[] = [];
  try {
    members = listMembers(options);
  } catch {
    members = [];
  }
  return familyMembersSection(members);
}
