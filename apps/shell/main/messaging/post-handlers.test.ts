import { beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { defaultGraphPath, loadGraph, mutateGraph } from "../../../../services/graph-store";
import { messageFromNode } from "../../../../services/messaging/message";
import { buildPersonConversation } from "../../../../services/messaging/person-dm-pure";
import { defaultDecodePayload, type MessageTransport } from "../../../../services/messaging/message-sync-pure";
import { postPersonMessage } from "./person-post";
import { syncConversation } from "../../../../services/messaging/sync/messaging";
import { keptUnreadSummary } from "../../../../services/messaging/sync/kept-thread-rows";
import { makePostHandlers } from "./post-handlers";
import type { ProjectGraph } from "../../../../services/project-graph";

const CONV = "group:project:demo";
const ME = "actor:me";

interface BoxRow {
  seq: number;
  client_id: string;
  sender_member_id: string;
  at: string;
  payload: string;
}

/** Behaves like the box: numbers per conversation, one copy per client id, pull since a cursor. */
function memoryBox() {
  const rows = new Map<string, BoxRow[]>();
  const state = { down: false, posts: 0, onPost: null as null | ((clientId: string) => void) };
  const list = (ref: string) => rows.get(ref) ?? (rows.set(ref, []), rows.get(ref)!);
  const store = (ref: string, clientId: string, payload: string, member: string, at = new Date().toISOString()) => {
    const all = list(ref);
    const held = all.find((r) => r.client_id === clientId && clientId !== "");
    if (held) return { row: held, duplicate: true };
    const row = { seq: all.length + 1, client_id: clientId, sender_member_id: member, at, payload };
    all.push(row);
    return { row, duplicate: false };
  };
  const transport: MessageTransport = {
    post: async ({ convRef, clientId, payload }) => {
      state.posts++;
      state.onPost?.(clientId);
      if (state.down) return { ok: false, status: 503 };
      const { row, duplicate } = store(convRef, clientId, payload, "member:me");
      return { ok: true, seq: row.seq, duplicate };
    },
    pull: async ({ convRef, sinceSeq }) => {
      if (state.down) return { ok: false, status: 503 };
      const out = list(convRef).filter((r) => r.seq > sinceSeq);
      return { ok: true, messages: out, readMarks: [], cursor: out.length ? out[out.length - 1].seq : sinceSeq };
    },
    resolveSender: (id) => (id === "member:me" ? ME : `actor:${id}`),
  };
  return { transport, state, rows, store };
}

function setup(box: ReturnType<typeof memoryBox>, clock: { now: number } = { now: Date.now() }) {
  const runs: Promise<unknown>[] = [];
  const handlers = makePostHandlers({
    driveSync: (convRef) => {
      const run = syncConversation(convRef, box.transport, undefined, { now: () => clock.now });
      runs.push(run);
      return run;
    },
  });
  const settled = async () => {
    // The sync starts on a later turn than the answer.
    await new Promise((r) => setImmediate(r));
    while (runs.length) await runs.shift();
  };
  return { handlers, settled, clock };
}

const stored = () => {
  const g = loadGraph(defaultGraphPath(process.env));
  return { g, thread: buildPersonConversation(g, CONV, { actor_ref: ME }) };
};
const messageOf = (ref: string) => messageFromNode(stored().g.nodes.get(ref));

beforeEach(() => {
  process.env.ZIVIDER_STORE = freshDir("post-handlers-");
  process.env.ZIVIDER_ACTOR = "me";
});

describe("msg.personPost", () => {
  it("answers queued once the message is stored, before anything is sent, then sends it", async () => {
    const box = memoryBox();
    const { handlers, settled } = setup(box);
    let storedAtSend: unknown = null;
    box.state.onPost = () => {
      storedAtSend = stored().thread.messages.map((m) => [m.body, m.delivery_state]);
    };
    const answer = (await handlers.personPost({ convRef: CONV, body: "hello", options: { remote: true } })) as Record<string, any>;
    expect(answer).toMatchObject({ ok: true, queued: true, output: { conversation_ref: CONV } });
    expect(answer.messages.map((m: any) => m.body)).toEqual(["hello"]);
    expect(typeof answer.client_id).toBe("string");
    await settled();
    expect(storedAtSend).toEqual([["hello", "queued"]]);
    expect(messageOf(answer.output.message_ref)).toMatchObject({ delivery_state: "sent", seq: 1, client_id: answer.client_id });
    // The echo of the own message did not double it.
    expect(stored().thread.messages.map((m) => m.body)).toEqual(["hello"]);
  });

  it("tells the posting window once its post's sync has settled, so a failed post shows failed", async () => {
    const box = memoryBox();
    box.state.down = true;
    const { handlers, settled } = setup(box);
    const told: unknown[][] = [];
    const win = { send: (event: string, payload: unknown) => void told.push([event, payload]), isDestroyed: () => false };
    const answer = (await handlers.postFrom(win, { convRef: CONV, body: "while down", options: { remote: true } })) as Record<string, any>;
    expect(answer).toMatchObject({ ok: true, queued: true });
    expect(told).toEqual([]);
    await settled();
    await new Promise((r) => setImmediate(r));
    expect(told).toEqual([["zivider:conversationUpdated", { convRef: CONV }]]);
    expect(messageOf(answer.output.message_ref)).toMatchObject({ delivery_state: "failed", delivery_attempts: 1 });
    expect(typeof messageOf(answer.output.message_ref)?.next_retry_at).toBe("number");
    // A window gone by then is not told.
    const gone = { send: () => told.push(["late"]), isDestroyed: () => true };
    await handlers.postFrom(gone, { convRef: CONV, body: "again", options: { remote: true } });
    await settled();
    await new Promise((r) => setImmediate(r));
    expect(told).toHaveLength(1);
  });

  it("answers before its background sync starts, on a later turn", async () => {
    const started: string[] = [];
    const handlers = makePostHandlers({ driveSync: async (convRef) => void started.push(convRef) });
    expect(await handlers.personPost(CONV, "later", { remote: true })).toMatchObject({ ok: true, queued: true });
    expect(started).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([CONV]);
  });

  it("keeps a post that is not remote local and starts no sync", async () => {
    const box = memoryBox();
    const { handlers, settled } = setup(box);
    const answer = (await handlers.personPost(CONV, "just here", {})) as Record<string, any>;
    await settled();
    expect(answer).toMatchObject({ ok: true, queued: false });
    expect(box.state.posts).toBe(0);
    expect(messageOf(answer.output.message_ref)).toMatchObject({ delivery_state: null, text: "just here" });
    expect(messageOf(answer.output.message_ref)!.client_id).toBeTruthy();
  });

  it("answers the model's reason for a post it refuses, and nothing is stored", async () => {
    const { handlers } = setup(memoryBox());
    expect(await handlers.personPost({ convRef: CONV, body: "   ", options: { remote: true } })).toEqual({ ok: false, reason: "invalid_message" });
    expect(await handlers.personPost({ convRef: "nothing:here", body: "hi", options: {} })).toEqual({ ok: false, reason: "not_person_dm" });
  });

  it("keeps posts failed with a retry time while the box is down, and the next post after it sends all in order", async () => {
    const box = memoryBox();
    const { handlers, settled, clock } = setup(box);
    box.state.down = true;
    const refs: string[] = [];
    for (const body of ["one", "two"]) {
      const answer = (await handlers.personPost({ convRef: CONV, body, options: { remote: true } })) as Record<string, any>;
      expect(answer).toMatchObject({ ok: true, queued: true });
      refs.push(answer.output.message_ref);
      await settled();
    }
    const [first, second] = refs.map((r) => messageOf(r)!);
    // The second post took the first along, which failed again; the second waits behind it, untried, until its retry time.
    expect(first).toMatchObject({ delivery_state: "failed", delivery_attempts: 2 });
    expect(first.next_retry_at).toBeGreaterThan(clock.now);
    expect(second.delivery_state).toBe("failed");
    expect(second.delivery_attempts ?? null).toBeNull();
    expect(second.next_retry_at).toBe(first.next_retry_at);
    box.state.down = false;
    clock.now = Math.max(...refs.map((r) => messageOf(r)!.next_retry_at!)) + 1;
    const third = (await handlers.personPost({ convRef: CONV, body: "three", options: { remote: true } })) as Record<string, any>;
    await settled();
    refs.push(third.output.message_ref);
    expect(refs.map((r) => [messageOf(r)!.delivery_state, messageOf(r)!.seq])).toEqual([
      ["sent", 1],
      ["sent", 2],
      ["sent", 3],
    ]);
    expect(box.rows.get(CONV)!.map((r) => defaultDecodePayload(r.payload))).toEqual(["one", "two", "three"]);
  });

  it("keeps box order across own posts and a peer's message pulled between them", async () => {
    const box = memoryBox();
    const { handlers, settled } = setup(box);
    await handlers.personPost({ convRef: CONV, body: "one", options: { remote: true } });
    await settled();
    // The peer's clock runs behind: its message reads older than "one", yet the box numbered it after.
    box.store(CONV, "peer-1", btoa("two"), "member:peer", new Date(Date.now() - 60_000).toISOString());
    await handlers.personPost({ convRef: CONV, body: "three", options: { remote: true } });
    await settled();
    const rows = stored().thread.messages;
    expect(rows.map((m) => [m.body, m.mine, m.delivery_state])).toEqual([
      ["one", true, "sent"],
      ["two", false, "sent"],
      ["three", true, "sent"],
    ]);
    expect(rows.map((m) => messageOf(m.ref)!.seq)).toEqual([1, 2, 3]);
  });
});

describe("the sync run", () => {
  it("orders pulled messages stored at one instant in box order", async () => {
    const box = memoryBox();
    const at = "2026-03-01T11:00:00.000Z";
    const bodies = ["a", "b", "c", "d", "e", "f", "g", "h"];
    for (const b of bodies) box.store(CONV, `peer-${b}`, btoa(b), "member:peer", at);
    expect(await syncConversation(CONV, box.transport)).toMatchObject({ ok: true, applied: bodies.length });
    expect(stored().thread.messages.map((m) => m.body)).toEqual(bodies);
    // A second run finds nothing new and stores nothing twice.
    expect(await syncConversation(CONV, box.transport)).toMatchObject({ ok: true, applied: 0 });
    expect(stored().thread.messages.length).toBe(bodies.length);
  });

  it("keeps an edit another writer made while the run talked to the box", async () => {
    const box = memoryBox();
    const { handlers, settled } = setup(box);
    const path = defaultGraphPath(process.env);
    let ref = "";
    box.state.onPost = () => {
      mutateGraph(path, (g) => {
        const node = g.nodes.get(ref)!;
        g.apply({ nodes: [{ ...node, data: { ...(node.data as object), text: "edited elsewhere", edited_at: "2026-03-01T12:00:00.000Z" } }], edges: [] });
      });
    };
    const answer = (await handlers.personPost({ convRef: CONV, body: "first draft", options: { remote: true } })) as Record<string, any>;
    ref = answer.output.message_ref;
    await settled();
    expect(messageOf(ref)).toMatchObject({ text: "edited elsewhere", edited_at: "2026-03-01T12:00:00.000Z", delivery_state: "sent", seq: 1 });
  });

  it.each([
    ["another stored message", "other"],
    ["the conversation itself", "conversation"],
  ])("stores a pulled post once, keeping what another writer changed meanwhile on %s", async (_what, target) => {
    const box = memoryBox();
    const path = defaultGraphPath(process.env);
    for (const b of ["a", "b", "c"]) box.store(CONV, `peer-${b}`, btoa(b), "member:peer", "2026-03-01T11:00:00.000Z");
    await syncConversation(CONV, box.transport);
    const [first] = stored().thread.messages;
    box.store(CONV, "peer-d", btoa("d"), "member:peer", "2026-03-01T11:00:01.000Z");
    // The other writer lands while the run waits for the box's answer.
    const transport: MessageTransport = {
      ...box.transport,
      pull: async (request) => {
        mutateGraph(path, (g) => {
          const node = g.nodes.get(target === "other" ? first.ref : CONV)!;
          g.apply({ nodes: [{ ...node, data: { ...(node.data as object), title: "Renamed", text: "edited elsewhere" } }], edges: [] });
        });
        return box.transport.pull(request);
      },
    };
    expect(await syncConversation(CONV, transport)).toMatchObject({ ok: true, applied: 1 });
    const { g, thread } = stored();
    expect(thread.messages.map((m) => m.body)).toEqual(target === "other" ? ["edited elsewhere", "b", "c", "d"] : ["a", "b", "c", "d"]);
    if (target === "conversation") expect(g.nodes.get(CONV)?.data).toMatchObject({ title: "Renamed", sync_cursor: 4 });
    else expect(g.nodes.get(CONV)?.data).toMatchObject({ sync_cursor: 4 });
    // Nothing new at the box: nothing stored twice.
    expect(await syncConversation(CONV, box.transport)).toMatchObject({ ok: true, applied: 0 });
    expect(stored().thread.messages).toHaveLength(4);
  });

  it.each([
    ["written as shown", false, true],
    ["shown, then refused and replayed", true, false],
  ])("shows what it pulled on its own copy before the write: %s", async (_what, clash, shown) => {
    const box = memoryBox();
    const path = defaultGraphPath(process.env);
    box.store(CONV, "peer-a", btoa("a"), "member:peer", "2026-03-01T11:00:00.000Z");
    await syncConversation(CONV, box.transport);
    box.store(CONV, "peer-b", btoa("b"), "member:peer", "2026-03-01T11:00:01.000Z");
    const transport: MessageTransport = {
      ...box.transport,
      pull: async (request) => {
        // Another writer changes the conversation the run read: its write is refused.
        if (clash) mutateGraph(path, (g) => void g.apply({ nodes: [{ ...g.nodes.get(CONV)!, data: { ...(g.nodes.get(CONV)!.data as object), title: "Renamed" } }], edges: [] }));
        return box.transport.pull(request);
      },
    };
    const seen: { copy: string[]; store: string[]; senders: string[] }[] = [];
    const beforeWrite = (graph: ProjectGraph, senders: string[]) => {
      const bodies = (g: ProjectGraph) => buildPersonConversation(g, CONV, { actor_ref: ME }).messages.map((m) => m.body);
      seen.push({ copy: bodies(graph), store: stored().thread.messages.map((m) => m.body), senders });
      return true;
    };
    const summary = await syncConversation(CONV, transport, undefined, { beforeWrite });
    // Shown from the run's copy while the store did not hold it yet.
    expect(seen).toEqual([{ copy: ["a", "b"], store: ["a"], senders: ["member:peer"] }]);
    expect(summary).toMatchObject({ ok: true, applied: 1 });
    expect((summary as { shown?: boolean }).shown === true).toBe(shown);
    expect(stored().thread.messages.map((m) => m.body)).toEqual(["a", "b"]);
    // Nothing new: nothing shown.
    expect(await syncConversation(CONV, box.transport, undefined, { beforeWrite })).toMatchObject({ applied: 0 });
    expect(seen).toHaveLength(1);
  });

  it("shows what it pulled before making the read mark, and writes both in its one write", async () => {
    const box = memoryBox();
    const path = defaultGraphPath(process.env);
    box.store(CONV, "peer-a", btoa("a"), "member:peer", "2026-03-01T11:00:00.000Z");
    await syncConversation(CONV, box.transport);
    box.store(CONV, "peer-b", btoa("b"), "member:peer", "2026-03-01T11:00:01.000Z");
    const seen: { bodies: string[]; unread: number }[] = [];
    const beforeWrite = (graph: ProjectGraph) => {
      seen.push({ bodies: buildPersonConversation(graph, CONV, { actor_ref: ME }).messages.map((m) => m.body), unread: keptUnreadSummary(graph, ME, CONV).unread_count });
      return true;
    };
    const summary = await syncConversation(CONV, box.transport, undefined, { beforeWrite, readBy: ME });
    // The thread drawn did not wait for the mark: the copy still read both messages unread.
    expect(seen).toEqual([{ bodies: ["a", "b"], unread: 2 }]);
    expect(summary).toMatchObject({ ok: true, applied: 1, shown: true, read_marked: true });
    expect(keptUnreadSummary(loadGraph(path), ME, CONV).unread_count).toBe(0);
    expect(stored().thread.messages.map((m) => m.body)).toEqual(["a", "b"]);
  });

  it("adopts an own post stored on this desktop while the run talked to the box, never storing it twice", async () => {
    const box = memoryBox();
    box.store(CONV, "peer-a", btoa("a"), "member:peer", "2026-03-01T11:00:00.000Z");
    await syncConversation(CONV, box.transport);
    // A post made here after the run loaded the graph, pushed by another run that has not written back yet.
    const transport: MessageTransport = {
      ...box.transport,
      pull: async (request) => {
        const posted = (await postPersonMessage(CONV, "late", { remote: true })) as { client_id: string };
        box.store(CONV, posted.client_id, btoa("late"), "member:me");
        return box.transport.pull(request);
      },
    };
    expect(await syncConversation(CONV, transport)).toMatchObject({ ok: true });
    expect(stored().thread.messages.map((m) => m.body)).toEqual(["a", "late"]);
    expect(messageOf(stored().thread.messages[1].ref)).toMatchObject({ delivery_state: "sent", seq: 2 });
  });

  it("marks what it pulled read in its own write when asked, and leaves the mark to its caller when it replays", async () => {
    const box = memoryBox();
    const path = defaultGraphPath(process.env);
    const unread = () => keptUnreadSummary(loadGraph(path), ME, CONV).unread_count;
    box.store(CONV, "peer-a", btoa("a"), "member:peer", "2026-03-01T11:00:00.000Z");
    // The first run stores the conversation, and so replays: no mark of its own.
    expect(await syncConversation(CONV, box.transport, undefined, { readBy: ME })).toMatchObject({ ok: true, applied: 1, read_marked: false });
    expect(unread()).toBe(1);
    box.store(CONV, "peer-b", btoa("b"), "member:peer", "2026-03-01T11:00:01.000Z");
    expect(await syncConversation(CONV, box.transport, undefined, { readBy: ME })).toMatchObject({ ok: true, applied: 1, read_marked: true });
    expect(unread()).toBe(0);
    // Nothing new, or no reader named: no mark.
    expect(await syncConversation(CONV, box.transport, undefined, { readBy: ME })).toMatchObject({ read_marked: false });
    box.store(CONV, "peer-c", btoa("c"), "member:peer", "2026-03-01T11:00:02.000Z");
    expect(await syncConversation(CONV, box.transport)).toMatchObject({ applied: 1, read_marked: false });
    expect(unread()).toBe(1);
    // Another writer changed the conversation the run read: the replay stores the post, and the mark is left undone.
    box.store(CONV, "peer-d", btoa("d"), "member:peer", "2026-03-01T11:00:03.000Z");
    const transport: MessageTransport = {
      ...box.transport,
      pull: async (request) => {
        mutateGraph(path, (g) => {
          const node = g.nodes.get(CONV)!;
          g.apply({ nodes: [{ ...node, data: { ...(node.data as object), title: "Renamed" } }], edges: [] });
        });
        return box.transport.pull(request);
      },
    };
    expect(await syncConversation(CONV, transport, undefined, { readBy: ME })).toMatchObject({ ok: true, applied: 1, read_marked: false });
    expect(stored().g.nodes.get(CONV)?.data).toMatchObject({ title: "Renamed", sync_cursor: 4 });
    expect(stored().thread.messages.map((m) => m.body)).toEqual(["a", "b", "c", "d"]);
    expect(unread()).toBe(2);
  });

  it("answers no_transport without one", async () => {
    expect(await syncConversation(CONV, null)).toEqual({ ok: false, reason: "no_transport" });
    expect(await syncConversation(CONV, { pull: async () => ({ ok: true }) })).toEqual({ ok: false, reason: "no_transport" });
  });
});

describe("rightChat.open", () => {
  it("seeds the project group chat, names a default-titled one, and refuses other references", async () => {
    const { handlers } = setup(memoryBox());
    expect(await handlers.rightChatOpen("dm:person:x", { title: "X" })).toEqual({ ok: false, reason: "bad_ref" });
    expect(await handlers.rightChatOpen(CONV, {})).toMatchObject({ ok: true, conv_ref: CONV, title: "Project chat", participants: [ME] });
    expect(await handlers.rightChatOpen(CONV, { title: "Demo", projectRef: "project:demo" })).toMatchObject({ ok: true, title: "Demo" });
    expect(await handlers.rightChatOpen(CONV, { title: "Other" })).toMatchObject({ ok: true, title: "Demo" });
    expect(stored().g.nodes.get(CONV)?.type).toBe("Conversation");
  });

  it.each([
    ["a box and a token", { ZODI_MESSAGING_BASE_URL: "http://127.0.0.1:9", ZODI_MEMBER_TOKEN: "tmt1.x" }, true],
    ["no token", { ZODI_MESSAGING_BASE_URL: "http://127.0.0.1:9", ZODI_MEMBER_TOKEN: "" }, false],
  ])("says the project's chat is shared through the box with %s", async (_what, box, shared) => {
    const handlers = makePostHandlers({ env: { ...process.env, ...box } });
    expect(await handlers.rightChatOpen(CONV, {})).toMatchObject({ ok: true, shared });
  });
});
