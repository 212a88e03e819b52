import { describe, it, expect } from "vitest";
import { ProjectGraph } from "../project-graph";
import {
  KNOWN_CONVERSATION_KINDS,
  actorKindsFromGraph,
  isKnownAgentActor,
  isObviousAgentChat,
  knownAgentActors,
  type ActorKind,
} from "./participants-pure";

const ME = "actor:me";
const KINDS = new Map<string, ActorKind>([
  ["actor:robo", "agent"],
  ["actor:agent-human", "human"],
  ["actor:ann", "human"],
]);

describe("isKnownAgentActor", () => {
  it.each([
    ["actor:zodi", true],
    ["  actor:zodi  ", true],
    ["actor:agent", true],
    ["actor:agent:fleet-7", true],
    ["actor:agent.x", true],
    ["actor:agent-x", true],
    ["actor:agent_x", true],
    ["actor:agentic", false],
    ["actor:zodi2", false],
    ["actor:Zodi", false],
    ["zodi", false],
    ["actor:agents", false],
    ["", false],
    ["   ", false],
    [null, false],
    [42, false],
    [{ toString: () => "actor:zodi" }, false],
  ])("%j → %s by construction", (ref, want) => {
    expect(isKnownAgentActor(ref)).toBe(want);
  });

  it.each([
    ["actor:robo", true],
    [" actor:robo ", true],
    ["actor:ann", false],
    ["actor:unknown", false],
    // the name rule wins over the map: a reference shaped as an agent is one
    ["actor:agent-human", true],
    ["constructor", false],
    ["__proto__", false],
  ])("%j with the actor kinds → %s", (ref, want) => {
    expect(isKnownAgentActor(ref, KINDS)).toBe(want);
    expect(isKnownAgentActor(ref, Object.fromEntries(KINDS))).toBe(want);
  });
});

describe("knownAgentActors", () => {
  it("keeps the agents of a list in their order", () => {
    expect(knownAgentActors(["actor:ann", "actor:robo", 7, "actor:zodi", "actor:agentic", "actor:agent:a"], KINDS)).toEqual([
      "actor:robo",
      "actor:zodi",
      "actor:agent:a",
    ]);
  });

  it.each([[null], ["actor:zodi"], [{ 0: "actor:zodi", length: 1 }]])("a non-list %j gives none", (refs) => {
    expect(knownAgentActors(refs)).toEqual([]);
  });
});

describe("isObviousAgentChat", () => {
  const base = { id: "conv:conv-3", kind: "dm", participants: [ME, "actor:zodi"] };

  it.each<[string, unknown, boolean]>([
    ["a dm of me and the product agent", base, true],
    ["a flat row with ref instead of id", { ref: "conv:conv-3", kind: " dm ", participants: [` ${ME}`, "actor:zodi "] }, true],
    ["a group of me and two agents", { ...base, kind: "group", participants: [ME, "actor:zodi", "actor:robo"] }, true],
    ["a channel of agents only", { ...base, kind: "channel", participants: ["actor:agent:a", "actor:robo"] }, true],
    ["one more participant who is neither", { ...base, participants: [ME, "actor:zodi", "actor:ann"] }, false],
    ["an unrecognised participant", { ...base, participants: [ME, "actor:zodi", "actor:stranger"] }, false],
    ["a blank participant", { ...base, participants: [ME, "actor:zodi", "  "] }, false],
    ["a participant that is not text", { ...base, participants: [ME, "actor:zodi", { ref: "actor:zodi" }] }, false],
    ["me alone", { ...base, participants: [ME] }, false],
    ["no participants", { ...base, participants: [] }, false],
    ["participants not a list", { ...base, participants: "actor:zodi" }, false],
    ["an unknown kind", { ...base, kind: "dudozu" }, false],
    ["no kind", { id: "conv:conv-3", participants: [ME, "actor:zodi"] }, false],
    ["a pending thread", { ...base, pending: true }, false],
    ["a self thread", { ...base, self: true }, false],
    ["a thread with a contact", { ...base, contact_id: "c-1" }, false],
    ["a thread with a number contact id", { ...base, contact_id: 0 }, false],
    ["a thread with a person e-mail", { ...base, person_email: "ann@example.com" }, false],
    ["blank contact and e-mail are none", { ...base, contact_id: "  ", person_email: "" }, true],
    ["a person thread by reference", { ...base, id: "dm:person:c-1" }, false],
    ["a self thread by reference", { ...base, id: " dm:self:me" }, false],
    ["a person thread hidden in ref", { ...base, ref: "dm:person:c-1" }, false],
    ["not a record", "conv:conv-3", false],
    ["a list", [base], false],
    ["null", null, false],
  ])("%s → %s", (_what, conversation, want) => {
    expect(isObviousAgentChat(conversation, { selfRef: ME, actorKinds: KINDS })).toBe(want);
  });

  it("without a self reference, the local user is just another unknown person", () => {
    expect(isObviousAgentChat(base)).toBe(false);
    expect(isObviousAgentChat({ ...base, participants: ["actor:zodi"] })).toBe(true);
  });

  it("follows the actor kinds: a human is not an agent, an agent is", () => {
    const chat = { ...base, participants: [ME, "actor:robo"] };
    expect(isObviousAgentChat(chat, { selfRef: ME, actorKinds: KINDS })).toBe(true);
    expect(isObviousAgentChat(chat, { selfRef: ME })).toBe(false);
    expect(isObviousAgentChat({ ...chat, participants: [ME, "actor:ann"] }, { selfRef: ME, actorKinds: KINDS })).toBe(false);
  });

  it("answers false for input that throws while read", () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error("boom");
        },
      },
    );
    expect(isObviousAgentChat(hostile, { selfRef: ME })).toBe(false);
    const participants = [ME, "actor:zodi"];
    Object.defineProperty(participants, 1, { get: () => { throw new Error("boom"); } });
    expect(isObviousAgentChat({ ...base, participants }, { selfRef: ME })).toBe(false);
  });

  it("holds the three known kinds, frozen", () => {
    expect(KNOWN_CONVERSATION_KINDS).toEqual(["dm", "group", "channel"]);
    expect(Object.isFrozen(KNOWN_CONVERSATION_KINDS)).toBe(true);
  });
});

describe("actorKindsFromGraph", () => {
  it("maps the Actor nodes whose kind is agent or human", () => {
    const g = new ProjectGraph();
    g.apply({
      nodes: [
        { ref: "actor:robo", type: "Actor", data: { kind: " agent " } },
        { ref: "actor:ann", type: "Actor", data: { kind: "human" } },
        { ref: "actor:odd", type: "Actor", data: { kind: "robot" } },
        { ref: "actor:bare", type: "Actor" },
        { ref: "conv:conv-1", type: "Conversation", data: { kind: "agent" } },
      ],
    });
    expect([...actorKindsFromGraph(g)]).toEqual([
      ["actor:robo", "agent"],
      ["actor:ann", "human"],
    ]);
  });

  it("keeps what it read before a failure", () => {
    function* failing() {
      yield { ref: "actor:robo", type: "Actor", data: { kind: "agent" } };
      throw new Error("disk gone");
    }
    const nodes = new Map<string, unknown>();
    nodes.values = failing as never;
    expect([...actorKindsFromGraph({ nodes })]).toEqual([["actor:robo", "agent"]]);
  });

  it.each([[null], [undefined], [{}], [{ nodes: new Map() }], [{ nodes: "x" }], ["graph"]])("%j gives an empty map", (graph) => {
    expect(actorKindsFromGraph(graph).size).toBe(0);
  });
});
