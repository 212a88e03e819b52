import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { existsSync } from "node:fs";
import { addMemberToList, composeListUpdate, createMailingList, listMailingLists, listUpdates, mailingListVersions, removeMemberFromList, updateMailingList } from "./mailing-lists";
import { mailingListsSpec } from "../../components/messaging/mailing-lists-pure";

const paths = () => {
  const d = freshDir("lists-");
  return { listsPath: join(d, "m", "lists.jsonl"), updatesPath: join(d, "m", "updates.jsonl") };
};
const seed = (p: string, lines: string[]) => {
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, lines.join("\n"));
};

describe("mailing lists", () => {
  it("folds by id, skips a torn last line, and removes a trimmed member with a new stamp", () => {
    const o = paths();
    seed(o.listsPath, [JSON.stringify({ id: "l1", name: "Investors", members: ["c1", "c2"], notes: "", updatedAt: "x" }), JSON.stringify({ id: "l2", name: "Beta", members: [], notes: "", updatedAt: "x" }), JSON.stringify({ id: "l1", name: "Investors!", members: ["c1", "c2"], notes: "", updatedAt: "y" })]);
    appendFileSync(o.listsPath, '\n{"id":"l3","na');
    expect(listMailingLists(o).map((l) => l.name)).toEqual(["Investors!", "Beta"]);
    expect(removeMemberFromList("l1", "  c1 ", { ...o, now: 0 })).toMatchObject({ members: ["c2"], updatedAt: "1970-01-01T00:00:00.000Z" });
    expect(updateMailingList("nope", { name: "x" }, o)).toBeNull();
    expect((mailingListsSpec(listMailingLists(o)) as any).components[0].subtitle).toBe("2 lists");
  });

  it("shows notes on one line cut to 60, the ten newest updates, and 0 lists for none", () => {
    const spec = mailingListsSpec([{ id: "l", name: " ", members: "x", notes: `a\nb ${"n".repeat(100)}` }, 7], {
      updates: Array.from({ length: 11 }, (_, i) => ({ id: `u${i}`, listName: i === 10 ? "" : "Beta", subject: i === 10 ? "" : `S${i}` })),
    }) as any;
    const [lists, updates] = spec.components[1].sections;
    expect(lists.rows[0]).toMatchObject({ title: "Untitled list", sub: `0 members · a b ${"n".repeat(56)}` });
    expect(updates.rows).toHaveLength(10);
    expect(updates.rows[0]).toMatchObject({ title: "Update to a list", value: "u10" });
    expect(updates.rows[1].title).toBe("Beta — S9");
    expect((mailingListsSpec(null) as any).components[0].subtitle).toBe("0 lists");
  });

  it("makes one list per name in any letter case, with ids that hold no colon", () => {
    const o = paths();
    const first = createMailingList("  Investors ", { ...o, now: 0 });
    expect(first).toMatchObject({ made: true, list: { name: "Investors", members: [], notes: "", createdAt: "1970-01-01T00:00:00.000Z" } });
    expect(createMailingList("investors", o)).toEqual({ made: false, list: first!.list });
    const second = createMailingList("Beta", o)!.list;
    expect(second.id).not.toBe(first!.list.id);
    for (const id of [first!.list.id, second.id]) expect(id).not.toContain(":");
    expect(createMailingList("   ", o)).toBeNull();
    expect(listMailingLists(o).map((l) => l.name)).toEqual(["Investors", "Beta"]);
  });

  it("adds a trimmed member once, last; a blank id or an unknown list adds nothing", () => {
    const o = paths();
    const { id } = createMailingList("Investors", o)!.list;
    addMemberToList(id, "actor:ann", o);
    addMemberToList(id, " contact:7-ab ", o);
    expect(addMemberToList(id, "actor:ann", o)!.members).toEqual(["actor:ann", "contact:7-ab"]);
    expect(addMemberToList(id, "  ", o)).toBeNull();
    expect(addMemberToList("nope", "actor:ann", o)).toBeNull();
    expect(updateMailingList(id, { members: [] }, o)!.members).toEqual([]);
    expect(listMailingLists(o)[0]).toMatchObject({ name: "Investors", members: [] });
  });

  it("keeps a composed update for the list's members as they are, after the lists' changes", () => {
    const o = paths();
    const { id } = createMailingList("Investors", { ...o, now: 1_000 })!.list;
    addMemberToList(id, "actor:ann", { ...o, now: 2_000 });
    addMemberToList(id, "c1", { ...o, now: 3_000 });
    const update = composeListUpdate(id, { subject: " Q3 numbers ", body: " Up and to the right. " }, { ...o, now: 4_000 });
    expect(update).toMatchObject({ listId: id, listName: "Investors", subject: "Q3 numbers", body: "Up and to the right.", recipients: ["actor:ann", "c1"], at: "1970-01-01T00:00:04.000Z" });
    expect(update!.id).toMatch(/^mupd-/);
    removeMemberFromList(id, "actor:ann", o);
    // The update keeps whom it was for; the list moves on.
    expect(listUpdates(o)).toEqual([update]);
    expect(mailingListVersions(id, o).map((v) => v.members)).toEqual([[], ["actor:ann"], ["actor:ann", "c1"], ["c1"]]);
    expect(mailingListVersions("nope", o)).toEqual([]);
  });

  it.each([
    ["no such list", "nope", { subject: "Hi" }],
    ["neither subject nor body", "", { subject: "  ", body: "" }],
    ["a draft that is no record", "", "Hi"],
  ])("composes nothing for %s and writes no update", (_what, given, draft) => {
    const o = paths();
    const { id } = createMailingList("Investors", o)!.list;
    expect(composeListUpdate(given || id, draft, o)).toBeNull();
    expect(existsSync(o.updatesPath)).toBe(false);
  });
});
