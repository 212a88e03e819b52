import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it, expect } from "vitest";
import type { ActionContext, GraphNode } from "../../kernel/contracts";
import { runAction } from "../../runtime/simulator";
import { freshDir } from "../../test/helpers";
import { loadGraph, runActionOnStore, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { PLACEHOLDER_TIME } from "../time/clock";
import {
  GROUP_TEXT,
  findGroupByParticipants,
  groupCreateAction,
  groupMemberAddAction,
} from "./groups";
import { PERM_MESSAGES_WRITE } from "./conversations-pure";

type Env = Record<string, string | undefined>;
const ME = "actor:me";
const PROJECT = "project:home";
const AT = "2025-03-01T10:00:00.000Z";
const clock = { iso: () => AT };

const seedNodes: GraphNode[] = [
  { ref: PROJECT, type: "Project", data: { name: "Home" } },
  { ref: "actor:robo", type: "Actor", data: { kind: "agent", display_name: "Robo" } },
  { ref: "actor:ann", type: "Actor", data: { kind: "human", display_name: "Ann" } },
  { ref: "conv:conv-5", type: "Conversation", data: { id: "conv:conv-5", kind: "dm", mode: "chat", title: "ann", participants: [ME, "actor:ann"], scope: "workspace", at: AT } },
  {
    ref: "conv:conv-6",
    type: "Conversation",
    data: { id: "conv:conv-6", kind: "group", mode: "chat", title: "Trip", participants: [ME, "actor:ann"], scope: "workspace", at: AT, archived: true },
    pinned: { by: ME },
  },
];

function store(backend: "json" | "sqlite") {
  const dir = freshDir("groups-");
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const graphPath = join(dir, "graph.json");
  const g = new ProjectGraph();
  g.apply({ nodes: seedNodes, edges: [{ id: "edge-7", type: "conversation_in_project", from: "conv:conv-6", to: PROJECT }] });
  saveGraph(graphPath, g, env);
  const files = [graphPath, join(dir, "graph.db")];
  const bytes = () => files.map((f) => (existsSync(f) ? readFileSync(f).toString("base64") : null));
  return { env, graphPath, bytes };
}

const context = { actor: ME, project: PROJECT, grants: [PERM_MESSAGES_WRITE], clock };

function memoryContext(extra: GraphNode[] = []): ActionContext {
  const graph = new ProjectGraph();
  graph.apply({ nodes: [...seedNodes, ...extra] });
  return { ...context, graph };
}

describe.each(["json", "sqlite"] as const)("groups on the store (%s backend)", (backend) => {
  it("creates a group of the creator and each participant once, in its project", async () => {
    const { env, graphPath } = store(backend);
    const result = await runActionOnStore(graphPath, groupCreateAction, { participants: ["actor:ann", " actor:ann ", "", "bob"] }, context, { env });
    expect(result.ok).toBe(true);
    const out = result.output as Record<string, unknown>;
    const ref = out.conversation_ref as string;
    expect(ref).toMatch(/^conv:conv-\d+$/);
    const members = [ME, "actor:ann", "actor:bob"];
    expect(out).toEqual({ conversation_ref: ref, kind: "group", title: "me, ann, bob", participants: members, project_ref: PROJECT });

    const g = loadGraph(graphPath, env);
    expect(g.get(ref)).toEqual({
      ref,
      type: "Conversation",
      data: { id: ref, kind: "group", mode: "chat", title: "me, ann, bob", participants: members, scope: "workspace", at: AT },
    });
    const edges = g.edgesFrom(ref).filter((e) => e.type === "conversation_in_project");
    expect(edges.map((e) => e.to)).toEqual([PROJECT]);
    // the conversation is minted before its edge
    expect(Number(edges[0].id.split("-").pop())).toBeGreaterThan(Number(ref.split("-").pop()));
    const receipt = g.get(result.receipt_ref!);
    expect((receipt?.data as Record<string, unknown>).body).toEqual({ created: ref, kind: "group", title: "me, ann, bob", members: 3 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a compose group with the product agent", { participants: ["actor:ann", "actor:zodi"], source: "compose" }, GROUP_TEXT.noAgents],
    ["a compose group with an agent Actor", { participants: ["actor:robo"], source: "compose" }, GROUP_TEXT.noAgents],
    ["a compose group with an agent by name", { participants: ["actor:ann", " actor:agent:fleet-7"], source: "compose" }, GROUP_TEXT.noAgents],
    ["only the creator", { participants: [ME, "me", " "] }, GROUP_TEXT.needsOther],
    ["no participants", { participants: [] }, GROUP_TEXT.needsOther],
    ["participants not a list", { participants: "actor:ann" }, GROUP_TEXT.needsOther],
  ])("refuses %s and leaves the stored graph byte-identical", async (_what, input, message) => {
    const { env, graphPath, bytes } = store(backend);
    const before = bytes();
    expect(before[backend === "json" ? 0 : 1]).not.toBeNull();
    const result = await runActionOnStore(graphPath, groupCreateAction, input, context, { env });
    expect(result.ok).toBe(false);
    expect(result.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
    expect(bytes()).toEqual(before);
  });

  it("finds a person-only compose group again by its exact people", async () => {
    const { env, graphPath } = store(backend);
    const input = { participants: ["actor:bob", "actor:ann"], project_ref: null, source: "compose" };
    const made = await runActionOnStore(graphPath, groupCreateAction, input, context, { env });
    const ref = (made.output as { conversation_ref: string }).conversation_ref;
    const g = loadGraph(graphPath, env);
    expect(g.edgesFrom(ref).filter((e) => e.type === "conversation_in_project")).toEqual([]);
    expect(findGroupByParticipants(g, ["actor:ann", ME, "actor:bob"])).toBe(ref);
    expect(findGroupByParticipants(g, ["actor:ann", "actor:bob"])).toBeNull();
  });

  it("lets agents into a group made outside compose", async () => {
    const { env, graphPath } = store(backend);
    const result = await runActionOnStore(graphPath, groupCreateAction, { participants: ["actor:ann", "actor:zodi", "actor:robo"], title: "  Ops  " }, context, { env });
    expect(result.ok).toBe(true);
    const ref = (result.output as { conversation_ref: string }).conversation_ref;
    expect(loadGraph(graphPath, env).get(ref)?.data).toMatchObject({ title: "Ops", participants: [ME, "actor:ann", "actor:zodi", "actor:robo"] });
  });

  it("adds a member at the end and keeps the rest of the conversation", async () => {
    const { env, graphPath } = store(backend);
    const result = await runActionOnStore(graphPath, groupMemberAddAction, { conversation_ref: "conv:conv-6", actor_ref: "bob" }, context, { env });
    expect(result.ok).toBe(true);
    expect(result.output).toEqual({ conversation_ref: "conv:conv-6", member: "actor:bob", participants: [ME, "actor:ann", "actor:bob"] });
    const g = loadGraph(graphPath, env);
    expect(g.get("conv:conv-6")).toEqual({ ...seedNodes[4], data: { ...seedNodes[4].data, participants: [ME, "actor:ann", "actor:bob"] } });
    expect([...g.nodes.keys()].indexOf("conv:conv-6")).toBe(4);
    expect((g.get(result.receipt_ref!)?.data as Record<string, unknown>).body).toEqual({ added: "actor:bob", group: "conv:conv-6", members: 3 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a dm", { conversation_ref: "conv:conv-5", member: "actor:bob" }, "group.member.add only works on group conversations (got kind:dm)"],
    ["no conversation", { member: "actor:bob" }, GROUP_TEXT.needsConversation],
    ["no member", { conversation_ref: "conv:conv-6", member: "  " }, GROUP_TEXT.needsMember],
    ["a project", { conversation_ref: PROJECT, member: "actor:bob" }, "not a Conversation: project:home"],
    ["a missing conversation", { conversation_ref: "conv:conv-99", participant: "actor:bob" }, "not a Conversation: conv:conv-99"],
  ])("refuses adding to %s and writes nothing", async (_what, input, message) => {
    const { env, graphPath, bytes } = store(backend);
    const before = bytes();
    const result = await runActionOnStore(graphPath, groupMemberAddAction, input, context, { env });
    expect(result.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
    expect(bytes()).toEqual(before);
  });
});

describe("groupCreateAction", () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ["absent: the context's project", {}, PROJECT],
    ["null: no project", { project_ref: null }, null],
    ["blank: no project", { project_ref: "   " }, null],
    ["empty: no project", { project_ref: "" }, null],
    ["given: trimmed", { project_ref: " project:other " }, "project:other"],
  ])("project_ref %s", async (_what, extra, want) => {
    const ctx = memoryContext();
    const result = await runAction(groupCreateAction, { participants: ["actor:ann"], ...extra }, ctx);
    expect(result.ok).toBe(true);
    const out = result.output as { conversation_ref: string; project_ref: string | null };
    expect(out.project_ref).toBe(want);
    const edges = ctx.graph.edgesFrom(out.conversation_ref).filter((e) => e.type === "conversation_in_project");
    expect(edges.map((e) => e.to)).toEqual(want ? [want] : []);
  });

  it("stamps the placeholder time without a clock, and a human Actor passes compose", async () => {
    const ctx = { ...memoryContext(), clock: undefined };
    const result = await runAction(groupCreateAction, { participants: ["actor:ann", "actor:stranger"], source: "compose" }, ctx);
    expect(result.ok).toBe(true);
    const ref = (result.output as { conversation_ref: string }).conversation_ref;
    expect(ctx.graph.get(ref)?.data?.at).toBe(PLACEHOLDER_TIME);
  });

  it("names the refused agents in the envelope's context", async () => {
    const result = await runAction(groupCreateAction, { participants: ["actor:ann", "actor:robo", "actor:zodi"], source: "compose" }, memoryContext());
    expect(result.error?.context).toEqual({ agents: ["actor:robo", "actor:zodi"] });
  });
});

describe("groupMemberAddAction", () => {
  it("answers already_member for a stored member, with an empty change of its own", async () => {
    const ctx = memoryContext();
    const before = structuredClone(ctx.graph.get("conv:conv-6"));
    const outcome = await groupMemberAddAction.handler({ conversation_ref: "conv:conv-6", member: "ann" }, { ...ctx, newId: () => "x-1" });
    expect(outcome).toEqual({
      output: { conversation_ref: "conv:conv-6", member: "actor:ann", participants: [ME, "actor:ann"], already_member: true },
      changeSet: { nodes: [], edges: [] },
      receiptBody: { added: "actor:ann", group: "conv:conv-6", note: "already a member" },
    });
    const result = await runAction(groupMemberAddAction, { conversation_ref: "conv:conv-6", member: "actor:ann" }, ctx);
    expect(result.ok).toBe(true);
    expect(ctx.graph.get("conv:conv-6")).toEqual(before);
  });
});

describe("findGroupByParticipants", () => {
  const graph = new ProjectGraph();
  graph.apply({
    nodes: [
      { ref: "conv:conv-1", type: "Conversation", data: { kind: "dm", participants: [ME, "actor:ann"] } },
      { ref: "conv:conv-2", type: "Conversation", data: { kind: "group", participants: [ME, "actor:ann", "actor:bob"] } },
      { ref: "conv:conv-3", type: "Conversation", data: { kind: "group", participants: ["actor:ann", ME, "actor:ann"], pending: true } },
      { ref: "conv:conv-4", type: "Conversation", data: { kind: "group", participants: [ME, "actor:ann"] } },
      { ref: "note:n-1", type: "Note", data: { kind: "group", participants: ["actor:cy"] } },
      { ref: "conv:conv-8", type: "Conversation", data: { kind: "group", participants: "actor:dee" } },
    ],
  });

  it.each<[string, unknown, string | null]>([
    ["me and ann: the first such group, duplicates and order aside", [ME, "actor:ann"], "conv:conv-3"],
    ["bare ids and repeats", ["ann", " me ", "actor:ann"], "conv:conv-3"],
    ["me, ann and bob", ["actor:bob", ME, "actor:ann"], "conv:conv-2"],
    ["me alone", [ME], null],
    ["ann alone is no match for a dm", ["actor:ann"], null],
    ["a non-group node", ["actor:cy"], null],
    ["nothing", [], null],
    ["blanks only", ["", "  "], null],
    ["not a list", ME, null],
  ])("%s", (_what, refs, want) => {
    expect(findGroupByParticipants(graph, refs)).toBe(want);
  });

  it("answers null for a graph that fails while walked, or none", () => {
    const nodes = new Map<string, unknown>();
    nodes.values = (() => {
      throw new Error("gone");
    }) as never;
    expect(findGroupByParticipants({ nodes }, [ME, "actor:ann"])).toBeNull();
    expect(findGroupByParticipants(null, [ME, "actor:ann"])).toBeNull();
  });
});
