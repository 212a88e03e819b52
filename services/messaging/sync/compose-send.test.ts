// The compose sheet's Send through the real request channel, on a real store,
// with the box's real conversation routes on 127.0.0.1 for the drain.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { channelRig } from "../../../test/channel-rig";
import { freshDir } from "../../../test/helpers";
import { startMessageBox, type MessageBox } from "../../../test/message-box";
import { finished, startChild } from "../../../test/run-child";
import { commitGraphDelta, defaultGraphPath, loadGraph } from "../../graph-store";
import { listContacts } from "../../contacts/contacts-store";
import { currentActor } from "../../identity/actor";
import { makeConnectivity, makeFileBackedStore } from "../../connectivity";
import { createConversation } from "../conversations";
import { makeBoxMessageClient } from "../box-message-client";
import { MESSAGE_NODE_TYPE } from "../message";
import { writeBoxEnv } from "../box-env";
import { composeOutbox, COMPOSE_OUTBOX_DIR } from "./compose-send";
import { drainComposeOutbox, kickComposeDrain, markFirstMessageSent, stopComposeDrainTimer } from "./compose-drain";

type Rec = Record<string, any>;

let box: MessageBox;
// The surfaces' loader reads the process environment, so the backend is set there too.
process.env.ZIVIDER_GRAPH_BACKEND = "json";
beforeAll(async () => {
  box = await startMessageBox();
});
afterAll(async () => {
  stopComposeDrainTimer();
  await box?.close();
});

function home(options: { boxToken?: string } = {}) {
  const dir = freshDir("compose-send-");
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: join(dir, ".zivider"), ZIVIDER_TEST_MODE: "1", ZIVIDER_GRAPH_BACKEND: "json" };
  mkdirSync(env.ZIVIDER_STORE, { recursive: true });
  expect(defaultGraphPath(env)).toBe(join(env.ZIVIDER_STORE, "graph.json"));
  const path = join(env.ZIVIDER_STORE, "graph.json");
  // Something stored already, so the store is not an empty first run.
  const nodes = [
    { ref: "project:home", type: "Project", data: { name: "Home" } },
    { ref: "task:seed-1", type: "Task", data: { title: "kept", project: "project:home" } },
  ];
  const edges = [{ id: "edge-seed-1", type: "task_in_project", from: "task:seed-1", to: "project:home" }];
  expect(commitGraphDelta(path, { nodes, edges }, undefined, { env })).toMatchObject({ ok: true });
  if (options.boxToken) expect(writeBoxEnv({ ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: options.boxToken }, { dir: env.ZIVIDER_STORE })).toMatchObject({ ok: true });
  const outboxFile = join(env.ZIVIDER_STORE, COMPOSE_OUTBOX_DIR, "connectivity", "outbox.json");
  const outboxItems = (): Rec => (existsSync(outboxFile) ? JSON.parse(readFileSync(outboxFile, "utf8")) : {});
  const messages = (conv: string) => [...loadGraph(path, env).nodes.values()].filter((n) => n.type === MESSAGE_NODE_TYPE && (n.data as Rec).conversation_ref === conv).map((n) => n.data as Rec);
  return { env, path, rig: channelRig(env), outboxItems, messages };
}

async function boxRows(token: string, conv: string): Promise<Rec[]> {
  const answer = await makeBoxMessageClient({ baseUrl: box.baseUrl, token }).pull({ convRef: conv, sinceSeq: 0 });
  return answer.ok ? answer.messages : [];
}

