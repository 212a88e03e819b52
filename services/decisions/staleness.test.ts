import { describe, expect, it } from "vitest";
import { STALE_REASON, extractRef, planStalenessSweep } from "./staleness";

describe("checkable references", () => {
  it.each([
    [{ taskRef: "task:a", question: "see PR #42" }, "task:a"],
    [{ question: "Close Task:Fix-9 now?" }, "Task:Fix-9"],
    [{ question: "merge PR #42?" }, "pr:42"],
    [{ question: "merge pr#5" }, "pr:5"],
    [{ question: "", text: "look at #7 please" }, "pr:7"],
    [{ question: "#8 first" }, "pr:8"],
    [{ question: "done (#7)" }, null],
    [{ question: "tag #7a" }, null],
    [{ question: "nothing" }, null],
    ["not a record", null],
  ])("%j gives %s", (decision, expected) => {
    expect(extractRef(decision)).toBe(expected);
  });
});

describe("the staleness plan", () => {
  const NOW = "2025-03-15T00:00:00.000Z";
  const open = (id: string, createdAt: string, extra: Record<string, unknown> = {}) => ({ id, createdAt, status: "open", question: "Q?", ...extra });
  const decisions = [
    open("decision:14", "2025-03-01T00:00:00.000Z"),
    open("decision:13", "2025-03-02T00:00:00.000Z"),
    open("decision:old-flagged", "2025-01-01T00:00:00.000Z", { staleFlagged: true }),
    open("decision:closed", "2025-01-01T00:00:00.000Z", { staleFlagged: true, taskRef: "task:done" }),
    open("decision:bad-time", "soon"),
    { ...open("decision:answered", "2025-01-01T00:00:00.000Z"), status: "answered" },
  ];

  it.each([0, "x", undefined, -3])("uses 14 days for staleDays %j", (staleDays) => {
    const plan = planStalenessSweep({ decisions, nowISO: NOW, staleDays });
    expect(plan).toEqual({ autoResolve: [], flagStale: [{ id: "decision:14", reason: STALE_REASON, ageDays: 14 }] });
  });

  it("auto-resolves only on an answer of exactly true, also for a flagged decision; a throwing checker closes nothing", () => {
    const closed = (ref: string) => (ref === "task:done" ? true : "yes");
    const plan = planStalenessSweep({ decisions, nowISO: NOW, staleDays: 13, isRefClosed: closed });
    expect(plan.autoResolve).toEqual([{ id: "decision:closed", ref: "task:done", reason: "auto-resolved — linked task:done is closed" }]);
    expect(plan.flagStale.map((f) => f.id)).toEqual(["decision:14", "decision:13"]);
    const throwing = planStalenessSweep({ decisions, nowISO: NOW, isRefClosed: () => { throw new Error("gh down"); } });
    expect(throwing.autoResolve).toEqual([]);
  });

  it("flags nothing without a time now, and takes any input", () => {
    expect(planStalenessSweep({ decisions })).toEqual({ autoResolve: [], flagStale: [] });
    expect(planStalenessSweep({ decisions: "none" as never, nowISO: NOW })).toEqual({ autoResolve: [], flagStale: [] });
  });
});
