import { describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { computeHealth, managerView, rollupProject } from "./manager-view-pure";
import { build } from "../../components/surfaces/manager.surface";
import { taskGraph } from "../../test/task-graph";
import { freshDir } from "../../test/helpers";

const P = "project:home";
const board = () =>
  taskGraph([
    { id: "a", status: "done", title: "Ship A" },
    { id: "b", status: "done", title: "Ship B" },
    { id: "c", status: "doing", title: "Build C" },
    { id: "d", status: "blocked", title: "Wait D" },
    { id: "e", status: "canceled", title: "Gone" },
  ]);

describe("the manager view", () => {
  it("2 done, 1 doing, 1 blocked: total 4, completion 50, canceled nowhere", () => {
    const r = rollupProject(board(), P);
    expect([r.total, r.done, r.doing, r.open, r.completion]).toEqual([4, 2, 1, 1, 50]);
    expect(r.changed.map((c) => c.title)).not.toContain("Gone");
    expect(r.health).toEqual({ level: "green", reason: "work is progressing", source: "computed" });
  });

  it.each([
    [{ asserted: "yellow", lanes: [{ status: "dead" }] }, "yellow", "asserted"],
    [{ asserted: "purple", lanes: [{ status: "dead" }] }, "red", "computed"],
    [{ lanes: [{ status: "stuck", project: P }] }, "yellow", "computed"],
    [{ verifiers: [{ passed: false, status: "green" }] }, "red", "computed"],
    [{ verifiers: [{}] }, "yellow", "computed"],
  ])("%j gives %s (%s)", (opts, level, source) => {
    expect(computeHealth({ project: P, total: 4, done: 2, inProgress: 1, open: 1 }, opts)).toMatchObject({ level, source });
  });

  it("stalled ticks redden only work in progress; idle open work is yellow unless a lane works", () => {
    expect(computeHealth({ project: P, total: 1, inProgress: 1, stalledTicks: 3 }).reason).toBe("in-progress work stalled 3 ticks");
    expect(computeHealth({ project: P, total: 3, open: 3, inProgress: 0, stalledTicks: 3 }).reason).toBe("open work with nothing in progress");
    expect(computeHealth({ project: P, total: 3, open: 3 }, { lanes: [{ status: "working", project: P }] }).reason).toBe("work is progressing");
  });

  it("projects in reference order whatever the graph's order", () => {
    const g = taskGraph([{ id: "z", project: "project:z" }, { id: "a", project: "project:a" }], ["project:z", "project:a"]);
    expect(managerView(g).projects.map((p) => p.project)).toEqual(["project:a", "project:z"]);
    expect(managerView(g).summary).toMatchObject({ projects: 2, total: 2, open: 2, completion: 0, health: { yellow: 2 } });
  });

  it("the surface: 50% and, with a stuck lane on the project's task, the yellow stuck reason", async () => {
    const lanesPath = join(freshDir("mgr-"), "lanes.json");
    const now = Date.now();
    writeFileSync(lanesPath, JSON.stringify([{ id: "l", taskRef: "task:c", lastHeartbeatAt: new Date(now).toISOString(), lastProgressAt: new Date(now - 3_600_000).toISOString() }]));
    const spec = (await build(board(), { lanesPath })) as unknown as { components: { sections?: { rows: Record<string, unknown>[] }[] }[] };
    const row = spec.components[1].sections![0].rows[0];
    expect(row).toMatchObject({ title: "50% done", sub: "a lane is stuck (alive, not progressing)", health: "yellow" });
  });

  it.each([
    // Both are done at the same time: the first on the board is the newest.
    ["no lane's work on the main line: done, never shipped", [], ["Last done: Ship A"]],
    ["the newest done task's work merged", ["task:a"], ["Last shipped: Ship A"]],
    ["only the other one's merged: that shipped, the newest is done", ["task:b"], ["Last shipped: Ship B", "Last done: Ship A"]],
  ])("the surface says shipped only of what the main line holds: %s", async (_label, refs, lines) => {
    const graph = taskGraph([
      { id: "a", status: "done", title: "Ship A" },
      { id: "b", status: "done", title: "Ship B" },
    ]);
    const spec = (await build(graph, { lanesPath: join(freshDir("mgr-"), "lanes.json"), shippedRefs: async () => new Set(refs) })) as unknown as { components: { sections?: { rows: { title: string }[] }[] }[] };
    expect(spec.components[1].sections![0].rows.slice(1).map((r) => r.title)).toEqual(lines);
  });
});
