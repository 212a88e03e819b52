import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { ProjectGraph } from "../project-graph";
import { conversationsByKind, type ConversationRowSummary } from "./conversations-pure";
import { channelRow, dmRow, messagingStates, messagingSurface, openDM, previewOf, rowBadgeFields, seedActorsFromCommunity } from "./messaging-social-pure";
import { postProjectReceipt } from "./project-receipts-pure";

let n = 0;
const ctx = (actor?: string) => ({ ...(actor ? { actor } : {}), newId: (p: string) => `${p}-${++n}`, now: () => "2026-03-01T00:00:00.000Z" });
const graph = () => {
  const g = new ProjectGraph();
  g.apply({ nodes: [{ ref: "project:p", type: "Project", data: { name: "Pebble" } }], edges: [] });
  return g;
};
const row = (fields: Partial<ConversationRowSummary>): ConversationRowSummary => ({ ref: "conv:x", kind: "dm", mode: "chat", title: "", scope: "workspace", participants: [], last_message: null, at: null, ...fields });

describe("seeding actors from community members", () => {
  it("adds one Actor per named member and never overwrites one already there", () => {
    const g = graph();
    const first = seedActorsFromCommunity(g, [{ id: "m-ann", name: " Ann Lee ", avatar_ref: "att:1" }, { id: "m-x", name: "" }, null, { name: "No id" }], ctx());
    expect(first).toEqual([{ actor_ref: "actor:m-ann", display_name: "Ann Lee", seeded: true }]);
    expect(g.nodes.get("actor:m-ann")).toMatchObject({ type: "Actor", data: { id: "actor:m-ann", display_name: "Ann Lee", avatar_ref: "att:1", kind: "human", at: "2026-03-01T00:00:00.000Z" } });
    const again = seedActorsFromCommunity(g, [{ id: "actor:m-ann", name: "Annie" }], ctx());
    expect(again).toEqual([{ actor_ref: "actor:m-ann", display_name: "Annie", seeded: false }]);
    expect((g.nodes.get("actor:m-ann")!.data as { display_name: string }).display_name).toBe("Ann Lee");
  });

  it.each([
    ["no graph", null, [{ id: "a", name: "A" }]],
    ["no member list", "graph", "a"],
  ])("answers an empty list with %s", (_what, g, members) => {
    expect(seedActorsFromCommunity(g === "graph" ? graph() : g, members, ctx())).toEqual([]);
  });
});

describe("opening a direct conversation", () => {
  it("reuses the first dm of exactly the two, and makes one otherwise", () => {
    const g = graph();
    const made = openDM(g, "project:p", "ann", ctx("actor:me-1"))!;
    expect(made).toMatchObject({ kind: "dm", participants: ["actor:me-1", "actor:ann"], existing: false });
    expect(g.nodes.get(made.conversation_ref)?.data).toMatchObject({ kind: "dm", title: "Ann", participants: ["actor:me-1", "actor:ann"], scope: "workspace", at: "2026-03-01T00:00:00.000Z" });
    expect(openDM(g, "project:p", "actor:ann", ctx("actor:me-1"))).toEqual({ ...made, existing: true });
    expect(conversationsByKind(g, "project:p", "dm")).toHaveLength(1);
  });

  it("titles a dm with a person the graph knows by that person's name", () => {
    const g = graph();
    seedActorsFromCommunity(g, [{ id: "m-ann", name: "Ann Lee" }], ctx());
    const made = openDM(g, "project:p", "actor:m-ann", ctx("actor:me-1"))!;
    expect(g.nodes.get(made.conversation_ref)?.data).toMatchObject({ title: "Ann Lee" });
  });

  it.each([
    ["ann", "actor:ann"],
    [" actor:bo ", "actor:bo"],
    ["contact:contact-3", "contact:contact-3"],
    ["actor:", null],
  ])("writes to %j as %j", (other, ref) => {
    const opened = openDM(graph(), "project:p", other, ctx("actor:me"));
    expect(opened ? opened.participants[1] : null).toBe(ref);
  });

  it("does not reuse a three-person dm that holds both", () => {
    const g = graph();
    g.apply({ nodes: [{ ref: "conv:three", type: "Conversation", data: { kind: "dm", participants: ["actor:me", "actor:ann", "actor:bo"] } }], edges: [{ id: "e3", type: "conversation_in_project", from: "conv:three", to: "project:p" }] });
    const opened = openDM(g, "project:p", "ann", ctx())!;
    expect(opened.existing).toBe(false);
    expect(opened.conversation_ref).not.toBe("conv:three");
    // Without an actor in the context the owner is the neutral one.
    expect(opened.participants).toEqual(["actor:me", "actor:ann"]);
  });

  it.each([
    ["nobody to talk to", graph, "project:p", "  "],
    ["no project", graph, "", "ann"],
    ["no graph", () => null, "project:p", "ann"],
    ["an apply that refuses", () => ({ nodes: new Map(), edges: [], apply: () => ({ code: "VURER_E_INPUT_INVALID" }) }), "project:p", "ann"],
    ["an apply that throws", () => ({ nodes: new Map(), edges: [], apply: () => { throw new Error("disk"); } }), "project:p", "ann"],
  ])("answers null for %s", (_what, g, project, other) => {
    expect(openDM(g(), project, other, ctx())).toBeNull();
  });
});

