import { describe, expect, it } from "vitest";
import type { GraphLike } from "./conversations-pure";
import { aggregatePeople, contactsProvider, deriveInitials, makeConversationsProvider, nameOfParticipant, type PeopleProvider } from "./people-directory-pure";

const P = "project:home";
function graph(): GraphLike {
  const nodes = new Map<string, unknown>([
    ["contact:c1", { ref: "contact:c1", type: "Contact", data: { name: "Cleo", kind: "person", at: "1970-01-01T00:00:00.000Z" } }],
    ["contact:org", { ref: "contact:org", type: "Contact", data: { name: "Acme", kind: "org", at: "2026-01-01T00:00:00.000Z" } }],
    ["conv:1", { ref: "conv:1", type: "Conversation", data: { kind: "dm", participants: ["actor:me", "actor:ann"], at: "2026-01-02T00:00:00.000Z" } }],
    ["conv:2", { ref: "conv:2", type: "Conversation", data: { kind: "dm", participants: ["actor:me", "actor:ann"], at: "2026-01-05T00:00:00.000Z" } }],
    ["conv:3", { ref: "conv:3", type: "Conversation", data: { kind: "group", participants: ["actor:me", "actor:gus"], at: "2026-01-09T00:00:00.000Z" } }],
    ["conv:4", { ref: "conv:4", type: "Conversation", data: { kind: "dm", participants: ["actor:me", "actor:zed"], at: "2026-01-09T00:00:00.000Z" } }],
  ]);
  const edges = [
    { id: "e1", type: "contact_in_project", from: "contact:c1", to: P },
    { id: "e2", type: "contact_in_project", from: "contact:org", to: P },
    { id: "e3", type: "conversation_in_project", from: "conv:1", to: P },
    { id: "e4", type: "conversation_in_project", from: "conv:2", to: P },
    { id: "e5", type: "conversation_in_project", from: "conv:3", to: P },
    { id: "e6", type: "conversation_in_project", from: "conv:4", to: "project:other" },
  ];
  return { nodes, edges } as unknown as GraphLike;
}

describe("the people directory reader", () => {
  it("lists each person once, newest first, timeless last, never the local actor, no orgs, groups or other projects", () => {
    const people = aggregatePeople(graph(), P, [contactsProvider, makeConversationsProvider("actor:me")]);
    expect(people.map((p) => [p.id, p.name, p.lastContactAt, p.initials])).toEqual([
      ["actor:ann", "Ann", "2026-01-05T00:00:00.000Z", "A"],
      ["contact:c1", "Cleo", "1970-01-01T00:00:00.000Z", "C"],
    ]);
  });

  it("merges one id across providers: the newer time, the sum of unread, a name filled in later", () => {
    const a: PeopleProvider = { id: "a", people: () => [{ id: "x", name: "", lastContactAt: "2026-01-01T00:00:00.000Z", unread: 1 }, { id: "y", name: "Yan", lastContactAt: null, unread: 0 }, { id: "b", name: "Bea", lastContactAt: null, unread: 0 }] };
    const b: PeopleProvider = { id: "b", people: () => [{ id: "x", name: "Xu Li", lastContactAt: "2026-02-01T00:00:00.000Z", unread: 2 }] };
    expect(aggregatePeople(null, P, [a, b])).toEqual([
      { id: "x", name: "Xu Li", initials: "XL", lastContactAt: "2026-02-01T00:00:00.000Z", unread: 3 },
      { id: "b", name: "Bea", initials: "B", lastContactAt: null, unread: 0 },
      { id: "y", name: "Yan", initials: "Y", lastContactAt: null, unread: 0 },
    ]);
  });

  it.each([
    ["actor:night-shift_bot", "Night Shift Bot"],
    ["actor:codex", "Codex"],
    ["agent:scout", "agent:scout"],
  ])("names %s as %s", (ref, name) => expect(nameOfParticipant(ref)).toBe(name));

  it.each([
    [undefined, "?"],
    ["   ", "?"],
    ["ann lee marsh", "AM"],
  ])("initials of %s", (name, initials) => expect(deriveInitials(name)).toBe(initials));
});
