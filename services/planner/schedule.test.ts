import { describe, expect, it } from "vitest";
import { saveGraph, defaultGraphPath, loadGraph } from "../graph-store";
import { readQueue } from "../dispatch/dispatch";
import { taskGraph } from "../../test/task-graph";
import type { LaneSpec } from "./decompose-pure";
import { initialState, schedule } from "./schedule-pure";
import { detectFrontStatus, nextLanes, planSummary } from "./workplan";
import { runPlanNextCli } from "./plan-command";
import type { Front } from "./fronts";

const lane = (id: string, scope: string[], more: Partial<LaneSpec> = {}): LaneSpec => ({
  id,
  projectId: "p",
  title: id,
  scope,
  addsNewFiles: true,
  dependsOn: [],
  testPlan: "",
  risk: "low",
  isIntegration: false,
  ...more,
});

const A = lane("A", ["services/a"]);
const B = lane("B", ["services/a/b.ts"]);
const C = lane("C", ["services/c"]);

describe("the lane schedule", () => {
  it.each([
    [0, []],
    [-1, ["A", "C"]],
    [2.5, ["A", "C"]],
    ["2", ["A", "C"]],
  ])("maxConcurrent %j answers %j", (max, ids) => {
    expect(schedule([A, B, C], { maxConcurrent: max }).map((l) => l.id)).toEqual(ids);
  });

  it("never starts a lane overlapping another or a running one, and B follows once A is done", () => {
    expect(schedule([A, B, C], { maxConcurrent: 2 }).map((l) => l.id)).toEqual(["A", "C"]);
    expect(schedule([A, B, C], { maxConcurrent: 4, state: { A: "running" } }).map((l) => l.id)).toEqual(["C"]);
    expect(schedule([A, B, C], { maxConcurrent: 1, state: { A: "running" } })).toEqual([]);
    expect(schedule([A, B, C], { maxConcurrent: 4, state: { A: "landed", C: "blocked" } }).map((l) => l.id)).toEqual(["B"]);
  });

  it("starts integration lanes first and waits for landed dependencies inside the set", () => {
    const I = lane("I", ["apps/shell/x.ts"], { isIntegration: true });
    const W = lane("W", ["apps/shell/y.ts"], { dependsOn: ["I"] });
    const X = lane("X", ["services/x"], { dependsOn: ["elsewhere"] });
    expect(schedule([W, X, C, I]).map((l) => l.id)).toEqual(["I", "C"]);
    expect(schedule([W, X, I], { state: { I: "running" } })).toEqual([]);
    expect(schedule([W, X, I], { state: { I: "landed" } }).map((l) => l.id)).toEqual(["W"]);
    expect(initialState([A, B], { A: "", B: "running" })).toEqual({ A: "queued", B: "running" });
  });
});

describe("fronts and the work plan", () => {
  const front: Front = { id: "f", title: "F", area: ["a.ts", "b.ts", "c.ts"], status: "blocked" };

  it("lets reality override the hand-set status both ways", () => {
    expect(detectFrontStatus(front, { fileExists: () => true, gitTracked: () => true })).toBe("done");
    expect(detectFrontStatus({ ...front, status: "done" }, { runningAreas: [{ paths: ["b.ts"] }] })).toBe("in_progress");
    expect(detectFrontStatus({ ...front, status: "done" }, { runningAreas: [{ paths: ["b.ts"], kind: "research" }] })).toBe("done");
    const throwsOnSecond = (p: string) => {
      if (p === "b.ts") throw new Error("git broke");
      return true;
    };
    expect(detectFrontStatus(front, { fileExists: () => true, gitTracked: throwsOnSecond })).toBe("blocked");
    expect(detectFrontStatus({ ...front, recurring: true, status: "ready" }, { fileExists: () => true, gitTracked: () => true })).toBe("ready");
  });

  it("summarises: no lanes and RAM unknown, then a renderer lane busy, read-only and lane counts", () => {
    expect(planSummary({})).toBe("Work-planner: 0 running · RAM unknown — no new lanes (backlog empty, RAM-bound, or all eligible work conflicts/running).");
    const fronts: Front[] = [
      { id: "one", title: "One", area: "services/one", status: "ready", priority: 2 },
      { id: "shell", title: "Shell", area: "apps/shell/x", status: "ready", kind: "renderer", priority: 1 },
    ];
    const board = { graph: {}, project: "project:home", readQueue: () => [{ data: {} }, { ref: "one", data: { title: "dup" } }] };
    const lanes = nextLanes({ fronts, ramFreeMB: 100_000, running: [{ id: "r", kind: "renderer", paths: ["apps/shell/y"] }], ...board });
    // The board task's default priority 10 ranks above the front's 2; the duplicate id is dropped, the shell front waits.
    expect(lanes.map((l) => [l.id, l.title])).toEqual([
      ["task/untitled", "task"],
      ["one", "One"],
    ]);
    const text = planSummary({ fronts: fronts.slice(0, 1), ramFreeMB: 100_000, cap: 3, ...board });
    expect(text.split("\n")[0]).toBe("Work-planner: 0 running · 100000MB free, cap 3 — would start 2 lanes:");
    expect(text).toContain("(read-only)");
  });

  it("`zodi plan next` reads the lane registry, the board and the machine's memory", () => {
    const env = process.env;
    saveGraph(defaultGraphPath(env), taskGraph([{ id: "t1", title: "Add export button", paths: ["services/export"], kind: "build" }, { id: "t2", title: "Fix sync", paths: ["services/zync"] }]), env);
    const board = () => ({ graph: loadGraph(defaultGraphPath(env), env), readQueue });
    const out: string[] = [];
    const running = () => [{ id: "lane-1", label: "busy", status: "running" }];
    expect(runPlanNextCli([], (l) => out.push(l), (l) => out.push(l), { readAvailableBytes: () => 64 * 1024 ** 3, readRunning: running, loadBoard: board })).toBe(0);
    expect(out.join("\n").split("\n")[0]).toBe("Work-planner: 1 running · 65536MB free, cap 4 — would start 2 lanes:");
    expect(out.join("\n")).toContain("Add export button");
    out.length = 0;
    runPlanNextCli(["--cap", "4"], (l) => out.push(l), (l) => out.push(l), { readAvailableBytes: () => 0, readRunning: running, loadBoard: board });
    expect(out).toEqual(["Work-planner: 1 running · RAM unknown, cap 4 — no new lanes (backlog empty, RAM-bound, or all eligible work conflicts/running)."]);
  });
});