describe("list rows", () => {
  it.each([
    ["x".repeat(80), "x".repeat(80)],
    ["x".repeat(81), `${"x".repeat(77)}…`],
    ["", null],
    [undefined, null],
  ])("previews %j as %j", (body, shown) => expect(previewOf(body)).toBe(shown));

  it.each([
    [{ unread_count: 3, urgent_count: 1 }, { unread: true, unread_count: 3, urgent_count: 1, ambient_count: 2, badge: "urgent" }],
    [{ unread_count: 2 }, { unread: true, ambient_count: 2, badge: "ambient" }],
    [{ unread_count: 2, ambient_count: 0, badge: "urgent" }, { ambient_count: 0, badge: "urgent", badge_counts: { ambient: 0, urgent: 0 } }],
    [null, { unread: false, unread_count: 0, urgent_count: 0, ambient_count: 0, badge: null }],
  ])("badges %j", (summary, fields) => expect(rowBadgeFields(summary as never)).toMatchObject(fields));

  it("names a dm by the other participant's Actor, and reads without a graph", () => {
    const g = graph();
    seedActorsFromCommunity(g, [{ id: "m-ann", name: "Ann Lee" }], ctx());
    const dm = row({ ref: "conv:d", participants: ["actor:me", "actor:m-ann"], last_message: { ref: "msg:1", from: "actor:m-ann", body: "hi", at: null } });
    expect(dmRow(dm, g, "me")).toMatchObject({ actor_ref: "actor:m-ann", display_name: "Ann Lee", avatar_initials: "AL", last_message: "hi", kind: "dm", actor_kind: "human" });
    expect(dmRow(dm, null, "me")).toMatchObject({ display_name: "m-ann", unread_count: 0 });
    expect(dmRow(row({ participants: ["actor:me"] }), g, "me").actor_ref).toBe("actor:me");
    expect(dmRow(row({ participants: [] }), g, "me").actor_ref).toBe("?");
  });

  it("counts a channel's unread receipts for the owner and names its project", () => {
    const g = graph();
    const posted = postProjectReceipt(g, "project:p", { kind: "deploy", summary: "site live" }, ctx());
    const channel = conversationsByKind(g, "project:p", "channel")[0];
    expect(channelRow({ ...channel, project_ref: "project:p" }, g, "actor:me")).toMatchObject({ ref: (posted as { conversation_ref: string }).conversation_ref, title: "Receipts", project_ref: "project:p", value: "Pebble", unread_count: 1, badge: "ambient", kind: "channel" });
    expect(channelRow(channel, null, "actor:me")).toMatchObject({ project_ref: null, unread_count: 0 });
  });
});

describe("the messaging list surface", () => {
  it("lists People and Project channels, with their empty lines, and is a valid surface", () => {
    const empty = messagingSurface({ graph: null });
    expect(validateAppUISpec(empty)).toBeNull();
    expect(empty).toMatchObject({ app_id: "app:messages", surface_id: "messaging_social", surface_kind: "list", layout: { pane_size: "narrow", density: "compact", primary_object_ref: "messaging:people" } });
    expect(empty.components.map((c) => (c.sections as { header: string; footer?: string }[])[0])).toEqual([
      { header: "People", rows: [], footer: "Start a conversation to see people here." },
      { header: "Project channels", rows: [], footer: "No project channels yet." },
    ]);
    expect(empty.actions.map((a) => [a.action_ref, a.label])).toEqual([
      ["action:messages.conversation.create", "New message"],
      ["action:messages.conversation.mark_read", "Mark read"],
    ]);
    const g = graph();
    openDM(g, "project:p", "bo", ctx("actor:me"));
    postProjectReceipt(g, "project:p", { kind: "build_failed" }, ctx());
    // A row that cannot be built is dropped, the others stay.
    const broken = { ref: "conv:broken", get participants(): string[] { throw new Error("bad row"); } } as unknown as ConversationRowSummary;
    const full = messagingSurface({ graph: g, actor_ref: "actor:me", dms: [...conversationsByKind(g, "project:p", "dm"), broken], channels: conversationsByKind(g, "project:p", "channel") });
    const [people, channels] = full.components.map((c) => (c.sections as { rows: { title: string }[]; footer?: string }[])[0]);
    expect(people.rows.map((r) => r.title)).toEqual(["bo"]);
    expect(channels.rows.map((r) => r.title)).toEqual(["Receipts"]);
    expect(people.footer).toBeUndefined();
    seedActorsFromCommunity(g, [{ id: "m-ann", name: "Ann Lee" }, { id: "me", name: "Me" }], ctx());
    expect(messagingSurface({ graph: g, actor_ref: "actor:me" }).actions[0].binds).toEqual({ people: [{ actor_ref: "actor:m-ann", display_name: "Ann Lee" }] });
    expect(full.actions[1].binds).toEqual({ conversation_refs: [conversationsByKind(g, "project:p", "channel")[0].ref] });
  });

  it("has the nine states in order", () => {
    const states = messagingStates();
    expect(Object.keys(states)).toEqual(["empty", "loading", "error", "stale", "permission_needed", "verifier_failed", "action_in_flight", "rollback_available", "success"]);
    expect(states.empty.message).toBe("No conversations yet — tap a person to start a direct message.");
    expect(states.success.message).toBe("All caught up.");
  });
});
