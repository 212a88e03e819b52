import { describe, expect, it } from "vitest";
import { addChip, buildRows, chipFromPerson, chipFromProject, chipFromTyped, looksLikeEmail, looksLikePhone, mergeContacts, planSend, rankPeopleProjects, rowFace, type Chip } from "./compose-sheet-pure";
import { composePeople } from "./compose-sheet-door";

describe("shape checks", () => {
  it.each([
    ["guest@example.com", true, false],
    [" guest@example.com ", true, false],
    ["a@b", false, false],
    ["a b@example.com", false, false],
    ["+1 (555) 010-1234", false, true],
    ["555.010.1234", false, true],
    ["12-34", false, false],
    ["1-2-3-4-5-6", false, false],
    ["1234567", false, true],
    ["++1234567", false, false],
    ["Mira", false, false],
  ])("%j: e-mail %s, phone %s", (value, email, phone) => {
    expect(looksLikeEmail(value)).toBe(email);
    expect(looksLikePhone(value)).toBe(phone);
  });
});

const mira = { name: "Mira", conversation_ref: "dm:mira", email: "mira@example.com" };
const jon = { name: "Jon Park", conversation_ref: "dm:jon", email: "", id: "c-jon" };
const site = { name: "Site", path: "/p/site" };
const game = { name: "Game", path: "/p/game" };

describe("suggestions", () => {
  it("opens with the new-project row, then recent people before projects", () => {
    const rows = buildRows({ query: "", people: [mira, jon], projects: [site] });
    expect(rows.map((r) => r.kind)).toEqual(["new-project", "person", "person", "project"]);
    expect(rowFace(rows[0]).name).toBe("Start a new project…");
  });

  it("ends a typed query with exactly one door row", () => {
    const last = (q: string) => buildRows({ query: q, people: [mira], projects: [site] }).at(-1)!;
    expect(rowFace(last("guest@example.com"))).toMatchObject({ icon: "mail", name: "Invite guest@example.com", line: "They'll get your message when they join" });
    expect(rowFace(last("+1 (555) 010-1234"))).toMatchObject({ icon: "phone", name: "Invite +1 (555) 010-1234" });
    expect(rowFace(last("Zed"))).toMatchObject({ name: "Message “Zed”", line: "Someone new — they'll see this when they join" });
    const rows = buildRows({ query: "mi", people: [mira, jon], projects: [site] });
    expect(rows.map((r) => r.kind)).toEqual(["person", "new-person"]);
  });

  it("leaves out what is already a chip and caps the matcher at six", () => {
    const many = Array.from({ length: 9 }, (_, i) => ({ name: `Pat ${i}`, conversation_ref: `dm:${i}` }));
    expect(rankPeopleProjects({ people: many, projects: [], query: "pat", limit: 6 })).toHaveLength(6);
    const chips = [chipFromPerson(mira), chipFromProject(site)];
    expect(buildRows({ query: "", people: [mira, jon], projects: [site, game], chips }).map((r) => rowFace(r).name)).toEqual(["Start a new project…", "Jon Park", "Game"]);
    expect(rowFace({ kind: "person", item: { name: " ", email: "x@y.z" } })).toMatchObject({ letter: "?", name: "x@y.z", line: "x@y.z" });
  });
});

describe("chips", () => {
  it("keys invites by lower case or digits, refuses repeats and a second project", () => {
    let chips: Chip[] = [];
    chips = addChip(chips, chipFromTyped("invite-email", "Guest@Example.com"))!;
    expect(addChip(chips, chipFromTyped("invite-email", "guest@example.COM"))).toBeNull();
    chips = addChip(chips, chipFromTyped("invite-phone", "+1 (555) 010-1234"))!;
    expect(chips.map((c) => c.key)).toEqual(["invite:guest@example.com", "invite:15550101234"]);
    chips = addChip(chips, chipFromProject(site))!;
    expect(addChip(chips, chipFromProject(game))).toBeNull();
    expect(chipFromPerson({ name: " ", email: "", phone: "" }).name).toBe("Someone");
    expect(chipFromPerson(jon)).toEqual({ kind: "person", key: "person:c-jon", name: "Jon Park", contactId: "c-jon", email: "", phone: "", conversation_ref: "dm:jon" });
  });

  it("plans a send: a project alone opens, one known thread opens, the rest goes to send", () => {
    expect(planSend([])).toEqual({ kind: "nothing" });
    expect(planSend([chipFromProject(site)])).toEqual({ kind: "open-project", project: { name: "Site", path: "/p/site" } });
    expect(planSend([chipFromPerson(mira)])).toEqual({ kind: "open-thread", ref: "dm:mira", name: "Mira" });
    expect(planSend([chipFromPerson(jon)])).toMatchObject({ kind: "send", recipients: [{ contactId: "c-jon", name: "Jon Park" }] });
    expect(planSend([chipFromPerson(mira), chipFromTyped("invite-phone", "555 010 1234")])).toEqual({
      kind: "send",
      recipients: [{ name: "Mira", email: "mira@example.com" }, { name: "555 010 1234", phone: "555 010 1234" }],
    });
  });
});

describe("people of the door", () => {
  it("keeps human direct threads only and joins context contacts not already there", () => {
    const people = composePeople([
      { id: "dm:a", kind: "dm", title: " Ana ", participants: ["actor:me", "actor:ana"], person_email: " ana@example.com ", contact_id: "c-a" },
      { id: "dm:self:p", kind: "dm", title: "Me" },
      { id: "dm:bot", kind: "dm", title: "Bot", participants: ["actor:agent:x"] },
      { id: "grp", kind: "group", title: "Team" },
      { ref: "dm:b", kind: "dm", name: "Ben" },
      { id: "dm:c", kind: "dm", title: "  " },
    ]);
    expect(people).toEqual([{ name: "Ana", conversation_ref: "dm:a", email: "ana@example.com", id: "c-a" }, { name: "Ben", conversation_ref: "dm:b", email: "" }]);
    const merged = mergeContacts(people, [{ id: "c-a", name: "Ana" }, { name: "Ana2", email: "ANA@example.com" }, { name: "Cy", phone: "5550101234" }, { name: "", email: "", phone: "" }]);
    expect(merged.map((p) => p.name)).toEqual(["Ana", "Ben", "Cy"]);
    // A member of the family on the box keeps the conversation it opens; one already offered is not offered twice.
    const members = mergeContacts(people, [{ name: "Dee", conversation_ref: "dm:member:a:d" }, { name: "Ben again", conversation_ref: "dm:b" }]);
    expect(members.slice(2)).toEqual([{ name: "Dee", email: "", phone: "", conversation_ref: "dm:member:a:d" }]);
    expect(planSend([chipFromPerson(members[2])])).toEqual({ kind: "open-thread", ref: "dm:member:a:d", name: "Dee" });
  });
});
