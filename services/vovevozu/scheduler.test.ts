import { describe, expect, it } from "vitest";
import {
  AT_TARGET,
  BACKLOG_CLEAR,
  FILE_OVERLAP,
  firstBindingConstraint,
  MEMORY_FULL,
  MEMORY_UNREADABLE,
  schedule,
  TOKEN_BUDGET_REACHED,
  WAITING_FOR_YOU,
  type SchedulerCandidate,
} from "./scheduler";

const NOW = Date.parse("2026-03-01T12:00:00.000Z");
const spec = (id: string, paths: string[], extra: Partial<SchedulerCandidate> = {}): SchedulerCandidate => ({
  id,
  queueId: id,
  taskRef: null,
  title: id,
  kind: "build",
  paths,
  estRamGB: 2,
  estTokens: 50_000,
  needsApproval: false,
  ...extra,
});
const lane = (id: string, paths: string[], extra: Record<string, unknown> = {}) => ({ id, taskRef: `task:${id}`, paths, estTokens: 0, status: "running", ...extra });
const world = (extra: Record<string, unknown> = {}) => ({ now: NOW, lanes: [], freeGB: 32, costSpent: 0, pendingApprovals: 0, ...extra });
const ids = (r: { spawn: SchedulerCandidate[] }) => r.spawn.map((c) => c.id);

describe("schedule", () => {
  it("holds queued work that shares files with a running lane", () => {
    const backlog = [spec("q-b", ["services/a/b"]), spec("q-c", ["services/a/c"])];
    const result = schedule(world({ lanes: [lane("lane-a", ["services/a"])] }), backlog, { targetLanes: 4 });
    expect(result.spawn).toEqual([]);
    expect(result.whyNotMore).toBe("file overlap — remaining work shares files with tasks already running.");
    expect(result.reasons.map((r) => [r.id, r.decision])).toEqual([
      ["q-b", "hold"],
      ["q-c", "hold"],
    ]);
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ["a bare snapshot", { now: NOW, lanes: [] }],
    ["no snapshot at all", undefined],
    ["a memory reading that is no number", world({ freeGB: "plenty" })],
  ])("starts nothing when free memory cannot be read: %s", (_name, snapshot) => {
    const result = schedule(snapshot, [spec("q-1", ["services/x"])], { targetLanes: 4 });
    expect(result.spawn).toEqual([]);
    expect(result.whyNotMore).toBe("memory unreadable — pausing until it can be checked.");
    expect(result.reasons).toEqual([{ id: "q-1", taskRef: null, decision: "hold", why: MEMORY_UNREADABLE }]);
  });

  it("passes a governor veto to the sentence and starts nothing", () => {
    const result = schedule(world({ costRateMultiplier: 4 }), [spec("q-1", ["services/x"])], { targetLanes: 4 });
    expect(result.spawn).toEqual([]);
    expect(result.whyNotMore).toMatch(/^spend spike/);
  });

  it("starts up to the target, in backlog order, and never work that is already running", () => {
    const running = [lane("lane/task:1", ["apps/one"], { taskRef: "task:1" }), lane("q-9", ["apps/nine"], { queueId: "q-9", taskRef: undefined })];
    const backlog = [
      spec("lane/task:1", ["apps/one"], { taskRef: "task:1" }),
      spec("q-2", ["services/two"]),
      spec("q-9", ["apps/nine"]),
      spec("other-id", ["apps/one-more"], { taskRef: "task:1" }),
      spec("q-3", ["services/three"]),
      spec("q-4", ["services/four"]),
    ];
    const result = schedule(world({ lanes: running }), backlog, { targetLanes: 4 });
    expect(ids(result)).toEqual(["q-2", "q-3"]);
    expect(result.whyNotMore).toBe(AT_TARGET(4, 4));
    expect(result.reasons.find((r) => r.id === "q-9")?.decision).toBe("running");
    expect(result.reasons.find((r) => r.id === "q-4")?.decision).toBe("hold");
  });

  it("stops at the first candidate memory cannot hold, keeping priority order", () => {
    // 7 GB free less the 1 GB floor: two lanes of 2 GB, then a 4 GB one does not fit, and the 1 GB after it waits.
    const backlog = [spec("a", ["a"]), spec("b", ["b"]), spec("big", ["c"], { estRamGB: 4 }), spec("small", ["d"], { estRamGB: 1 })];
    const result = schedule(world({ freeGB: 7 }), backlog, { targetLanes: 8 });
    expect(ids(result)).toEqual(["a", "b"]);
    expect(result.whyNotMore).toBe(MEMORY_FULL);
    // With no memory kept back, 8 GB holds the big one too, and nothing is left for the small one.
    expect(ids(schedule(world({ freeGB: 8 }), backlog, { targetLanes: 8, reserveGB: 0 }))).toEqual(["a", "b", "big"]);
    expect(ids(schedule(world({ freeGB: 8 }), backlog, { targetLanes: 8 }))).toEqual(["a", "b"]);
  });

  it("holds work past the token budget, counting spend and running lanes, and a lane's own cap", () => {
    const backlog = [spec("a", ["a"]), spec("b", ["b"]), spec("capped", ["c"], { estTokens: 90_000, tokenBudget: 10_000 })];
    const running = [lane("r", ["z"], { estTokens: 30_000 })];
    const result = schedule(world({ lanes: running, costSpent: 10_000 }), backlog, { targetLanes: 8, tokenBudget: 95_000 });
    expect(ids(result)).toEqual(["a"]);
    expect(result.whyNotMore).toBe(TOKEN_BUDGET_REACHED);
    // The capped lane can spend no more than its own cap.
    expect(ids(schedule(world(), [backlog[2]], { targetLanes: 8, tokenBudget: 20_000 }))).toEqual(["capped"]);
  });

  it("lets work that needs approval wait while decisions are waiting, and starts the rest", () => {
    const backlog = [spec("public", ["apps/site"], { needsApproval: true }), spec("inner", ["services/x"])];
    const waiting = schedule(world({ pendingApprovals: 3 }), backlog, { targetLanes: 4 });
    expect(ids(waiting)).toEqual(["inner"]);
    expect(waiting.whyNotMore).toBe(WAITING_FOR_YOU);
    expect(ids(schedule(world({ pendingApprovals: 2 }), backlog, { targetLanes: 4 }))).toEqual(["public", "inner"]);
  });

  it("names stuck lanes for salvage, keeps their slots and files, and does not pick their work", () => {
    const stale = new Date(NOW - 600_001).toISOString();
    const fresh = new Date(NOW - 600_000).toISOString();
    const lanes = [
      lane("lane/task:old", ["services/old"], { taskRef: "task:old", lastHeartbeatAt: stale }),
      lane("lane/task:ok", ["services/ok"], { taskRef: "task:ok", lastHeartbeatAt: fresh }),
      lane("lane/task:exp", ["services/exp"], { taskRef: "task:exp", expiresAt: new Date(NOW - 1).toISOString(), lastHeartbeatAt: fresh }),
    ];
    const backlog = [spec("lane/task:old", ["services/old"], { taskRef: "task:old" }), spec("near-old", ["services/old/x"]), spec("q-new", ["docs"])];
    const result = schedule(world({ lanes }), backlog, { targetLanes: 4 });
    expect(result.salvage.map((s) => [s.id, s.taskRef, s.reason])).toEqual([
      ["lane/task:old", "task:old", "heartbeat_stale"],
      ["lane/task:exp", "task:exp", "claim_expired"],
    ]);
    expect(ids(result)).toEqual(["q-new"]);
    expect(result.whyNotMore).toBe(AT_TARGET(4, 4));
  });

  it("lets finished records go and read-only work fan out over written paths", () => {
    const lanes = [lane("gone", ["services/a"], { status: "done" }), lane("busy", ["services/b"])];
    const backlog = [spec("q-a", ["services/a"]), spec("look", [], { kind: "research" }), spec("q-a", ["services/a"])];
    const result = schedule(world({ lanes }), backlog, { targetLanes: 4 });
    expect(ids(result)).toEqual(["q-a", "look"]);
    expect(result.reasons.at(-1)).toEqual({ id: "q-a", taskRef: null, decision: "hold", why: "listed twice in the backlog" });
    expect(result.whyNotMore).toBe(BACKLOG_CLEAR);
  });

  it("never throws on odd input", () => {
    const result = schedule(world({ lanes: "lanes" }), "backlog" as never, { targetLanes: Number.NaN });
    expect(result).toEqual({ spawn: [], reasons: [], whyNotMore: BACKLOG_CLEAR, salvage: [] });
  });
});

