import { describe, expect, it } from "vitest";
import type { GraphEdge, GraphNode } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { ProjectGraph } from "../../services/project-graph";
import conversationSurface, { buildMessageClusters, canCluster, MESSAGE_CLUSTER_WINDOW_MS, type SurfaceMessage } from "./conversation-surface-pure";
import { CONVERSATION_STATE_MESSAGES, MESSAGES_KIND } from "./messaging-surface-constants";

const ME = "actor:me";
const ANN = "actor:ann";
const CONV = "conv:conv-1";
const NOW = "2026-01-05T12:00:00.000Z";

type Row = { ref: string; at: string | null; from: string | null; reply_to?: string | null };
const at = (iso: string, plusMs = 0) => new Date(Date.parse(iso) + plusMs).toISOString();
const row = (n: number, from: string | null, when: string | null, reply_to: string | null = null): Row => ({ ref: `msg:msg-${n}`, at: when, from, reply_to });

function graphOf(nodes: GraphNode[], edges: GraphEdge[] = []): ProjectGraph {
  const g = new ProjectGraph();
  for (const n of nodes) g.nodes.set(n.ref, n);
  g.edges.push(...edges);
  return g;
}

const conv = (ref = CONV, data: Record<string, unknown> = {}): GraphNode => ({
  ref,
  type: "Conversation",
  data: { id: ref, kind: "group", mode: "chat", title: "Studio crew", participants: [ME, ANN], scope: "workspace", ...data },
});

function message(n: number, sender: string, ts: string, extra: Record<string, unknown> = {}, conversation = CONV): [GraphNode, GraphEdge] {
  const ref = `msg:msg-${n}`;
  const node: GraphNode = {
    ref,
    type: "Message",
    data: { id: ref, conversation_ref: conversation, sender, ts, text: `text ${n}`, reactions: [], attachments: [], card: null, reply_to: null, project_ref: null, ...extra },
  };
  return [node, { id: `edge-${n + 500}`, type: "message_in_conversation", from: conversation, to: ref }];
}

function thread(messages: [GraphNode, GraphEdge][], more: GraphNode[] = [], moreEdges: GraphEdge[] = []) {
  return graphOf([conv(), ...more, ...messages.map(([n]) => n)], [...messages.map(([, e]) => e), ...moreEdges]);
}

const T0 = "2026-01-05T10:00:00.000Z";

describe("canCluster", () => {
  it.each<[string, Row | null, Row | null, boolean]>([
    ["exactly five minutes apart", row(1, ANN, T0), row(2, ANN, at(T0, MESSAGE_CLUSTER_WINDOW_MS)), true],
    ["five minutes and one ms apart", row(1, ANN, T0), row(2, ANN, at(T0, MESSAGE_CLUSTER_WINDOW_MS + 1)), false],
    ["another sender", row(1, ANN, T0), row(2, ME, at(T0, 1000)), false],
    ["a reply after a plain message", row(1, ANN, T0), row(2, ANN, at(T0, 1000), "msg:msg-1"), false],
    ["replies to two messages", row(1, ANN, T0, "msg:msg-8"), row(2, ANN, at(T0, 1000), "msg:msg-9"), false],
    ["replies to one message", row(1, ANN, T0, "msg:msg-8"), row(2, ANN, at(T0, 1000), "msg:msg-8"), true],
    ["across midnight UTC, one minute apart", row(1, ANN, "2026-01-05T23:59:30.000Z"), row(2, ANN, "2026-01-06T00:00:30.000Z"), false],
    ["stamped before its predecessor", row(1, ANN, at(T0, 1000)), row(2, ANN, T0), false],
    ["both without a time", row(1, ANN, null), row(2, ANN, null), false],
    ["the epoch counts as no time", row(1, ANN, "1970-01-01T00:00:00.000Z"), row(2, ANN, "1970-01-01T00:00:00.000Z"), false],
    ["both without a sender", row(1, null, T0), row(2, null, at(T0, 1000)), true],
    ["a missing successor", row(1, ANN, T0), null, false],
    ["times compare as instants, not text", row(1, ANN, "2026-01-05T10:00:00.500Z"), row(2, ANN, "2026-01-05T10:00:01Z"), true],
  ])("%s", (_name, a, b, expected) => {
    expect(canCluster(a, b)).toBe(expected);
  });
});

