import { describe, expect, it } from "vitest";
import { planAskCleanup } from "./cleanup";
import { looksLikeAsk } from "./gate";

const ask = (id: string, at: string, text: string, extra: Record<string, unknown> = {}) => ({ id, at, text, kind: "question", status: "open", ...extra });
const decision = (id: string, createdAt: string, question: string, extra: Record<string, unknown> = {}) => ({ id, createdAt, question, status: "open", ...extra });

describe("the cleanup plan", () => {
  it("archives notes, blanks and older duplicates of open asks, newest kept", () => {
    const plan = planAskCleanup({
      asks: [
        ask("ask:old", "2025-01-01T00:00:00.000Z", "Ship  the Build?"),
        ask("ask:new", "2025-01-02T00:00:00.000Z", " ship the build? "),
        ask("ask:note", "2025-01-03T00:00:00.000Z", "", { kind: "note" }),
        ask("ask:blank", "2025-01-04T00:00:00.000Z", "   "),
        ask("ask:done", "2025-01-05T00:00:00.000Z", "ship the build?", { status: "resolved" }),
        ask(" ", "2025-01-06T00:00:00.000Z", ""),
      ],
    });
    expect(plan.archiveAsks).toEqual([
      { id: "ask:blank", reason: "blank" },
      { id: "ask:note", reason: "note-not-a-question" },
      { id: "ask:old", reason: "duplicate" },
    ]);
    expect(plan.archiveDecisions).toEqual([]);
  });

  it("keeps decisions per task, and a taskless one only when it reads like a question", () => {
    const plan = planAskCleanup({
      decisions: [
        decision("decision:a", "2025-01-01T00:00:00.000Z", "Retry the lane?", { taskRef: "task:1" }),
        decision("decision:b", "2025-01-02T00:00:00.000Z", "Retry the lane?", { taskRef: "task:2" }),
        decision("decision:c", "2025-01-03T00:00:00.000Z", "Retry the lane?"),
        decision("decision:d", "2025-01-04T00:00:00.000Z", "Release digest: 4 PRs merged"),
        decision("decision:e", "2025-01-05T00:00:00.000Z", "retry the LANE?"),
        decision("decision:f", "2025-01-06T00:00:00.000Z", "", { text: "  " }),
        decision("decision:g", "2025-01-00T00:00:00.000Z", "Retry the lane?", { taskRef: "task:1" }),
      ],
    });
    expect(plan.archiveDecisions).toEqual([
      { id: "decision:f", reason: "blank" },
      { id: "decision:d", reason: "not-a-question" },
      { id: "decision:c", reason: "duplicate" },
      { id: "decision:g", reason: "duplicate" },
    ]);
    expect(planAskCleanup({ decisions: plan.archiveDecisions.map(() => null) })).toEqual({ archiveAsks: [], archiveDecisions: [] });
  });

  it.each([
    ["Should I merge the branch?", true],
    ["Approve the deploy to production", true],
    ["Which colour for the icon", true],
    ["Release digest: 3 PRs merged?", false],
    ["Overnight summary — 12 tasks done", false],
    ["The build passed", false],
    ["", false],
  ])("reads %j as a question: %s", (text, expected) => {
    expect(looksLikeAsk(text)).toBe(expected);
  });
});