describe("firstBindingConstraint", () => {
  const some = (n: number, prefix = "c") => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));
  it.each<[string, unknown[], unknown[], unknown[], number, Record<string, boolean>, string]>([
    ["at target", some(1), some(2, "r"), some(6), 3, {}, "at target (3/3 agents running)."],
    ["ramping up", [], some(1, "r"), some(5), 4, {}, "ramping up — could start 3 more task(s)."],
    ["ramping up by what is left", [], [], some(2), 4, {}, "ramping up — could start 2 more task(s)."],
    ["a clear backlog", some(2), [], some(2), 4, { memoryBound: true }, BACKLOG_CLEAR],
    ["memory unreadable first", [], [], some(2), 4, { memoryUnreadable: true, memoryBound: true }, MEMORY_UNREADABLE],
    ["memory before tokens", [], [], some(2), 4, { memoryBound: true, tokensBound: true }, MEMORY_FULL],
    ["tokens before approvals", [], [], some(2), 4, { tokensBound: true, approvalsBound: true }, TOKEN_BUDGET_REACHED],
    ["approvals before overlap", [], [], some(2), 4, { approvalsBound: true, overlapBound: true }, WAITING_FOR_YOU],
    ["overlap", [], [], some(2), 4, { overlapBound: true }, FILE_OVERLAP],
  ])("%s", (_name, admitted, running, backlog, target, flags, expected) => {
    expect(firstBindingConstraint(admitted, running, backlog, { targetLanes: target }, flags)).toBe(expected);
  });
});