describe("buildMessageClusters", () => {
  it("marks runs, their starts and ends, and day dividers; ordinals start at 1 on every build", () => {
    const rows = [
      row(1, ANN, T0),
      row(2, ANN, at(T0, 60_000)),
      row(3, ANN, at(T0, 120_000), "msg:msg-1"),
      row(4, ANN, at(T0, 180_000)),
      row(5, ME, "2026-01-06T09:00:00.000Z"),
      row(6, ME, null),
      row(7, ME, null),
    ];
    const { byRef, clusters } = buildMessageClusters(rows, CONV);
    expect(clusters.map((c) => [c.id, c.message_refs, c.count, c.reply_to, c.date])).toEqual([
      [`message-cluster:${CONV}:1`, ["msg:msg-1", "msg:msg-2"], 2, null, "2026-01-05"],
      [`message-cluster:${CONV}:2`, ["msg:msg-3"], 1, "msg:msg-1", "2026-01-05"],
      [`message-cluster:${CONV}:3`, ["msg:msg-4"], 1, null, "2026-01-05"],
      [`message-cluster:${CONV}:4`, ["msg:msg-5"], 1, null, "2026-01-06"],
      [`message-cluster:${CONV}:5`, ["msg:msg-6"], 1, null, null],
      [`message-cluster:${CONV}:6`, ["msg:msg-7"], 1, null, null],
    ]);
    expect(clusters[0]).toMatchObject({ sender_ref: ANN, start_message_ref: "msg:msg-1", end_message_ref: "msg:msg-2" });
    const marks = (ref: string) => byRef[ref];
    expect(marks("msg:msg-1")).toEqual({
      cluster_id: `message-cluster:${CONV}:1`,
      starts_cluster: true,
      ends_cluster: false,
      compact: false,
      show_sender: true,
      show_avatar: true,
      show_timestamp: true,
      date_divider: { date: "2026-01-05", label: "Jan 5, 2026" },
    });
    expect(marks("msg:msg-2")).toMatchObject({ starts_cluster: false, ends_cluster: true, compact: true, show_sender: false, show_avatar: false, show_timestamp: false, date_divider: null });
    expect(marks("msg:msg-3")).toMatchObject({ starts_cluster: true, ends_cluster: true });
    expect(marks("msg:msg-5").date_divider).toEqual({ date: "2026-01-06", label: "Jan 6, 2026" });
    // A run without a time gets one divider, after a dated message.
    expect([marks("msg:msg-6").date_divider, marks("msg:msg-7").date_divider]).toEqual([{ date: null, label: "Unknown date" }, null]);
    expect(buildMessageClusters(rows, CONV)).toEqual({ byRef, clusters });
  });

  it("gives no clusters for no messages, skipping entries without a reference", () => {
    expect(buildMessageClusters([], CONV)).toEqual({ byRef: {}, clusters: [] });
    expect(buildMessageClusters([null as never, { ref: "" }, "x" as never], CONV)).toEqual({ byRef: {}, clusters: [] });
  });
});

