import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { completeLane, registerLane } from "../throughput/lanes/lane-registry";
import { readLedger } from "../throughput/fleet-state/fleet-ledger";
import { runFleetTick } from "./fleet-tick";

const agentIn = (cwd: string, pid: number) => ({ pid, ppid: 1, rssMB: 10, cmd: "claude -p work", cwd });

describe("the fleet tick's crash tracking", () => {
  it("follows a live lane by its task, counts it crashed after two ticks missing, and never a lane that finished", () => {
    const dir = freshDir("fleet-tick-");
    const lanesPath = join(dir, "lanes.json");
    const ledgerPath = join(dir, "fleet", "ledger.json");
    const repo = join(dir, "repo");
    registerLane(lanesPath, { id: "lane/task:c", taskRef: "task:c", worktree: join(repo, ".worktrees", "task-c-1234abcd") } as never);
    registerLane(lanesPath, { id: "lane/task:d", taskRef: "task:d", worktree: join(repo, ".worktrees", "task-d-1234abcd") } as never);
    const tickWith = (processes: unknown[]) =>
      runFleetTick({
        lanesPath,
        ledgerPath,
        repoRoot: repo,
        readOpenTasks: () => [],
        collectSnapshot: () => ({ processes, agentDirs: [], worktreeDirs: [] }),
        readGoalFn: () => ({ autonomy: "supervised", target: 4, paused: false, autoHaltOnBudget: false, adaptiveRouting: false }),
      });
    const both = [agentIn(join(repo, ".worktrees", "task-c-1234abcd"), 101), agentIn(join(repo, ".worktrees", "task-d-1234abcd"), 102)];
    expect(tickWith(both).decision.liveCount).toBe(2);
    expect(readLedger({ path: ledgerPath }).prevLiveIds.sort()).toEqual(["task:c", "task:d"]);
    // task:d finishes normally; task:c's agent dies without a result.
    expect(completeLane(lanesPath, "lane/task:d", { status: "done" })).toBe(true);
    tickWith([]);
    expect(readLedger({ path: ledgerPath }).histories).toEqual({});
    tickWith([]);
    const ledger = readLedger({ path: ledgerPath });
    expect(Object.keys(ledger.histories)).toEqual(["task:c"]);
    expect(ledger.histories["task:c"]).toMatchObject({ crashed: true, history: [{ event: "crash" }] });
  });
});
