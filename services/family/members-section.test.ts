import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { AVATAR_COLORS } from "../contacts/contacts-constants";
import { addMember } from "./roster";
import { FAMILY_MEMBERS_TEXT, familyMembersComponent, familyMembersSection, roleLabel } from "./members-section";

describe("the family members section", () => {
  it("is one Family section of the roster in order, the role as the line, colours by position", () => {
    const dir = freshDir("family-");
    const mum = addMember({ dir, name: "Ann Lee", role: "guardian" })!;
    const kid = addMember({ dir, name: "Mo", role: "child" })!;
    expect(familyMembersComponent({ dir })).toEqual({
      kind: "contacts",
      count: 2,
      sections: [
        {
          header: "Family",
          people: [
            { name: "Ann Lee", sub: "Guardian", value: mum.id, avatar: { kind: "initials", text: "AL", color: AVATAR_COLORS[0] } },
            { name: "Mo", sub: "Child", value: kid.id, avatar: { kind: "initials", text: "MO", color: AVATAR_COLORS[1] } },
          ],
        },
      ],
    });
  });

  it.each([[[]], [null], [[{ name: "  " }, "not a member"]]])("%j gives the plain note", (members) => {
    expect(familyMembersSection(members)).toEqual({ kind: "text", text: FAMILY_MEMBERS_TEXT.none });
  });

  it("an empty roster folder gives the note too", () => {
    expect(familyMembersComponent({ dir: freshDir("family-") })).toEqual({ kind: "text", text: FAMILY_MEMBERS_TEXT.none });
  });

  it.each([["adult", "Adult"], ["CHILD", "Child"], ["", "Adult"], ["coach", "Coach"]])("role %j reads %j", (role, want) => {
    expect(roleLabel(role)).toBe(want);
  });
});
