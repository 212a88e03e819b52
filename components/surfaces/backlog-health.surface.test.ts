import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { taskGraph } from "../../test/task-graph";
import { countsByProject, rollup } from "../../services/project-health/rollup";
import { countsLine, healthSummary, projectHealthSurfaceSpec, recencyLabel } from "../project-health/project-health-surface";
import { oneLine, projectsBacklogSpec } from "../../services/projects-backlog/view";
import { buildStudioModel, studioBacklogSpec } from "../../services/studio-backlog/view";
import projectHealth from "./project-health.surface";
import projectsBacklog from "./projects-backlog.surface";
import studioBacklog from "./studio-backlog.surface";

const NOW = Date.UTC(2026, 4, 20, 12);
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const DAY = 86_400_000;

describe("project health", () => {
  it("reads the graph: two active projects and one stalled", () => {
    const graph = taskGraph(
      [
        { id: "a1", project: "project:alpha", status: "doing", created_at: ago(3_600_000) },
        { id: "b1", project: "project:beta", status: "doing", created_at: ago(DAY) },
        { id: "b2", project: "project:beta", status: "open", created_at: ago(DAY) },
        { id: "g1", project: "project:gamma", status: "doing", created_at: ago(10 * DAY) },
      ],
      ["project:alpha", "project:beta", "project:gamma", "project:delta"],
    );
    const spec = projectHealth.build(graph, { now: NOW }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[0].items).toEqual([{ label: "Projects", value: "4" }, { label: "Status", value: "2 active, 1 stalled" }]);
    const beta = spec.components[1].items.find((r: any) => r.id === "project-health:project:beta");
    expect(beta).toMatchObject({ subtitle: "1 in progress · 1 open", badge: "Active", action_ref: "action:project.open:project:beta", meta: { recency: "yesterday" } });
  });

  it("counts by name or id, and labels recency and summaries", () => {
    const counts = countsByProject([{ project: "Alpha", status: "open" }, { project: "alpha", status: "done" }, { project: "p2", status: "doing" }, { project: "  " }], { alpha: "p1" });
    expect(Object.fromEntries(counts)).toEqual({ p1: { open: 1, doing: 0, done: 1 }, p2: { open: 0, doing: 1, done: 0 } });
    expect([90_000, 25 * 3_600_000, 49 * 3_600_000].map((a) => recencyLabel(NOW - a, NOW))).toEqual(["1 minute ago", "yesterday", "2 days ago"]);
    expect(recencyLabel(0, NOW)).toBe("no recent activity");
    expect(healthSummary([{ health: "green" }, { health: "green" }, { health: "red" }, { health: "unknown" }])).toBe("2 active, 1 stalled");
    expect(healthSummary([{ health: "unknown" }, { health: "unknown" }])).toBe("2 with no activity");
    expect(countsLine({ doing: 1, open: 0, done: 3 })).toBe("1 in progress · 3 done");
    expect(rollup([{ id: "p1", name: "Alpha" }], [{ project: "alpha", status: "open", lastActiveAt: NOW - DAY }], NOW)[0]).toMatchObject({ id: "p1", open: 1, health: "yellow" });
    const spec = projectHealthSurfaceSpec({ records: [{ name: "no id" }], now: NOW }) as any;
    expect(spec.components[0].items[0].value).toBe("0");
  });
});

describe("projects backlog", () => {
  it("lines the graph's projects up by status", () => {
    const graph = taskGraph([{ id: "a", project: "project:alpha", status: "doing" }, { id: "b", project: "project:alpha", status: "done" }, { id: "c", project: "project:beta" }], ["project:alpha", "project:beta"]);
    const spec = projectsBacklog.build(graph) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[0].subtitle).toBe("1 in progress, 1 waiting to hand to an agent.");
    expect(spec.components.slice(1).map((c: any) => [c.title, c.cards.map((x: any) => [x.title, x.progress_label])])).toEqual([
      ["In progress", [["alpha", "1 of 2 done · 1 running"]]],
      ["Queued", [["beta", "0 of 1 done"]]],
    ]);
    expect(projectsBacklogSpec({ counts: { total: 0 } }).components).toHaveLength(1);
    expect(oneLine("x".repeat(200))).toHaveLength(120);
    expect([oneLine("   "), oneLine(5)]).toEqual(["", ""]);
  });
});

describe("studio backlog", () => {
  it("lists the queue in three sections with plain titles", () => {
    const records = [
      { id: "q1", title: "feat(loops): add error budget (SOLO) [P1] task-1092 services/loops/x.ts", state: "verifying", priority: "P1" },
      { id: "q2", title: "Tidy the docs", state: "blocked", priority: "P2", updatedAt: ago(1000) },
      { id: "q3", title: "Fix the footer", state: "pending", priority: "P0", updatedAt: ago(DAY) },
      { id: "q4", status: "merged" },
    ];
    const model = buildStudioModel(records);
    expect(model.groups.in_progress.map((i) => i.title)).toEqual(["Add error budget"]);
    expect(model.groups.todo.map((i) => i.id)).toEqual(["q3", "q2"]);
    expect(model.groups.done.map((i) => i.title)).toEqual(["Q4"]);
    const spec = studioBacklog.build(null, { readProjects: (state: string) => (state === "pending" ? records : []) }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[0].subtitle).toBe("1 in progress · 2 todo");
    expect((studioBacklogSpec(buildStudioModel([])).components[1] as any).sections.map((s: any) => s.items[0].title)).toEqual(["Nothing in progress right now.", "No tasks in the backlog.", "Nothing finished yet."]);
  });
});
