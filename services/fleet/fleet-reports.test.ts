// The fleet's reports over registry fixtures and plain records: heartbeat and
// autorefresh, factory health, team status, trends and the digest, the
// utilisation report, the Control Room and autopilot texts, and the sample's
// machine figures.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { autopilotRoomSpec, autopilotRoomText, plainMinutes } from "../autopilot/autopilot-room-pure";
import { controlRoomSubtitle, controlRoomV3FromWorkList, controlRoomV3Text, queueLine } from "../../components/control-room/control-room-spec";
import { goalAfterControl } from "../../components/control-room/fleet-loop-pure";
import { buildTeamStatus, renderTeamStatusText, teamStatusSurface } from "../team/team-status-pure";
import { parseSamples, throughputReport, idleStretches } from "../throughput-rollup/throughput-report-pure";
import { rollupDigest } from "../throughput-rollup/trend-digest-pure";
import { qualityTrend, throughputTrend, trendSummary } from "../throughput-rollup/trend-pure";
import { buildFactoryHealth, renderFactoryHealth } from "../throughput/reports/factory-health-pure";
import { buildAgentAutorefreshReport, cleanPathList, heartbeatFromCount, renderAgentAutorefreshText, renderAgentHeartbeatText } from "../throughput/reports/fleet-heartbeat-pure";
import { readAgentHeartbeat } from "./fleet-heartbeat";
import { coreCap, legacyReclaimableFromText, parseVmStat } from "./fleet-sample-pure";

const NOW = "2026-03-01T12:00:00.000Z";
const fresh = { lastHeartbeatAt: "2026-03-01T11:59:30.000Z", lastProgressAt: "2026-03-01T11:59:00.000Z", claimedAt: "2026-03-01T10:00:00.000Z" };
const oldBeat = { lastHeartbeatAt: "2026-03-01T08:00:00.000Z", claimedAt: "2026-03-01T07:00:00.000Z" };

function registry(lanes: unknown): string {
  const dir = freshDir("lanes-");
  const path = join(dir, "lanes.json");
  writeFileSync(path, typeof lanes === "string" ? lanes : JSON.stringify(lanes));
  return path;
}

describe("the heartbeat and autorefresh reports", () => {
  it("lists twelve of fifteen working lanes and retains three stale lanes' evidence", () => {
    const working = Array.from({ length: 15 }, (_, i) => ({ id: `w${i}`, label: `Lane ${i}`, ...fresh }));
    const path = registry(working);
    const beat = readAgentHeartbeat({ path, now: NOW, target: 20 });
    const text = renderAgentHeartbeatText(beat);
    expect(text.split("\n").filter((l) => l.startsWith("  - Lane "))).toHaveLength(12);
    expect(text).toContain("  - plus 3 more");
    expect(text.split("\n")[0]).toBe("heartbeat: 15 lanes working · 0 blocked · 0 stale · 0 unattached · 5 idle · target 20");

    const stale = [...working.slice(0, 8), ...["s1", "s2", "s3"].map((id) => ({ id, label: `Old ${id}`, pid: 999_999, worktree: `/nowhere/.worktrees/${id}`, ...oldBeat }))];
    const report = buildAgentAutorefreshReport(readAgentHeartbeat({ path: registry(stale), now: NOW }));
    expect(report).toMatchObject({ replacementSlots: 2, idleSlots: 0, nextAction: "replace-stale", staleLanes: 3 });
    expect(renderAgentAutorefreshText(report).split("\n").at(-1)).toBe("stale evidence retained: 3 lanes in registry; run an explicit reap only after replacement/triage");
  });

  it("reads a registry holding '[' as no lanes and leaves it as it was", () => {
    const path = registry("[");
    const beat = readAgentHeartbeat({ path, now: NOW });
    expect({ active: beat.active, registered: beat.registered, stale: beat.stale }).toEqual({ active: 0, registered: 0, stale: 0 });
    expect(readFileSync(path, "utf8")).toBe("[");
  });

  it.each([
    [{ honest: 12 }, { target: 10 }, "healthy", "status: healthy"],
    [{ honest: 4 }, { target: 10, minimum: 3 }, "healthy", "status: healthy"],
    [{ honest: 4 }, { target: 10 }, "low", "status: low · below minimum 10"],
    [{ honest: 0, summary: { observedAgents: 2 } }, { minimum: 1 }, "unmatched", "status: unmatched · below minimum 1"],
    [{ honest: 0 }, { minimum: 0 }, "healthy", "status: healthy"],
  ])("judges %j with %j as %s", (count, options, status, second) => {
    const beat = heartbeatFromCount(count, options);
    expect(beat.status).toBe(status);
    expect(renderAgentHeartbeatText(beat).split("\n")[1]).toBe(second);
  });

  it("names the running lanes gone silent in the health summary, and says nothing of them when no lane runs", () => {
    const rawLanes = [
      { id: "r1", status: "running", lastActivityAt: Date.parse(NOW) - 3_900_000 },
      { id: "r2", status: "running", lastActivityAt: Date.parse(NOW) - 60_000 },
      { status: "RUNNING" },
      { id: "d", status: "done", lastActivityAt: 0 },
    ];
    const beat = heartbeatFromCount({ honest: 1 }, { rawLanes, now: NOW });
    expect(beat.health).toEqual({ total: 4, active: 3, stale: 2, staleIds: ["r1", null] });
    const text = renderAgentHeartbeatText(beat).split("\n");
    expect(text.slice(text.indexOf("silent 10 minutes or more: 2 of 3 running lanes"))).toEqual(["silent 10 minutes or more: 2 of 3 running lanes", "  - r1 · silent 1h 5m", "  - (unknown) · silent 10m"]);
    expect(renderAgentHeartbeatText(heartbeatFromCount({ honest: 1 }, { rawLanes: [rawLanes[3]], now: NOW }))).not.toContain("silent");
  });

  it("cleans owned paths once each", () => {
    expect(cleanPathList(["./src/app/", "src\\app", "src/app", "/", "./"])).toEqual(["src/app", "/"]);
  });
});

