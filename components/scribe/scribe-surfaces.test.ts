import { describe, expect, it } from "vitest";
import { FLOW_RECORD_DETAIL_ID, flowRecordDetailSpec, flowRecordSurfaceSpec, iconForCategory, recordRow } from "./flow-records-pure";
import { buildCaptureItem, scribeSpec } from "./scribe-desk-pure";
import { build as buildMeetingNotes } from "../surfaces/meeting-notes.surface";
import { build as buildFlow } from "../surfaces/flow-record.surface";
import { build as buildDesk } from "../surfaces/scribe-desk.surface";

type Any = Record<string, any>;

describe("the Flow records surface", () => {
  it("splits the records into Inbox and Processed, newest first, with the empty texts", () => {
    const none = flowRecordSurfaceSpec({}) as Any;
    expect(none.components.map((c: Any) => [c.title, c.items.length, c.empty_message])).toEqual([
      ["Inbox", 0, "No unread flow items."],
      ["Processed", 0, "Nothing processed yet."],
    ]);
    expect(none.states.empty.message).toBe("No flow records yet — drop a thought in Flow to start.");

    const spec = buildFlow({
      "scribe:records": {
        items: [
          { id: "scribe:a", quote: "old", created_at: "2026-01-01T00:00:00.000Z", status: "inbox", category: "BACKLOG_IDEA" },
          { id: "scribe:b", quote: "new", created_at: "2026-01-02T00:00:00.000Z", status: "inbox", urgency: "soon" },
          { id: "scribe:c", quote: "done", created_at: "2026-01-03T00:00:00.000Z", status: "processed" },
          { id: "scribe:d", quote: "undated", status: "inbox" },
          "not a record",
        ],
      },
    }) as Any;
    expect(spec.components[0].items.map((r: Any) => r.meta.id)).toEqual(["scribe:b", "scribe:a", "scribe:d"]);
    expect(spec.components[1].items.map((r: Any) => r.meta.id)).toEqual(["scribe:c"]);
    expect(spec.components[0].items[1].icon).toBe("lightbulb");
    expect(spec.components[0].items[0].value).toBe("Soon");
    expect(spec.states.empty.message).toBe("All records listed above.");
  });

  it("draws a row's title, sub line and icon by the edge cases", () => {
    const q80 = "x".repeat(80);
    expect(recordRow({ quote: q80 }).title).toBe(q80);
    expect(recordRow({ quote: "y".repeat(81) }).title).toBe(`${"y".repeat(77)}…`);
    expect(recordRow({ quote: "same", summary: "same" }).sub).toBeNull();
    expect(recordRow({ quote: "", summary: "only the summary" }).title).toBe("only the summary");
    expect(recordRow({}).title).toBe("(no text)");
    expect(recordRow({ orchestrator_interrupt: "yes" }).meta.interrupt).toBe(false);
    expect([iconForCategory("research_lane"), iconForCategory("something_else")]).toEqual(["search", "file-text"]);
  });
});

