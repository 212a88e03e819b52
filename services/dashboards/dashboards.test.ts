// Dashboards: the model's checks on an in-memory graph, and the home store's
// save, list and removal through `zodi dashboards`, each with its receipt.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ProjectGraph } from "../project-graph";
import { loadGraphView } from "../graph-store";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { dashboardsSpec } from "../../apps/web/dashboards-surface";
import { build as buildDashboardsSurface } from "../../components/surfaces/dashboards.surface";
import { CONFIRM_REQUIRED, dashRef, getDashboard, listDashboards, saveDashboard, validateDashboard, validateTile } from "./dashboards-pure";
import { REMOVE_ACTION_ID, SAVE_ACTION_ID, saveStoredDashboard } from "./dashboard-store";
import { DASHBOARDS_CLI_TEXTS, DASHBOARDS_COMMAND_HELP } from "./command-entry";

const okDash = (id = "dash:work", value = 7) => ({ id, title: "Work", tiles: [{ kind: "number", title: "Open tasks", value, unit: "tasks" }] });

describe("the dashboard model", () => {
  it.each([
    [{ kind: "number", title: "N", value: 0 }, null],
    [{ kind: "number", title: "N", value: Number.NaN }, "tile[0] kind=number requires a numeric value"],
    [{ kind: "number", title: "N", value: Infinity }, "tile[0] kind=number requires a numeric value"],
    [{ kind: "number", title: "N", value: "5" }, "tile[0] kind=number requires a numeric value"],
    [{ kind: "number", title: "N" }, "tile[0] kind=number requires a numeric value"],
    [{ kind: "bar", title: "B", series: [{ label: "a", value: Number.NaN }] }, null],
    [{ kind: "line", title: "L", series: [] }, "tile[0] kind=line requires a non-empty series array"],
    [{ kind: "bar", title: "B", series: [{ label: 1, value: 2 }] }, "tile[0] series[0] must be {label:string, value:number}"],
    [{ kind: "pie", title: "P" }, "tile[0] unknown kind: pie"],
    [{ kind: "number", title: "  ", value: 1 }, "tile[0] title must be a non-empty string"],
    ["x", "tile[0] must be an object"],
  ])("tile %j: %s", (tile, message) => {
    const fault = validateTile(tile);
    expect(fault?.message ?? null).toBe(message);
    if (fault) expect(fault.code).toBe("VURER_E_INPUT_INVALID");
  });

  it.each([
    [{ id: "dash:", title: "T", tiles: [] }, 'dashboard.id must be a "dash:<slug>" ref'],
    [{ id: "dash:  ", title: "T", tiles: [] }, 'dashboard.id must be a "dash:<slug>" ref'],
    [{ id: "Dash:x", title: "T", tiles: [] }, 'dashboard.id must be a "dash:<slug>" ref'],
    [{ id: "dash:x", title: "", tiles: [] }, "dashboard.title must be a non-empty string"],
    [{ id: "dash:x", title: "T", tiles: {} }, "dashboard.tiles must be an array"],
    [{ id: "dash:x", title: "T", tiles: [] }, null],
  ])("dashboard %j: %s", (dashboard, message) => {
    expect(validateDashboard(dashboard)?.message ?? null).toBe(message);
  });

  it("saves only when confirmed, upserts by id and reads other types as absent", () => {
    const graph = new ProjectGraph();
    expect(saveDashboard(graph, okDash(), {})).toMatchObject({ message: CONFIRM_REQUIRED });
    expect(saveDashboard(graph, okDash(), { confirm: "yes" })).toMatchObject({ message: CONFIRM_REQUIRED });
    expect(listDashboards(graph)).toEqual([]);
    expect(saveDashboard(graph, okDash("dash:work", 1), { confirm: true })).toEqual({ ok: true, ref: "dash:work" });
    expect(saveDashboard(graph, okDash("dash:work", 2), { confirm: true })).toEqual({ ok: true, ref: "dash:work" });
    expect(saveDashboard(graph, okDash("dash:alpha"), { confirm: true })).toMatchObject({ ok: true });
    expect(listDashboards(graph).map((d) => [d.id, d.tiles[0].value])).toEqual([["dash:alpha", 7], ["dash:work", 2]]);
    expect(listDashboards(graph)[0]).not.toHaveProperty("created_at");
    graph.apply({ nodes: [{ ref: "task:1", type: "Task", data: { id: "task:1", title: "t", status: "open", project: "project:home" } }], edges: [] });
    expect(getDashboard(graph, "task:1")).toBeNull();
    expect(dashRef("Mixed Case")).toBe("dash:Mixed Case");
  });

  it("draws tiles as stats and charts, and counts the dashboards", () => {
    const spec = dashboardsSpec("actor:me", { dashboards: [{ id: "dash:a", title: "A", tiles: [okDash().tiles[0], { kind: "bar", title: "B", series: [{ label: "x", value: 1 }] }, { kind: "odd", title: "O" }] }] }) as any;
    expect(spec.components[0]).toEqual({ kind: "header", title: "Dashboards", subtitle: "1 dashboard" });
    expect(spec.components[1].sections[0].tiles).toEqual([
      { kind: "stat", title: "Open tasks", unit: "tasks", value: 7 },
      { kind: "bar_chart", title: "B", series: [{ label: "x", value: 1 }] },
      { kind: "stat", title: "O", value: 0 },
    ]);
    expect((dashboardsSpec("actor:me") as any).components[0].subtitle).toBe("No dashboards yet.");
    expect(spec.layout.pane_size).toBe("wide");
    expect(dashboardsSpec("")).toMatchObject({ message: "dashboardsSpec needs a primaryRef" });
  });
});