describe("composeSend", () => {
  it("opens the person's thread with the message, keeps their contact, and the drain puts it on the box once", async () => {
    const member = await box.family("Me");
    const h = home({ boxToken: member.token });
    const answer = await h.rig.invoke("composeSend", { recipients: [{ name: "ann@example.com", email: "ann@example.com" }], message: "hi", projectRef: "project:home" });
    expect(answer).toMatchObject({ ok: true, kind: "dm", title: "ann@example.com", recipients: [{ email: "ann@example.com", invite: null }] });
    const conv = answer.conversation_ref as string;
    expect(listContacts({ env: h.env }).map((c) => c.email)).toEqual(["ann@example.com"]);
    expect(h.messages(conv)).toMatchObject([{ text: "hi", delivery_state: "queued", project_ref: null, client_id: answer.client_id }]);
    expect(loadGraph(h.path, h.env).get("task:seed-1")).not.toBeNull();
    expect(Object.values(h.outboxItems())).toMatchObject([{ kind: "compose.backfill", payload: { conversation_ref: conv, first_message: { body: "hi" } } }]);

    // The Send's own drain and a second one at once: the box holds the message once.
    await Promise.all([kickComposeDrain({ env: h.env }), kickComposeDrain({ env: h.env })]);
    const rows = await boxRows(member.token, conv);
    expect(rows.map((r) => [Buffer.from(r.payload, "base64").toString("utf8"), r.client_id])).toEqual([["hi", answer.client_id]]);
    expect(h.outboxItems()).toEqual({});
    expect(h.messages(conv)).toMatchObject([{ delivery_state: "sent", seq: 1 }]);
  });

  it("reuses the group of the same two people", async () => {
    const h = home();
    const people = [{ name: "ann@example.com", email: "ann@example.com" }, { name: "+1 (555) 010-0199", phone: "+1 (555) 010-0199" }];
    const first = await h.rig.invoke("composeSend", { recipients: people, message: "hello both" });
    expect(first).toMatchObject({ ok: true, kind: "group", title: "ann@example.com, +1 (555) 010-0199" });
    const again = await h.rig.invoke("composeSend", { recipients: [{ email: "ANN@example.com" }, { phone: "15550100199" }], message: "again" });
    expect(again).toMatchObject({ ok: true, kind: "group", conversation_ref: first.conversation_ref });
    expect(h.messages(first.conversation_ref).map((m) => m.text).sort()).toEqual(["again", "hello both"]);
    expect(listContacts({ env: h.env })).toHaveLength(2);
    const group = loadGraph(h.path, h.env).get(first.conversation_ref)!;
    expect(group.data).toMatchObject({ kind: "group" });
    const actors = listContacts({ env: h.env }).map((c) => `actor:contact:${c.id.replace(/^contact:/, "")}`);
    expect([...(group.data as Rec).participants].sort()).toEqual([currentActor().ref, ...actors].sort());
    // A person-only group belongs to no project; every first message is its own outbox item.
    expect(loadGraph(h.path, h.env).edges.filter((e) => e.from === first.conversation_ref && e.type === "conversation_in_project")).toEqual([]);
    expect(Object.keys(h.outboxItems())).toHaveLength(2);
  });

  it.each([
    ["no recipients", "composeSend", { recipients: [], message: "hi" }, { ok: false, reason: "no_recipients", message: "Add someone to send to." }],
    ["recipients as text", "composeSend", { recipients: "ann@example.com", message: "hi" }, { ok: false, reason: "no_recipients" }],
    ["an agent", "composeSend", { recipients: [{ contactId: "actor:zodi", name: "Zodi" }], message: "hi" }, { ok: false, message: "groups are for people — agents already work inside your projects" }],
    ["a blank name", "composePerson", { name: "   ", email: "x@example.com" }, { ok: false, reason: "missing-name", message: "Add a name to start a conversation." }],
  ])("answers %s and leaves graph.json byte for byte", async (_what, method, input, want) => {
    const h = home();
    const before = readFileSync(h.path);
    expect(await h.rig.invoke(method, input)).toMatchObject(want);
    expect(readFileSync(h.path).equals(before)).toBe(true);
    expect(h.outboxItems()).toEqual({});
  });

  it("seeds nothing on an empty store for a compose it refuses", async () => {
    const dir = join(freshDir("compose-empty-"), ".zivider");
    mkdirSync(dir, { recursive: true });
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZIVIDER_GRAPH_BACKEND: "json" };
    expect(await channelRig(env).invoke("composeSend", { recipients: [{ contactId: "actor:zodi" }], message: "hi" })).toMatchObject({ ok: false, reason: "agent_recipient" });
    expect(existsSync(join(dir, "graph.json"))).toBe(false);
  });

  it("keeps a record through a box that is down and a restart, and delivers it once when the box is back", async () => {
    const member = await box.family("Down");
    const h = home({ boxToken: member.token });
    const answer = await h.rig.invoke("composeSend", { recipients: [{ email: "dee@example.com" }], message: "are you there" });
    expect(answer.ok).toBe(true);
    box.failNext(503);
    expect(await kickComposeDrain({ env: h.env })).toEqual({ ok: true, delivered: 0 });
    stopComposeDrainTimer();
    expect(Object.values(h.outboxItems())).toMatchObject([{ attempts: 1, lastError: "compose backfill push failed" }]);
    expect(await boxRows(member.token, answer.conversation_ref)).toEqual([]);

    // Two processes after a restart, each with the outbox read back from its file, drain at once.
    const reopened = () => makeConnectivity({ isOnline: () => true, store: makeFileBackedStore({ storeDir: join(h.env.ZIVIDER_STORE!, COMPOSE_OUTBOX_DIR) }), maxAttempts: Infinity, clock: { now: () => Date.now() + 3_600_000 } });
    const transport = makeBoxMessageClient({ baseUrl: box.baseUrl, token: member.token });
    const drains = await Promise.all([reopened(), reopened()].map((outbox) => drainComposeOutbox(transport, { outbox, onDelivered: markFirstMessageSent(h.env) })));
    expect(drains.map((d) => d.ok)).toEqual([true, true]);
    expect((await boxRows(member.token, answer.conversation_ref)).map((r) => r.client_id)).toEqual([answer.client_id]);
    expect(h.outboxItems()).toEqual({});
  });

  it("never gives a record up, however often the push fails", async () => {
    const h = home();
    let now = Date.now();
    // Each drain comes a day after the last: every attempt is due.
    const outbox = composeOutbox(h.env, { clock: { now: () => (now += 86_400_000) } });
    outbox.enqueue({ operationId: "compose:x:1", kind: "compose.backfill", payload: { conversation_ref: "x", first_message: { client_id: "1", body: "b" } } });
    const failing = { pushComposeThread: async () => ({ ok: false }) };
    for (let i = 0; i < 25; i++) await drainComposeOutbox(failing, { outbox });
    expect(Object.values(h.outboxItems())).toMatchObject([{ attempts: 25, lastError: "compose backfill push failed" }]);
    expect(await drainComposeOutbox({}, { outbox })).toEqual({ ok: false, reason: "no_transport" });
    expect(Object.values(h.outboxItems())).toMatchObject([{ attempts: 25 }]);
  });

  it("composes while another process appends 50 messages, and loses none of either", async () => {
    const h = home();
    const made = await createConversation(h.path, { kind: "group", title: "Busy", participants: [currentActor({ env: h.env }).ref, "actor:writer"] }, { actor: currentActor({ env: h.env }).ref, project: "project:home", env: h.env });
    expect(made.ok).toBe(true);
    const busy = (made.output as Rec).conversation_ref as string;
    const child = startChild("message-poster.ts", [h.path, busy, "50", "writer", String(Date.now())], { ...h.env });
    const run = finished(child, 120_000);
    const composed: Rec[] = [];
    for (let i = 0; i < 5; i++) composed.push(await h.rig.invoke("composeSend", { recipients: [{ email: `p${i}@example.com` }], message: `hello ${i}` }));
    const { code, errText } = await run;
    expect(code, errText).toBe(0);
    expect(h.messages(busy)).toHaveLength(50);
    for (const [i, c] of composed.entries()) expect(h.messages(c.conversation_ref).map((m) => m.text)).toEqual([`hello ${i}`]);
  }, 150_000);
});

