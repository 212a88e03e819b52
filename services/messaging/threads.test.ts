import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { loadGraph, mutateGraph, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { readStateRef } from "./conversations-pure";
import { canonicalMessage, messageChangeSet } from "./message";
import { addReaction, postReply, reactionRef, reactionsFor, reactionsSummary, threadOf, threadsIn, threadSummariesIn } from "./threads";

function base() {
  const graph = new ProjectGraph();
  for (const [ref, kind] of [["conv:g", "group"], ["conv:other", "group"]]) {
    graph.nodes.set(ref, { ref, type: "Conversation", data: { id: ref, kind, participants: ["actor:me", "actor:ann"], at: "2026-03-01T09:00:00.000Z" } });
  }
  return graph;
}

function msg(graph: ProjectGraph, id: string, sender: string, text: string, ts: string, reply_to: string | null = null, conversation_ref = "conv:g") {
  const record = canonicalMessage({ id, conversation_ref, sender, text, ts, reply_to })!;
  graph.apply(messageChangeSet(record, `edge:${id}`)!);
}

let n = 100;
const ctx = (actor: string, at = "2026-03-01T12:00:00.000Z") => ({ actor, newId: (p = "n") => `${p}-${++n}`, clock: { iso: () => at } });

describe("replies and threads", () => {
  it("replies in the parent's conversation only, and lists replies and roots in mint order", () => {
    const graph = base();
    msg(graph, "msg:msg-8", "actor:ann", "root", "2026-03-01T10:00:00Z");
    msg(graph, "msg:msg-10", "actor:me", "second", "2026-03-01T10:00:00Z", "msg:msg-8");
    msg(graph, "msg:msg-9", "actor:ann", "first", "2026-03-01T11:00:00Z", "msg:msg-8");
    msg(graph, "msg:msg-11", "actor:ann", "nested", "2026-03-01T11:00:00Z", "msg:msg-9");
    msg(graph, "msg:msg-20", "actor:ann", "elsewhere", "2026-03-01T11:00:00Z", null, "conv:other");
    const before = graph.edges.length;
    expect(postReply(graph, "conv:g", "msg:msg-20", "no", ctx("actor:me"))).toBeNull();
    expect(postReply(graph, "conv:g", "conv:other", "no", ctx("actor:me"))).toBeNull();
    expect(postReply(graph, "conv:g", "msg:msg-8", "   ", ctx("actor:me"))).toBeNull();
    expect(graph.edges.length).toBe(before);

    expect(threadOf(graph, "msg:msg-8")!.replies.map((r) => r.body)).toEqual(["first", "second"]);
    expect(threadsIn(graph, "conv:g")).toEqual([{ ref: "msg:msg-8", from: "actor:ann", body: "root", at: "2026-03-01T10:00:00.000Z", reply_count: 2 }]);
    const reply = postReply(graph, "conv:g", "msg:msg-8", " third ", ctx("actor:me"))!;
    expect(reply).toMatchObject({ conversation_ref: "conv:g", reply_to: "msg:msg-8" });
    expect(graph.get(reply.message_ref)!.data).toMatchObject({ text: "third", sender: "actor:me", ts: "2026-03-01T12:00:00.000Z" });
    expect(threadOf(graph, "msg:msg-8")!.replies.map((r) => r.body)).toEqual(["first", "second", "third"]);
  });

  it("summarises threads per viewer, latest activity first", () => {
    const graph = base();
    msg(graph, "msg:msg-1", "actor:ann", "oldest root", "2026-03-01T10:00:00Z");
    msg(graph, "msg:msg-2", "actor:ann", "middle root", "2026-03-01T10:10:00Z");
    msg(graph, "msg:msg-3", "actor:me", "newest root", "2026-03-01T10:20:00Z");
    msg(graph, "msg:msg-4", "actor:bob", "@me reply", "2026-03-01T10:30:00.500Z", "msg:msg-1");
    const state = readStateRef("actor:me", "conv:g");
    graph.nodes.set(state, { ref: state, type: "ConversationReadState", data: { last_read_at: "2026-03-01T09:59:00Z" } });
    const rows = threadSummariesIn(graph, "conv:g", { actor_ref: "actor:me" });
    expect(rows.map((r) => r.ref)).toEqual(["msg:msg-1", "msg:msg-3", "msg:msg-2"]);
    expect(rows[0]).toMatchObject({
      reply_count: 1,
      unread_count: 2,
      unread_reply_count: 1,
      urgent_count: 1,
      badge: "urgent",
      last_activity_at: "2026-03-01T10:30:00.500Z",
      last_reply: { ref: "msg:msg-4" },
    });
    expect(rows[0].participants.map((p) => p.id)).toEqual(["actor:ann", "actor:bob"]);
    expect(rows[1]).toMatchObject({ unread_count: 0, badge: null });
    expect(threadSummariesIn(graph, "msg:msg-1")).toEqual([]);
  });
});

describe("reactions", () => {
  it("groups live reactions by count, then emoji; tombstones drop out", () => {
    const graph = base();
    msg(graph, "msg:msg-1", "actor:ann", "hi", "2026-03-01T10:00:00Z");
    addReaction(graph, "msg:msg-1", "🎉", ctx("actor:me"));
    addReaction(graph, "msg:msg-1", "👍", ctx("actor:ann"));
    addReaction(graph, "msg:msg-1", "👍", ctx("actor:me"));
    addReaction(graph, "msg:msg-1", "❤️", ctx("actor:bob"));
    expect(reactionsFor(graph, "msg:msg-1").map((g) => [g.emoji, g.count])).toEqual([["👍", 2], ["❤️", 1], ["🎉", 1]]);
    expect(addReaction(graph, "msg:msg-1", "🎉", ctx("me"))).toMatchObject({ toggled: "off", from: "actor:me" });
    expect(reactionsSummary(graph, "msg:msg-1")).toMatchObject({ total: 3 });
    expect(reactionsFor(graph, "msg:msg-1").map((g) => g.emoji)).toEqual(["👍", "❤️"]);
    expect(reactionsSummary(graph, "conv:g")).toEqual({ message_ref: "conv:g", total: 0, groups: [] });
    expect(addReaction(graph, "msg:msg-1", "  ", ctx("actor:me"))).toBeNull();
    expect(addReaction(graph, "conv:g", "👍", ctx("actor:me"))).toBeNull();
  });

  it("gives different triples different references", () => {
    expect(reactionRef("msg:a/b", "actor:c", "d")).not.toBe(reactionRef("msg:a", "b/actor:c", "d"));
  });

  it.each(["json", "sqlite"])("toggling \" 👍 \" three times leaves one live Reaction and one edge (%s backend)", (backend) => {
    const dir = freshDir("react-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    const seed = base();
    msg(seed, "msg:msg-1", "actor:ann", "hi", "2026-03-01T10:00:00Z");
    saveGraph(graphPath, seed, env);
    const toggled = ["2026-03-01T12:00:00.000Z", "2026-03-01T12:01:00.000Z", "2026-03-01T12:02:00.000Z"].map(
      (at) => mutateGraph(graphPath, (g) => addReaction(g, "msg:msg-1", " 👍 ", { actor: "actor:me", clock: { iso: () => at } }), { env })?.toggled,
    );
    expect(toggled).toEqual(["on", "off", "on"]);
    const graph = loadGraph(graphPath, env);
    const reactions = [...graph.nodes.values()].filter((node) => node.type === "Reaction");
    expect(reactions).toHaveLength(1);
    expect(reactions[0].data).toMatchObject({ emoji: "👍", from: "actor:me", at: "2026-03-01T12:02:00.000Z", removed_at: null });
    expect(graph.edges.filter((e) => e.type === "reaction_on_message")).toEqual([expect.objectContaining({ from: "msg:msg-1", to: reactions[0].ref })]);
    expect(reactionsFor(graph, "msg:msg-1")).toEqual([{ emoji: "👍", count: 1, actors: [expect.objectContaining({ id: "actor:me" })] }]);
  });
});
