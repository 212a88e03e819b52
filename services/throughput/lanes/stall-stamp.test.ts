import { describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { stampStalledTicks } from "./stall-stamp";
import { runFleetTick } from "../../fleet/fleet-tick";
import { defaultGraphPath, loadGraph, saveGraph } from "../../graph-store";
import { rollupProject } from "../../progress/manager-view-pure";
import { taskGraph } from "../../../test/task-graph";
import { freshDir } from "../../../test/helpers";

function home(lanes: unknown[]) {
  const store = freshDir("stall-");
  const env = { ...process.env, ZIVIDER_STORE: store };
  saveGraph(defaultGraphPath(env), taskGraph([{ id: "c", status: "doing", title: "Build C" }, { id: "o", status: "open" }]), env);
  const lanesPath = join(store, "lanes.json");
  writeFileSync(lanesPath, JSON.stringify(lanes));
  return { env, lanesPath };
}
const ticksOf = (env: Record<string, string | undefined>) => loadGraph(defaultGraphPath(env), env).nodes.get("task:c")?.data?.stalledTicks;

describe("the stall stamp", () => {
  const now = Date.parse("2026-03-10T12:00:00Z");
  const at = (ms: number) => new Date(now - ms).toISOString();

  it("adds a tick while the task's lane is stuck, until the stall turns the project red, and clears it when the lane moves", () => {
    const { env, lanesPath } = home([{ id: "l", taskRef: "task:c", lastHeartbeatAt: at(1_000), lastProgressAt: at(3_600_000) }]);
    for (let i = 1; i <= 3; i++) expect(stampStalledTicks({ env, lanesPath, nowMs: now })).toEqual({ ok: true, changed: 1 });
    expect(ticksOf(env)).toBe(3);
    expect(rollupProject(loadGraph(defaultGraphPath(env), env), "project:home").health.reason).toBe("in-progress work stalled 3 ticks");
    writeFileSync(lanesPath, JSON.stringify([{ id: "l", taskRef: "task:c", lastHeartbeatAt: at(1_000), lastProgressAt: at(1_000) }]));
    expect(stampStalledTicks({ env, lanesPath, nowMs: now }).changed).toBe(1);
    expect(ticksOf(env)).toBe(0);
    expect(stampStalledTicks({ env, lanesPath, nowMs: now }).changed).toBe(0);
  });

  it("a dead lane, an open task and a lane with no task leave the graph alone", () => {
    const { env, lanesPath } = home([
      { id: "d", taskRef: "task:c", lastHeartbeatAt: at(3_600_000) },
      { id: "o", taskRef: "task:o", lastHeartbeatAt: at(1_000), lastProgressAt: at(3_600_000) },
      { id: "x", lastHeartbeatAt: at(1_000) },
    ]);
    expect(stampStalledTicks({ env, lanesPath, nowMs: now })).toEqual({ ok: true, changed: 0 });
    expect(ticksOf(env)).toBeUndefined();
  });

  it("a live fleet tick stamps; a dry run does not", () => {
    let stamped = 0;
    const base = { collectSnapshot: () => ({ processes: [], agentDirs: [] }), readOpenTasks: () => [], writeLedgerFn: () => ({ ok: true }), readLedgerFn: () => ({ histories: {}, prevLiveIds: [], absentStreak: {}, lastTick: null }), stampStalls: () => (stamped += 1) };
    runFleetTick({ ...base, dryRun: true } as never);
    expect(stamped).toBe(0);
    runFleetTick({ ...base, dryRun: false } as never);
    expect(stamped).toBe(1);
  });
});