describe("dashboards in the home store", () => {
  it("a save without confirmation writes nothing; confirmed, Dashboards shows it once; `zodi dashboards rm` removes it", async () => {
    const home = freshDir("dashboards-home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const graphPath = join(store, "graph.json");
    const file = join(home, "dash.json");
    writeFileSync(file, JSON.stringify(okDash()));

    // Without its --confirm the save is a wrong call.
    const refused = await runZodi(env, ["dashboards", "save", file]);
    expect(refused.code).toBe(2);
    expect(refused.err.split("\n")).toEqual([DASHBOARDS_CLI_TEXTS.needsConfirm, `usage: ${DASHBOARDS_COMMAND_HELP.dashboards.usage}`]);
    expect(await saveStoredDashboard(okDash(), {}, { env, graphPath })).toMatchObject({ message: CONFIRM_REQUIRED });
    expect(listDashboards(loadGraphView(graphPath, env))).toEqual([]);

    expect((await runZodi(env, ["dashboards", "save", file, "--confirm"])).out).toContain("Saved dash:work.");
    expect((await saveStoredDashboard(okDash(), { confirm: true }, { env, graphPath }))).toEqual({ ok: true, ref: "dash:work" });
    const surface = buildDashboardsSurface(loadGraphView(graphPath, env)) as any;
    expect(surface.components[0].subtitle).toBe("1 dashboard");
    expect(surface.components[1].sections[0].tiles[0]).toMatchObject({ kind: "stat", title: "Open tasks", value: 7 });
    expect((await runZodi(env, ["dashboards", "list"])).out).toContain("dash:work  Work  (1 tile)");

    const removed = await runZodi(env, ["dashboards", "rm", "dash:work"]);
    expect(removed.out).toContain("Removed dash:work.");
    expect((await runZodi(env, ["dashboards", "rm", "dash:work"])).code).toBe(1);
    expect((await runZodi(env, ["dashboards", "list"])).out).toContain("No dashboards yet.");
    const receipts = [...loadGraphView(graphPath, env).nodes.values()].filter((n) => n.type === "Receipt").map((n) => n.data?.action_id);
    expect(receipts.sort()).toEqual([REMOVE_ACTION_ID, SAVE_ACTION_ID, SAVE_ACTION_ID]);
  }, 120_000);
});
