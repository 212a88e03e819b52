import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ActionContext } from "../../kernel/contracts";
import { runAction } from "../../runtime/simulator";
import { freshDir } from "../../test/helpers";
import { loadGraph, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { messagesIn, MESSAGING_GRANTS, runMessagingAction } from "./conversations";
import { canonicalMessage, messageChangeSet } from "./message";
import {
  conversationListAction,
  listConversations,
  messageEditAction,
  messageReactAction,
  messageRemoveAction,
  messageReplyAction,
  threadListAction,
} from "./message-actions";

function seeded() {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  const convs: [string, string, string, string][] = [
    ["conv:dm", "dm", "Ann", "2026-03-01T09:00:00Z"],
    ["conv:design", "group", "Design crew", "2026-03-01T09:00:00.500Z"],
    ["conv:ops", "channel", "Ops", "2026-03-01T09:00:00Z"],
  ];
  for (const [ref, kind, title, at] of convs) {
    graph.nodes.set(ref, { ref, type: "Conversation", data: { id: ref, kind, mode: "chat", title, participants: ["actor:me", "actor:ann"], scope: "workspace", at } });
    graph.edges.push({ id: `edge:${ref}`, type: "conversation_in_project", from: ref, to: "project:home" });
  }
  const put = (id: string, conversation_ref: string, sender: string, text: string, extra: Record<string, unknown> = {}) =>
    graph.apply(messageChangeSet(canonicalMessage({ id, conversation_ref, sender, text, ts: "2026-03-01T10:00:00Z", ...extra })!, `edge:${id}`)!);
  put("msg:msg-1", "conv:dm", "actor:ann", "from ann");
  put("msg:msg-2", "conv:dm", "actor:me", "mine", { delivery_state: "sent", seq: 4, client_id: "c-1" });
  put("msg:msg-3", "conv:design", "actor:me", "gone", { removed_at: "2026-03-01T10:01:00Z", ts: "2026-03-01T10:00:00.500Z" });
  put("msg:msg-4", "conv:ops", "actor:ann", "ops");
  // Stored without milliseconds: as text it would sort after the design group's ".500Z".
  graph.get("msg:msg-4")!.data!.ts = "2026-03-01T10:00:00Z";
  // A row written before the canonical shape.
  graph.nodes.set("msg:msg-5", { ref: "msg:msg-5", type: "Message", data: { id: "msg:msg-5", conversation_ref: "conv:dm", sender: "actor:me", body: "old", ts: "2026-03-01T10:02:00Z" } });
  graph.edges.push({ id: "edge:msg-5", type: "message_in_conversation", from: "conv:dm", to: "msg:msg-5" });
  return graph;
}

const ctxOf = (graph: ProjectGraph, actor = "actor:me"): ActionContext => ({
  actor,
  project: "project:home",
  grants: [...MESSAGING_GRANTS],
  graph,
  clock: { iso: () => "2026-03-02T08:00:00.000Z" },
});

describe("refused message actions", () => {
  it.each([
    [messageReplyAction, { body: "x" }, "messages.reply needs conversation_ref"],
    [messageReplyAction, { conversation_ref: "conv:dm", body: "x" }, "messages.reply needs reply_to"],
    [messageReplyAction, { conversation_ref: "conv:dm", reply_to: "msg:msg-1", body: " " }, "messages.reply needs a body"],
    [messageReplyAction, { conversation_ref: "conv:nope", reply_to: "msg:msg-1", body: "x" }, "not a Conversation: conv:nope"],
    [messageReplyAction, { conversation_ref: "conv:dm", reply_to: "conv:ops", body: "x" }, "not a Message: conv:ops"],
    [messageReplyAction, { conversation_ref: "conv:dm", reply_to: "msg:msg-4", body: "x" }, "messages.reply parent is not in conversation"],
    [messageReactAction, { emoji: "👍" }, "messages.react needs message_ref"],
    [messageReactAction, { message_ref: "msg:msg-1", emoji: "  " }, "messages.react needs emoji"],
    [messageReactAction, { message_ref: "conv:dm", emoji: "👍" }, "not a Message: conv:dm"],
    [messageEditAction, { body: "x" }, "messages.edit needs message_ref"],
    [messageEditAction, { message_ref: "msg:msg-2" }, "messages.edit needs a body"],
    [messageEditAction, { message_ref: "msg:none", body: "x" }, "not a Message: msg:none"],
    [messageEditAction, { message_ref: "msg:msg-3", body: "x" }, "messages.edit cannot edit a removed message"],
    [messageEditAction, { message_ref: "msg:msg-1", body: "x" }, "messages.edit only edits your own messages"],
    [messageRemoveAction, {}, "messages.remove needs message_ref"],
    [messageRemoveAction, { message_ref: "msg:msg-3" }, "message is already removed"],
    [messageRemoveAction, { message_ref: "msg:msg-1" }, "messages.remove only removes your own messages"],
    [conversationListAction, { kind: "room" }, "conversation.list kind must be dm | group | channel"],
    [threadListAction, {}, "thread.list needs conversation_ref"],
    [threadListAction, { conversation_ref: "msg:msg-1" }, "not a Conversation: msg:msg-1"],
  ])("%#: %j answers its envelope", async (action, input, message) => {
    const graph = seeded();
    const before = graph.nodes.size;
    const result = await runAction(action, input, ctxOf(graph));
    expect(result.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
    expect(graph.nodes.size).toBe(before);
  });

  it("needs an actor to react, and a project to list", async () => {
    expect((await runAction(messageReactAction, { message_ref: "msg:msg-1", emoji: "👍" }, ctxOf(seeded(), ""))).error?.message).toBe("messages.react needs an actor");
    const noProject = { ...ctxOf(seeded()), project: "" };
    expect((await runAction(conversationListAction, {}, noProject)).error?.message).toBe("conversation.list needs project_ref");
  });

  it("leaves graph.json byte-identical when a write is refused", async () => {
    const dir = freshDir("refuse-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    saveGraph(graphPath, seeded(), env);
    const me = { actor: "actor:me", project: "project:home", env };
    expect((await runMessagingAction(graphPath, messageRemoveAction, { message_ref: "msg:msg-2" }, me)).ok).toBe(true);
    const bytes = readFileSync(graphPath);
    const refused = [
      await runMessagingAction(graphPath, messageEditAction, { message_ref: "msg:msg-1", body: "hijack" }, me),
      await runMessagingAction(graphPath, messageRemoveAction, { message_ref: "msg:msg-2" }, me),
    ];
    expect(refused.map((r) => r.error?.message)).toEqual(["messages.edit only edits your own messages", "message is already removed"]);
    expect(readFileSync(graphPath).equals(bytes)).toBe(true);
  });
});

describe("message actions that write", () => {
  it("edits in place: keeps time, place and delivery fields; a legacy row comes out canonical", async () => {
    const graph = seeded();
    const result = await runAction(messageEditAction, { message_ref: "msg:msg-2", body: " better " }, ctxOf(graph));
    expect(result.output).toEqual({ message_ref: "msg:msg-2", conversation_ref: "conv:dm", body: "better", edited_at: "2026-03-02T08:00:00.000Z" });
    expect(graph.get("msg:msg-2")!.data).toMatchObject({ text: "better", ts: "2026-03-01T10:00:00.000Z", delivery_state: "sent", seq: 4, client_id: "c-1" });
    expect(messagesIn(graph, "conv:dm").map((m) => m.ref)).toEqual(["msg:msg-1", "msg:msg-2", "msg:msg-5"]);
    await runAction(messageEditAction, { message_ref: "msg:msg-5", body: "new" }, ctxOf(graph));
    const legacy = graph.get("msg:msg-5")!.data!;
    expect(legacy).toMatchObject({ text: "new", reactions: [], attachments: [], card: null });
    expect(legacy).not.toHaveProperty("body");
  });

  it("replies to a removed parent, and to a message given as message_ref", async () => {
    const graph = seeded();
    const a = await runAction(messageReplyAction, { conversation_ref: "conv:design", reply_to: "msg:msg-3", body: "still" }, ctxOf(graph, "actor:ann"));
    expect(a.output).toMatchObject({ conversation_ref: "conv:design", reply_to: "msg:msg-3" });
    const b = await runAction(messageReplyAction, { conversation_ref: "conv:dm", message_ref: "msg:msg-1", body: "ok" }, ctxOf(graph));
    expect(graph.get((b.output as { message_ref: string }).message_ref)!.data).toMatchObject({ reply_to: "msg:msg-1", sender: "actor:me", ts: "2026-03-02T08:00:00.000Z" });
    const threads = await runAction(threadListAction, { conversation_ref: "conv:dm" }, ctxOf(graph));
    expect(threads.output).toMatchObject({ conversation_ref: "conv:dm", actor_ref: "actor:me" });
    expect((threads.output as { threads: { ref: string; reply_count: number }[] }).threads.find((t) => t.ref === "msg:msg-1")?.reply_count).toBe(1);
  });

  it.each(["json", "sqlite"])("toggles \" 👍 \" on, off and on with one reaction and one edge (%s backend)", async (backend) => {
    const dir = freshDir("react-action-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    saveGraph(graphPath, seeded(), env);
    const outs = [];
    for (const at of ["2026-03-02T08:00:00.000Z", "2026-03-02T08:01:00.000Z", "2026-03-02T08:02:00.000Z"]) {
      const r = await runMessagingAction(graphPath, messageReactAction, { message_ref: "msg:msg-1", emoji: " 👍 " }, { actor: "me", project: "project:home", env, clock: { iso: () => at } });
      outs.push(r.output as { toggled: string; reaction_ref: string; conversation_ref: string });
    }
    expect(outs.map((o) => o.toggled)).toEqual(["on", "off", "on"]);
    expect(new Set(outs.map((o) => o.reaction_ref)).size).toBe(1);
    expect(outs[0].conversation_ref).toBe("conv:dm");
    const graph = loadGraph(graphPath, env);
    expect([...graph.nodes.values()].filter((n) => n.type === "Reaction").map((n) => n.data)).toEqual([
      expect.objectContaining({ emoji: "👍", from: "actor:me", at: "2026-03-02T08:02:00.000Z", removed_at: null }),
    ]);
    expect(graph.edges.filter((e) => e.type === "reaction_on_message")).toHaveLength(1);
  });

  it("makes separate reactions for two actors or two emoji", async () => {
    const graph = seeded();
    const refs = [];
    for (const [actor, emoji] of [["actor:me", "👍"], ["actor:ann", "👍"], ["actor:me", "🎉"]]) {
      refs.push(((await runAction(messageReactAction, { message_ref: "msg:msg-1", emoji }, ctxOf(graph, actor))).output as { reaction_ref: string }).reaction_ref);
    }
    expect(new Set(refs).size).toBe(3);
  });
});

describe("listing conversations", () => {
  it("sorts by recency as instants, filters by kind and query, and limits", () => {
    const graph = seeded();
    const list = (options: Record<string, unknown>) => {
      const rows = listConversations(graph, "project:home", options);
      if (!Array.isArray(rows)) throw new Error(rows.message);
      return rows.map((r) => r.ref);
    };
    expect(list({})).toEqual(["conv:dm", "conv:design", "conv:ops"]);
    expect(list({ kind: "group" })).toEqual(["conv:design"]);
    expect(list({ query: "  DESIGN " })).toEqual(["conv:design"]);
    expect(list({ limit: "2" })).toHaveLength(2);
    expect(list({ limit: -1 })).toEqual([]);
    expect(list({ limit: "lots" })).toHaveLength(3);
    expect(listConversations(graph, "project:home", { kind: "room" })).toMatchObject({ message: "conversation.list kind must be dm | group | channel" });
  });

  it("carries the viewer's unread counts through the list action", async () => {
    const result = await runAction(conversationListAction, { kind: "dm" }, ctxOf(seeded()));
    expect(result.output).toMatchObject({ project_ref: "project:home", actor_ref: "actor:me", kind: "dm", query: "" });
    expect((result.output as { conversations: unknown[] }).conversations).toEqual([expect.objectContaining({ ref: "conv:dm", unread_count: 1, badge: "urgent" })]);
    expect(result.changeSet?.nodes.filter((n) => n.type !== "Receipt")).toEqual([]);
  });
});