describe("conversationSurface", () => {
  it("is a validated thread surface: header, then messages in display order with senders, own marks and times as display forms", () => {
    const g = thread(
      [
        message(10, ME, "2026-01-05T11:59:30.000Z", { text: "mine, minted later" }),
        message(9, ANN, "2026-01-05T11:30:00.000Z", { text: "<img src=x onerror=alert(1)>" }),
        message(11, ANN, "1970-01-01T00:00:00.000Z", { text: "no time" }),
      ],
      [{ ref: ANN, type: "Actor", data: { display_name: "Ann Lee", avatar_ref: "avatars/ann", kind: "human" } }],
    );
    const spec = conversationSurface(g, CONV, { nowISO: NOW, actor_ref: "me" }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ surface_kind: "thread", layout: { primary_object_ref: CONV }, title: "Studio crew" });
    expect(spec.components[0]).toEqual({ kind: "header", title: "Studio crew", subtitle: "me, Ann Lee" });
    const messages: SurfaceMessage[] = spec.data.messages;
    expect(messages.map((m) => [m.ref, m.sender_name, m.own, m.side, m.time])).toEqual([
      ["msg:msg-9", "Ann Lee", false, "left", "30m"],
      ["msg:msg-10", "me", true, "right", "now"],
      ["msg:msg-11", "Ann Lee", false, "left", "—"],
    ]);
    expect(messages[0]).toMatchObject({ body: "<img src=x onerror=alert(1)>", avatar_ref: "avatars/ann", sender_kind: "human" });
    const drawn = spec.components[1];
    expect(drawn.kind).toBe(MESSAGES_KIND);
    expect(drawn.messages.map((m: any) => [m.body, m.own, m.starts_group, m.divider])).toEqual([
      ["<img src=x onerror=alert(1)>", false, true, "Jan 5, 2026"],
      ["mine, minted later", true, true, null],
      ["no time", false, true, "Unknown date"],
    ]);
    // Every text is data: the spec holds strings, never markup the window would parse.
    expect(JSON.stringify(spec)).not.toMatch(/innerHTML|<\/?div/);
  });

  it("blanks removed messages, counts replies, quotes the parent and sums live reactions", () => {
    const g = thread(
      [
        message(1, ANN, T0, { text: "gone", removed_at: at(T0, 5000) }),
        message(2, ME, at(T0, 1000), { text: "a reply", reply_to: "msg:msg-1" }),
        message(3, ANN, at(T0, 2000), { text: "liked" }),
      ],
      [
        { ref: "reaction:a", type: "Reaction", data: { message: "msg:msg-3", from: ME, emoji: "👍", removed_at: null } },
        { ref: "reaction:b", type: "Reaction", data: { message: "msg:msg-3", from: ANN, emoji: "👍", removed_at: null } },
        { ref: "reaction:c", type: "Reaction", data: { message: "msg:msg-3", from: ANN, emoji: "🎉", removed_at: at(T0, 3000) } },
      ],
      ["a", "b", "c"].map((x) => ({ id: `edge-r${x}`, type: "reaction_on_message", from: "msg:msg-3", to: `reaction:${x}` })),
    );
    const spec = conversationSurface(g, CONV, { nowISO: NOW, actor_ref: ME }) as any;
    const [gone, reply, liked] = spec.data.messages;
    expect(gone).toMatchObject({ body: "", removed: true, reply_count: 1 });
    expect(reply.reply_quote).toEqual({ ref: "msg:msg-1", sender_name: "ann", body: "", removed: true });
    expect(liked.reactions).toEqual([{ emoji: "👍", count: 2, names: ["me", "ann"] }]);
    expect(spec.components[1].messages[1].quote).toBe("ann: This message was removed.");
    expect(spec.data.unread).toMatchObject({ actor_ref: ME, conversation_ref: CONV, has_unread: true });
  });

  it("carries all nine states with its own texts, a caller's entry replacing the default", () => {
    const g = thread([]);
    const spec = conversationSurface(g, CONV, { states: { success: { show: "success", message: "Posted." }, bogus: { show: "x" } } as never }) as any;
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
    expect(spec.states.empty).toEqual({ show: "empty", message: CONVERSATION_STATE_MESSAGES.empty });
    expect(spec.states.loading.message).toBe("Loading conversation...");
    expect(spec.states.success).toEqual({ show: "success", message: "Posted." });
    expect(spec.states).not.toHaveProperty("bogus");
    // No messages: the header alone, no clusters.
    expect(spec.components.map((c: any) => c.kind)).toEqual(["header"]);
    expect(spec.data).toMatchObject({ messages: [], clusters: [], layout_marks: {} });
  });

  it.each([
    ["a reference naming no node", "conv:nope"],
    ["a reference naming a message", "msg:msg-1"],
    ["no reference", undefined],
  ])("answers an error envelope for %s", (_name, ref) => {
    const g = thread([message(1, ANN, T0)]);
    expect(conversationSurface(g, ref)).toMatchObject({ code: "VURER_E_INPUT_INVALID" });
    expect(conversationSurface(null, CONV)).toMatchObject({ code: "VURER_E_INPUT_INVALID" });
  });

  it("reads the graph and never writes it", () => {
    const g = thread([message(1, ANN, T0), message(2, ME, at(T0, 1000))]);
    const before = JSON.stringify([...g.nodes.entries(), g.edges]);
    conversationSurface(g, CONV, { actor_ref: ME });
    expect(JSON.stringify([...g.nodes.entries(), g.edges])).toBe(before);
  });
});
