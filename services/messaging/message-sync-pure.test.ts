import { describe, expect, it } from "vitest";
import type { GraphNode } from "../../kernel/contracts";
import { CopyOnReadNodes } from "../graph-store-copy-on-read";
import { ProjectGraph } from "../project-graph";
import { messageFromNode } from "./message";
import {
  applyInbound,
  backoffMs,
  conversationMessages,
  defaultDecodePayload,
  defaultEncodePayload,
  DEFAULT_BASE_BACKOFF_MS,
  localMaxSeq,
  pendingOutgoing,
  pullConversation,
  pushConversation,
  type MessageTransport,
  type PostFn,
} from "./message-sync-pure";

const CONV = "group:project:demo";
const ME = "actor:me";
const PEER = "actor:peer";
const NOW = Date.parse("2026-03-01T12:00:00.000Z");

function graphWith(messages: Record<string, unknown>[] = []): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set(CONV, { ref: CONV, type: "Conversation", data: { id: CONV, kind: "group", title: "Project chat", participants: [ME] } });
  messages.forEach((m, i) => {
    const id = (m.id as string) ?? `msg:msg-${i + 1}`;
    const data = { id, conversation_ref: CONV, sender: ME, ts: `2026-03-01T10:0${i}:00.000Z`, text: `m${i + 1}`, reactions: [], ...m };
    g.nodes.set(id, { ref: id, type: "Message", data });
    g.edges.push({ id: `edge:${id}`, type: "message_in_conversation", from: CONV, to: id });
  });
  return g;
}

const msg = (g: ProjectGraph, ref: string) => messageFromNode(g.nodes.get(ref))!;
const okPost = (seqs: number[]): PostFn => {
  let i = 0;
  return async () => ({ ok: true, seq: seqs[i++], duplicate: false });
};
const row = (seq: number, over: Record<string, unknown> = {}) => ({
  seq,
  client_id: `peer-${seq}`,
  sender_member_id: "member:peer",
  at: `2026-03-01T11:00:0${seq}.000Z`,
  payload: defaultEncodePayload(`peer ${seq}`),
  ...over,
});

describe("which messages a push takes", () => {
  const cases: [string, Record<string, unknown>, boolean][] = [
    ["a queued own message", { client_id: "c1", delivery_state: "queued" }, true],
    ["a local message (no state)", { client_id: "c1" }, false],
    ["a peer's queued message", { client_id: "c1", delivery_state: "queued", sender: PEER }, false],
    ["a removed queued message", { client_id: "c1", delivery_state: "queued", removed_at: "2026-03-01T10:30:00.000Z" }, false],
    ["a failed message due now", { client_id: "c1", delivery_state: "failed", delivery_attempts: 1, next_retry_at: NOW }, true],
    ["a failed message due later", { client_id: "c1", delivery_state: "failed", delivery_attempts: 1, next_retry_at: NOW + 1 }, false],
    ["a dead message (no retry time)", { client_id: "c1", delivery_state: "failed", delivery_attempts: 8, next_retry_at: null }, true],
    ["a sent message", { client_id: "c1", delivery_state: "sent", seq: 3 }, false],
  ];
  it.each(cases)("%s", async (_name, fields, taken) => {
    const g = graphWith([fields]);
    expect(pendingOutgoing(g, CONV, { selfRef: ME, now: NOW }).length).toBe(taken ? 1 : 0);
    const posted: string[] = [];
    const result = await pushConversation({ graph: g, convRef: CONV, selfRef: ME, now: NOW, post: async (r) => (posted.push(r.clientId), { ok: true, seq: 9 }) });
    expect(result.pushed).toBe(taken ? 1 : 0);
    expect(posted).toEqual(taken ? ["c1"] : []);
  });
});

