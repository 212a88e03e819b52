import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runPlanLearnCli } from "../planning-feedback/cli";
import { appendCompletedLane } from "../throughput/lanes/lane-registry";
import { runFleetTick } from "../fleet/fleet-tick";
import { runPlanLoopCli } from "./cli";
import { plan } from "../dispatch/dispatch";
import { taskGraph } from "../../test/task-graph";
import { planCycleFromLive } from "./live";

const capture = () => {
  const lines: string[] = [];
  return { lines, out: (l: string) => lines.push(l), text: () => lines.join("\n") };
};

const backlog = [
  { id: "schema", title: "Draw the schema", value: 40 },
  { id: "api", title: "Serve the api", value: 40, deps: ["schema"] },
  { id: "login", title: "Ship login", value: 45, kind: "fix", paths: ["services/auth/login.ts"] },
  { id: "copy", title: "Polish copy", value: 50 },
  { id: "docs", title: "Write docs", value: 20 },
];

/** Priors learned from a fleet whose auth fixes always land. */
function learnedFleet(): void {
  const lanesPath = join(freshDir("fleet-"), "lanes.json");
  for (let i = 0; i < 6; i++) appendCompletedLane(lanesPath, { id: `l${i}`, kind: "fix", paths: ["services/auth/x.ts"], status: "landed" }, "2026-01-01T10:00:00Z");
  const quiet = capture();
  expect(runPlanLearnCli(["--lanes", lanesPath], quiet.out, quiet.out)).toBe(0);
}