describe("one Flow record opened", () => {
  const placementOf = (spec: Any) => Object.fromEntries(spec.components.find((c: Any) => c.kind === "list").items.map((r: Any) => [r.title, r.value ?? r.sub]));
  const long = `fix the flaky login test on the board ${"and more words ".repeat(8)}`.trim();

  it("shows the whole text, where it was placed and Dismiss while it waits in the Inbox", () => {
    const spec = flowRecordDetailSpec({
      id: "scribe:2026-01-02:1",
      quote: long,
      summary: "Fix the flaky login test",
      category: "BACKLOG_IDEA",
      urgency: "soon",
      target_surface: "backlog",
      suggested_lane: { kind: "build", title: "Fix the login test", paths: [] },
      status: "inbox",
      tags: ["bug", "urgent"],
    }) as Any;
    expect(spec).toMatchObject({ surface_id: FLOW_RECORD_DETAIL_ID, surface_kind: "inspector", record_id: "scribe:2026-01-02:1" });
    expect(spec.components[0]).toMatchObject({ kind: "header", title: "Flow record", subtitle: "In your Inbox" });
    expect(spec.components.filter((c: Any) => c.kind === "text").map((c: Any) => c.text)).toEqual([long, "Fix the flaky login test"]);
    expect(placementOf(spec)).toEqual({
      "Filed under": expect.stringMatching(/\S/),
      Kind: "Backlog idea",
      "Saved to": "the backlog",
      Urgency: "Soon",
      "Suggested work": "Fix the login test",
      Tags: "bug, urgent",
    });
    expect(spec.actions).toEqual([{ action_ref: "action:flow-record.dismiss:scribe:2026-01-02:1", label: "Dismiss" }]);
  });

  it("offers nothing to do once processed, and asks its question when it needs a clarification", () => {
    const spec = flowRecordDetailSpec({ id: "scribe:x", quote: "hmm?", summary: "hmm?", status: "processed", clarification_question: "Which project?" }) as Any;
    expect(spec.components[0].subtitle).toBe("Processed");
    expect(spec.components.filter((c: Any) => c.kind === "text")).toHaveLength(1);
    expect(placementOf(spec)).toMatchObject({ Kind: "Needs a clarification", "Saved to": "the inbox", Question: "Which project?" });
    expect(placementOf(spec)).not.toHaveProperty("Urgency");
    expect(spec.actions).toEqual([]);
    expect((flowRecordDetailSpec(null) as Any).components[1].text).toBe("(no text)");
  });

  it("declares Open record and Dismiss on the rows of the lists, never as pane-wide buttons", () => {
    expect((flowRecordSurfaceSpec({}) as Any).actions).toEqual([
      { action_ref: "action:flow-record.open", label: "Open record", per_row: true },
      { action_ref: "action:flow-record.dismiss", label: "Dismiss", per_row: true },
    ]);
  });
});

describe("the Ridiri capture desk", () => {
  it("shows the captures newest first without changing the stored list, each filed under its place", () => {
    const recent = [
      { text: "first thought", at: "2026-01-01T00:00:00.000Z" },
      { text: "second", at: "2026-01-02T00:00:00.000Z", _classification: { project: "Rocket", track: "Launch", front: null, kind: "bug", confidence: 90, tags: [] } },
    ];
    const copy = JSON.parse(JSON.stringify(recent));
    const spec = buildDesk({ nodes: new Map([["scribe:recent", { items: recent }]]) }) as Any;
    expect(recent).toEqual(copy);
    expect(spec.surface_id).toBe("scribe-capture");
    expect(spec.components[0]).toMatchObject({ kind: "scribe_composer", send_shortcut: "meta+enter", action_ref: "action:scribe.capture" });
    const feed = spec.components[1];
    expect(feed.count).toBe(2);
    expect(feed.items.map((i: Any) => i.text)).toEqual(["second", "first thought"]);
    expect(feed.items[0]).toMatchObject({ chip: "filed under Rocket · Launch", kind: "bug", confidence: 90, ack: "Got it — noted as a bug for Rocket · Launch." });
    expect(feed.items[1].chip).toMatch(/^filed under /);
  });

  it("refuses a recent that is not a list or a blank project ref", () => {
    expect((scribeSpec({ recent: "x" }) as Any).message).toBe("scribeSpec: recent must be an array");
    expect((scribeSpec({ projectRef: " " }) as Any).message).toBe("scribeSpec: projectRef must be a non-empty string");
    expect((buildDesk(null) as Any).components[1].items).toEqual([]);
    expect(buildCaptureItem({}).at).toBeNull();
  });
});

describe("the Meeting Notes surface", () => {
  it("lists the notes the lister answers, with view and a confirmed delete; a failing lister is an empty list", () => {
    const spec = buildMeetingNotes({ services: { listNotes: () => [{ id: "m1", title: "Standup", createdAt: "2026-01-01T00:00:00.000Z" }] } }) as Any;
    const [item] = spec.components[0].items;
    expect(item).toMatchObject({ ref: "m1", label: "Standup", attendees: [], actionItems: [] });
    expect(item.actions).toEqual([
      { action_ref: "action:meeting-notes.view", label: "View", payload: { id: "m1" } },
      { action_ref: "action:meeting-notes.delete", label: "Delete", confirm: true, payload: { id: "m1" } },
    ]);
    const failing = buildMeetingNotes({ services: { listNotes: () => { throw new Error("x"); } } }) as Any;
    expect(failing.components[0].items).toEqual([]);
    expect(failing.states.empty.message).toBe("No meeting notes yet — tell Vurer what happened in your last meeting.");
  });
});
