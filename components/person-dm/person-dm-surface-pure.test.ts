import { describe, expect, it } from "vitest";
import type { GraphEdge, GraphNode } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { ProjectGraph } from "../../services/project-graph";
import personDMSurface, { dayDividerLabel } from "./person-dm-surface-pure";
import personDMEmptyLine from "./empty-line-pure";

const ME = "actor:me";
const MIRA = "actor:contact:7-ab";
const MIRA_DM = "dm:person:7-ab";
const NOW = "2026-07-10T08:00:00.000Z";
const PENDING_MIRA = "They'll see this when they join. Write your first message to Mira and it'll be waiting.";

function graphOf(nodes: GraphNode[], edges: GraphEdge[] = []): ProjectGraph {
  const g = new ProjectGraph();
  for (const n of nodes) g.nodes.set(n.ref, n);
  g.edges.push(...edges);
  return g;
}
const conv = (ref: string, data: Record<string, unknown>): GraphNode => ({ ref, type: "Conversation", data: { id: ref, mode: "chat", ...data } });
function message(conversation: string, n: number, sender: string, ts: string, text: string, extra: Record<string, unknown> = {}): [GraphNode, GraphEdge] {
  const ref = `msg:msg-${n}`;
  const node: GraphNode = {
    ref,
    type: "Message",
    data: { id: ref, conversation_ref: conversation, sender, ts, text, reactions: [], attachments: [], card: null, reply_to: null, project_ref: null, ...extra },
  };
  return [node, { id: `edge-${n + 100}`, type: "message_in_conversation", from: conversation, to: ref }];
}
const thread = (c: GraphNode, ms: [GraphNode, GraphEdge][]) => graphOf([c, ...ms.map(([n]) => n)], ms.map(([, e]) => e));
const miraThread = (ms: [GraphNode, GraphEdge][] = [], data: Record<string, unknown> = {}) =>
  thread(conv(MIRA_DM, { kind: "dm", title: "Mira", participants: [ME, MIRA], contact_id: "contact:7-ab", person_email: "mira@example.com", pending: true, ...data }), ms);

describe("personDMEmptyLine", () => {
  it.each([
    [{ kind: "self", name: "Ignored" }, "This space is just for you — notes, ideas, reminders. Only you can see it."],
    [{ kind: "channel", title: "General" }, "Everyone in this project can post here. Say something to get it started."],
    [{ kind: "person", name: "Mira", pending: true }, PENDING_MIRA],
    [{ kind: "dm", title: "Mira", pending: true }, PENDING_MIRA],
    [{ kind: "person", name: "Ann" }, "Say hello — messages between you and Ann will show up here."],
    [{}, "Say hello — messages between you and them will show up here."],
    [null, "Say hello — messages between you and them will show up here."],
    [{ name: 42 }, "Say hello — messages between you and 42 will show up here."],
  ])("%j reads its sentence", (input, line) => {
    expect(personDMEmptyLine(input as never)).toBe(line);
  });
});

describe("day divider labels", () => {
  const now = Date.parse(NOW);
  it.each([
    ["earlier today", "2026-07-10T00:00:01.000Z", "Today"],
    ["23:59 UTC yesterday, whatever the local clock says", "2026-07-09T23:59:00.000Z", "Yesterday"],
    ["two days ago", "2026-07-08T12:00:00.000Z", "Jul 8, 2026"],
    ["long ago", "2025-01-05T12:00:00.000Z", "Jan 5, 2025"],
  ])("%s", (_name, iso, label) => {
    expect(dayDividerLabel(Date.parse(iso), now)).toBe(label);
  });
});

