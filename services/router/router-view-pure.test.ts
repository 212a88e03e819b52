import { describe, expect, it } from "vitest";
import { KNOWN_CLIS } from "../agents/adapter";
import {
  FREE_HERE,
  GRID_NOTE,
  SAMPLE_TASKS,
  agentClisView,
  catalogByTier,
  cellEditOptions,
  costLabel,
  inferTaskKind,
  kindLabel,
  plainReason,
  recentRoutedCalls,
  routeTasks,
  routerCliText,
  routerView,
  routingPrefsRows,
  routingTableGrid,
} from "./router-view-pure";

const call = (id: string, at: string | undefined, model: string, backend = "frontier") => ({ id, action_id: "action:model.call", at, body: { backend_used: backend, model } });

describe("the routed preview", () => {
  it.each([
    ["no tasks", undefined, true, SAMPLE_TASKS.length],
    ["one real task", [{ id: "t1", title: "Plan the launch" }], false, 1],
    ["a list starting with null and a number", [null, 7, ...Array.from({ length: 10 }, (_, i) => ({ id: `t${i}`, title: `Task ${i}` }))], false, 8],
  ])("%s", (_name, tasks, samples, rows) => {
    const view = routerView({ tasks });
    expect(view.feedIsSamples).toBe(samples);
    expect(view.feed).toHaveLength(rows);
    expect(view.feed.map((r) => r.id)).toEqual(samples ? SAMPLE_TASKS.map((t) => t.id) : rows === 1 ? ["t1"] : Array.from({ length: 8 }, (_, i) => `t${i}`));
  });

  it("routes real tasks only, titles an empty one and reads its kind from the title", () => {
    const rows = routeTasks([{}, { id: "r", title: "Reviewer notes", difficulty: "hard" }, { label: "Planning day" }, { title: "Rename a field", taskKind: "  edit " }]);
    expect(rows.map((r) => [r.id, r.title, r.taskKind, r.tier])).toEqual([
      ["A task", "A task", "general", "cheap"],
      ["r", "Reviewer notes", "review", "overflow"],
      ["Planning day", "Planning day", "plan", "reasoning"],
      ["Rename a field", "Rename a field", "edit", "cheap"],
    ]);
    expect(rows[0]).toMatchObject({ provider: "local", model: "qwen3-coder", reason: "Routine work that runs fine on a fast, cheap model" });
    expect(rows[1].reason).toBe("Sent to a backup provider to spread the load");
    expect(rows[2]).toMatchObject({ provider: "sonnet", reason: "“plan” work needs strong reasoning" });
  });

  it("keeps at most the limit, none for a negative one", () => {
    const tasks = Array.from({ length: 5 }, (_, i) => ({ id: `t${i}` }));
    expect(routeTasks(tasks, { limit: 2 })).toHaveLength(2);
    expect(routeTasks(tasks, { limit: -1 })).toEqual([]);
    expect(routeTasks("nope")).toEqual([]);
  });
});

describe("plain reasons", () => {
  it.each([
    [{ budget: 1, taskKind: "plan" }, "frontier", "You asked to keep it cheap"],
    [{ taskKind: "plan" }, "reasoning", "“plan” work needs strong reasoning"],
    [{}, "frontier", "This needs strong reasoning"],
    [{ taskKind: "review" }, "overflow", "Sent to a backup provider to spread the load"],
    [{ taskKind: "edit" }, "cheap", "“edit” is routine work"],
    [null, "cheap", "Routine work that runs fine on a fast, cheap model"],
  ])("%j on %s", (spec, tier, sentence) => {
    expect(plainReason(spec, tier, null)).toBe(sentence);
  });
});