describe("push", () => {
  it("sends in thread order with the text as base64, and records what the box answered", async () => {
    const g = graphWith([
      { client_id: "c1", delivery_state: "queued", text: "héllo" },
      { client_id: "c2", delivery_state: "queued" },
    ]);
    const bodies: string[] = [];
    const post: PostFn = async (r) => {
      bodies.push(`${r.clientId}:${defaultDecodePayload(r.payload)}:${r.contentType}`);
      return r.clientId === "c1" ? { ok: true, seq: 4, duplicate: true } : { ok: true };
    };
    const result = await pushConversation({ graph: g, convRef: CONV, selfRef: ME, now: NOW, post });
    expect(bodies).toEqual(["c1:héllo:text/plain", "c2:m2:text/plain"]);
    expect(result).toMatchObject({ pushed: 2, sent: 2, failed: 0 });
    expect(result.results).toEqual([
      { ref: "msg:msg-1", ok: true, duplicate: true },
      { ref: "msg:msg-2", ok: true, duplicate: false },
    ]);
    expect(msg(g, "msg:msg-1")).toMatchObject({ delivery_state: "sent", seq: 4, next_retry_at: null, ts: "2026-03-01T10:00:00.000Z" });
    // An ok answer without a number keeps the message's own.
    expect(msg(g, "msg:msg-2")).toMatchObject({ delivery_state: "sent", seq: null });
  });

  it("stops at the first failure and holds the later posts behind it, at its retry time, so the box numbers them in order", async () => {
    const g = graphWith([
      { client_id: "c1", delivery_state: "queued" },
      { client_id: "c2", delivery_state: "queued" },
      { client_id: "c3", delivery_state: "failed", delivery_attempts: 1, next_retry_at: NOW - 1 },
    ]);
    const calls: string[] = [];
    const post: PostFn = async (r) => {
      calls.push(r.clientId);
      if (r.clientId === "c2") throw new Error("box down");
      return { ok: true, seq: 5 };
    };
    const result = await pushConversation({ graph: g, convRef: CONV, selfRef: ME, now: NOW, random: () => 0, post });
    expect(calls).toEqual(["c1", "c2"]);
    expect(result).toMatchObject({ pushed: 2, sent: 1, failed: 1 });
    expect(result.results).toEqual([
      { ref: "msg:msg-1", ok: true, duplicate: false },
      { ref: "msg:msg-2", ok: false, attempts: 1, dead: false },
    ]);
    const retryAt = NOW + DEFAULT_BASE_BACKOFF_MS;
    expect(msg(g, "msg:msg-2")).toMatchObject({ delivery_state: "failed", delivery_attempts: 1, next_retry_at: retryAt, text: "m2" });
    // Not attempted: it waits for the one before it, and its own count stays.
    expect(msg(g, "msg:msg-3")).toMatchObject({ delivery_state: "failed", delivery_attempts: 1, next_retry_at: retryAt });
    const due = (at: number) => pendingOutgoing(g, CONV, { selfRef: ME, now: at }).map((m) => m.client_id);
    expect(due(NOW)).toEqual([]);
    expect(due(retryAt)).toEqual(["c2", "c3"]);
    // A fresh post is due at once and takes the whole queue with it, oldest first.
    g.nodes.set("msg:msg-9", { ref: "msg:msg-9", type: "Message", data: { id: "msg:msg-9", conversation_ref: CONV, sender: ME, ts: "2026-03-01T11:00:00.000Z", text: "m9", reactions: [], client_id: "c9", delivery_state: "queued" } });
    expect(due(NOW)).toEqual(["c2", "c3", "c9"]);
  });

  it("ends the spacing at the maximum: the dead post keeps no retry time and every later run attempts it", async () => {
    const g = graphWith([
      { client_id: "c1", delivery_state: "failed", delivery_attempts: 2 },
      { client_id: "c2", delivery_state: "failed", delivery_attempts: 1, next_retry_at: NOW + 60_000 },
    ]);
    const result = await pushConversation({ graph: g, convRef: CONV, selfRef: ME, now: NOW, maxAttempts: 3, post: async () => ({ ok: false, status: 503 }) });
    expect(result.results).toEqual([{ ref: "msg:msg-1", ok: false, attempts: 3, dead: true }]);
    expect(msg(g, "msg:msg-1")).toMatchObject({ delivery_state: "failed", delivery_attempts: 3, next_retry_at: null });
    expect(msg(g, "msg:msg-2")).toMatchObject({ delivery_state: "failed", delivery_attempts: 1, next_retry_at: null });
    expect(pendingOutgoing(g, CONV, { selfRef: ME, now: NOW }).map((m) => m.ref)).toEqual(["msg:msg-1", "msg:msg-2"]);
  });

  it("backs off with growing, jittered, never negative delays; a fixed source gives fixed delays", () => {
    const delays = [1, 2, 3, 4, 5].map((n) => backoffMs(n, 1000, () => 0.99));
    for (let i = 1; i < delays.length; i++) expect(delays[i]).toBeGreaterThan(delays[i - 1]);
    expect(backoffMs(3, 1000, () => 0.5)).toBe(backoffMs(3, 1000, () => 0.5));
    expect(backoffMs(1, 1000, () => 0)).toBe(1000);
    expect(backoffMs(1, 1000, () => 1)).toBe(1500);
    expect(backoffMs(-4, -1, () => Number.NaN)).toBeGreaterThanOrEqual(0);
  });
});

