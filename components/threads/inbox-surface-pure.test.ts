import { describe, expect, it } from "vitest";
import { unifiedInbox } from "../../services/inbox/unified-inbox-pure";
import type { GraphLike } from "../../services/messaging/conversations-pure";
import { inboxRowTitle, inboxSurfaceSpec, needsYouRows } from "./inbox-surface-pure";

type Node = { ref: string; type: string; data: Record<string, unknown> };
function graph(convs: { ref: string; mode?: string; title?: string; project?: string | null; msgs?: [string, string][] }[]): GraphLike {
  const nodes = new Map<string, Node>();
  const edges: { id: string; type: string; from: string; to: string }[] = [];
  let seq = 0;
  for (const c of convs) {
    nodes.set(c.ref, { ref: c.ref, type: "Conversation", data: { mode: c.mode ?? "chat", title: c.title ?? c.ref, participants: ["actor:me"] } });
    if (c.project !== null) edges.push({ id: `e${edges.length}`, type: "conversation_in_project", from: c.ref, to: c.project ?? "project:home" });
    for (const [from, text] of c.msgs ?? []) {
      const ref = `msg:msg-${++seq}`;
      nodes.set(ref, { ref, type: "Message", data: { id: ref, conversation_ref: c.ref, sender: from, text, ts: "2026-01-01T00:00:00.000Z" } });
      edges.push({ id: `e${edges.length}`, type: "message_in_conversation", from: c.ref, to: ref });
    }
  }
  return { nodes, edges } as unknown as GraphLike;
}

describe("the unified inbox", () => {
  it("puts asks and threads with others' messages first, with their reason, newest first", () => {
    const g = graph([
      { ref: "conv:quiet", mode: "chat", msgs: [["actor:me", "mine only"]] },
      { ref: "conv:ask", mode: "ask", msgs: [] },
      { ref: "conv:ann", mode: "chat", msgs: [["actor:ann", "hi"], ["actor:ann", "there?"]] },
      { ref: "conv:loose", project: null },
    ]);
    const inbox = unifiedInbox(g, { viewer: "actor:me" }) as any;
    expect(inbox.ok).toBe(true);
    expect(inbox.urgent.map((t: any) => [t.ref, t.reason, t.unread])).toEqual([["conv:ann", "unread", 2], ["conv:ask", "ask", 0]]);
    expect(inbox.ambient.map((t: any) => t.ref)).toEqual(["conv:quiet", "conv:loose"]);
    expect(inbox.ambient[1]).toMatchObject({ title: "conv:loose", mode: "chat", project: null, participants: [] });
    expect(inbox.total_unread).toBe(2);
  });

  it("refuses without a viewer", () => {
    expect(unifiedInbox(graph([]), {})).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "unifiedInbox needs a viewer actor" });
  });
});

describe("the inbox surface", () => {
  it.each([
    ["x".repeat(81), `${"x".repeat(77)}…`],
    ["x".repeat(80), "x".repeat(80)],
    ["   ", "(no title)"],
  ])("shows a title of %#", (title, shown) => expect(inboxRowTitle(title)).toBe(shown));

  it("draws the waiting rows with their reason and a one-line sub text", () => {
    const spec = inboxSurfaceSpec({
      ok: true,
      urgent: [{ ref: "conv:a", title: "A", mode: "ask", reason: "ask", unread: 0, last_message: { body: `line one\n\n  line ${"two ".repeat(40)}` } }, "junk"],
      ambient: [{ ref: "conv:b", title: "B", unread: 0, last_message: null }],
    }) as any;
    const [waiting, others] = spec.components;
    expect(waiting.title).toBe("Waiting on you");
    expect(waiting.items).toHaveLength(1);
    expect(waiting.items[0]).toMatchObject({ title: "A", value: "Awaiting your reply", meta: { reason: "ask", mode: "ask" } });
    expect(waiting.items[0].sub.startsWith("line one line two")).toBe(true);
    expect(waiting.items[0].sub.length).toBe(100);
    expect(others.items[0]).not.toHaveProperty("value");
    expect(others.items[0]).not.toHaveProperty("sub");
    expect(spec.states.empty.message).toBe("All conversations listed above.");
  });

  it("reads clear with nothing, whatever it is given", () => {
    for (const input of [null, [], { ok: true, urgent: "x" }]) {
      const spec = inboxSurfaceSpec(input) as any;
      expect(spec.components.map((c: any) => c.items.length)).toEqual([0, 0]);
      expect(spec.states.empty.message).toBe("Your inbox is clear — no conversations yet.");
    }
  });
});

describe("the Inbox's needs-you rows", () => {
  it("puts an invite with its Join above the threads, and leaves out items answered elsewhere", () => {
    const spec = inboxSurfaceSpec;
    const invite = { ref: "inv:1", kind: "invite", text: "Ada invited you to Demo", options: [{ id: "join", label: "Join" }], action_ref: "inbox.join-invite:inv:1" };
    const ask = { ref: "ask:1", kind: "ask", text: "Which?", options: [{ id: "a", label: "A" }] };
    expect(needsYouRows([invite, ask, null])).toEqual([{ icon: "user-plus", title: "Ada invited you to Demo", actions: [{ label: "Join", action_ref: "inbox.join-invite:inv:1" }] }]);
    const built = spec(null, { needsYou: [invite] }) as { components: { title?: string; items?: unknown[] }[]; initial_state?: string };
    expect(built.components.map((c) => c.title)).toEqual(["Needs you", "Waiting on you", "Everything else"]);
    expect(built.initial_state).toBeUndefined();
    expect((spec(null, { needsYou: [ask] }) as { components: unknown[] }).components).toHaveLength(2);
  });
});