describe("recent model calls", () => {
  it("keeps only model calls, newest first, at most twelve; a local call is free", () => {
    const receipts = [
      { id: "receipt:x", action_id: "action:tasks.task.add", at: "2026-12-01T00:00:00.000Z", body: {} },
      call("receipt:old", "2026-01-01T00:00:00.000Z", "claude-opus-4-8"),
      call("receipt:local", "2026-06-01T00:00:00.000Z", "claude-opus-4-8", "local"),
      call("receipt:none", undefined, "claude-sonnet-4-5"),
      { ref: "receipt:alt", actionId: "action:model.call", at: "2026-07-01T00:00:00.000Z", body: { backend: "frontier", model: "codex-mini-latest" } },
      ...Array.from({ length: 12 }, (_, i) => call(`receipt:n${i}`, `2025-0${(i % 9) + 1}-01T00:00:00.000Z`, "qwen3-coder", "local")),
    ];
    const calls = recentRoutedCalls(receipts);
    expect(calls).toHaveLength(12);
    expect(calls.slice(0, 3).map((c) => c.id)).toEqual(["receipt:alt", "receipt:local", "receipt:old"]);
    expect(calls.some((c) => c.id === "receipt:x" || c.id === "receipt:none")).toBe(false);
    expect(calls[1]).toMatchObject({ model: "claude-opus-4-8", backend: "local", free: true, cost: "Free — ran on your machine", tier: "frontier" });
    expect(calls[2]).toMatchObject({ free: false, cost: "$75 / million words" });
    expect(calls[0]).toMatchObject({ backend: "frontier", cost: "$6 / million words" });
    // Without a time a call sorts last.
    expect(recentRoutedCalls(receipts, { limit: 100 }).at(-1)?.id).toBe("receipt:none");
  });
});

describe("the catalog and its prices", () => {
  it.each([
    ["claude-opus-4-8", undefined, "$75 / million words"],
    ["claude-sonnet-4-5", undefined, "$15 / million words"],
    ["codex-mini-latest", undefined, "$6 / million words"],
    ["tiny", { tiny: 0.0005 }, "$0.50 / million words"],
    ["qwen3-coder", undefined, FREE_HERE],
    ["unknown-model", undefined, FREE_HERE],
  ])("%s costs %s", (model, table, label) => {
    expect(costLabel(model, table)).toBe(label);
  });

  it("groups the default catalog by tier in order, the cheap providers free", () => {
    const groups = catalogByTier(undefined);
    expect(groups.map((g) => [g.tier, g.providers.map((p) => p.provider)])).toEqual([
      ["cheap", ["local", "ollama", "morph"]],
      ["reasoning", ["sonnet"]],
      ["frontier", ["frontier"]],
      ["overflow", ["codex"]],
    ]);
    expect(groups[0].providers.map((p) => p.cost)).toEqual([FREE_HERE, FREE_HERE, FREE_HERE]);
    expect(groups[2].providers[0]).toMatchObject({ model: "claude-opus-4-8", costPer1k: 0.075 });
    expect(catalogByTier("not a catalog")).toEqual(groups);
    expect(catalogByTier({ only: { provider: "", model: "", tier: "reasoning" } })).toEqual([
      expect.objectContaining({ tier: "reasoning", providers: [expect.objectContaining({ provider: "—", model: "—", cost: FREE_HERE })] }),
    ]);
  });
});

describe("the routing table as a grid", () => {
  it("shows the default table without a frontier cell and a stored edit over it", () => {
    const grid = routingTableGrid();
    expect(grid.bands.map((b) => b.band)).toEqual(["easy", "medium", "hard"]);
    expect(grid.rows.map((r) => r.kind)).toEqual(["navigate", "edit", "implement", "plan", "research", "review"]);
    expect(grid.rows.flatMap((r) => r.cells).some((c) => c.tier === "frontier")).toBe(false);
    expect(grid).toMatchObject({ editable: true, note: GRID_NOTE });
    const stored = routingTableGrid({ hard: { audit: { tier: "frontier", reasoningEffort: "high" } } });
    expect(stored.rows.find((r) => r.kind === "review")?.cells[2]).toMatchObject({ band: "hard", tier: "frontier", reasoningEffort: "high" });
  });

  it.each([
    ["review", 5],
    ["audit", 5],
    ["plan", 7],
    ["navigate", 7],
    ["anything", 7],
  ])("offers %s cells %i options", (kind, count) => {
    const options = cellEditOptions(kind);
    expect(options).toHaveLength(count);
    if (count === 5) expect(options.some((o) => o.tier === "cheap")).toBe(false);
  });

  it("offers the options in order, labelled tier · effort", () => {
    expect(cellEditOptions("edit").map((o) => `${o.tier}/${o.reasoningEffort}`)).toEqual([
      "cheap/minimal",
      "cheap/low",
      "overflow/medium",
      "reasoning/medium",
      "reasoning/high",
      "frontier/medium",
      "frontier/high",
    ]);
    expect(cellEditOptions("edit")[6].label).toBe("Top model · High");
  });
});

