import { describe, expect, it } from "vitest";
import { buildSummary, cycleErrorSummary, runPlanningCycle, type CycleRow } from "./cycle-pure";
import { cycleCards, renderCycleText, startCard, waitingCard } from "./render-pure";

const row = (id: string, extra: Partial<CycleRow> = {}): CycleRow => ({ id, title: id, reason: "r", isOnCriticalPath: false, ...extra });
const priors = { categories: { "fix·services/a": { valueBias: 1.2, effortFactor: 0.5, landRate: 0.9, samples: 10 } } };

describe("the planning cycle", () => {
  it("calibrates, sequences and takes a capped, critical-path-first frontier without dropping anything", () => {
    const cycle = runPlanningCycle({
      concurrency: 2,
      priors,
      candidates: [
        { id: "login", title: "Ship login", value: 60, kind: "fix", paths: ["services/a/login.ts"], effort: 4 },
        { id: "base", title: "Base", value: 40 },
        { id: "after", title: "After base", deps: ["base"] },
        { id: "extra", title: "Extra", value: 30 },
        { id: "busy", title: "Busy", status: "doing" },
        { id: "old", title: "Old", status: "done" },
        { id: "uses-old", title: "Uses old", deps: ["old"], value: 10 },
      ],
    });
    expect(cycle.criticalPath).toEqual(["base", "after"]);
    expect(cycle.frontier.map((r) => [r.id, r.isOnCriticalPath])).toEqual([["base", true], ["login", false]]);
    expect(cycle.frontier[1]._calibration).toMatchObject({ fromValue: 60, toValue: 72, fromEffort: 4, toEffort: 2 });
    expect(cycle.running.map((r) => r.id)).toEqual(["busy"]);
    // The sequencer's order: "after" is ready once "base" is placed, ahead of lower values.
    expect(cycle.waiting.map((r) => [r.id, r.reason])).toEqual([
      ["after", "Run in first wave (after 1 task) — on the critical path"],
      ["extra", "Waiting for a free slot"],
      ["uses-old", "Waiting for a free slot"],
    ]);
    expect(cycle.summary).toBe('Start: "Base" — 2 ready to start now · 1 in flight · 3 waiting on earlier work · critical path 2 deep · order tuned by what the fleet has shipped.  (6 tasks in the backlog)');
  });

  it.each([
    [{ frontier: [row("a", { title: "Ship login" })], running: [row("b")], waiting: [row("c")], criticalPath: ["a", "c"] }, 3, true, 'Start: "Ship login" — 1 ready to start now · 1 in flight · 1 waiting on earlier work · critical path 2 deep · order tuned by what the fleet has shipped.  (3 tasks in the backlog)'],
    [{ frontier: [], running: [row("b")], waiting: [], criticalPath: [] }, 1, false, "everything ready is already in flight · 1 in flight.  (1 task in the backlog)"],
    [{ frontier: [], running: [], waiting: [row("c")], criticalPath: ["c"] }, 1, false, "nothing ready to start · 1 waiting on earlier work.  (1 task in the backlog)"],
  ])("summarises %#", (lists, total, calibrated, summary) => expect(buildSummary(total, lists, calibrated)).toBe(summary));

  it("names a loop and carries the error instead of rows", () => {
    const cycle = runPlanningCycle({ candidates: [{ id: "a", deps: ["b"] }, { id: "b", deps: ["a"] }, { id: "c" }] });
    expect(cycle.summary).toBe("Can't sequence the backlog — tasks depend on each other in a loop: a → b → a. Resolve the loop, then re-plan.");
    expect(cycle).toMatchObject({ frontier: [], running: [], waiting: [], error: { code: "VURER_E_GRAPH_INVARIANT", context: { cycle: ["a", "b", "a"] } } });
    expect(cycleErrorSummary({ code: "x" })).toBe("Can't sequence the backlog — the dependency graph is invalid. Resolve it, then re-plan.");
    expect(renderCycleText(cycle)).toBe(`⚠\u{FE0F}  ${cycle.summary}`);
    expect(renderCycleText({ error: {} })).toBe("⚠\u{FE0F}  Can't sequence the backlog.");
  });

  it("renders starts, flight, waiting and the star legend, with a learned suffix only when numbers moved", () => {
    const steady = { fromValue: 5, toValue: 5, fromEffort: 1, toEffort: 1, reason: "steady — calibrated from 2 similar finished task(s)" };
    const tuned = { fromValue: 5, toValue: 9, fromEffort: 1, toEffort: 1, reason: "worth more — work like this lands 90% of the time" };
    const text = renderCycleText(
      {
        summary: "S.",
        frontier: [row("a", { title: "A", reason: "Run immediately — on the critical path", isOnCriticalPath: true, _calibration: steady as never }), row("b", { title: "B", reason: "go", _calibration: tuned as never })],
        running: [row("r", { title: "R" })],
        waiting: [row("w", { title: "W", reason: "later", isOnCriticalPath: true }), "junk"],
        criticalPath: ["a", "w"],
      },
      { concurrency: 2 },
    );
    expect(text).toBe(
      [
        "S.",
        "",
        "START NOW  (up to 2 at once):",
        "  • A ★  — Run immediately — on the critical path  [a]",
        "  • B  — go  (worth more — work like this lands 90% of the time)  [b]",
        "",
        "IN FLIGHT:",
        "  • R  [r]",
        "",
        "WAITING (on earlier work):",
        "  • W ★  — later  [w]",
        "  •   —   []",
        "",
        "★ = on the critical path (2 deep) — unblock these first to free the most work.",
      ].join("\n"),
    );
    expect(renderCycleText({ frontier: [] })).toBe("Planning cycle.\n\nNothing is ready to start right now.");
    expect(renderCycleText("x")).toBe("No plan — nothing to show.");
  });

  it("makes cards that accept malformed rows", () => {
    expect(startCard({ id: "task:1 <b>", reason: "go", isOnCriticalPath: true })).toEqual({
      ref: "task:1-b-",
      title: "task:1 <b>",
      reason: "go",
      on_critical_path: true,
      critical_path_label: "unblocks the most work — start first",
      learned_note: "",
    });
    expect(startCard(null)).toMatchObject({ ref: "", title: "", on_critical_path: false, critical_path_label: "" });
    const cycle = runPlanningCycle({ candidates: [{ id: "a", title: "Lay the base" }, { id: "b", title: "Build on it", deps: ["a"] }] });
    expect(cycleCards(cycle).waiting).toEqual([{ ref: "b", title: "Build on it", reason: "Run in first wave (after 1 task) — on the critical path", on_critical_path: true, blocked_by: "Waits for Lay the base" }]);
    expect(waitingCard(42)).toEqual({ ref: "", title: "", reason: "", on_critical_path: false, blocked_by: "" });
  });
});
