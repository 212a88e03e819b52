// The Active Work view: which captures count as recent under a clock, the
// header and sections it draws from a model of any shape, and the model read
// from a graph of tasks and flow entries.
import { describe, expect, it } from "vitest";
import { ProjectGraph, type GraphNode } from "../../services/project-graph";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { activeWorkModel, activeWorkSpec, activeWorkSurfaceSpec, isRecentCapture, RECENT_CAPTURE_WINDOW_MS } from "./active-work-pure";

const NOW = Date.parse("2026-12-31T12:00:00.000Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe("isRecentCapture", () => {
  it.each([
    ["a fresh capture", { at: ago(60_000) }, NOW, true],
    ["one exactly the window old", { at: ago(RECENT_CAPTURE_WINDOW_MS) }, NOW, true],
    ["one a millisecond older", { at: ago(RECENT_CAPTURE_WINDOW_MS + 1) }, NOW, false],
    ["a fresh one with no clock", { at: ago(60_000) }, undefined, false],
    ["a fresh one with a clock that is no number", { at: ago(60_000) }, Number.NaN, false],
    ["a resolved one", { at: ago(60_000), readStatus: "done" }, NOW, false],
    ["a triaged one", { at: ago(60_000), readStatus: "triaged" }, NOW, false],
    ["an unread one", { at: ago(60_000), readStatus: "unread" }, NOW, true],
    ["one from the future", { at: new Date(NOW + 1000).toISOString() }, NOW, false],
    ["one without a time", { text: "x" }, NOW, false],
    ["one with a broken time", { at: "soon" }, NOW, false],
    ["no entry", null, NOW, false],
  ])("%s", (_what, entry, now, recent) => {
    expect(isRecentCapture(entry, now)).toBe(recent);
  });
});

describe("activeWorkSurfaceSpec", () => {
  it.each([undefined, "nothing", { inFlight: "x", recentCaptures: 3, summary: 7 }])("answers the header and the quiet state for %j", (model) => {
    const { header, components } = activeWorkSurfaceSpec(model);
    expect(header).toEqual({ kind: "header", title: "Active Work", subtitle: "Nothing in flight.", icon: "zap" });
    expect(components).toEqual([
      header,
      { kind: "empty_state", title: "All quiet", message: "No tasks in flight and nothing freshly captured. Dudozu something to start.", icon: "clock" },
    ]);
  });

  it("heads the work in flight and the fresh captures, each row badged", () => {
    const { components } = activeWorkSurfaceSpec({
      summary: "1 in flight · 2 just captured",
      inFlight: [{ id: "task:a", title: "Ship it", project: "project:home", at: "2026-12-31T10:00:00.000Z", origin: "task" }],
      recentCaptures: [{ id: "flow:1", title: "idea", origin: "dudozu" }, { id: "flow:2", title: "another" }],
    });
    expect(components.map((c) => [c.kind, c.title])).toEqual([
      ["header", "Active Work"],
      ["section_header", "In flight (1)"],
      ["work_item", "Ship it"],
      ["section_header", "Just captured (2)"],
      ["work_item", "idea"],
      ["work_item", "another"],
    ]);
    expect(components[0].subtitle).toBe("1 in flight · 2 just captured");
    expect(components[1].icon).toBe("refresh-cw");
    expect(components[3].icon).toBe("inbox");
    expect(components[2]).toEqual({ kind: "work_item", id: "task:a", title: "Ship it", sub: "project:home", status: "doing", badge: "In Progress", badge_tint: "blue", at: "2026-12-31T10:00:00.000Z", origin: "task", open_action: "action:app.open" });
    expect(components[5]).toEqual({ kind: "work_item", id: "flow:2", title: "another", sub: null, status: "open", badge: "New", badge_tint: "amber", at: null, origin: null, open_action: "action:app.open" });
  });
});

describe("the model from the graph", () => {
  const node = (ref: string, type: string, data: Record<string, unknown>): GraphNode => ({ ref, type, data });
  const graph = new ProjectGraph();
  for (const n of [
    node("task:a", "Task", { title: "Tidy the settings", status: "doing", project: "project:home", updated_at: ago(3_600_000) }),
    node("task:b", "Task", { title: "Write docs", status: "open", project: "project:home" }),
    node("task:c", "Task", { title: "Fix login", status: "in_progress", project: "project:web", updated_at: ago(60_000) }),
    node("flow:1", "FlowEntry", { text: "call the plumber", project: "project:home", at: ago(120_000), readStatus: "unread" }),
    node("flow:2", "FlowEntry", { text: "old idea", project: "project:home", at: ago(RECENT_CAPTURE_WINDOW_MS * 2) }),
    node("flow:3", "FlowEntry", { text: "done one", project: "project:home", at: ago(60_000), readStatus: "done", resolved: true }),
    node("flow:4", "FlowEntry", { text: "by an agent", project: "project:home", at: ago(30_000), origin: "orchestrator" }),
    node("project:home", "Project", { name: "Home" }),
  ])
    graph.nodes.set(n.ref, n);

  it("puts the tasks being done and the open captures of the last day in, newest first", () => {
    const model = activeWorkModel(graph, NOW);
    // Each row names its project as the owner named it; one the graph does not hold, by its reference's name.
    expect(model.inFlight.map((i) => [i.id, i.project])).toEqual([["task:c", "web"], ["task:a", "Home"]]);
    expect(model.recentCaptures.map((i) => [i.id, i.title, i.origin])).toEqual([
      ["flow:4", "by an agent", "orchestrator"],
      ["flow:1", "call the plumber", "dudozu"],
    ]);
    expect(model.counts).toEqual({ inFlight: 2, recentCaptures: 2 });
    expect(model.summary).toBe("2 in flight · 2 just captured");
  });

  it("answers a valid surface, quiet for an empty graph", () => {
    const busy = activeWorkSpec(graph, NOW) as any;
    expect(validateAppUISpec(busy)).toBeNull();
    expect(busy.components.filter((c: any) => c.kind === "work_item")).toHaveLength(4);
    const quiet = activeWorkSpec(new ProjectGraph(), NOW) as any;
    expect(quiet.components.map((c: any) => c.kind)).toEqual(["header", "empty_state"]);
    expect(activeWorkModel(new ProjectGraph(), NOW).summary).toBe("");
  });
});
