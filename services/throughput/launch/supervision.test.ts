import { describe, expect, it } from "vitest";
import {
  DEFAULT_SUPERVISION_POLICY,
  applySupervisionToTopUp,
  renderSupervisionAlert,
  supervise,
  supervisePlan,
  type SupervisionDecision,
} from "./supervision";

const NOW = 1_800_000_000_000;
const crashesAt = (...agoMs: number[]) => agoMs.map((ago) => ({ event: "crash", at: NOW - ago }));
const entry = (agoMs: number[], crashed = true) => ({ history: crashesAt(...agoMs), crashed });

describe("supervising one lane", () => {
  it.each<[string, unknown, Partial<SupervisionDecision>]>([
    ["a healthy lane", entry([], false), { action: "leave" }],
    ["a lane with no history at all", undefined, { action: "leave" }],
    ["a lane that crashed once", entry([1000]), { action: "restart" }],
    ["a lane seen live again after two crashes", entry([2000, 1000], false), { action: "leave" }],
    ["a bare list of two crashes", crashesAt(2000, 1000), { action: "restart" }],
    ["the third crash in the window", entry([3000, 2000, 0]), { action: "backoff", delayMs: 30_000 }],
    ["the fourth crash", entry([4000, 3000, 2000, 0]), { action: "backoff", delayMs: 60_000 }],
    ["the fifth crash", entry([5000, 4000, 3000, 2000, 0]), { action: "escalate" }],
    ["crashes all older than the window", entry([700_000, 650_000, 620_000, 610_000, 601_000]), { action: "restart" }],
    ["a backoff whose wait is over", entry([120_000, 100_000, 90_000]), { action: "restart" }],
    ["a finished lane", { ...entry([3000, 2000, 1000]), finished: true }, { action: "leave" }],
    ["a lane without progress for 15 minutes", { history: [], lastProgressAt: NOW - 15 * 60_000 }, { action: "restart" }],
  ])("%s", (_name, state, expected) => {
    expect(supervise("lane-1", state as never, { now: NOW })).toMatchObject(expected);
  });

  it("a backoff holds only for what is left of its wait, and never more than the cap", () => {
    expect(supervise("l", entry([10_000, 9_000, 10_000]), { now: NOW })).toMatchObject({ action: "backoff", delayMs: 21_000 });
    const many = Array.from({ length: 30 }, (_, i) => i * 100);
    const policy = { escalateAfter: 100 };
    expect(supervise("l", entry(many), { now: NOW, policy })).toMatchObject({ action: "backoff", delayMs: DEFAULT_SUPERVISION_POLICY.maxBackoffMs });
  });

  it("an escalation carries a plain message naming the lane", () => {
    const d = supervise("task:5", entry([5, 4, 3, 2, 1]), { now: NOW });
    expect(d.humanMessage).toBe('"task:5" crashed 5 times in the last 10 minutes and automatic restarts have stopped. Please check on it.');
  });

  it("gives the same decisions for the same inputs", () => {
    const lanes = ["task:1", { taskRef: "task:2" }, { id: "lane-3" }];
    const histories = { "task:1": entry([3, 2, 1]), "task:2": entry([1]), "lane-3": entry([], false) };
    const first = supervisePlan(lanes, histories, NOW);
    expect(first).toEqual(supervisePlan(lanes, histories, NOW));
    expect(Object.fromEntries(Object.entries(first).map(([k, d]) => [k, d.action]))).toEqual({ "task:1": "backoff", "task:2": "restart", "lane-3": "leave" });
  });
});

describe("supervising a top-up", () => {
  it("marks each spawn entry and sorts it into ready, waiting and given up", () => {
    const plan = { spawn: [{ id: "a", taskRef: "task:a" }, { id: "b", taskRef: "task:b" }, { id: "c", taskRef: "task:c" }], note: "kept" };
    const histories = new Map<string, unknown>([
      ["task:b", entry([3000, 2000, 1000])],
      ["task:c", entry([5, 4, 3, 2, 1])],
    ]);
    const out = applySupervisionToTopUp(plan, histories, NOW);
    expect(out.note).toBe("kept");
    expect(out.spawn.map((e) => [e.id, e.supervision.action, e.mayStart])).toEqual([
      ["a", "leave", true],
      ["b", "backoff", false],
      ["c", "escalate", false],
    ]);
    expect(out.ready.map((e) => e.id)).toEqual(["a"]);
    expect(out.backoff).toMatchObject([{ taskRef: "task:b", delayMs: 29_000 }]);
    expect(out.escalate).toMatchObject([{ taskRef: "task:c", humanMessage: expect.stringContaining('"task:c" crashed 5 times') }]);
  });
});

describe("the alert sentence", () => {
  it.each<[string, SupervisionDecision | null, string | undefined, string]>([
    ["a backoff", { action: "backoff", delayMs: 45_000, reason: "r" }, "lane-7", '"lane-7" keeps failing — waiting 45s before trying again.'],
    ["a backoff without a lane", { action: "backoff", delayMs: 45_400, reason: "r" }, undefined, "A lane keeps failing — waiting 45s before trying again."],
    ["a backoff without a delay", { action: "backoff", reason: "r" }, "x", '"x" keeps failing — waiting 0s before trying again.'],
    ["an escalation", { action: "escalate", reason: "r" }, undefined, "A lane is not making progress and automatic restarts have stopped. Please check on it."],
    ["a ready message", { action: "restart", reason: "r", humanMessage: "Look here." }, "x", "Look here."],
    ["any other action", { action: "restart", reason: "crashed" }, "x", '"x": restart (crashed)'],
    ["no decision", null, "x", ""],
  ])("%s", (_name, decision, lane, sentence) => {
    expect(renderSupervisionAlert(decision, lane)).toBe(sentence);
  });
});
