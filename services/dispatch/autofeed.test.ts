// The board feed: headroom, the order of urgency and age, the frontier, the
// persona caps, and the dispatch plan that takes its board picks through it.
import { describe, expect, it } from "vitest";
import { taskGraph } from "../../test/task-graph";
import { feedPlan, nextBuildableTasks, priorityRank } from "./autofeed";
import { plan } from "./dispatch";

const task = (ref: string, data: Record<string, unknown>) => ({ ref, type: "Task", data: { status: "open", title: ref, ...data } });

describe("feedPlan", () => {
  it("opens only the headroom's lanes", () => {
    expect(feedPlan([task("task:a", {})], { safeSlots: 4, activeLanes: 4 })).toMatchObject({ newLanes: 0, headroom: 0 });
    expect(feedPlan([], { safeSlots: 5.9, activeLanes: 2 }).headroom).toBe(3);
  });

  it("ranks by urgency, then age, and keeps to the frontier", () => {
    expect([priorityRank("P0"), priorityRank(99), priorityRank("P3"), priorityRank(null), priorityRank("soon")]).toEqual([0, 1, 99, 100, 99]);
    const tasks = [
      task("task:p1-old", { priority: "P1", created_at: "2026-01-01T00:00:00.000Z" }),
      task("task:p0-new", { priority: "P0", created_at: "2026-01-02T00:00:00.000Z" }),
      task("task:p2-b", { priority: "P2", created_at: "2026-01-05T00:00:00.000Z" }),
      task("task:p2-a", { priority: "P2", created_at: "2026-01-03T00:00:00.000Z" }),
      task("task:doing", { status: "doing" }),
      task("task:waits", { deps: ["task:undone"] }),
      task("task:undone", { status: "open", priority: "P3" }),
      task("task:freed", { deps: ["task:dep-done"], priority: "P3" }),
      task("task:dep-done", { status: "done" }),
    ];
    expect(nextBuildableTasks(tasks).map((t) => t.taskRef)).toEqual(["task:p0-new", "task:p1-old", "task:p2-a", "task:p2-b", "task:undone", "task:freed"]);
  });

  it("gives a chokepoint persona one task and fills on with tasks of no persona", () => {
    const tasks = [
      task("task:s1", { priority: "P0", filePath: "apps/shell/a.ts" }),
      task("task:s2", { priority: "P0", filePath: "apps/shell/b.ts" }),
      task("task:s3", { priority: "P0", filePath: "apps/shell/c.ts" }),
      task("task:free", { priority: "P1" }),
    ];
    const fed = feedPlan(tasks, { safeSlots: 3, activeLanes: 0 });
    expect([fed.newLanes, fed.tasks.map((t) => t.taskRef)]).toEqual([2, ["task:s1", "task:free"]]);
    expect(feedPlan(tasks, { safeSlots: 3, activeLanes: 0, applyPersonaCaps: false }).newLanes).toBe(3);
  });
});

describe("the dispatch plan's board picks", () => {
  it("starts one lane of a chokepoint persona at a time", () => {
    const graph = taskGraph([
      { id: "shell-a", title: "Shell header", paths: ["apps/shell/header.ts"], priority: 2 },
      { id: "shell-b", title: "Shell footer", paths: ["apps/shell/footer.ts"], priority: 2 },
      { id: "docs", title: "Docs index", paths: ["docs/index.md"], priority: 1 },
    ]);
    const result = plan({ project: "project:home", graph, cap: 4, world: { freeGB: 64, totalGB: 64, lanes: [] } });
    expect(result.pick.map((c) => c.taskRef).sort()).toEqual(["task:docs", "task:shell-a"]);
  });
});