describe("factory health", () => {
  it("tells how many finished lanes landed, re-dos and stuck tasks", () => {
    const lanes = [
      { id: "a", status: "done", taskRef: "T", provider: "claude", claimedAt: "2026-03-01T10:00:00Z", completed_at: "2026-03-01T10:30:00Z", paths: ["src/a"] },
      { id: "b", status: "failed", taskRef: "T" },
      { id: "c", status: "merged", taskRef: "V", provider: "claude", claimedAt: "2026-03-01T11:00:00Z", completed_at: "2026-03-01T10:00:00Z", paths: ["src/a"] },
      { id: "d", status: "landed", taskRef: "W", paths: [] },
      { id: "e", status: "failed", taskRef: "U" },
      { id: "f", status: "running", taskRef: "X" },
    ];
    const report = buildFactoryHealth(lanes, Date.parse(NOW));
    expect(report.timeToMerge).toMatchObject({ count: 1, unmeasured: 2 });
    expect(report.providers.share).toEqual({ claude: 0.6667, unknown: 0.3333 });
    const text = renderFactoryHealth(report);
    expect(text).toContain("  Shipped: 3 of 5 finished lanes landed.");
    expect(text).toContain("  Re-do: 1 of 3 landed tasks needed more than one try.");
    expect(text).toContain("  Stuck: 1 task(s) had lanes finish without ever landing.");
    expect(text).toContain("  Overlap: 1 file(s) were touched by more than one lane (collision risk).");
    expect(renderFactoryHealth(buildFactoryHealth([]))).toBe("Factory health\n  Shipped: no finished lanes yet.");
  });
});

describe("team status", () => {
  it("renders a preview with nothing given, and the cycle and the computer's room", () => {
    expect(renderTeamStatusText(buildTeamStatus())).toBe("Your agent team  (preview — nothing was actually started)\n\n  Working now: 0 of 0 slots  ·  full\n  Waiting to start: 0 ready\n\n  → running smoothly");
    const status = buildTeamStatus({ assessment: { effectiveTarget: 10, ramCap: 3, freeGB: 5.04, paused: false, reason: "ok" }, activeLanes: 4, queue: { ready: 2 }, lastReport: { spawned: 2, plan: { overlapSkipped: [{}] } }, dryRun: false });
    const text = renderTeamStatusText(status);
    // Slots are free, never "open": open is what a task is.
    expect(text).toContain("  Working now: 4 of 10 slots  ·  6 free");
    expect(teamStatusSurface(status).rows[1]).toEqual({ label: "Free slots", value: "6" });
    expect(text).toContain("  Just now: started 2, skipped 1 that would have collided");
    expect(text).toContain("  Your computer: 5.0GB memory free, room for ~3 at once");
    expect(status.chokepoint).toBe("your computer's memory is the limit right now");
    expect(teamStatusSurface(status).rows.at(-1)).toEqual({ label: "Memory free", value: "5.0 GB" });
  });

  it.each([
    [{ assessment: { paused: true, reason: "ok" } }, "paused — the team is holding off to keep your computer safe"],
    [{ assessment: { paused: true, reason: "cost ceiling breached" } }, "cost ceiling breached"],
    [{ assessment: { effectiveTarget: 10 }, activeLanes: 12 }, "the team is full — every slot is busy"],
    [{ assessment: { effectiveTarget: 10 }, activeLanes: 4, queue: { held: 1 } }, "1 idea need a clearer plan before the team can start it"],
    [{ assessment: { effectiveTarget: 10 }, activeLanes: 4, queue: { held: 3 } }, "3 ideas need a clearer plan before the team can start them"],
  ])("names the chokepoint of %j", (input, chokepoint) => {
    expect(buildTeamStatus(input).chokepoint).toBe(chokepoint);
  });
});

