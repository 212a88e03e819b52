import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { classifyLanes, laneHealth } from "./lane-health";
import { detectStaleLanes, healthSummary } from "./lane-heartbeat";
import { honestCounts, liveAgentCount } from "./live-count";
import { workingAgentCount } from "./working-agents";
import { failSoftHonestCount, processMatchReason, reconcileCount, resolveProcObservation } from "./honest-count";
import { deriveInProgressRow } from "../../task-board/row-view";

const NOW = Date.parse("2025-03-01T12:00:00.000Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe("laneHealth", () => {
  it.each([
    ["heartbeat exactly 2 minutes old", { lastHeartbeatAt: ago(120_000), lastProgressAt: ago(0) }, {}, "working", true],
    ["heartbeat a millisecond older", { lastHeartbeatAt: ago(120_001), lastProgressAt: ago(0) }, {}, "dead", false],
    ["fresh heartbeat, no progress", { lastHeartbeatAt: ago(1000) }, {}, "stuck", true],
    ["fresh progress, no heartbeat", { lastProgressAt: ago(1000) }, {}, "dead", false],
    ["aliveMs 0, heartbeat at now", { lastHeartbeatAt: NOW, lastProgressAt: NOW }, { aliveMs: 0 }, "working", true],
    ["aliveMs 0, heartbeat a millisecond ago", { lastHeartbeatAt: NOW - 1 }, { aliveMs: 0 }, "dead", false],
    ["unparseable heartbeat", { lastHeartbeatAt: "soon" }, {}, "dead", false],
  ])("%s", (_name, lane, opts, status, alive) => {
    const h = laneHealth(lane, NOW, opts);
    expect(h.status).toBe(status);
    expect(h.alive).toBe(alive);
  });

  it("judges a null lane dead with no id or label, and a list that is not one as empty", () => {
    expect(laneHealth(null, NOW)).toEqual({ id: null, label: null, alive: false, heartbeatAlive: false, processAlive: null, progressing: false, status: "dead" });
    expect(classifyLanes("x", NOW)).toEqual([]);
    expect(classifyLanes([{ id: "a", label: "A", lastHeartbeatAt: ago(0) }], new Date(NOW).toISOString())[0]).toMatchObject({ id: "a", label: "A", status: "stuck" });
  });

  it.each<[string, Record<string, unknown>, (pid: number) => boolean, string, boolean]>([
    ["a running process and no heartbeat ever", { pid: 7, lastProgressAt: ago(0) }, () => true, "working", true],
    ["a running process with a stale heartbeat", { pid: 7, lastHeartbeatAt: ago(300_000) }, () => true, "stuck", true],
    ["a process gone, its heartbeat still fresh", { pid: 7, lastHeartbeatAt: ago(1000), lastProgressAt: ago(0) }, () => false, "dead", false],
    ["a probe that cannot tell: the heartbeat decides", { pid: 7, lastHeartbeatAt: ago(1000) }, () => { throw new Error("no table"); }, "stuck", true],
    ["no pid to ask about: the heartbeat decides", { lastHeartbeatAt: ago(300_000) }, () => true, "dead", false],
  ])("judges by the agent's process where the probe tells: %s", (_name, lane, probe, status, alive) => {
    expect(laneHealth(lane, NOW, { probe })).toMatchObject({ status, alive });
  });

  it("is the rule the board's in-progress row uses, its process probe included", () => {
    const probe = (pid: number) => pid === 7;
    const row = (lane: Record<string, unknown>) => deriveInProgressRow({ card: { ref: "task:1" }, now: NOW, lanes: [{ taskRef: "task:1", what: "Fixing the header", ...lane }], health: { probe } });
    // A live agent that never stamped is live: no stamp is made up for it.
    expect(row({ pid: 7 })).toMatchObject({ live: true, liveLine: "Fixing the header" });
    expect(row({ pid: 8, lastHeartbeatAt: ago(5000) }).live).toBe(false);
  });

  it("is the rule the board's in-progress row uses", () => {
    const row = deriveInProgressRow({ card: { ref: "task:1" }, now: NOW, lanes: [{ taskRef: "task:1", lastHeartbeatAt: ago(5000), what: "Fixing the header" }] });
    expect(row.live).toBe(true);
    expect(row.liveLine).toBe("Fixing the header");
  });
});

describe("stale lanes and honest counts", () => {
  it("lists an active lane without activity time at the limit, ignores done lanes but counts them in total", () => {
    const lanes = [
      { id: "r", status: "RUNNING" },
      { id: "d", status: "done", lastActivityAt: 0 },
      { id: "f", status: "active", lastActivityAt: String(NOW - 1000) },
    ];
    expect(detectStaleLanes({ lanes, now: NOW })).toEqual([{ id: "r", idleMs: 600_000, stale: true }]);
    expect(healthSummary({ lanes, now: NOW })).toEqual({ total: 3, active: 2, stale: 1, staleIds: ["r"] });
  });

  it.each([[-5], ["10"]])("falls back to ten minutes for a limit of %j", (staleMs) => {
    const lanes = [{ id: "a", status: "active", lastActivityAt: NOW - 599_000 }];
    expect(detectStaleLanes({ lanes, now: NOW, staleMs })).toEqual([]);
    expect(honestCounts({ lanes, now: NOW, staleMs })).toEqual({ active: 1, stale: 0, total: 1 });
  });

  it("differs at its edges as each check says", () => {
    const edge = [{ id: "e", status: "active", lastActivityAt: NOW - 600_000 }];
    expect(detectStaleLanes({ lanes: edge, now: NOW })).toHaveLength(1);
    expect(liveAgentCount({ lanes: edge, now: NOW })).toBe(1);
    expect(detectStaleLanes({ lanes: edge, now: NOW, staleMs: 0 })).toHaveLength(1);
    expect(detectStaleLanes({ lanes: edge, now: "never" })).toEqual([]);
    expect(honestCounts({ lanes: edge, now: "never" })).toEqual({ active: 0, stale: 1, total: 1 });
  });

  it("counts a fresh running lane, a phantom and a done lane; spaces in the status count only here", () => {
    const lanes = [
      { status: " Running ", lastActivityAt: new Date(NOW - 1000) },
      { status: "active" },
      { status: "done" },
    ];
    expect(honestCounts({ lanes, now: NOW })).toEqual({ active: 1, stale: 1, total: 3 });
    expect(healthSummary({ lanes, now: NOW }).active).toBe(1);
  });
});

