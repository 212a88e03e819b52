import { describe, it, expect } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { unifiedWorkListSync } from "../../services/throughput/reports/work-records";
import { backlogFromWorkList, backlogPipeline, pipelineSpec, plainSpeakSubject, queuedWhy, shippedFromCommits } from "./pipeline";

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

describe("queuedWhy", () => {
  it.each([
    [{ state: "blocked", priority: "P0" }, "Blocked — waiting on a dependency"],
    [{ state: "landed" }, "Landed — wrapping up"],
    [{ state: "pending", priority: "P0" }, "Critical — next up"],
    [{ priority: "p1" }, "High priority — next up"],
    [{ state: "pending", priority: "P2" }, "Waiting to start"],
    [{ state: "claimed", priority: "P0" }, "Waiting to start"],
    [null, "Waiting to start"],
  ])("%j reads %j", (record, line) => {
    expect(queuedWhy(record)).toBe(line);
  });
});

describe("plainSpeakSubject", () => {
  it.each([
    ["feat(search)!: faster results", "Faster results"],
    ["fix: wip — the login form keeps the e-mail", "The login form keeps the e-mail"],
    ["Sweep — calmer empty states; later ones", "Calmer empty states"],
    ["add the export button (first part of the", "Add the export button"],
    ["keep (nested) parens (closed)", "Keep (nested) parens (closed)"],
    ["   ", ""],
    ["chore:", ""],
  ])("%j gives %j", (subject, title) => {
    expect(plainSpeakSubject(subject)).toBe(title);
  });
});

describe("shippedFromCommits", () => {
  it("takes at most twelve shipped items, one per title whatever its case, and leaves merges and housekeeping out", () => {
    const subjects = Array.from({ length: 14 }, (_, i) => `feat: thing ${i + 1}`);
    expect(shippedFromCommits(subjects)).toHaveLength(12);
    expect(shippedFromCommits(subjects, { limit: 3 }).map((s) => s.title)).toEqual(["Thing 1", "Thing 2", "Thing 3"]);
    const mixed = ["Merge branch 'lane/x'", "chore: bump deps", { subject: "fix: Calmer sidebar" }, { title: "fix: calmer sidebar" }, "docs: readme", "", 7, "perf: faster boot"];
    expect(shippedFromCommits(mixed)).toEqual([
      { title: "Calmer sidebar", domain: null },
      { title: "Faster boot", domain: null },
    ]);
  });
});

describe("backlogPipeline", () => {
  const NOW = Date.parse("2026-12-29T12:00:00Z");
  it("says why each item waits, how long each live agent has run, and what today's commits shipped", () => {
    const list = unifiedWorkListSync({
      projects: [
        { id: "q-1", title: "Fix the flaky sync", state: "pending", priority: "P0" },
        { id: "q-2", title: "Ship the dark theme", state: "blocked" },
        { id: "q-3", title: "Tidy the settings", state: "claimed", priority: "P1" },
      ],
      tasks: [
        { ref: "task:w", type: "Task", data: { title: "Add error budget", status: "doing" } },
        { ref: "task:s", type: "Task", data: { title: "Faster results", status: "done", shipped_at: "2026-12-29T09:00:00Z" } },
      ],
    });
    const running = [
      { schema_version: "work-record.v1", work_id: "task:w", title: "Add error budget", line: "Editing x.ts", status: "active", started_at: "2026-12-29T11:55:00Z", session: { pid: 11 } },
      { schema_version: "work-record.v1", work_id: "lane-7", title: "Lane 7", line: "Reading the tests", status: "active", started_at: "2026-12-29T10:00:00Z", session: { pid: 22 } },
      { schema_version: "work-record.v1", work_id: "lane-8", title: "Gone lane", status: "active", started_at: "2026-12-29T10:00:00Z", session: { pid: 33 } },
      { schema_version: "work-record.v1", work_id: "old", title: "Old", status: "completed", started_at: "2026-12-29T10:00:00Z" },
    ];
    const data = backlogPipeline({ workList: list, running, aliveFor: (r) => (r.session as { pid: number }).pid !== 33, commits: ["feat(search)!: faster results", "fix: the welcome typo", "Merge branch 'x'"], now: NOW });
    expect(data.upNext).toEqual([
      { title: "Ship the dark theme", why: "Blocked — waiting on a dependency", priority: "P0", domain: null },
      { title: "Fix the flaky sync", why: "Critical — next up", priority: "P0", domain: null },
      { title: "Tidy the settings", why: "Waiting to start", priority: "P1", domain: null },
    ]);
    expect(data.working).toEqual([
      { title: "Add error budget", domain: null, runningFor: "5m" },
      { title: "Reading the tests", domain: null, runningFor: "2h" },
    ]);
    expect(data.shipped.map((s) => s.title)).toEqual(["Faster results", "The welcome typo"]);
    expect(data.summary).toBe("3 planned · 2 working · 2 shipped");
    const spec = pipelineSpec(data) as any;
    const working = spec.components.find((c: any) => c.title === "Working now");
    expect(working.items.map((i: any) => i.sub)).toEqual(["Running for 5m", "Running for 2h"]);
  });

  it("an empty input is three empty sections", () => {
    expect(backlogPipeline()).toEqual({ upNext: [], working: [], shipped: [], summary: "0 planned · 0 working · 0 shipped" });
  });
});