describe("trends, the digest and utilisation", () => {
  const now = Date.parse(NOW);
  it("buckets the history by peak and the ships by quality", () => {
    const t = throughputTrend({ history: [{ ts: now, agents: 3 }, { t: now - 1, agentsWorking: 5 }, { ts: now - 3_600_000 - 1, agents: 9 }, { ts: now - 100, agents: -2 }, null], windowMs: 3_600_000, buckets: 4, now });
    expect(t.points.map((p) => p.agentsWorking)).toEqual([0, 0, 0, 5]);
    expect(throughputTrend({ buckets: 10_000 }).buckets).toBe(2880);
    const ships = (n: number) => Array.from({ length: n }, () => ({ ts: now - 1000 }));
    expect(qualityTrend({ ships: ships(19), failures: ships(1), now }).overallScore).toBe(0.95);
    expect(trendSummary({ ships: ships(4), failures: ships(1), now }).quality.label).toBe("Good");
    expect(trendSummary({ now }).quality).toEqual({ score: null, label: "No ships recorded yet", totalShips: 0, totalFailures: 0 });
    expect(trendSummary({ history: [{ ts: now - 3 * 3_600_000, agents: 4 }], now }).currentAgents).toBe(4);
  });

  it.each([
    [{}, "steady", "Everything is quiet right now"],
    [{ current: { quality: { totalShips: 10, score: 0.96 } }, previous: { quality: { totalShips: 8 } } }, "up", "Shipping smoothly and picking up speed"],
    [{ current: { quality: { totalShips: 0 } }, previous: { quality: { totalShips: 5 } } }, "down", "Everything is quiet right now"],
    [{ current: { quality: { totalShips: 6, score: "n/a" } } }, "steady", "Shipping at a quiet, steady pace"],
    [{ current: { quality: { totalShips: 6, score: "0.85" } }, previous: { quality: { totalShips: 6 } } }, "steady", "Working at a steady pace"],
  ])("digests %j", (options, delta, headline) => {
    expect(rollupDigest(options)).toMatchObject({ deltaLabel: delta, headline });
  });

  it("estimates the hour's ships from the last quarter of the sparkline", () => {
    const spark = (n: number) => ({ sparkline: Array.from({ length: n }, () => ({})), quality: { totalShips: n === 24 ? 12 : 10 } });
    expect(rollupDigest({ current: spark(24) }).windows).toMatchObject({ hour: { ships: 3 }, day: { ships: 12 } });
    expect(rollupDigest({ current: spark(5) }).windows.hour.ships).toBe(4);
  });

  it("skips torn and blank lines of the samples log and finds the idle stretches", () => {
    const text = ["{", "", JSON.stringify({ ts: "a", activeLanes: 0 }), JSON.stringify({ ts: "b", activeLanes: 0 }), JSON.stringify({ ts: "c", activeLanes: 2, cap: 2 }), JSON.stringify({ ts: "d", activeLanes: 0, reclaimableMB: 4000 })].join("\n");
    const samples = parseSamples(text);
    expect(samples).toHaveLength(4);
    expect(idleStretches(samples).map((s) => s.length)).toEqual([2, 1]);
    expect(throughputReport(text).bottleneck).toBe("memory");
  });
});