describe("inbound apply", () => {
  it.each([
    ["a known client id, same seq, sent", { client_id: "c1", delivery_state: "sent", seq: 2 }, { applied: 0, adopted: 0, skipped: 1 }],
    ["a known client id still queued", { client_id: "c1", delivery_state: "queued" }, { applied: 0, adopted: 1, skipped: 0 }],
    ["a known client id with another seq", { client_id: "c1", delivery_state: "sent", seq: 1 }, { applied: 0, adopted: 1, skipped: 0 }],
  ])("an echo: %s", (_n, fields, counts) => {
    const g = graphWith([fields]);
    const result = applyInbound({ graph: g, convRef: CONV, messages: [row(2, { client_id: "c1", at: "2026-03-05T00:00:00.000Z" })] });
    expect(result).toEqual(counts);
    // An echo never moves the own message.
    expect(msg(g, "msg:msg-1")).toMatchObject({ seq: 2, delivery_state: "sent", ts: "2026-03-01T10:00:00.000Z", text: "m1", sender: ME });
  });

  it("writes new rows at the box's time, gives one message for one client id, and skips what does not read", () => {
    const g = graphWith();
    let n = 0;
    const result = applyInbound({
      graph: g,
      convRef: CONV,
      resolveSender: (id) => (id === "member:peer" ? PEER : null),
      newId: () => `msg:in-${++n}`,
      messages: [
        row(1),
        row(2, { client_id: "dup" }),
        row(3, { client_id: "dup" }),
        row(4, { client_id: "" }),
        row(5, { at: "not a time" }),
        row(6, { payload: "%%%" }),
        row(7, { sender_member_id: "member:other" }),
        "garbage",
      ],
    });
    expect(result).toEqual({ applied: 4, adopted: 1, skipped: 3 });
    const got = conversationMessages(g, CONV).map((m) => [m.ref, m.sender, m.text, m.seq, m.client_id, m.delivery_state]);
    expect(got).toEqual([
      ["msg:in-1", PEER, "peer 1", 1, "peer-1", "sent"],
      ["msg:in-2", PEER, "peer 2", 3, "dup", "sent"],
      ["msg:in-3", PEER, "peer 4", 4, null, "sent"],
      ["msg:in-4", "member:other", "peer 7", 7, "peer-7", "sent"],
    ]);
    expect(g.edges.some((e) => e.id === "edge:msg:in-1" && e.type === "message_in_conversation" && e.from === CONV)).toBe(true);
  });
});

function boxLike(rows: Record<string, unknown>[], over: Partial<MessageTransport> = {}) {
  const asked: number[] = [];
  const marks: number[] = [];
  const transport: MessageTransport = {
    post: async () => ({ ok: true }),
    pull: async ({ sinceSeq }) => {
      asked.push(sinceSeq);
      const out = rows.filter((r) => (r.seq as number) > sinceSeq);
      return { ok: true, messages: out, cursor: out.length ? out[out.length - 1].seq : sinceSeq };
    },
    markRead: async ({ upToSeq }) => void marks.push(upToSeq),
    resolveSender: (id) => (id === "member:me" ? ME : PEER),
    ...over,
  };
  return { transport, asked, marks };
}

