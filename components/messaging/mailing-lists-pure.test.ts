import { describe, expect, it } from "vitest";
import { addToListPrompt, mailingListDetailSpec, mailingListsSpec, memberName } from "./mailing-lists-pure";

describe("the Mailing Lists buttons", () => {
  it("offers New list, and on each row Rename, Empty only where there are members, and a tap that opens it", () => {
    const spec = mailingListsSpec([
      { id: "mlist-1-aa", name: "Investors", members: ["actor:ann"] },
      { id: "mlist-2-bb", name: "Beta", members: [] },
    ]) as any;
    expect(spec.actions).toEqual([{ action_ref: "action:mailing-lists.create", label: "New list" }]);
    const [investors, beta] = spec.components[1].sections[0].rows;
    expect(investors.action_ref).toBe("action:mailing-lists.open:mlist-1-aa");
    expect(investors.actions.map((a: any) => [a.label, a.action_ref, a.name])).toEqual([
      ["Rename", "action:mailing-lists.rename:mlist-1-aa", "Investors"],
      ["Empty", "action:mailing-lists.empty:mlist-1-aa", "Investors"],
    ]);
    expect(beta.actions.map((a: any) => a.label)).toEqual(["Rename"]);
    expect(spec.components[0].subtitle).toBe("2 lists");
  });

  it("lists one list's members by name, each with Remove naming the member", () => {
    const spec = mailingListDetailSpec({ id: "mlist-1-aa", name: "Investors", members: ["actor:ann", " contact:7-x ", ""] }, new Map([["actor:ann", "Ann Lee"]])) as any;
    expect(spec.surface_id).toBe("mailing-lists:mlist-1-aa");
    expect(spec.components[0]).toMatchObject({ title: "Investors", subtitle: "2 members" });
    expect(spec.components[1].items.map((i: any) => [i.title, i.actions[0].action_ref, i.actions[0].member])).toEqual([
      ["Ann Lee", "action:mailing-lists.remove-member:mlist-1-aa", "actor:ann"],
      ["7-x", "action:mailing-lists.remove-member:mlist-1-aa", "contact:7-x"],
    ]);
    expect(spec.actions.map((a: any) => a.label)).toEqual(["Rename", "Empty list"]);
    const none = mailingListDetailSpec({ id: "mlist-2-bb", name: "Beta", members: [] }) as any;
    expect(none.components[1].items).toEqual([]);
    expect(none.actions.map((a: any) => a.label)).toEqual(["Rename"]);
  });

  it.each([
    ["Ann", ["Investors", " Beta "], "Add Ann to which list? (Investors, Beta — a new name makes a new list)"],
    ["Ann", [], "Add Ann to a new list named…"],
    ["", ["Beta"], "Add this person to which list? (Beta — a new name makes a new list)"],
  ])("asks %j with lists %j", (who, names, prompt) => {
    expect(addToListPrompt(who, names)).toBe(prompt);
  });

  it("names a member the caller does not know from the id", () => {
    expect(memberName("actor:night-shift", new Map())).toBe("Night Shift");
    expect(memberName("c1", new Map([["c1", " Cleo "]]))).toBe("Cleo");
  });
});
