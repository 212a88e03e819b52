import { describe, expect, it } from "vitest";
import { buildInboxPayload, formatRelativeTime } from "./inbox-payload-pure";
import { buildMailInboxSpec } from "./mail-inbox-spec-pure";

describe("the phone's inbox payload and mail_inbox spec", () => {
  it.each([
    ["2026-12-30T12:00:30Z", "2026-12-30T12:01:29Z", "just now"],
    ["2026-12-30T12:00:30Z", "2026-12-30T12:01:30Z", "1m ago"],
    ["2026-12-30T12:00:03Z", "2026-12-30T12:00:00Z", "just now"],
    ["2026-12-30T09:00:00Z", "2026-12-30T12:30:00Z", "3h ago"],
    ["2026-11-20T12:00:00Z", "2026-12-30T12:00:00Z", "40d ago"],
    ["nope", "2026-12-30T12:00:00Z", ""],
  ])("%s seen at %s reads %j", (at, now, words) => {
    expect(formatRelativeTime(at, now)).toBe(words);
  });

  it("lists newest first, a flow ahead of an ask at the same time, an untimed ask last; an answered ask is read", () => {
    const at = "2026-12-30T10:00:00Z";
    const p = buildInboxPayload({
      flows: [{ id: "f", text: "a thought", queued_at: at }],
      asks: [{ id: "a", text: "same time?", at, status: "open" }, { id: "u", text: "untimed", status: "open" }, { id: "d", text: "done", at: "2026-12-30T11:00:00Z", status: "answered" }, { id: "   " }],
      clock: { iso: "2026-12-30T12:00:00Z" },
    });
    expect(p.items.map((i) => [i.id, i.kind, i.unread])).toEqual([["d", "ask", false], ["f", "flow", false], ["a", "ask", true], ["u", "ask", true]]);
    expect(p.items[3]?.relativeTime).toBe("");
    expect([p.total, p.unread_count]).toEqual([4, 2]);
  });

  it("groups Today and Earlier with unread first, and is a valid empty spec for nothing", () => {
    const spec = buildMailInboxSpec({ asks: [{ id: "old", text: "old", at: "2026-12-01T00:00:00Z", status: "open" }, { id: "r", text: "read", at: "2026-12-30T11:59:00Z", status: "answered" }, { id: "n", text: "new", at: "2026-12-30T11:00:00Z", status: "open" }], clock: "2026-12-30T12:00:00Z" });
    const c = spec.components[0]!;
    expect(c.sections.map((s) => [s.label, s.items.map((i) => i.id)])).toEqual([["Today", ["n", "r"]], ["Earlier", ["old"]]]);
    expect([c.total, c.unread_count, spec.surface_kind]).toEqual([3, 2, "mail_inbox"]);
    const empty = buildMailInboxSpec({ flows: "x" as never });
    expect(empty.components[0]).toMatchObject({ kind: "mail_inbox", title: "Inbox", total: 0, unread_count: 0 });
    expect(empty.states.empty.message).toBe("Inbox zero — nothing waiting. Flow a thought below.");
  });
});
