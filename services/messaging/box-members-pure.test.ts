import { describe, expect, it } from "vitest";
import { ProjectGraph } from "../project-graph";
import { memberDmRef, membersOfDmRef } from "./member-dm-ref-pure";
import { boxMembersOf, memberDmConversationData, memberNameNodes, memberPeople, otherMemberOf, senderOfMember } from "./box-members-pure";

const A = "member:0a07-aa";
const B = "member:fa96-bb";
const list = boxMembersOf({ self: A, members: [{ id: A, name: "Ana", role: "parent" }, { id: B, name: "Ben", role: "parent" }, { id: "member:cc", name: "", role: "kid" }, { id: B, name: "Ben again" }] })!;

describe("two members' conversation reference", () => {
  it.each([
    [A, B, "dm:member:0a07-aa:fa96-bb"],
    [B, A, "dm:member:0a07-aa:fa96-bb"],
    ["0a07-aa", "member:fa96-bb", "dm:member:0a07-aa:fa96-bb"],
    [A, A, ""],
    [A, "member:a:b", ""],
    [A, "", ""],
  ])("%j and %j give %j", (x, y, ref) => {
    expect(memberDmRef(x, y)).toBe(ref);
    if (ref) expect(membersOfDmRef(ref)).toEqual([A, B]);
  });

  it.each(["dm:member:only", "dm:member:a:a", "dm:member:a:b:c", "dm:person:a:b", "dm:member:a/b:c"])("%j names no two members", (ref) => {
    expect(membersOfDmRef(ref)).toBeNull();
  });
});

describe("the family as messaging reads it", () => {
  it("keeps each member once, offers the named others with their conversation, and knows whose a conversation is", () => {
    expect(list.members.map((m) => m.id)).toEqual([A, B, "member:cc"]);
    expect(boxMembersOf({ members: [] })).toBeNull();
    expect(memberPeople(list)).toEqual([{ name: "Ben", conversation_ref: memberDmRef(A, B), member_id: B }]);
    expect(otherMemberOf(list, memberDmRef(A, B))).toMatchObject({ id: B, name: "Ben" });
    // Two other members' conversation is not this desktop's.
    expect(otherMemberOf(list, memberDmRef(B, "member:cc"))).toBeNull();
    expect(memberDmConversationData(list, memberDmRef(A, B), "actor:ana", "2026-01-01T00:00:00.000Z")).toMatchObject({
      kind: "dm",
      title: "Ben",
      participants: ["actor:ana", `actor:${B}`],
      member_id: B,
    });
    const sender = senderOfMember(list, "actor:ana");
    expect([sender(A), sender(B)]).toEqual(["actor:ana", B]);
  });

  it("writes a member's name only where the graph does not have it yet", () => {
    const graph = new ProjectGraph();
    const at = "2026-01-01T00:00:00.000Z";
    const first = memberNameNodes(graph, list, at);
    expect(first.map((n) => [n.ref, n.type, (n.data as any).display_name])).toEqual([[`actor:${B}`, "Actor", "Ben"]]);
    graph.apply({ nodes: first, edges: [] });
    graph.nodes.set(memberDmRef(A, B), { ref: memberDmRef(A, B), type: "Conversation", data: { id: memberDmRef(A, B), kind: "dm", title: "Old name" } });
    expect(memberNameNodes(graph, list, at).map((n) => [n.ref, (n.data as any).title])).toEqual([[memberDmRef(A, B), "Ben"]]);
    graph.nodes.set(memberDmRef(A, B), { ref: memberDmRef(A, B), type: "Conversation", data: { id: memberDmRef(A, B), kind: "dm", title: "Ben" } });
    expect(memberNameNodes(graph, list, at)).toEqual([]);
  });
});