describe("the honest count", () => {
  it("names why a process matched a lane", () => {
    const lane = { pid: 7, sessionId: "s-1", worktree: "/r/.worktrees/a" };
    expect(processMatchReason({ pid: 7, sessionId: "other" }, lane)).toBe("pid-running");
    expect(processMatchReason({ pid: 8, cmd: "node claude --resume s-1" }, lane)).toBe("session-matched");
    expect(processMatchReason({ pid: 9, cmd: "claude --add-dir /r/.worktrees/a" }, { worktree: "/r/.worktrees/a" })).toBe("worktree-matched");
    expect(processMatchReason({ pid: 10, cmd: "claude" }, lane)).toBe("process-matched");
    expect(processMatchReason(null, lane)).toBeNull();
  });

  it("resolves observations without reading the machine unless asked", () => {
    expect(resolveProcObservation(3)).toEqual({ count: 3, processes: null, unreadable: false });
    expect(resolveProcObservation({ count: 5, unreadable: true }).count).toBeNull();
    expect(resolveProcObservation(undefined)).toEqual({ count: null, processes: null, unreadable: true });
  });

  it("counts only lanes with a sign of life; unmatched processes never raise it", () => {
    const lanes = [
      { id: "alive", pid: 101, lastHeartbeatAt: ago(1000), lastProgressAt: ago(1000), what: "Tidy" },
      { id: "gone", lastHeartbeatAt: ago(300_000) },
    ];
    const procs = { count: 3, processes: [{ pid: 101, cmd: "claude" }, { pid: 102, cmd: "claude" }, { pid: 103, cmd: "codex" }] };
    const c = reconcileCount({ lanes, procs, now: NOW });
    expect(c).toMatchObject({ honest: 1, phantomLanes: 1, phantomIds: ["gone"], matchedProcessPids: [101], unmatchedProcessPids: [102, 103], unmatchedAgents: 2 });
    expect(c.laneStates[0]).toMatchObject({ id: "alive", status: "working", processAlive: true, matchedProcessPid: 101, reason: "pid-running", what: "Tidy" });
    expect(c.summary).toMatchObject({ honestAgents: 1, staleLanes: 1, staleLaneIds: ["gone"], processListUnreadable: false });
  });

  it("with procs 0 judges by the lanes' times alone", () => {
    const c = reconcileCount({ procs: 0, lanes: [{ id: "old", lastHeartbeatAt: ago(121_000), lastProgressAt: ago(700_000) }], now: NOW });
    expect(c.laneStates[0].status).toBe("dead");
    expect(c.liveProcs).toBe(0);
  });

  it("fails soft with every count 0", () => {
    expect(failSoftHonestCount()).toMatchObject({ honest: 0, liveProcs: null, unreadable: true, reconciledBy: "none", laneStates: [] });
  });
});

describe("workingAgentCount", () => {
  it("takes bare numbers as they are", () => {
    expect(workingAgentCount({ procs: 3, lanes: 0 })).toEqual({ working: 0, registeredLanes: 0, observedAgents: 2, liveProcs: 3, reconciledBy: "none", unreadable: false });
    expect(workingAgentCount({ procs: { count: 5, unreadable: true }, lanes: 2 })).toEqual({ working: 2, registeredLanes: 2, observedAgents: 0, liveProcs: null, reconciledBy: "lanes", unreadable: true });
  });

  it("reconciles lane records with the process evidence", () => {
    const lanes = [{ id: "a", sessionId: "lane-a", lastHeartbeatAt: ago(1000), lastProgressAt: ago(1000) }, { id: "b" }];
    const w = workingAgentCount({ procs: { count: 2, processes: [{ pid: 5, sessionId: "lane-a" }, { pid: 6 }] }, lanes, now: NOW, baseline: 0 });
    expect(w).toMatchObject({ working: 1, registeredLanes: 2, observedAgents: 2, liveProcs: 2, phantomLanes: 1, unmatchedProcessPids: [6], unmatchedAgents: 1 });
  });

  it("reads a registry that is not JSON as no lanes", () => {
    const dir = freshDir("lanes-");
    mkdirSync(dir, { recursive: true });
    const path = join(dir, "lanes.json");
    writeFileSync(path, "not json");
    expect(workingAgentCount({ procs: 1, path })).toMatchObject({ working: 0, registeredLanes: 0, reconciledBy: "none" });
  });
});