describe("labels and kinds", () => {
  it.each([
    ["PLAN", "Plan & architect"],
    ["review", "Review & audit"],
    ["deploy", "deploy"],
    [undefined, "—"],
    ["  ", "—"],
  ])("kindLabel(%j) is %s", (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });

  it.each([
    ["Planning the launch", "plan"],
    ["Ask a reviewer", "review"],
    ["replan nothing", ""],
    ["Tidy the settings page", ""],
    [null, ""],
  ])("inferTaskKind(%j) is %j", (title, kind) => {
    expect(inferTaskKind(title)).toBe(kind);
  });
});

describe("preferences and agent tools", () => {
  it("reads an empty order with a per-kind entry set to nothing as default, and says so", () => {
    const prefs = routingPrefsRows({ preferredOrder: [], taskKindRouting: { build: null } });
    expect(prefs).toEqual({ preferredOrder: [], kinds: [], isDefault: true });
    expect(routerCliText(routerView({ prefs: { preferredOrder: [], taskKindRouting: { build: null } } }))).toContain(
      "    • Automatic — Zodi picks the best agent for each task.",
    );
  });

  it("lists the order and the per-kind choices sorted by kind", () => {
    const view = routerView({ prefs: { preferredOrder: ["codex", " ", "claude"], taskKindRouting: { review: "claude", build: "codex" } } });
    expect(view.prefs).toEqual({ preferredOrder: ["codex", "claude"], kinds: [{ kind: "build", cli: "codex" }, { kind: "review", cli: "claude" }], isDefault: false });
    expect(routerCliText(view).split("\n").slice(-3)).toEqual(["    • Preferred order: codex → claude", "    • build tasks → codex", "    • review tasks → claude"]);
  });

  it("asks the probe for each tool, and a failing or missing probe finds none", () => {
    const found = agentClisView((bin: string) => bin === "codex");
    expect(found.map((r) => r.cli)).toEqual([...KNOWN_CLIS]);
    expect(found.filter((r) => r.available).map((r) => r.cli)).toEqual(["codex"]);
    const throwing = agentClisView(() => {
      throw new Error("probe broke");
    });
    expect(throwing.every((r) => r.available === false)).toBe(true);
    expect(agentClisView("not a probe").map((r) => [r.cli, r.available])).toEqual(KNOWN_CLIS.map((id) => [id, false]));
  });
});

describe("the text", () => {
  it("prints tiers, calls, the grid and the preferences", () => {
    const text = routerCliText(routerView({ receipts: [call("receipt:1", "2026-01-01T00:00:00.000Z", "claude-opus-4-8")] }));
    const lines = text.split("\n");
    expect(lines.slice(0, 5)).toEqual(["Router — where your work goes, and why.", "", "Models & cost:", "  Fast & cheap", "    • local · qwen3-coder — Free — runs on your machine"]);
    expect(lines).toContain("Recent calls (newest first):");
    expect(lines).toContain("    • claude-opus-4-8 — $75 / million words");
    expect(lines).toContain("Routing table (by difficulty: Easy / Medium / Hard):");
    expect(lines).toContain("    Review & audit: Backup provider · Medium  |  Backup provider · High  |  Backup provider · High");
    expect(lines.slice(-2)).toEqual(["Your routing preferences:", "    • Automatic — Zodi picks the best agent for each task."]);
  });

  it("takes anything without throwing", () => {
    expect(routerCliText(null)).toBe(["Router — where your work goes, and why.", "", "Your routing preferences:", "    • Automatic — Zodi picks the best agent for each task."].join("\n"));
    const view = routerView(42 as never);
    expect(view).toMatchObject({ activeRouter: "zivider", feedIsSamples: true, hasRealCalls: false, capabilities: { switchRouter: false, editDefaults: true } });
    expect(routerView({ extraRouters: [{ id: "other" }, { id: "zivider" }, null] }).routers.map((r) => r.id)).toEqual(["zivider", "other"]);
  });
});