describe("pull", () => {
  it("asks from the last good pull's cursor, not from a number an own push learnt", async () => {
    const g = graphWith([{ client_id: "own", delivery_state: "sent", seq: 5 }]);
    const { transport, asked } = boxLike([row(1), row(2), row(3)]);
    expect(localMaxSeq(g, CONV)).toBe(0);
    expect(await pullConversation({ graph: g, convRef: CONV, selfRef: ME, transport })).toEqual({ ok: true, applied: 3, readMarked: false });
    expect(localMaxSeq(g, CONV)).toBe(3);
    await pullConversation({ graph: g, convRef: CONV, selfRef: ME, transport });
    expect(asked).toEqual([0, 3]);
  });

  it("replaces the read marks on a good pull, keeps them on one that brings none (a ping's row), and changes nothing on a failed one", async () => {
    const g = graphWith();
    const marks = [{ member_id: "member:peer", up_to_seq: 1, at: "2026-03-01T11:00:00.000Z" }];
    await pullConversation({ graph: g, convRef: CONV, selfRef: ME, transport: boxLike([], { pull: async () => ({ ok: true, messages: [], readMarks: marks }) }).transport });
    expect((g.nodes.get(CONV)!.data as Record<string, unknown>).read_marks).toEqual(marks);
    const failed = await pullConversation({ graph: g, convRef: CONV, selfRef: ME, transport: boxLike([], { pull: async () => ({ ok: false, status: 503 }) }).transport });
    expect(failed).toEqual({ ok: false, applied: 0 });
    expect((g.nodes.get(CONV)!.data as Record<string, unknown>).read_marks).toEqual(marks);
    await pullConversation({ graph: g, convRef: CONV, selfRef: ME, transport: boxLike([]).transport });
    expect((g.nodes.get(CONV)!.data as Record<string, unknown>).read_marks).toEqual(marks);
    await pullConversation({ graph: g, convRef: CONV, selfRef: ME, transport: boxLike([], { pull: async () => ({ ok: true, messages: [], readMarks: [] }) }).transport });
    expect((g.nodes.get(CONV)!.data as Record<string, unknown>).read_marks).toEqual([]);
    expect(await pullConversation({ graph: g, convRef: CONV, selfRef: ME, transport: null })).toEqual({ ok: false, applied: 0 });
  });

  it.each([
    ["a guardian, focused and open, new peer rows", { localRole: "guardian", focused: true, open: true }, [row(1)], [1]],
    ["a parent, focused and open", { localRole: "parent", focused: true, open: true }, [row(1), row(2)], [2]],
    ["a child", { localRole: "child", focused: true, open: true }, [row(1)], []],
    ["not focused", { localRole: "guardian", focused: false, open: true }, [row(1)], []],
    ["only own rows", { localRole: "guardian", focused: true, open: true }, [row(1, { sender_member_id: "member:me" })], []],
    ["nothing new", { localRole: "guardian", focused: true, open: true }, [], []],
  ])("read marks: %s", async (_n, opts, rows, sent) => {
    const g = graphWith();
    const { transport, marks } = boxLike(rows as Record<string, unknown>[]);
    const result = await pullConversation({ graph: g, convRef: CONV, selfRef: ME, transport, ...opts });
    expect(marks).toEqual(sent);
    expect(result).toMatchObject({ ok: true, readMarked: sent.length > 0 });
  });
});

describe("a run on a long conversation", () => {
  /** 300 stored messages, 2 of them own posts waiting; counts each read of a message's text, which only canonicalising needs. */
  function longConversation() {
    const reads = { text: 0 };
    const stored = Array.from({ length: 300 }, (_, i) => ({
      client_id: `old-${i}`,
      ts: new Date(NOW - (300 - i) * 1000).toISOString(),
      delivery_state: i === 10 ? "queued" : i === 20 ? "failed" : "sent",
      seq: i + 1,
      next_retry_at: i === 20 ? NOW + 60_000 : null,
    }));
    const g = graphWith(stored);
    for (const node of g.nodes.values()) {
      if (node.type !== "Message") continue;
      const data = node.data as Record<string, unknown>;
      const text = data.text;
      Object.defineProperty(data, "text", { enumerable: true, get: () => (reads.text++, text) });
    }
    return { g, reads };
  }

  it("makes only what it needs of the conversation canonical: the posts waiting, and the stored twins of the pulled rows", async () => {
    const { g, reads } = longConversation();
    const sent: string[] = [];
    const push = await pushConversation({ graph: g, convRef: CONV, selfRef: ME, post: async (r) => (sent.push(r.clientId), { ok: true, seq: 400 + sent.length }), now: NOW });
    // The fresh post takes the one waiting after it along, oldest first.
    expect(push).toMatchObject({ pushed: 2, sent: 2 });
    expect(sent).toEqual(["old-10", "old-20"]);
    expect(reads.text).toBeLessThanOrEqual(4);
    reads.text = 0;
    const { transport } = boxLike([row(301, { client_id: "new-one", at: new Date(NOW).toISOString() }), row(302, { client_id: "old-10", at: new Date(NOW).toISOString() })]);
    const pulled = await pullConversation({ graph: g, convRef: CONV, selfRef: ME, transport, newId: () => "msg:new" });
    expect(pulled).toMatchObject({ ok: true, applied: 2 });
    // The new post, and the own post whose echo it adopts: a handful of reads, not one per stored message.
    expect(reads.text).toBeLessThanOrEqual(4);
    expect(messageFromNode(g.nodes.get("msg:new"))).toMatchObject({ client_id: "new-one", seq: 301, delivery_state: "sent" });
    expect(conversationMessages(g, CONV).find((m) => m.client_id === "old-10")).toMatchObject({ seq: 302, delivery_state: "sent" });
  });
});