describe("the rooms' texts", () => {
  it("prints the Control Room from a work list with the live count over the list", () => {
    expect([queueLine(0, 0), queueLine(1, 0), queueLine(3, 1), queueLine(0, 2), queueLine(2.9, -4)]).toEqual(["", "1 waiting to start", "3 waiting to start, 1 needs attention", "2 need attention", "2 waiting to start"]);
    expect([controlRoomSubtitle(0, 0), controlRoomSubtitle(3, 2), controlRoomSubtitle(0, 1)]).toEqual(["All caught up — nothing in flight", "3 in motion · 2 shipped today", "1 shipped today"]);
    const list = Array.from({ length: 5 }, (_, i) => ({ id: `t${i}`, title: `Task ${i}`, source: "task", state: "working", raw: {} }));
    const spec = controlRoomV3FromWorkList(list, 0, {
      liveCount: 2,
      loop: { autonomy: "supervised", target: 10, paused: false },
      agentsTimeline: { kind: "chart", peak: 1, latest: 1, empty: false },
      liveAgents: [{ name: "", status: "Working", ageHuman: "12m", worktree: "/r/.worktrees/a" }, { name: "Beta", status: "Stuck" }],
    });
    const text = controlRoomV3Text(spec);
    expect(text.split("\n").slice(0, 2)).toEqual(["Control Room", "2 in motion"]);
    expect(text).toContain("  Busiest: 1 agent at once\n  Now: 1 agent working");
    expect(text).toContain("— Agents at work —\n  A background agent\n  Beta");
    expect(text.split("\n").at(-1)).toBe("Controls: Pause  ·  Slower  ·  Faster  (tap them in the Work app: zodi open work)");
    const sections = (spec as { components: { kind: string; actions?: unknown[] }[] }).components.filter((c) => c.kind === "sections");
    expect(sections.map((c) => c.actions)).toEqual([[{ action_ref: "agent.stop:/r/.worktrees/a", label: "Stop" }], []]);
    expect(controlRoomV3Text(null)).toBe("Control Room — couldn't load this just now (nothing is broken).");
  });

  it("counts what waits by the work's figures when it is given them, with its parts and the next title under the queue line", () => {
    const list = [{ id: "t1", title: "Only one to-do record", source: "task", state: "todo", raw: {} }];
    const given = controlRoomV3Text(controlRoomV3FromWorkList(list, 0, { waiting: { count: 5, parts: "1 ready to start · 1 held back · 3 yours to do", next: "Plant the bed" } }));
    expect(given).toContain("— Up next —\n  • 5 waiting to start\n  • 1 ready to start · 1 held back · 3 yours to do\n  • Next: Plant the bed");
    expect(controlRoomV3Text(controlRoomV3FromWorkList(list, 0))).toContain("— Up next —\n  • 1 waiting to start\n— Waiting to start —");
  });

  it("moves the goal for each control", () => {
    const goal = { autonomy: "supervised", target: 4, paused: false };
    expect(goalAfterControl(goal, "loop.pause")).toMatchObject({ autonomy: "paused", paused: true });
    expect(goalAfterControl({ autonomy: "paused", target: 4, paused: true }, "loop.resume")).toMatchObject({ autonomy: "supervised", paused: false });
    expect([goalAfterControl(goal, "loop.slower")?.target, goalAfterControl(goal, "loop.faster")?.target, goalAfterControl(goal, "loop.stop")]).toEqual([3, 5, null]);
  });

  it("prints the autopilot room", () => {
    expect([plainMinutes(-5), plainMinutes(59.6), plainMinutes(61), plainMinutes("x"), plainMinutes(120)]).toEqual(["0m", "1h", "1h 1m", "0m", "2h"]);
    const text = autopilotRoomText(autopilotRoomSpec({ going: true, runningAgents: 1, remainingMinutes: 90, shipped: 2 }, { agentCount: 4, durationHours: 2, models: [], goal: "ship the export" }));
    expect(text.split("\n")).toEqual(["AUTOPILOT", "Autopilot is running", "", "Run:   Agents: 4  ·  Hours: 2  ·  Models: any", "Now:   Running: 1  ·  Left: 1h 30m  ·  Shipped: 2", "Goal:  ship the export"]);
    expect(autopilotRoomText({ code: "X" })).toBe("");
  });
});

describe("the sample's machine figures", () => {
  it.each([
    [10, 8],
    [24, 16],
    [2, 0],
    [1, 0],
  ])("caps %i cores at %i agents", (cores, cap) => expect(coreCap(cores)).toBe(cap));

  it("reads vm_stat pages at the announced size, the narrow reading at 4096 bytes", () => {
    const text = "Mach Virtual Memory Statistics: (page size of 16384 bytes)\nPages free:                               1000.\nPages inactive:                           1.000.\nFile-backed pages:                        0.\nPages purgeable:                          7.\n";
    expect(parseVmStat(text)).toEqual({ freePages: 1000, inactivePages: 1000, speculativePages: 0, purgeablePages: 7, pageSize: 16384 });
    expect(legacyReclaimableFromText(text)).toBe(Math.round((1001 * 4096) / (1024 * 1024)));
  });
});