describe("the planning-cycle command", () => {
  it("prints what to start now with stars on the critical path, tuned by the learned priors; the fleet tick starts the same", () => {
    learnedFleet();
    const file = join(freshDir("plan-"), "candidates.json");
    writeFileSync(file, JSON.stringify(backlog));
    const run = capture();
    expect(runPlanLoopCli(["--candidates", file, "--concurrency", "2"], run.out, run.out)).toBe(0);
    const text = run.text();
    expect(text).toContain("order tuned by what the fleet has shipped");
    expect(text).toContain("START NOW  (up to 2 at once):");
    expect(text).toContain("  • Draw the schema ★  — Run immediately — on the critical path  [schema]");
    expect(text).toMatch(/ {2}• Ship login {2}— Run immediately — no blockers {2}\(worth more — work like this lands 100% of the time\) {2}\[login\]/);
    expect(text).toContain("  • Serve the api ★  — Run in first wave (after 1 task) — on the critical path  [api]");
    expect(text).toContain("★ = on the critical path (2 deep)");

    const json = capture();
    runPlanLoopCli(["--candidates", file, "--concurrency", "2", "--json"], json.out, json.out);
    const frontier = JSON.parse(json.text()).frontier.map((r: { id: string }) => r.id);
    expect(frontier).toEqual(["schema", "login"]);

    const dir = freshDir("tick-");
    const tick = runFleetTick({
      lanesPath: join(dir, "lanes.json"),
      ledgerPath: join(dir, "ledger.json"),
      readOpenTasks: () => backlog,
      collectSnapshot: () => ({ processes: [], agentDirs: [], worktreeDirs: [] }),
      readGoalFn: () => ({ autonomy: "supervised", target: 2, paused: false, autoHaltOnBudget: false, adaptiveRouting: false }),
    });
    expect(tick.decision.spawnAdvisory.map((s) => s.id)).toEqual(frontier);
  });

  it("gives every task of a chain and a loner its wave's reason", () => {
    const file = join(freshDir("plan-"), "chain.json");
    writeFileSync(file, JSON.stringify([{ id: "A" }, { id: "B", deps: ["A"] }, { id: "C", deps: ["B"] }, { id: "D" }]));
    const run = capture();
    expect(runPlanLoopCli(["--candidates", file, "--json"], run.out, run.out)).toBe(0);
    const cycle = JSON.parse(run.text());
    const reasons = Object.fromEntries([...cycle.frontier, ...cycle.waiting].map((r: { id: string; reason: string }) => [r.id, r.reason]));
    expect(reasons).toEqual({
      A: "Run immediately — on the critical path",
      D: "Run immediately — no blockers",
      B: "Run in first wave (after 1 task) — on the critical path",
      C: "Run in second wave (after 1 task) — on the critical path",
    });
    expect(cycle.criticalPath).toEqual(["A", "B", "C"]);
  });

  it("tells a dependency loop in one sentence and fails", () => {
    const file = join(freshDir("plan-"), "loop.json");
    writeFileSync(file, JSON.stringify([{ id: "a", deps: ["b"] }, { id: "b", deps: ["a"] }]));
    const run = capture();
    expect(runPlanLoopCli(["--candidates", file], run.out, run.out)).toBe(1);
    expect(run.text()).toBe("⚠\u{FE0F}  Can't sequence the backlog — tasks depend on each other in a loop: a → b → a. Resolve the loop, then re-plan.");
  });

  it.each([
    [["--concurrency", "0"], 2, "--concurrency takes a whole number of at least 1"],
    [["--concurrency", "-3"], 2, "--concurrency takes a whole number of at least 1"],
    [["--candidates"], 2, "--candidates needs a value"],
    [["--what"], 2, "unknown option --what"],
    [["--candidates", "/nonexistent/c.json"], 1, "cannot read /nonexistent/c.json"],
  ])("refuses %j", (args, code, message) => {
    const err = capture();
    expect(runPlanLoopCli(args, () => undefined, err.out)).toBe(code);
    expect(err.lines[0]).toContain(message);
  });

  it("plans the live board's agent work by the dispatcher's own rules, and agrees with the dispatch plan", () => {
    const g = taskGraph([
      { id: "titled", title: "Fix the crash in services/billing", priority: "P0" },
      { id: "carded", title: "Write the changelog", paths: ["docs/changelog"] },
      { id: "bare", title: "Polish onboarding copy" },
      { id: "research", title: "Research competitor pricing" },
      { id: "seeded", title: "Say hello to your agent", seeded: true },
      { id: "theirs", title: "Call services/vendor", assignee: "person:ana" },
      { id: "parked", title: "Flaky services/flaky", parked: true },
      { id: "running", title: "Ship services/ship", status: "doing" },
      { id: "after", title: "Follow up in services/after", deps: ["running"] },
      { id: "orphan", title: "Wire services/orphan", deps: ["task:gone"] },
      { id: "shipped", title: "Old services/old", status: "done" },
    ]);
    const cycle = planCycleFromLive({ loadBoard: () => g, priors: null });
    expect(cycle.frontier.map((r) => r.id).sort()).toEqual(["task:carded", "task:research", "task:titled"]);
    expect(cycle.running.map((r) => r.id)).toEqual(["task:running"]);
    const waiting = Object.fromEntries(cycle.waiting.map((r) => [r.id, r.reason]));
    expect(waiting).toEqual({
      "task:bare": "no write-paths — needs spec before it can fan out",
      "task:after": expect.stringContaining("(after 1 task)"),
      "task:orphan": "waits on task:gone",
    });
    // The dispatch plan starts from the same ready set and holds the same tasks.
    const dispatch = plan({ graph: g, project: "project:home", world: { freeGB: 64, totalGB: 64 }, cap: 10 });
    const backlog = [...dispatch.pick.map((c) => c.taskRef), ...dispatch.needsSpec.map((r) => r.taskRef), ...dispatch.blocked.map((r) => r.taskRef)];
    expect(dispatch.needsSpec.map((r) => r.taskRef)).toEqual(["task:bare"]);
    expect(dispatch.blocked.map((r) => r.taskRef).sort()).toEqual(["task:after", "task:orphan"]);
    expect(backlog.sort()).toEqual([...cycle.frontier, ...cycle.waiting].map((r) => r.id).sort());
    expect(dispatch.queueStats.graph.runnable).toBe(cycle.frontier.length);
    expect(planCycleFromLive({ loadBoard: () => { throw new Error("gone"); } }).summary).toBe("nothing ready to start.  (0 tasks in the backlog)");
  });
});
