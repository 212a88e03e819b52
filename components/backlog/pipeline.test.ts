import { describe, it, expect } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { unifiedWorkListSync } from "../../services/throughput/work-records";
import { backlogFromWorkList, pipelineSpec } from "./pipeline";

describe("backlogFromWorkList", () => {
  it("puts blocked work first as P0, then to-do in the order of its own priority (P2 when it names none), and counts in plain words", () => {
    const list = unifiedWorkListSync({
      projects: [
        { id: "q", title: "Waiting on API", state: "blocked" },
        { id: "r", title: "Refresh onboarding", state: "pending", priority: "p1" },
      ],
      tasks: [
        { ref: "task:1", type: "Task", data: { title: "Write", status: "open" } },
        { ref: "task:2", type: "Task", data: { status: "doing" } },
        { ref: "task:3", type: "Task", data: { title: "Urgent", status: "open", priority: "P0" } },
        { ref: "task:4", type: "Task", data: { title: "Odd", status: "open", priority: "P9" } },
      ],
    });
    const data = backlogFromWorkList(list);
    expect(data.upNext.map((i) => [i.title, i.priority, i.why])).toEqual([
      ["Waiting on API", "P0", "Blocked — waiting on a dependency"],
      ["Urgent", "P0", "Waiting to start"],
      ["Refresh onboarding", "P1", "Waiting to start"],
      ["Write", "P2", "Waiting to start"],
      ["Odd", "P2", "Waiting to start"],
    ]);
    expect(data.working).toEqual([{ title: "(working)", domain: null, runningFor: null }]);
    expect(data.summary).toBe("5 planned · 1 working · 0 shipped");
  });
});

describe("pipelineSpec", () => {
  it("builds a valid read-only surface whose success message is the summary", () => {
    const spec = pipelineSpec(backlogFromWorkList([]), "actor:ada") as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.actions).toEqual([]);
    expect(spec.layout.primary_object_ref).toBe("actor:ada");
    expect(spec.states.success.message).toBe("0 planned · 0 working · 0 shipped");
  });

  it("falls back to calm words without a summary and refuses missing data", () => {
    const spec = pipelineSpec({}) as any;
    expect(spec.components[0].summary).toBe("Nothing running yet.");
    expect(spec.states.success.message).toBe("Pipeline is up to date.");
    expect(pipelineSpec(null)).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "pipelineSpec needs a data object from backlogPipeline" });
  });
});

describe("shipped today", () => {
  it("lists only work shipped since the start of today; undated work stays out", () => {
    const now = new Date(2026, 4, 20, 15, 0).getTime();
    const startOfToday = new Date(2026, 4, 20).getTime();
    const done = (id: string, at?: number) => ({ ref: `task:${id}`, type: "Task", data: { title: id, status: "done", activity_log: at === undefined ? [] : [{ kind: "done", at: new Date(at).toISOString() }] } });
    const list = unifiedWorkListSync({
      projects: [{ id: "q1", title: "Landed this morning", state: "landed", landed_at: new Date(startOfToday + 60_000).toISOString() }],
      tasks: [done("Shipped at noon", startOfToday + 12 * 3_600_000), done("Shipped last night", startOfToday - 60_000), done("Never dated")],
    });
    expect(backlogFromWorkList(list, { now }).shipped.map((i) => i.title).sort()).toEqual(["Landed this morning", "Shipped at noon"]);
  });
});
