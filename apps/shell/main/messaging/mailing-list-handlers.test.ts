// The mailing-list requests over a real store: a name picks one list, a rename
// onto another list's name is refused, a person added by a new name makes the
// list, and an open list names its members from the address book.
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { MAILING_LIST_ERRORS, makeMailingListHandlers } from "./mailing-list-handlers";
import { addContact } from "../../../../services/contacts/contacts-store";
import { listMailingLists, listUpdates } from "../../../../services/messaging/mailing-lists";

const setup = () => {
  const env = { ...process.env, ZIVIDER_STORE: freshDir("mlists-store-") };
  return { env, h: makeMailingListHandlers({ env }) };
};
const idOf = (answer: unknown) => (answer as { list: { id: string } }).list.id;

describe("mailing-list requests", () => {
  it("makes, renames, fills from People, takes off and empties a list", () => {
    const { env, h } = setup();
    const cleo = addContact({ name: "Cleo Studio" }, { env })!;
    const investors = idOf(h.mailingListCreate({ name: "Investors" }));
    expect(h.mailingListCreate({ name: " investors " })).toMatchObject({ ok: true, made: false, list: { id: investors } });
    const beta = idOf(h.mailingListCreate({ name: "Beta" }));
    expect(h.mailingListRename({ id: beta, name: "INVESTORS" })).toEqual({ ok: false, error: MAILING_LIST_ERRORS.taken("Investors") });
    expect(h.mailingListRename({ id: investors, name: "Backers" })).toMatchObject({ ok: true, list: { name: "Backers" } });

    expect(h.mailingListAddMember({ list: "backers", member: "actor:ann" })).toMatchObject({ ok: true, made: false, list: { id: investors, members: ["actor:ann"] } });
    expect(h.mailingListAddMember({ list: "Backers", member: cleo.id })).toMatchObject({ list: { members: ["actor:ann", cleo.id] } });
    expect(h.mailingListAddMember({ list: "Friends", member: "actor:bo" })).toMatchObject({ ok: true, made: true, list: { name: "Friends", members: ["actor:bo"] } });
    expect(h.mailingListNames()).toEqual({ ok: true, names: ["Backers", "Beta", "Friends"] });

    const detail = h.mailingListDetail({ id: investors }) as { ok: true; spec: any };
    expect(detail.spec.components[1].items.map((i: any) => i.title)).toEqual(["Ann", "Cleo Studio"]);
    expect(h.mailingListRemoveMember({ id: investors, member: "actor:ann" })).toMatchObject({ ok: true, list: { members: [cleo.id] } });
    expect(h.mailingListEmpty({ id: investors })).toMatchObject({ ok: true, list: { members: [] } });
    expect(listMailingLists({ env }).map((l) => [l.name, l.members.length])).toEqual([["Backers", 0], ["Beta", 0], ["Friends", 1]]);
  });

  it.each([
    ["a blank name", (h: any) => h.mailingListCreate({ name: "  " }), MAILING_LIST_ERRORS.noName],
    ["a rename of no list", (h: any) => h.mailingListRename({ id: "mlist-9-zz", name: "X" }), MAILING_LIST_ERRORS.noList],
    ["emptying no list", (h: any) => h.mailingListEmpty({ id: "" }), MAILING_LIST_ERRORS.noList],
    ["adding no one", (h: any) => h.mailingListAddMember({ list: "X", member: " " }), MAILING_LIST_ERRORS.noPerson],
    ["adding to no name", (h: any) => h.mailingListAddMember({ list: "", member: "actor:ann" }), MAILING_LIST_ERRORS.noName],
    ["opening no list", (h: any) => h.mailingListDetail({ id: "nope" }), MAILING_LIST_ERRORS.noList],
  ])("refuses %s in a sentence and writes nothing", (_what, call, error) => {
    const { env, h } = setup();
    expect(call(h)).toEqual({ ok: false, error });
    expect(listMailingLists({ env })).toEqual([]);
  });

  it("composes an update for a list's members and shows it, with a removal, in the open list's history", () => {
    const { env, h } = setup();
    const id = idOf(h.mailingListCreate({ name: "Investors" }));
    expect(h.mailingListCompose({ id, subject: "Hi" })).toEqual({ ok: false, error: MAILING_LIST_ERRORS.nobodyOnList });
    h.mailingListAddMember({ list: "Investors", member: "actor:ann" });
    h.mailingListAddMember({ list: "Investors", member: "actor:bo" });
    expect(h.mailingListCompose({ id, subject: " ", body: "" })).toEqual({ ok: false, error: MAILING_LIST_ERRORS.noUpdate });
    expect(h.mailingListCompose({ id: "nope", subject: "Hi" })).toEqual({ ok: false, error: MAILING_LIST_ERRORS.noList });
    expect(listUpdates({ env })).toEqual([]);
    const made = h.mailingListCompose({ id, subject: " Q3 numbers ", body: "Up." }) as { ok: true; update: any };
    expect(made).toMatchObject({ ok: true, update: { listId: id, listName: "Investors", subject: "Q3 numbers", body: "Up.", recipients: ["actor:ann", "actor:bo"] } });
    expect(listUpdates({ env })).toEqual([made.update]);
    h.mailingListRemoveMember({ id, member: "actor:ann" });
    const detail = h.mailingListDetail({ id }) as { ok: true; spec: any };
    // All within a few milliseconds: the order of equal times across the two logs is not asserted.
    const titles = detail.spec.components[2].items.map((i: any) => i.title);
    expect([...titles].sort()).toEqual(["Added Ann", "Added Bo", "Composed an update — Q3 numbers", "Made Investors", "Removed Ann"]);
    expect(titles.at(-1)).toBe("Made Investors");
  });
});
