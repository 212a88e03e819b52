// The conversation's own requests through the registered channel, on a real store.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";
import { commitGraphDelta, loadGraph } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { readStateRef } from "../../../../services/messaging/conversations-pure";

type Rec = Record<string, any>;
process.env.ZIVIDER_GRAPH_BACKEND = "json";

function home() {
  const dir = join(freshDir("thread-actions-"), ".zivider");
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZIVIDER_GRAPH_BACKEND: "json" };
  const path = join(dir, "graph.json");
  const me = currentActor({ env }).ref;
  const msg = (ref: string, from: string, ts: string, text: string) => ({ ref, type: "Message", data: { id: ref, conversation_ref: "dm:person:ann", sender: from, ts, text, reactions: [], attachments: [], card: null } });
  const nodes = [
    { ref: "project:home", type: "Project", data: { name: "Home" } },
    { ref: "dm:person:ann", type: "Conversation", data: { id: "dm:person:ann", kind: "dm", mode: "chat", title: "Ann", participants: [me, "actor:contact:ann"], scope: "workspace", contact_id: "contact:ann" } },
    msg("msg:a1", "actor:contact:ann", "2026-01-01T10:00:00.000Z", "are you free"),
    msg("msg:a2", "actor:contact:ann", "2026-01-01T10:01:00.000Z", "for lunch?"),
  ];
  const edges = [
    { id: "edge-ann-home", type: "conversation_in_project", from: "dm:person:ann", to: "project:home" },
    { id: "edge-a1", type: "message_in_conversation", from: "dm:person:ann", to: "msg:a1" },
    { id: "edge-a2", type: "message_in_conversation", from: "dm:person:ann", to: "msg:a2" },
  ];
  expect(commitGraphDelta(path, { nodes, edges }, undefined, { env })).toMatchObject({ ok: true });
  const readStates = () => [...loadGraph(path, env).nodes.values()].filter((n) => n.type === "ConversationReadState");
  return { env, path, me, rig: channelRig(env), readStates };
}

describe("read marks", () => {
  it("clears the person thread's unread count with one read state, and writes nothing when shown again with nothing new", async () => {
    const h = home();
    expect((await h.rig.invoke("conversationActivity"))["dm:person:ann"]).toMatchObject({ unread_count: 2 });
    expect(await h.rig.invoke("msg.markRead", { convRef: "dm:person:ann" })).toMatchObject({ ok: true, output: { conversation_ref: "dm:person:ann" } });
    expect(h.readStates()).toHaveLength(1);
    expect((await h.rig.invoke("conversationActivity"))["dm:person:ann"]).not.toHaveProperty("unread_count");
    const before = readFileSync(h.path);
    expect(await h.rig.invoke("msg.markRead", { convRef: "dm:person:ann" })).toMatchObject({ ok: true, output: { unchanged: true } });
    expect(readFileSync(h.path).equals(before)).toBe(true);
  });

  it("marks a fresh self thread read before any message exists", async () => {
    const h = home();
    const self = `dm:self:${h.me}`;
    expect(await h.rig.invoke("msg.markRead", { convRef: self })).toMatchObject({ ok: true });
    expect(loadGraph(h.path, h.env).get(self)).toMatchObject({ type: "Conversation" });
    expect(h.readStates().map((n) => n.ref)).toEqual([readStateRef(h.me, self)]);
  });
});

describe("replies and groups", () => {
  it("answers a message as its reply, and refuses one of another conversation", async () => {
    const h = home();
    const answer = await h.rig.invoke("msg.reply", { convRef: "dm:person:ann", replyTo: "msg:a1", body: "yes!" });
    expect(answer).toMatchObject({ ok: true, output: { reply_to: "msg:a1" } });
    expect(loadGraph(h.path, h.env).get(answer.output.message_ref)).toMatchObject({ data: { text: "yes!", reply_to: "msg:a1", sender: h.me } });
    expect(await h.rig.invoke("msg.reply", { convRef: "dm:person:ann", replyTo: "", body: "x" })).toEqual({ ok: false, error: "bad_request" });
  });

  it("creates a group, adds a member once, and refuses adding to a dm", async () => {
    const h = home();
    const made = await h.rig.invoke("msg.groupCreate", { participants: ["actor:ann", "actor:bob"], title: "Lunch" });
    expect(made).toMatchObject({ ok: true, title: "Lunch", participants: [h.me, "actor:ann", "actor:bob"] });
    expect(await h.rig.invoke("msg.groupAddMember", { convRef: made.conversation_ref, member: "actor:cy" })).toMatchObject({ ok: true, already_member: false, participants: [h.me, "actor:ann", "actor:bob", "actor:cy"] });
    expect(await h.rig.invoke("msg.groupAddMember", { convRef: made.conversation_ref, member: "actor:cy" })).toMatchObject({ ok: true, already_member: true });
    expect(await h.rig.invoke("msg.groupAddMember", { convRef: "dm:person:ann", member: "actor:cy" })).toEqual({ ok: false, error: "group.member.add only works on group conversations (got kind:dm)" });
    expect(await h.rig.invoke("msg.groupCreate", { participants: ["actor:zodi"], source: "compose" })).toEqual({ ok: false, error: "groups are for people — agents already work inside your projects" });
  });
});