describe("personDMSurface", () => {
  it("a pending person's empty thread reads the pending line, and the empty state says so", () => {
    const spec = personDMSurface(miraThread(), MIRA_DM, { actor_ref: ME, nowISO: NOW }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.view).toBe("person_dm");
    expect(spec.data).toMatchObject({ view: "person_dm", empty_line: PENDING_MIRA, messages: [] });
    expect(spec.data.conversation).toMatchObject({ ref: MIRA_DM, kind: "dm", name: "Mira", pending: true, person_email: "mira@example.com" });
    expect(spec.components).toEqual([{ kind: "header", title: "Mira" }, { kind: "text", text: PENDING_MIRA }]);
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
    expect(spec.states.empty).toEqual({ show: "empty", message: "No messages yet — say hello." });
  });

  it("lays messages out oldest first with groups, UTC day labels, own marks and first links", () => {
    const g = miraThread([
      message(MIRA_DM, 12, ME, "2026-07-10T07:00:00.000Z", "today, see https://example.com/a and https://b.example"),
      message(MIRA_DM, 9, MIRA, "2026-07-09T23:58:00.000Z", "<img src=x onerror=alert(1)>"),
      message(MIRA_DM, 10, MIRA, "2026-07-09T23:59:00.000Z", "same group"),
      message(MIRA_DM, 11, MIRA, "2026-07-10T00:00:30.000Z", "after midnight", { removed_at: "2026-07-10T01:00:00.000Z" }),
    ]);
    const spec = personDMSurface(g, MIRA_DM, { actor_ref: ME, nowISO: NOW }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    const rows = spec.data.messages.map((m: any) => [m.ref, m.body, m.mine, m.own, m.side, m.group_start, m.day_divider, m.day_label, m.link_url]);
    expect(rows).toEqual([
      ["msg:msg-9", "<img src=x onerror=alert(1)>", false, false, "left", true, true, "Yesterday", null],
      ["msg:msg-10", "same group", false, false, "left", false, false, "Yesterday", null],
      ["msg:msg-11", "", false, false, "left", true, true, "Today", null],
      ["msg:msg-12", "today, see https://example.com/a and https://b.example", true, true, "right", true, false, "Today", "https://example.com/a"],
    ]);
    expect(spec.data.messages[3].time).toBe("1h");
    expect(spec.data.messages[0].sender_name).toBe("Mira");
    expect(spec.data.conversation.pending).toBe(false);
    expect(spec.states.empty).toEqual({ show: "empty", message: "Conversation ready." });
    const drawn = spec.components[1];
    expect(drawn.kind).toBe("messages");
    expect(drawn.messages.map((m: any) => [m.own, m.removed, m.divider])).toEqual([
      [false, false, "Yesterday"],
      [false, false, null],
      [false, true, "Today"],
      [true, false, null],
    ]);
  });

  it.each([
    ["a self thread", "dm:self:me", "This space is just for you — notes, ideas, reminders. Only you can see it.", "You"],
    ["a channel", "channel:project:home:design", "Everyone in this project can post here. Say something to get it started.", "Design"],
    ["a project group", "group:project:home", "Say hello — messages between you and them will show up here.", "Project chat"],
  ])("an unstored %s answers its kind's empty thread", (_name, ref, line, title) => {
    const spec = personDMSurface(new ProjectGraph(), ref, { actor_ref: ME }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.data).toMatchObject({ empty_line: line, messages: [], conversation: { ref, exists: false } });
    expect(spec.title).toBe(title);
  });

  it("a caller's state entry replaces the builder's; an empty reference is an error envelope", () => {
    const spec = personDMSurface(miraThread(), MIRA_DM, { states: { loading: { show: "loading", message: "Hang on" } } }) as any;
    expect(spec.states.loading).toEqual({ show: "loading", message: "Hang on" });
    expect(spec.states.action_in_flight.message).toBe("Sending…");
    expect(personDMSurface(miraThread(), "  ")).toMatchObject({ code: "VURER_E_INPUT_INVALID" });
  });
});

describe("sender names", () => {
  it("never names a member by a graph thread's title, which lists the viewer too", () => {
    const ANN = "actor:ann";
    const g = thread(conv("conv:conv-1", { kind: "dm", title: "me, ann", participants: [ME, ANN] }), [message("conv:conv-1", 2, ANN, NOW, "hi")]);
    const spec = personDMSurface(g, "conv:conv-1", { actor_ref: ME, nowISO: NOW }) as any;
    expect(spec.data.messages[0].sender_name).toBe("ann");
    // Shown to one of its two members, the made-up title names the other one.
    expect(spec.components[0].title).toBe("ann");
    expect((personDMSurface(g, "conv:conv-1", { actor_ref: "actor:bo", nowISO: NOW }) as any).components[0].title).toBe("me, ann");
  });
});
