// The max plan's lanes become queued work specs: ids, priorities, owned paths
// and a verifier, held back when a write lane lacks either; then the refill
// over a real queue store, the plan read at refill time.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeBacklogRefillFn, refillFromBacklog } from "./backlog-refill";
import { buildQueueSpecsFromMaxPlan, cleanPaths, HELD_REASONS, laneItemId, priorityForLane } from "./max-plan-specs-pure";
import { createWorkQueueAdapter } from "./slot-fill";
import { loadQueueState } from "../work-queue/task-store-sqlite";

const lane = (id: string, more: Record<string, unknown> = {}, stub: Record<string, unknown> = {}) => ({
  id,
  kind: "feature",
  text: `Build ${id}`,
  sourceDudozuId: id,
  lane: { title: `Build ${id}`, area: "services", kind: "feature", newDir: `services/${id}`, writesPaths: [`services/${id}/index.ts`, `test/${id}.test.ts`], editsExisting: ["bin/zodi.ts"], ...stub },
  ...more,
});

describe("max plan lanes as queue specs", () => {
  it.each([
    [{ priority: "p2" }, "P2"],
    [{ kind: "Bug" }, "P1"],
    [{ kind: "design" }, "P2"],
    [{ kind: "research" }, "P3"],
    [{ priority: "P4", kind: "bug" }, "P1"],
    [{ lane: { priority: "P0" } }, "P0"],
  ])("priorityForLane(%j) is %s", (item, want) => expect(priorityForLane(item)).toBe(want));

  it.each([
    [{ id: "r 12/x" }, "lane-r-12-x"],
    [{ lane: { title: "Fix the Dock!" } }, "lane-fix-the-dock"],
    [{}, "lane-lane"],
    [{ lane: { sourceDudozuId: "flow:j1" } }, "lane-flow-j1"],
  ])("laneItemId(%j) is %s", (item, want) => expect(laneItemId(item)).toBe(want));

  it("cleans paths: backslashes, a leading ./, trailing slashes, non-texts and repeats", () => {
    expect(cleanPaths([".\\apps\\x\\", "apps/x", 7, ""])).toEqual(["apps/x"]);
    expect(cleanPaths("./a/")).toEqual(["a"]);
    expect(cleanPaths(null)).toEqual([]);
    expect(cleanPaths(["/"])).toEqual(["/"]);
  });

  it("queues the set to run now in dependency order, holds write lanes without paths or tests, and leaves deferred lanes unless asked", () => {
    const base = lane("base", { kind: "bug" });
    const top = lane("top", { dependsOn: ["base", "a phrase that names no lane"], priority: "P0" });
    const later = lane("later", { deferReason: "file conflict on services/base" });
    const plan = {
      lanes: [top, base, later, lane("bare", {}, { newDir: null, writesPaths: [], editsExisting: [] }), lane("untested", {}, { writesPaths: ["services/untested/index.ts"] }), lane("audit", { kind: "audit" }, { kind: "audit", newDir: null, writesPaths: [], editsExisting: [] }), { id: "ask", kind: "decision-needed", lane: {} }],
      parallel: { now: [top, base], deferred: [later] },
    };
    const { specs, held } = buildQueueSpecsFromMaxPlan(plan);
    expect(specs.map((s) => s.id)).toEqual(["lane-base", "lane-top", "lane-audit"]);
    const [first, second, audit] = specs;
    // The dependency takes the priority of what waits on it: the queue hands out by priority first.
    expect(first).toMatchObject({ priority: "P0", paths: ["services/base", "services/base/index.ts", "test/base.test.ts", "bin/zodi.ts"], verifier: ["npx", "vitest", "run", "test/base.test.ts"], source: "max-planner", sourceDudozuId: "base" });
    expect(first.ownedPaths).toEqual(first.paths);
    expect(second).toMatchObject({ priority: "P0", deps: ["lane-base"] });
    expect(audit).not.toHaveProperty("paths");
    expect(audit).not.toHaveProperty("verifier");
    expect(held).toEqual([
      { id: "lane-bare", title: "Build bare", reason: HELD_REASONS.noPaths },
      { id: "lane-untested", title: "Build untested", reason: HELD_REASONS.noVerifier },
      { id: "lane-ask", title: "lane-ask", reason: HELD_REASONS.notWork("decision-needed") },
    ]);
    expect(buildQueueSpecsFromMaxPlan(plan, { includeDeferred: true }).specs.map((s) => s.id)).toContain("lane-later");
    for (const bad of [null, "plan", [], { lanes: "x", parallel: 3 }]) expect(buildQueueSpecsFromMaxPlan(bad)).toEqual({ specs: [], held: [] });
  });

  it("refills a real store from the plan and the sources, counting each, and queues nothing new the second time", () => {
    const filePath = join(freshDir("max-plan-queue-"), "queue.jsonl");
    const plan = { lanes: [lane("alpha"), lane("beta")], parallel: { now: [lane("alpha"), lane("beta")], deferred: [] } };
    const sources = { flow: [{ title: "Tidy the docs" }] };
    const first = refillFromBacklog({ maxPlan: plan, sources, queueFilePath: filePath });
    expect(first).toMatchObject({ enqueued: 3, proposed: 3, bySource: { "max-planner": 2, flow: 1 }, heldLanes: [] });
    expect([...loadQueueState(filePath).active.keys()].sort()).toEqual(["backlog-tidy-the-docs", "lane-alpha", "lane-beta"]);
    expect(refillFromBacklog({ maxPlan: plan, sources, queueFilePath: filePath })).toMatchObject({ enqueued: 0, bySource: { "max-planner": 0 } });
  });

  it("the factory's refill reads the plan when it is called, waits for it, and still refills when reading it fails", async () => {
    const filePath = join(freshDir("max-plan-refill-"), "queue.jsonl");
    let reads = 0;
    const adapter = createWorkQueueAdapter({ filePath, refillFn: makeBacklogRefillFn({ getMaxPlan: async () => (reads++, { lanes: [lane("gamma")], parallel: { now: [lane("gamma")], deferred: [] } }) }) });
    expect(reads).toBe(0);
    expect(await adapter.refill({ limit: 3 })).toMatchObject({ enqueued: 1, bySource: { "max-planner": 1 } });
    expect(reads).toBe(1);
    const failing = createWorkQueueAdapter({ filePath, refillFn: makeBacklogRefillFn({ getMaxPlan: () => Promise.reject(new Error("no plan")), sources: { flow: [{ title: "Sort the inbox" }] } }) });
    expect(await failing.refill({ limit: 3 })).toMatchObject({ enqueued: 1, bySource: { flow: 1 } });
  });
});