describe("a conversation's messages in a store's view", () => {
  // Many other records beside the thread, as in a store with a board: the view answers for the type.
  function viewWithTasks() {
    const g = graphWith([{ client_id: "a", delivery_state: "queued" }, { client_id: "b" }, { client_id: "c" }]);
    for (let i = 0; i < 50; i++) g.nodes.set(`task:t-${i}`, { ref: `task:t-${i}`, type: "Task", data: { title: `t${i}`, conversation_ref: CONV } });
    g.nodes.set("msg:elsewhere", { ref: "msg:elsewhere", type: "Message", data: { id: "msg:elsewhere", conversation_ref: "group:other", sender: ME, ts: "2026-03-01T09:00:00.000Z", text: "x", reactions: [] } });
    const view = new ProjectGraph();
    view.nodes = new CopyOnReadNodes(g.nodes);
    return view;
  }

  it("answers as a walk of every record does, with what the view changed laid over the store's records", () => {
    const view = viewWithTasks();
    const plain = new ProjectGraph();
    plain.nodes = new Map(view.nodes);
    // Changed in the view: one message moved to this conversation, one removed, one added.
    const moved = view.nodes.get("msg:elsewhere")!;
    view.nodes.set("msg:elsewhere", { ...moved, data: { ...(moved.data as object), conversation_ref: CONV } });
    view.nodes.delete("msg:msg-2");
    view.nodes.set("msg:new", { ref: "msg:new", type: "Message", data: { id: "msg:new", conversation_ref: CONV, sender: ME, ts: "2026-03-01T11:00:00.000Z", text: "n", reactions: [], client_id: "n", delivery_state: "queued" } });
    for (const [ref, node] of view.nodes) plain.nodes.set(ref, node);
    for (const ref of [...plain.nodes.keys()]) if (!view.nodes.has(ref)) plain.nodes.delete(ref);

    const refs = (g: ProjectGraph) => conversationMessages(g, CONV).map((m) => m.ref);
    expect(refs(view)).toEqual(["msg:elsewhere", "msg:msg-1", "msg:msg-3", "msg:new"]);
    expect(refs(view)).toEqual(refs(plain));
    expect(pendingOutgoing(view, CONV, { selfRef: ME, now: NOW }).map((m) => m.client_id)).toEqual(["a", "n"]);
  });

  it("asks a store that answers for a type for its messages alone, walking none of its records", () => {
    const g = viewWithTasks();
    const kept = (g.nodes as CopyOnReadNodes).base;
    // As the database's rows answer: by the type's index; a walk of them all would read every row.
    class IndexedRows extends Map<string, GraphNode> {
      asked: string[] = [];
      ofType(type: string) {
        this.asked.push(type);
        return [...Map.prototype.values.call(this)].filter((node) => node.type === type);
      }
      override entries(): MapIterator<[string, GraphNode]> {
        throw new Error("every row walked");
      }
      override values(): MapIterator<GraphNode> {
        throw new Error("every row walked");
      }
      override [Symbol.iterator](): MapIterator<[string, GraphNode]> {
        throw new Error("every row walked");
      }
    }
    const rows = new IndexedRows();
    for (const [ref, node] of Map.prototype.entries.call(kept)) rows.set(ref, node);
    const view = new ProjectGraph();
    view.nodes = new CopyOnReadNodes(rows);
    expect(conversationMessages(view, CONV).map((m) => m.client_id)).toEqual(["a", "b", "c"]);
    expect(pendingOutgoing(view, CONV, { selfRef: ME, now: NOW }).map((m) => m.client_id)).toEqual(["a"]);
    expect(rows.asked).toEqual(["Message", "Message"]);
  });
});
