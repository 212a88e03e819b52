import { describe, expect, it } from "vitest";
import { addToListPrompt, mailingListDetailSpec, mailingListsSpec, memberName } from "./mailing-lists-pure";

describe("the Mailing Lists buttons", () => {
  it("offers New list, and on each row Rename, Compose update and Empty only where there are members, and a tap that opens it", () => {
    const spec = mailingListsSpec([
      { id: "mlist-1-aa", name: "Investors", members: ["actor:ann"] },
      { id: "mlist-2-bb", name: "Beta", members: [] },
    ]) as any;
    expect(spec.actions).toEqual([{ action_ref: "action:mailing-lists.create", label: "New list" }]);
    const [investors, beta] = spec.components[1].sections[0].rows;
    expect(investors.action_ref).toBe("action:mailing-lists.open:mlist-1-aa");
    expect(investors.actions.map((a: any) => [a.label, a.action_ref, a.name])).toEqual([
      ["Rename", "action:mailing-lists.rename:mlist-1-aa", "Investors"],
      ["Compose update", "action:mailing-lists.compose:mlist-1-aa", "Investors"],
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
    expect(spec.actions.map((a: any) => a.label)).toEqual(["Rename", "Compose update", "Empty list"]);
    const none = mailingListDetailSpec({ id: "mlist-2-bb", name: "Beta", members: [] }) as any;
    expect(none.components[1].items).toEqual([]);
    expect(none.components[2]).toMatchObject({ title: "History", items: [], empty: "Nothing has happened on this list yet." });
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

  it("shows the open list's history with its members' names, and the overview's updates with whom they were for", () => {
    const now = Date.parse("2025-03-01T12:00:00.000Z");
    const versions = [
      { id: "mlist-1-aa", name: "Investors", members: ["actor:ann", "c1"], updatedAt: "2025-03-01T11:00:00.000Z" },
      { id: "mlist-1-aa", name: "Investors", members: ["c1"], updatedAt: "2025-03-01T11:50:00.000Z" },
    ];
    const updates = [{ id: "u1", listId: "mlist-1-aa", listName: "Investors", subject: "Q3", recipients: ["actor:ann", "c1"], at: "2025-03-01T11:30:00.000Z" }];
    const spec = mailingListDetailSpec(versions[1], new Map([["c1", "Cleo"]]), { versions, updates, now }) as any;
    expect(spec.components[2].items).toEqual([
      { icon: "minus", title: "Removed Ann", sub: "10 minutes ago" },
      { icon: "mail", title: "Composed an update — Q3", sub: "for 2 members · 30 minutes ago" },
      { icon: "user-plus", title: "Added Ann, Cleo", sub: "1 hour ago" },
      { icon: "list", title: "Made Investors", sub: "1 hour ago" },
    ]);
    const overview = mailingListsSpec(versions.slice(1), { updates, now }) as any;
    expect(overview.components[1].sections[1].rows).toEqual([{ title: "Investors — Q3", sub: "for 2 members · 30 minutes ago", value: "u1" }]);
  });
});