describe("composeContextModel", () => {
  it("feeds the chips from an agent chat's latest words, and still answers them over an unreadable address book", async () => {
    const h = home();
    const { composeContextModel } = await import("./compose-send");
    const me = currentActor().ref;
    const chatRef = "conv:agent-chat";
    const nodes: Rec[] = [{ ref: chatRef, type: "Conversation", data: { id: chatRef, kind: "dm", mode: "chat", title: "Scout", participants: [me, "actor:zodi"] } }];
    const edges: Rec[] = [];
    for (let i = 0; i < 25; i++) {
      const ref = `msg:chat-${i}`;
      nodes.push({ ref, type: MESSAGE_NODE_TYPE, data: { id: ref, conversation_ref: chatRef, sender: "actor:zodi", ts: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), text: `Next: step ${i}`, reactions: [], attachments: [], card: null } });
      edges.push({ id: `edge-chat-${i}`, type: "message_in_conversation", from: chatRef, to: ref });
    }
    expect(commitGraphDelta(h.path, { nodes, edges } as never, undefined, { env: h.env })).toMatchObject({ ok: true });
    mkdirSync(join(h.env.ZIVIDER_STORE!, "contacts", "contacts.jsonl"), { recursive: true });
    const context = composeContextModel([{ name: "Garden", path: "/g" }], h.path, h.env);
    expect(context.people).toEqual([]);
    expect(context.ideaChips.slice(0, 3).map((c) => c.label)).toEqual(["step 24", "step 23", "More on Garden"]);
  });
});
