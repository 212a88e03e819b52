import { describe, it, expect } from "vitest";
import { ProjectGraph } from "../project-graph";
import { askToRequest, assembleMail, listReplies } from "./inbox";

const NOW = Date.parse("2026-01-20T00:00:00.000Z");
const P = "project:home";

function graph(): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set("note:1", { ref: "note:1", type: "Note", data: { project: P, updated_at: "2026-01-01", bullets: [{ text: "old note" }] } });
  g.nodes.set("note:2", { ref: "note:2", type: "Note", data: { project: P, updated_at: "2026-01-19", bullets: [{ text: "idea one", at: "2026-01-18T00:00:00.000Z" }, { text: "idea two", at: "2026-01-17T00:00:00.000Z" }] } });
  g.nodes.set("reply:1", { ref: "reply:1", type: "Reply", data: { thread_id: "thought:note:2:1", from: "me", text: "", resolved: true, at: "2026-01-19T00:00:00.000Z" } });
  g.nodes.set("reply:2", { ref: "reply:2", type: "Reply", data: { thread_id: "thought:note:2:0", from: "someone", text: "on it", at: "2026-01-19T01:00:00.000Z", project: "project:other" } });
  return g;
}

describe("assembleMail", () => {
  it("puts live requests ahead of open thoughts, ages silent requests out and counts what awaits the owner", () => {
    const asks = [
      { id: "ask:new", text: "Ship?", options: [{ id: "y", label: "Yes" }, { id: "n", label: "No" }], at: "2026-01-19T00:00:00.000Z" },
      { id: "ask:old", text: "Still there?", at: "2026-01-01T00:00:00.000Z" },
      { id: "ask:undated", text: "No time" },
    ];
    const mail = assembleMail({ graph: graph(), project: P, listAsks: () => asks, now: NOW, selfId: "me", readSet: new Set(["ask:new"]) });
    expect(mail.inbox.map((t) => [t.thread_id, t.status])).toEqual([
      ["ask:new", "awaiting_duzeri"],
      ["ask:undated", "awaiting_duzeri"],
      ["thought:note:2:0", "open"],
    ]);
    expect(mail.archived.map((t) => [t.thread_id, t.status])).toEqual([["ask:old", "stale"]]);
    expect(mail.sent.map((t) => t.thread_id)).toEqual(["thought:note:2:1", "thought:note:2:0"]);
    expect(mail.awaiting).toBe(2);
    expect(mail.inboxSpec.sections.map((s) => [s.id, s.items.map((i) => [i.id, i.read])])).toEqual([
      ["needs_you", [["ask:new", true], ["ask:undated", false], ["thought:note:2:0", false]]],
      ["you_sent", [["thought:note:2:1", true], ["thought:note:2:0", true]]],
    ]);
  });

  it("turns nothing off with staleAfterDays 0, and survives failing readers", () => {
    const mail = assembleMail({
      listAsks: () => [{ id: "ask:old", at: "2020-01-01T00:00:00.000Z" }],
      listOpenRequests: () => {
        throw new Error("no store");
      },
      staleAfterDays: 0,
      now: NOW,
    });
    expect(mail.inbox.map((t) => t.thread_id)).toEqual(["ask:old"]);
    expect(assembleMail()).toMatchObject({ inbox: [], sent: [], awaiting: 0, archived: [] });
  });
});

describe("mail helpers", () => {
  it.each([
    [[{ id: "a", label: "One" }], "short_text", 1],
    [[{ id: "a", label: " " }, { id: "b", label: "" }], "short_text", 0],
    [[{ id: "a", label: "A" }, { label: "no id" }, { id: "b", label: "B" }], "choice", 2],
  ])("makes a request of an ask with options %j: %s", (options, kind, count) => {
    const req = askToRequest({ id: "ask:1", options });
    expect([req.input_kind, req.options.length, req.provenance]).toEqual([kind, count, "asks"]);
  });

  it("reads replies as from the owner only when they carry the owner's id", () => {
    const replies = listReplies({ graph: graph(), project: P, selfId: "me" });
    expect(replies.map((r) => [r.thread_id, r.from])).toEqual([["thought:note:2:1", "me"]]);
  });
});
