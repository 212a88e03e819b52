import { afterEach, describe, expect, it } from "vitest";
import { defaultGraphPath, loadGraph } from "../../graph-store";
import { conversationPath } from "../box-message-client";
import type { EventStreamOptions } from "../box-event-stream";
import { buildPersonConversation } from "../person-dm-pure";
import { memberDmRef } from "../member-dm-ref-pure";
import { eventLog } from "../../../test/event-log";
import { freshDir } from "../../../test/helpers";
import { startMessageBox, type MessageBox } from "../../../test/message-box";
import { markConversationSeen } from "../../../apps/shell/main/messaging/conversation-updates";
import { makeNavHandlers } from "../../../apps/shell/main/projects/nav-handlers";
import { refreshBoxMembers } from "./box-members";
import { createMemberListener, type MemberListener } from "./member-listener";
import { syncWithBox } from "./sync-with-box";
import { FAMILY_MEMBER_EVENTS_PATH } from "../../zodi-sync/family-members-path-pure";

let box: MessageBox | null = null;
let listener: MemberListener | null = null;
afterEach(async () => {
  listener?.close();
  listener = null;
  await box?.close();
  box = null;
});

/** A desktop's settings; the messaging module reads the running process's store and actor, so this desktop is the one running. */
function desktop(actor: string, settings: Record<string, string>) {
  const store = freshDir("member-listen-");
  const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_ACTOR: actor, ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "", ...settings };
  process.env.ZIVIDER_STORE = store;
  process.env.ZIVIDER_ACTOR = actor;
  return env;
}

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("a family member's conversation reaching this desktop unopened, through the box", () => {
  it("is not stored before its first message; the first brings it under the writer's name, unread until it is seen", async () => {
    box = await startMessageBox();
    const ana = await box.family("Ana");
    const ben = await box.member(ana.familyId, "Ben");
    const conv = memberDmRef(ana.memberId, ben.memberId);
    const env = desktop("ben", { ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: ben.token });
    const syncs = eventLog<unknown>();
    const updates = eventLog<string>();
    listener = createMemberListener({
      env,
      sync: async (ref) => {
        const result = await syncWithBox(ref, { env });
        syncs.push(result);
        return result;
      },
      onUpdate: (ref) => void updates.push(ref),
    });
    await listener.reconcile();
    expect(listener.following()).toEqual([conv]);
    // The stream's opening pulls once, for what came while it was shut: nothing yet, and nothing is stored.
    const [caughtUp] = await syncs.count(1);
    expect(caughtUp).toMatchObject({ ok: true, applied: 0 });
    expect(loadGraph(defaultGraphPath(env), env).nodes.has(conv)).toBe(false);
    expect(updates.items).toEqual([]);
    // The conversation's stream, and Ben's own.
    await box.streamsAt(2);

    const posted = await fetch(conversationPath(box.baseUrl, conv, "messages"), {
      method: "POST",
      headers: { authorization: `Bearer ${ana.token}`, "content-type": "application/json" },
      body: JSON.stringify({ client_id: "c-1", payload: b64("Hi Ben"), content_type: "text/plain" }),
    });
    expect(posted.status).toBe(201);
    expect(await updates.count(1)).toEqual([conv]);
    const graph = loadGraph(defaultGraphPath(env), env);
    const thread = buildPersonConversation(graph, conv, { actor_ref: "actor:ben" });
    expect(thread).toMatchObject({ exists: true, title: "Ana" });
    expect(thread.messages.map((m) => [m.body, m.mine, m.sender?.display_name])).toEqual([["Hi Ben", false, "Ana"]]);

    // The left column's reads: the row, and its unread mark until the owner has it open.
    const nav = makeNavHandlers({ env, loadProjects: async () => [] });
    expect(nav.conversations()).toContainEqual(expect.objectContaining({ ref: conv, kind: "dm", title: "Ana" }));
    expect(nav.conversationActivity()[conv]).toMatchObject({ unread_count: 1 });
    expect(await markConversationSeen(conv, { env })).toBe(true);
    expect(nav.conversationActivity()[conv]?.unread_count).toBeUndefined();
    // Nothing unread: nothing written.
    expect(await markConversationSeen(conv, { env })).toBe(false);

    // Cy joins the family after the listener started: her first message to Ben pings his own stream, the
    // members are asked for again, and her conversation is followed and pulled, with nothing else done.
    const cy = await box.member(ana.familyId, "Cy");
    const withCy = memberDmRef(cy.memberId, ben.memberId);
    const first = await fetch(conversationPath(box.baseUrl, withCy, "messages"), {
      method: "POST",
      headers: { authorization: `Bearer ${cy.token}`, "content-type": "application/json" },
      body: JSON.stringify({ client_id: "c-2", payload: b64("Hi Ben, Cy here"), content_type: "text/plain" }),
    });
    expect(first.status).toBe(201);
    expect(await updates.count(2)).toEqual([conv, withCy]);
    expect(listener.following().sort()).toEqual([conv, withCy].sort());
    const cys = buildPersonConversation(loadGraph(defaultGraphPath(env), env), withCy, { actor_ref: "actor:ben" });
    expect(cys.messages.map((m) => [m.body, m.mine, m.sender?.display_name])).toEqual([["Hi Ben, Cy here", false, "Cy"]]);

    listener.close();
    await box.streamsAt(0);
  }, 60_000);

  it("follows no one without a box, leaves the open conversation to the accelerator, pulls once more for a ping during a pull, and follows the members the box lists", async () => {
    const env = desktop("ben", {});
    const opened = eventLog<EventStreamOptions>();
    const closedRefs: string[] = [];
    const follow = (options: EventStreamOptions) => {
      opened.push(options);
      return { close: () => void closedRefs.push(options.convRef) };
    };
    let release: (result: unknown) => void = () => undefined;
    const pulls = eventLog<string>();
    const updates = eventLog<string>();
    let hot = "";
    let family = { ok: true, self: "member:ben", members: [{ id: "member:ben", name: "Ben", role: "parent" }, { id: "member:ana", name: "Ana", role: "parent" }] };
    const fetchImpl = (async () => new Response(JSON.stringify(family), { status: 200 })) as typeof fetch;
    listener = createMemberListener({
      env,
      follow,
      fetchImpl,
      isHot: (ref) => ref === hot,
      sync: (ref) => {
        pulls.push(ref);
        return new Promise((resolve) => (release = resolve));
      },
      onUpdate: (ref) => void updates.push(ref),
    });
    await listener.reconcile();
    expect(listener.following()).toEqual([]);
    expect(opened.items).toEqual([]);

    Object.assign(env, { ZODI_MESSAGING_BASE_URL: "http://127.0.0.1:9", ZODI_MEMBER_TOKEN: "tok-1" });
    await listener.reconcile();
    const withAna = memberDmRef("member:ana", "member:ben");
    expect(listener.following()).toEqual([withAna]);
    // Ben's own stream beside the conversation's.
    expect(opened.items.map((o) => [o.path ?? o.convRef, o.token])).toEqual([
      [FAMILY_MEMBER_EVENTS_PATH, "tok-1"],
      [withAna, "tok-1"],
    ]);
    const [own, stream] = opened.items;

    stream.onOpen?.();
    stream.onPing?.({ seq: 1 });
    await pulls.count(1);
    release({ ok: true, applied: 0 });
    await pulls.count(2);
    release({ ok: true, applied: 1 });
    expect(await updates.count(1)).toEqual([withAna]);

    // Open in the window: the accelerator pulls it at the same ping, this listener does not.
    hot = withAna;
    stream.onPing?.({ seq: 2 });
    // Every promise job queued by the ping has run by the next turn of the loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pulls.items).toHaveLength(2);

    // A member added on the box, learnt when the list is kept anew: followed too.
    family = { ...family, members: [...family.members, { id: "member:cy", name: "Cy", role: "kid" }] };
    await refreshBoxMembers({ env, fetchImpl });
    await opened.count(3);
    expect(listener.following()).toHaveLength(2);
    expect(opened.items.slice(1).map((o) => o.convRef)).toEqual([withAna, memberDmRef("member:ben", "member:cy")]);

    // A ping of Ben's own stream (a conversation naming him began) asks for the members again: one who
    // joined since is followed, and nothing is pulled for the ping itself.
    family = { ...family, members: [...family.members, { id: "member:dee", name: "Dee", role: "parent" }] };
    own.onPing?.({ seq: 1 });
    await opened.count(4);
    expect(opened.items[3].convRef).toBe(memberDmRef("member:ben", "member:dee"));
    expect(listener.following()).toHaveLength(3);
    expect(pulls.items).toHaveLength(2);

    // Another token: every stream opened again with it, Ben's own too.
    env.ZODI_MEMBER_TOKEN = "tok-2";
    await listener.reconcile();
    expect(closedRefs.sort()).toEqual(["", withAna, memberDmRef("member:ben", "member:cy"), memberDmRef("member:ben", "member:dee")].sort());
    expect(opened.items.slice(4).map((o) => [o.path ?? o.convRef, o.token])).toEqual([
      [FAMILY_MEMBER_EVENTS_PATH, "tok-2"],
      ...[withAna, memberDmRef("member:ben", "member:cy"), memberDmRef("member:ben", "member:dee")].map((ref) => [ref, "tok-2"]),
    ]);
  });
});
