import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ProjectGraph } from "../project-graph";
import { runPlanLearnCli } from "../planning-feedback/cli";
import { appendCompletedLane } from "../throughput/lane-registry";
import { runFleetTick } from "../throughput/fleet-tick";
import { runPlanLoopCli } from "./cli";
import { boardToCandidates, planCycleFromLive } from "./live";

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
    expect(text).toContain("  • Serve the api ★  — Second wave — waits on 1 backlog task — on the critical path  [api]");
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

  it("tells a dependency loop in one sentence and fails", () => {
    const file = join(freshDir("plan-"), "loop.json");
    writeFileSync(file, JSON.stringify([{ id: "a", deps: ["b"] }, { id: "b", deps: ["a"] }]));
    const run = capture();
    expect(runPlanLoopCli(["--candidates", file], run.out, run.out)).toBe(1);
    expect(run.text()).toBe("⚠\u{FE0F}  Can't sequence the backlog — tasks depend on each other in a loop: a → b → a. Resolve the loop, then re-plan.");
  });

  it.each([
    [["--concurrency", "0"], 2, "--concurrency takes a whole number"],
    [["--candidates"], 2, "--candidates needs a value"],
    [["--what"], 2, "unknown option --what"],
    [["--candidates", "/nonexistent/c.json"], 1, "cannot read /nonexistent/c.json"],
  ])("refuses %j", (args, code, message) => {
    const err = capture();
    expect(runPlanLoopCli(args, () => undefined, err.out)).toBe(code);
    expect(err.lines[0]).toContain(message);
  });

  it("plans the live board's open tasks", () => {
    const g = new ProjectGraph();
    g.nodes.set("task:1", { ref: "task:1", type: "Task", data: { title: "First", status: "open", priority: "P0" } });
    g.nodes.set("task:2", { ref: "task:2", type: "Task", data: { title: "Second", status: "doing" } });
    g.nodes.set("task:3", { ref: "task:3", type: "Task", data: { title: "Third", status: "done" } });
    g.nodes.set("project:p", { ref: "project:p", type: "Project", data: { name: "P" } });
    expect(boardToCandidates(g).map((c) => c.id)).toEqual(["task:1", "task:2", "task:3"]);
    const cycle = planCycleFromLive({ loadBoard: () => g });
    expect(cycle.frontier.map((r) => r.id)).toEqual(["task:1"]);
    expect(cycle.running.map((r) => r.id)).toEqual(["task:2"]);
    expect(planCycleFromLive({ loadBoard: () => { throw new Error("gone"); } }).summary).toBe("nothing ready to start.  (0 tasks in the backlog)");
  });
});
