import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { NEEDS_SPEC_REASON } from "../projects/spec-gate";
import { enqueueMany } from "./queue";
import { activeLaneCount, candidatePriority, createWorkQueueAdapter, dispatchOnAvailable, queuedSpecsToCandidates } from "./slot-fill";
import { loadQueueState } from "../work-queue/task-store-sqlite";
import { registerLane } from "../throughput/lanes/lane-registry";

const ids = (list: { id?: unknown }[]) => list.map((s) => s.id);

describe("queued specs as dispatch candidates", () => {
  it.each([
    ["a read-only kind without paths runs with none", { id: "r", kind: "research" }, { paths: [], kind: "research" }],
    ["a read-only kind carries the output it declares, inside the repository", { id: "ro", kind: "review", output: ["notes/./r.md", "../out"] }, { output: ["notes/r.md"] }],
    ["a write kind declares no output", { id: "wo", paths: ["x"], output: "notes/w.md" }, { output: undefined }],
    ["a filePath ./apps/shell/ owns apps/shell", { id: "f", filePath: "./apps/shell/" }, { paths: ["apps/shell"] }],
    ["an empty paths list falls to the domain", { id: "d", paths: [], domain: "services" }, { paths: ["services"] }],
    ["a token budget of 0 sets none", { id: "t0", paths: ["x"], tokenBudget: 0 }, { tokenBudget: undefined }],
    ["maxTokens stands in for a missing budget", { id: "t8", paths: ["x"], maxTokens: 8000 }, { tokenBudget: 8000 }],
    ["no title takes the id", { id: "untitled", paths: ["x"] }, { title: "untitled" }],
    ["a public surface asks for approval", { id: "pub", paths: ["bin/zodi.ts"] }, { needsApproval: true }],
    ["the defaults", { id: "plain", paths: ["services/a/./b"] }, { paths: ["services/a/b"], estRamGB: 2, estTokens: 50000, isolation: "worktree", durable: true, acceptance: "", kind: "build", queueId: "plain", taskRef: null }],
    ["acceptance falls to done, then verify", { id: "acc", paths: ["x"], verify: "tests pass" }, { acceptance: "tests pass" }],
  ])("%s", (_label, spec, expected) => {
    const { runnable, needsSpec } = queuedSpecsToCandidates([spec]);
    expect(needsSpec).toEqual([]);
    expect(runnable).toHaveLength(1);
    for (const [key, value] of Object.entries(expected)) expect(runnable[0][key], key).toEqual(value);
  });

  it.each([
    ["paths that all clean away, even with a filePath", { id: "gone", paths: ["  ", "/etc/passwd"], filePath: "services/x" }],
    ["a path that climbs out of the repository", { id: "climb", filePath: "apps/../../outside" }],
    ["a write kind with nothing", { id: "bare", title: "Bare" }],
  ])("holds %s for a spec", (_label, spec) => {
    const { runnable, needsSpec } = queuedSpecsToCandidates([spec, null, { title: "no id" }]);
    expect(runnable).toEqual([]);
    expect(needsSpec).toEqual([{ id: spec.id, queueId: spec.id, taskRef: null, title: (spec as { title?: string }).title ?? "", kind: "build", reason: NEEDS_SPEC_REASON }]);
  });

  it("puts queue words on the graph's numeric scale, P0 highest", () => {
    expect(["P0", "p1", "P2", "P3", undefined, 5, "7", "urgent"].map(candidatePriority)).toEqual([3, 2, 1, 0, 1, 5, 7, 1]);
  });
});

describe("filling free slots", () => {
  const shell = (i: number) => ({ id: `s${i}`, filePath: `apps/shell/render/f${i}.ts` });

  it.each([
    ["at the cap", { activeCount: 4, cap: 4 }],
    ["over the cap", { activeCount: 9, cap: 4 }],
  ])("assigns nothing %s and answers the whole queue", (_label, counts) => {
    const queue = [shell(1), shell(2)];
    expect(dispatchOnAvailable({ ...counts, queue })).toEqual({ assign: [], freeSlots: 0, remaining: queue });
  });

  it("gives a chokepoint one slot per batch; the capped head and the deeper specs remain in order", () => {
    const queue = [1, 2, 3, 4, 5].map(shell);
    const fill = dispatchOnAvailable({ activeCount: 1, cap: 4, queue });
    expect(ids(fill.assign)).toEqual(["s1"]);
    expect(fill.freeSlots).toBe(3);
    expect(ids(fill.remaining)).toEqual(["s2", "s3", "s4", "s5"]);
  });

  it("groups by persona in first-seen order, fills with persona-less specs, and counts a negative active count as none", () => {
    const queue = [
      { id: "svc1", filePath: "services/a" },
      { id: "free1" },
      { id: "ui1", domain: "apps/shell/a" },
      { id: "svc2", filePath: "services/b" },
      { id: "ui2", domain: "apps/shell/x" },
      { id: "deep" },
    ];
    const fill = dispatchOnAvailable({ activeCount: -3, cap: 5, queue });
    expect(fill.freeSlots).toBe(5);
    expect(ids(fill.assign)).toEqual(["svc1", "svc2", "ui1", "free1"]);
    expect(ids(fill.remaining)).toEqual(["ui2", "deep"]);
  });
});

describe("the queue adapter", () => {
  it("binds every call to its store, completes there, and refills only with a function", () => {
    const filePath = join(freshDir("adapter-"), "queue.db");
    expect(enqueueMany([{ id: "a", paths: ["services/a"] }, { id: "b" }], filePath)).toBe(2);
    const adapter = createWorkQueueAdapter({ filePath });
    expect(adapter.depth()).toBe(2);
    expect(adapter.candidates()).toMatchObject({ runnable: [{ id: "a" }], needsSpec: [{ id: "b" }] });
    expect(ids(adapter.dequeueIds(["a"]))).toEqual(["a"]);
    expect(adapter.complete("a", { filePath: join(freshDir("elsewhere-"), "q.db"), summary: "did it" })).toBe(true);
    expect(loadQueueState(filePath).completed.get("a")).toMatchObject({ summary: "did it" });
    expect(adapter.refill()).toEqual({ enqueued: 0, proposed: 0, bySource: {} });
    const seen: unknown[] = [];
    const refilling = createWorkQueueAdapter({ filePath, refillFn: (o) => (seen.push(o), { enqueued: 1 }) });
    expect(refilling.refill({ queueFilePath: "elsewhere", limit: 3 })).toEqual({ enqueued: 1 });
    expect(seen).toEqual([{ queueFilePath: filePath, limit: 3 }]);
    // A store that cannot be read is an empty queue.
    const broken = createWorkQueueAdapter({ filePath: freshDir("not-a-db-") });
    expect(broken.peek()).toEqual([]);
    expect(broken.candidates()).toEqual({ runnable: [], needsSpec: [] });
  });

  it("counts the registry's active lanes", () => {
    const lanes = join(freshDir("lanes-"), "lanes.json");
    expect(activeLaneCount(lanes)).toBe(0);
    registerLane(lanes, { id: "one" });
    registerLane(lanes, { id: "two" });
    expect(activeLaneCount(lanes)).toBe(2);
  });
});
