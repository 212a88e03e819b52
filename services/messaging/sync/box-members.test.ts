import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { defaultGraphPath, loadGraph } from "../../graph-store";
import { buildPersonConversation } from "../person-dm-pure";
import { memberDmRef } from "../member-dm-ref-pure";
import { freshDir } from "../../../test/helpers";
import { startMessageBox, type MessageBox } from "../../../test/message-box";
import { BOX_MEMBERS_FILE, memberComposeContext, readBoxMembers } from "./box-members";
import { postPersonMessage } from "../../../apps/shell/main/messaging/person-post";
import { syncWithBox } from "./sync-with-box";
import { conversationsInProject } from "../conversations-pure";
import { build as buildMessages } from "../../../components/surfaces/messages.surface";

let box: MessageBox;
afterEach(async () => {
  await box?.close();
});
beforeEach(() => {
  process.env.ZIVIDER_ACTOR = "ana";
});

/** A desktop of one member: its own store, the box and the member's token in its settings. */
function desktop(token: string, actor: string) {
  const store = freshDir("member-desk-");
  return {
    env: { ...process.env, ZIVIDER_STORE: store, ZIVIDER_ACTOR: actor, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: token },
    store,
    /** The module reads the running process's store: this desktop is the one running now. */
    use() {
      process.env.ZIVIDER_STORE = store;
      process.env.ZIVIDER_ACTOR = actor;
    },
  };
}

describe("the family's members from the box", () => {
  it("offers the other members with the two members' conversation, names them in the graph, and keeps them for when the box is away", async () => {
    box = await startMessageBox();
    const ana = await box.family("Ana");
    const ben = await box.member(ana.familyId, "Ben");
    const a = desktop(ana.token, "ana");
    a.use();
    const want = [{ name: "Ben", conversation_ref: memberDmRef(ana.memberId, ben.memberId), member_id: ben.memberId }];
    expect(await memberComposeContext({ env: a.env })).toEqual({ people: want });
    expect(existsSync(join(a.store, BOX_MEMBERS_FILE))).toBe(true);
    expect(JSON.stringify(readBoxMembers(a.env))).not.toContain(ana.token);
    const actor = loadGraph(defaultGraphPath(a.env), a.env).nodes.get(`actor:${ben.memberId}`);
    expect(actor).toMatchObject({ type: "Actor", data: { display_name: "Ben", kind: "human" } });
    await box.close();
    expect(await memberComposeContext({ env: a.env })).toEqual({ people: want });
  });

  it("carries a post into the two members' conversation to the other desktop, which reads the writer by name", async () => {
    box = await startMessageBox();
    const ana = await box.family("Ana");
    const ben = await box.member(ana.familyId, "Ben");
    const conv = memberDmRef(ana.memberId, ben.memberId);
    const a = desktop(ana.token, "ana");
    const b = desktop(ben.token, "ben");

    a.use();
    await memberComposeContext({ env: a.env });
    const posted = await postPersonMessage(conv, "Hello Ben", { remote: true });
    expect(posted).toMatchObject({ ok: true, queued: true });
    expect(await syncWithBox(conv, { env: a.env })).toMatchObject({ ok: true, sent: 1 });
    const mine = buildPersonConversation(loadGraph(defaultGraphPath(a.env), a.env), conv, { actor_ref: "actor:ana" });
    expect(mine).toMatchObject({ title: "Ben", person_ref: `actor:${ben.memberId}` });
    expect(mine.messages.map((m) => [m.body, m.mine, m.delivery_state, m.seq])).toEqual([["Hello Ben", true, "sent", 1]]);

    // Ben's desktop has never asked the box who is in the family: its first pull of the conversation does.
    b.use();
    expect(readBoxMembers(b.env)).toBeNull();
    expect(await syncWithBox(conv, { env: b.env })).toMatchObject({ ok: true, applied: 1 });
    const theirs = buildPersonConversation(loadGraph(defaultGraphPath(b.env), b.env), conv, { actor_ref: "actor:ben" });
    expect(theirs).toMatchObject({ exists: true, title: "Ana" });
    expect(theirs.messages.map((m) => [m.body, m.mine, m.sender?.display_name])).toEqual([["Hello Ben", false, "Ana"]]);
    // On both desktops the conversation is the home project's, so its lists and the Messages app hold it.
    for (const [d, other] of [[a, "Ben"], [b, "Ana"]] as const) {
      const graph = loadGraph(defaultGraphPath(d.env), d.env);
      expect(conversationsInProject(graph, "project:home").map((r) => [r.ref, r.title])).toContainEqual([conv, other]);
      const thread = buildMessages(graph, { actor_ref: `actor:${d === a ? "ana" : "ben"}` }) as { components: { kind: string; title?: string; items?: { body: string; from: string }[] }[] };
      expect(thread.components.find((c) => c.kind === "header")?.title).toBe(other);
      expect(thread.components.find((c) => c.kind === "messages")?.items?.map((m) => [m.body, m.from])).toEqual([["Hello Ben", "Ana"]]);
    }
  });
});

describe("sync runs of one conversation", () => {
  it("run one at a time in a process: a run asked for during one waits for it, and a third joins the second", async () => {
    box = await startMessageBox();
    const ana = await box.family("Ana");
    const ben = await box.member(ana.familyId, "Ben");
    const conv = memberDmRef(ana.memberId, ben.memberId);
    const a = desktop(ana.token, "ana");
    a.use();
    await memberComposeContext({ env: a.env });
    expect(await postPersonMessage(conv, "Hello Ben", { remote: true })).toMatchObject({ ok: true, queued: true });

    let inFlight = 0;
    let most = 0;
    const fetchImpl: typeof fetch = async (...args) => {
      most = Math.max(most, ++inFlight);
      try {
        return await fetch(...args);
      } finally {
        inFlight--;
      }
    };
    // The post's own run, and the box's ping of it as the accelerator asks: with the box settings alone, no store named.
    const boxOnly = { ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: ana.token };
    const first = syncWithBox(conv, { env: a.env, fetchImpl });
    const second = syncWithBox(conv, { env: boxOnly, fetchImpl, markRead: true });
    const third = syncWithBox(conv, { env: a.env, fetchImpl });
    const [one, two, three] = await Promise.all([first, second, third]);
    expect(one).toMatchObject({ ok: true, sent: 1 });
    expect(two).toMatchObject({ ok: true, sent: 0, applied: 0 });
    expect(three).toBe(two);
    expect(most).toBe(1);
    const mine = buildPersonConversation(loadGraph(defaultGraphPath(a.env), a.env), conv, { actor_ref: "actor:ana" });
    expect(mine.messages.map((m) => [m.body, m.delivery_state, m.seq])).toEqual([["Hello Ben", "sent", 1]]);
  });
});
