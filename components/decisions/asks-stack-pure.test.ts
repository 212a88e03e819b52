import { describe, expect, it } from "vitest";
import { answerOptions, contextLine, fromChannelAsk, fromCompletedChannelAsk, fromDecision, stackOf, toCard } from "./asks-stack-pure";
import { asksChatSpec } from "../surfaces/asks-chat.surface";

const NOW = Date.parse("2026-12-21T12:00:00.000Z");

describe("the Asks card stack", () => {
  it("counts options from 1 with skipped ones, and falls back to Yes and No", () => {
    expect(answerOptions({ options: ["", "Ship it", { label: "Wait" }] })).toEqual([{ id: "opt-2", label: "Ship it" }, { id: "opt-3", label: "Wait" }]);
    expect(answerOptions({ options: [{ id: " keep ", label: " Keep " }, 3, { id: "x" }] })).toEqual([{ id: "keep", label: "Keep" }]);
    const a = answerOptions({});
    expect(a.map((o) => o.label)).toEqual(["Yes", "No"]);
    a[0].label = "changed";
    expect(answerOptions({})[0].label).toBe("Yes");
  });

  it("keeps open asks that are no notes, and task-tied open decisions only", () => {
    expect(fromChannelAsk({ id: "ask:1", text: "Ship?", kind: "note" }, 0)).toBeNull();
    expect(fromChannelAsk({ id: "ask:1", text: "Ship?", status: "answered" }, 0)).toBeNull();
    expect(fromChannelAsk({ id: "  ", text: "Ship?" }, 4)?.ref).toBe("ask:pos-4");
    expect(fromDecision({ id: "decision:1", question: "Pick", status: "open" }, 0)).toBeNull();
    expect(fromDecision({ id: "decision:1", question: "Pick", taskRef: "task:9" }, 0)).toMatchObject({ kind: "decision", taskRef: "task:9" });
    expect(fromCompletedChannelAsk({ id: "ask:2", text: "FYI", kind: "note", status: "resolved" }, 0)).toMatchObject({ status: "resolved" });
  });

  it("reads a bare card plainly and answers through decision.answer", () => {
    const r = fromDecision({ id: "decision:7", question: "Pick", taskRef: "task:1", options: [{ id: "opt-1", label: "A" }] }, 0)!;
    expect(contextLine(r, NOW)).toBe("needs a decision");
    expect(contextLine(fromChannelAsk({ id: "ask:1", text: "Ship?" }, 0)!, NOW)).toBe("needs your answer");
    expect(contextLine({ ...r, project: "Site", urgent: true, at: "2026-12-21T11:00:00.000Z" }, NOW)).toBe("Site · 1h ago · urgent");
    // A decision the staleness sweep flagged says so on its card.
    const flagged = fromDecision({ id: "decision:8", question: "Still?", taskRef: "task:8", staleFlagged: true }, 0)!;
    expect([contextLine(flagged, NOW), fromDecision({ id: "decision:9", question: "Q?", taskRef: "task:9" }, 0)!.stale]).toEqual(["open a long while — still relevant?", undefined]);
    expect(toCard(r, NOW).actions).toEqual([{ action_ref: "decision.answer:decision:7:opt-1", label: "A", option_id: "opt-1" }]);
  });

  it("moves an answered ask from the cards to the answered list, newest first", () => {
    const asks = [
      { id: "ask:a", text: "Ship the export today?", options: [{ id: "opt-1", label: "Yes" }, { id: "opt-2", label: "Later" }], at: "2026-12-21T10:00:00.000Z", status: "open" },
      { id: "ask:b", text: "Rename it?", at: "2026-12-21T11:00:00.000Z", status: "answered", answer: "Later" },
    ];
    expect(stackOf(asks, []).open.map((r) => r.ref)).toEqual(["ask:a"]);
    const spec = asksChatSpec(asks as never, [], NOW) as unknown as { components: { kind: string; title?: string; items: { title?: string; sub?: string; actions?: unknown[] }[] }[]; data: { open_count: number } };
    expect(spec.components[0].title).toBe("1 question needs you");
    expect(spec.components[1].items[0].actions).toHaveLength(2);
    expect(spec.components[2].items).toEqual([expect.objectContaining({ title: "Rename it?", sub: "You said Later · 1h ago" })]);
    expect(spec.data.open_count).toBe(1);
  });
});
