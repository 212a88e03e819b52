import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ActionContext, AppActionV1 } from "../../kernel/contracts";
import { runAction } from "../../runtime/simulator";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { commitGraphDelta, loadGraph, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import {
  compareByRefSeq,
  conversationCreate,
  conversationSummary,
  conversationUnreadSummary,
  conversationView,
  conversationsByKind,
  edgesFromRef,
  markConversationRead,
  messagePost,
  messagesIn,
  MESSAGING_GRANTS,
  postMessage,
  readStateChangeSet,
  readStateRef,
  textMentions,
  actorMentionCandidates,
  threadsForProject,
} from "./conversations";
import { canonicalMessage, messageChangeSet } from "./message";

const clockAt = (iso: string) => ({ iso: () => iso });

function ctxOf(graph: ProjectGraph, actor = "actor:me", at = "2026-03-01T10:00:00.000Z"): ActionContext {
  return { actor, project: "project:home", grants: [...MESSAGING_GRANTS], graph, clock: clockAt(at) };
}

function conv(graph: ProjectGraph, ref: string, kind: string, participants: string[], at = "2026-03-01T09:00:00.000Z") {
  graph.nodes.set(ref, { ref, type: "Conversation", data: { id: ref, kind, mode: "chat", title: ref, participants, scope: "workspace", at } });
  graph.edges.push({ id: `edge:${ref}:project`, type: "conversation_in_project", from: ref, to: "project:home" });
}

function msg(graph: ProjectGraph, id: string, conversation: string, sender: string, text: string, ts: string, extra: Record<string, unknown> = {}) {
  const record = canonicalMessage({ id, conversation_ref: conversation, sender, text, ts, ...extra })!;
  const applied = graph.apply(messageChangeSet(record, `edge:${id}`)!);
  expect("ok" in applied).toBe(true);
}

async function run(action: AppActionV1, input: Record<string, unknown>, ctx: ActionContext) {
  return runAction(action, input, ctx);
}

describe("creating conversations", () => {
  it("puts the creator first, each member once, and titles it from the members", async () => {
    const graph = new ProjectGraph();
    const result = await run(conversationCreate, { kind: "dm", participants: ["actor:ann", "actor:ann", ""] }, ctxOf(graph));
    expect(result.ok).toBe(true);
    const out = result.output as { conversation_ref: string; participants: string[] };
    expect(out.participants).toEqual(["actor:me", "actor:ann"]);
    const node = graph.get(out.conversation_ref)!;
    expect(node.data).toMatchObject({ kind: "dm", mode: "chat", title: "me, ann", scope: "workspace", at: "2026-03-01T10:00:00.000Z" });
    expect(out.conversation_ref).toMatch(/^conv:conv-\d+$/);
    expect(graph.edges.filter((e) => e.from === out.conversation_ref && e.type === "conversation_in_project").map((e) => e.to)).toEqual(["project:home"]);
  });

  it.each([
    [{ kind: "room", mode: "loud", participants: [] }, "conversation.create needs kind: dm | group | channel"],
    [{ kind: "group", mode: "loud", participants: ["actor:ann"] }, "conversation.create mode must be chat | dudozu | ask"],
    [{ kind: "group", participants: "actor:ann" }, "conversation.create needs at least one participant"],
    [{ kind: "group", participants: ["actor:ann"], scope: "project" }, "conversation.create scope must be workspace | public"],
  ])("refuses %j", async (input, message) => {
    const graph = new ProjectGraph();
    const result = await run(conversationCreate, input, ctxOf(graph));
    expect(result.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
    expect(graph.nodes.size).toBe(0);
  });
});

describe("posting", () => {
  it.each([
    [{ body: "hi" }, "messages.post needs conversation_ref"],
    [{ conversation_ref: "conv:c", body: "   " }, "messages.post needs a body or an attachment"],
    [{ conversation_ref: "conv:nope", body: "hi" }, "not a Conversation: conv:nope"],
    [{ conversation_ref: "conv:c", body: "", attachments: [{ type: "image", ref: " " }] }, "messages.post could not build a valid message"],
  ])("refuses %j", async (input, message) => {
    const graph = new ProjectGraph();
    conv(graph, "conv:c", "group", ["actor:me"]);
    const result = await run(messagePost, input, ctxOf(graph));
    expect(result.error?.message).toBe(message);
    expect(messagesIn(graph, "conv:c")).toEqual([]);
  });

  it("writes a local canonical message with the context's time and drops a bad card", async () => {
    const graph = new ProjectGraph();
    conv(graph, "conv:c", "group", ["actor:me"]);
    const result = await run(messagePost, { conversation_ref: "conv:c", body: "  hello  ", card: { kind: "nope" } }, ctxOf(graph));
    const ref = (result.output as { message_ref: string }).message_ref;
    expect(ref).toMatch(/^msg:msg-\d+$/);
    expect(graph.get(ref)!.data).toMatchObject({ text: "hello", sender: "actor:me", ts: "2026-03-01T10:00:00.000Z", card: null, delivery_state: null });
  });
});

describe("display order and references", () => {
  it.each([
    ["", "msg:msg-1", -1],
    ["msg:msg-9", "msg:msg-10", -1],
    ["msg:msg-10", "msg:msg-9", 1],
    ["msg:msg-99", "msg:0b6c2a7e-1d2f-4e5a-9c3b-8f7e6d5c4b3a", -1],
    ["msg:b-uuid", "msg:a-uuid", 1],
    ["msg:msg-3", "msg:msg-3", 0],
  ])("%s against %s", (a, b, sign) => {
    expect(Math.sign(compareByRefSeq(a, b))).toBe(sign);
  });

  it("derives read-state references that a plain join would collide on", () => {
    expect(readStateRef("actor:a:b", "conv:c")).not.toBe(readStateRef("actor:a", "b:conv:c"));
    expect(readStateRef("actor:me", "conv:c")).toBe(readStateRef("actor:me", "conv:c"));
  });

  it("sees edges appended after the first listing", () => {
    const graph = new ProjectGraph();
    conv(graph, "conv:c", "group", ["actor:me"]);
    msg(graph, "msg:msg-1", "conv:c", "actor:ann", "one", "2026-03-01T10:00:00Z");
    expect(messagesIn(graph, "conv:c")).toHaveLength(1);
    msg(graph, "msg:msg-2", "conv:c", "actor:ann", "two", "2026-03-01T10:01:00Z");
    graph.edges.push({ id: "edge-x", type: "message_in_conversation", from: "conv:c", to: "msg:gone" });
    expect(messagesIn(graph, "conv:c").map((m) => m.body)).toEqual(["one", "two"]);
    graph.edges = graph.edges.slice(0, 2);
    expect(edgesFromRef(graph, "conv:c", "message_in_conversation")).toHaveLength(1);
  });
});

describe("the mention rule", () => {
  it.each([
    ["@ann can you look", true],
    ["thanks @Ann!", true],
    ["@Ann Lee please", true],
    ["ping @annie", false],
    ["ann, can you look", false],
    ["mail ann@ann.example", false],
    ["@ann-marie", false],
  ])("%s -> %s", (text, mentions) => {
    const graph = new ProjectGraph();
    graph.nodes.set("actor:ann", { ref: "actor:ann", type: "Actor", data: { display_name: "Ann Lee" } });
    expect(actorMentionCandidates(graph, "ann")).toEqual(["ann", "Ann Lee"]);
    expect(textMentions(text, actorMentionCandidates(graph, "actor:ann"))).toBe(mentions);
  });
});

describe("unread and read state", () => {
  it("compares times as instants, not text (as text \"…:00Z\" sorts after \"…:00.500Z\")", () => {
    const graph = new ProjectGraph();
    conv(graph, "conv:c", "group", ["actor:me", "actor:ann"]);
    // Raw rows, as an older writer or a sync pull may leave them: times without milliseconds.
    const raw = (id: string, ts: string) => {
      graph.nodes.set(id, { ref: id, type: "Message", data: { id, conversation_ref: "conv:c", sender: "actor:ann", text: id, ts, reactions: [] } });
      graph.edges.push({ id: `edge:${id}`, type: "message_in_conversation", from: "conv:c", to: id });
    };
    raw("msg:msg-1", "2026-03-01T10:00:00.500Z");
    raw("msg:msg-2", "2026-03-01T10:00:05.500Z");
    raw("msg:msg-3", "2026-03-01T10:00:05Z");
    const state = readStateRef("actor:me", "conv:c");
    graph.nodes.set(state, { ref: state, type: "ConversationReadState", data: { id: state, actor_ref: "actor:me", conversation: "conv:c", last_read_at: "2026-03-01T10:00:00Z" } });
    const summary = conversationUnreadSummary(graph, "me", "conv:c");
    expect(summary.unread_message_refs).toEqual(["msg:msg-1", "msg:msg-2", "msg:msg-3"]);
    expect(summary.latest_unread_at).toBe("2026-03-01T10:00:05.500Z");
    expect(summary).toMatchObject({ badge: "ambient", urgent_count: 0, ambient_count: 3, last_read_at: "2026-03-01T10:00:00Z" });
  });

  it("marks read up to the latest time even when a later-minted message is older", () => {
    const graph = new ProjectGraph();
    conv(graph, "conv:c", "dm", ["actor:me", "actor:ann"]);
    msg(graph, "msg:msg-1", "conv:c", "actor:ann", "newest", "2026-03-01T12:00:00Z");
    msg(graph, "msg:msg-2", "conv:c", "actor:ann", "older", "2026-03-01T11:00:00Z");
    const mark = readStateChangeSet(graph, "actor:me", "conv:c");
    if (!("ok" in mark)) throw new Error(mark.message);
    expect(mark.last_read_at).toBe("2026-03-01T12:00:00.000Z");
    graph.apply(mark.changeSet);
    expect(conversationUnreadSummary(graph, "actor:me", "conv:c").unread_count).toBe(0);
  });

  it("sets the cursor to the conversation's time without messages, and refuses bad input", () => {
    const graph = new ProjectGraph();
    conv(graph, "conv:c", "group", ["actor:me"], "2026-02-01T00:00:00Z");
    expect(readStateChangeSet(graph, "actor:me", "conv:c")).toMatchObject({ ok: true, last_read_at: "2026-02-01T00:00:00.000Z" });
    expect(readStateChangeSet(null, "actor:me", "conv:c")).toMatchObject({ message: "markConversationRead needs a graph" });
    expect(readStateChangeSet(graph, " ", "conv:c")).toMatchObject({ message: "markConversationRead needs an actor_ref" });
    expect(readStateChangeSet(graph, "actor:me", "msg:x")).toMatchObject({ message: "not a Conversation: msg:x" });
  });

  it("keeps removed messages as blank tombstones that still count as unread; rows without a viewer carry no unread fields", () => {
    const graph = new ProjectGraph();
    conv(graph, "conv:c", "group", ["actor:me", "actor:ann"]);
    msg(graph, "msg:msg-1", "conv:c", "actor:ann", "@me secret", "2026-03-01T10:00:00Z", { removed_at: "2026-03-01T10:05:00Z" });
    msg(graph, "msg:msg-2", "conv:c", "actor:me", "mine", "2026-03-01T10:06:00Z");
    const [removed] = messagesIn(graph, "conv:c");
    expect(removed).toMatchObject({ body: "", removed: true, attachments: [], card: null, edited_at: null });
    expect(conversationUnreadSummary(graph, "actor:me", "conv:c")).toMatchObject({ unread_count: 1, urgent_count: 0, unread_message_refs: ["msg:msg-1"] });
    const row = conversationSummary(graph, graph.get("conv:c"))!;
    expect(row).not.toHaveProperty("unread_count");
    expect(row.last_message).toMatchObject({ ref: "msg:msg-2", body: "mine" });
    expect(Object.keys(row).at(-1)).toBe("at");
    expect(conversationSummary(graph, graph.get("conv:c"), { actor: "actor:me" })).toMatchObject({ unread_count: 1, badge: "ambient", badge_counts: { ambient: 1, urgent: 0 } });
  });

  it("lists by kind, the project's threads and a resolved view", () => {
    const graph = new ProjectGraph();
    conv(graph, "conv:d", "dm", ["actor:me", "actor:ann"]);
    conv(graph, "conv:g", "group", ["actor:me", "actor:ann"]);
    msg(graph, "msg:msg-1", "conv:g", "actor:ann", "hello", "2026-03-01T10:00:00Z");
    expect(conversationsByKind(graph, "project:home", "group").map((r) => r.ref)).toEqual(["conv:g"]);
    expect(threadsForProject(graph, "project:home")).toEqual([
      expect.objectContaining({ ref: "conv:d", message_count: 0, last_message: null }),
      expect.objectContaining({ ref: "conv:g", message_count: 1 }),
    ]);
    expect(threadsForProject(graph, "")).toMatchObject({ message: "threadsForProject needs a projectRef" });
    const view = conversationView(graph, "conv:g") as { participants: { display_name: string }[]; messages: { sender: { id: string } }[] };
    expect(view.participants.map((p) => p.display_name)).toEqual(["me", "ann"]);
    expect(view.messages[0].sender.id).toBe("actor:ann");
  });
});

describe.each(["json", "sqlite"])("on the stored graph (%s backend)", (backend) => {
  function store() {
    const dir = freshDir("conv-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    const seed = new ProjectGraph();
    seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    conv(seed, "conv:dm", "dm", ["actor:me", "actor:ann"]);
    conv(seed, "conv:group", "group", ["actor:me", "actor:ann", "actor:bob"]);
    saveGraph(graphPath, seed, env);
    return { graphPath, env };
  }

  it("lists msg-9 before msg-10 whatever their times", () => {
    const { graphPath, env } = store();
    const later = canonicalMessage({ id: "msg:msg-9", conversation_ref: "conv:group", sender: "actor:ann", text: "nine", ts: "2026-03-02T00:00:00Z" })!;
    const earlier = canonicalMessage({ id: "msg:msg-10", conversation_ref: "conv:group", sender: "actor:ann", text: "ten", ts: "2026-03-01T00:00:00Z" })!;
    for (const [m, e] of [[earlier, "edge-11"], [later, "edge-12"]] as const) {
      expect(commitGraphDelta(graphPath, messageChangeSet(m, e)!, undefined, { env })).toMatchObject({ ok: true });
    }
    expect(messagesIn(loadGraph(graphPath, env), "conv:group").map((m) => m.ref)).toEqual(["msg:msg-9", "msg:msg-10"]);
  });

  it("makes ann's unread message urgent in a dm, ambient in a group unless it names me; two read marks leave one edge pair", async () => {
    const { graphPath, env } = store();
    const ann = { actor: "actor:ann", project: "project:home", clock: clockAt("2026-03-01T10:00:00.000Z"), env };
    for (const [conversation_ref, body] of [["conv:dm", "hi"], ["conv:group", "hello all"], ["conv:group", "@me look"]]) {
      expect((await postMessage(graphPath, { conversation_ref, body }, ann)).ok).toBe(true);
    }
    let graph = loadGraph(graphPath, env);
    expect(conversationUnreadSummary(graph, "actor:me", "conv:dm")).toMatchObject({ unread_count: 1, urgent_count: 1, badge: "urgent" });
    const group = conversationUnreadSummary(graph, "actor:me", "conv:group");
    expect(group).toMatchObject({ unread_count: 2, urgent_count: 1, ambient_count: 1 });
    expect(group.urgent_message_refs).toEqual([messagesIn(graph, "conv:group")[1].ref]);
    expect(conversationUnreadSummary(graph, "actor:ann", "conv:group").unread_count).toBe(0);

    const me = { actor: "actor:me", project: "project:home", env };
    for (let i = 0; i < 2; i++) expect((await markConversationRead(graphPath, { conversation_ref: "conv:group" }, me)).ok).toBe(true);
    graph = loadGraph(graphPath, env);
    const state = readStateRef("actor:me", "conv:group");
    expect(graph.edges.filter((e) => e.from === state && e.type.startsWith("read_state")).map((e) => [e.type, e.to])).toEqual([
      ["read_state_for_conversation", "conv:group"],
      ["read_state_for_actor", "actor:me"],
    ]);
    expect([...graph.nodes.values()].filter((n) => n.type === "ConversationReadState")).toHaveLength(1);
    expect(conversationUnreadSummary(graph, "actor:me", "conv:group")).toMatchObject({ unread_count: 0, badge: null });
    expect(conversationUnreadSummary(graph, "actor:me", "conv:dm").badge).toBe("urgent");
  });

  it("two processes posting 50 messages each leave 100 distinct ones, each process's in order", async () => {
    const { graphPath, env } = store();
    const count = 50;
    const startAt = String(Date.now() + 1500);
    const runs = ["a", "b"].map((label) => finished(startChild("message-poster.ts", [graphPath, "conv:group", String(count), label, startAt], env), 90_000));
    for (const r of await Promise.all(runs)) expect(r.code, r.errText).toBe(0);
    const rows = messagesIn(loadGraph(graphPath, env), "conv:group");
    expect(new Set(rows.map((r) => r.ref)).size).toBe(2 * count);
    for (const label of ["a", "b"]) {
      const mine = rows.filter((r) => r.from === `actor:${label}`).map((r) => r.body);
      expect(mine).toEqual(Array.from({ length: count }, (_, i) => `${label} ${i}`));
    }
  }, 120_000);
});
