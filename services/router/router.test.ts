import { describe, expect, it } from "vitest";
import { blastRadiusSignal, classifyTask } from "./classify-task";
import { applyMaxCostCeiling, classifyTier, estimateCost, pickFromCatalog, routeModel, tierOfModel } from "./model-router";
import { DEFAULT_CATALOG, KINDS, TIERS } from "./router-constants";
import {
  applyCellEdit,
  DEFAULT_ROUTING_TABLE,
  normaliseKind,
  normaliseTable,
  PERSIST_NEEDS_IO,
  persistCellEdit,
  readRoutingTable,
  resolveRoutingTable,
  resolveTable,
  routingTableText,
  WRITE_NEEDS_WRITER,
  writeRoutingTable,
} from "./routing-table";

describe("routeModel", () => {
  it.each([
    ["no spec", undefined, "local", "qwen3-coder", "tier=cheap → local/qwen3-coder (default)"],
    ["null", null, "local", "qwen3-coder", "tier=cheap → local/qwen3-coder (default)"],
    ["a number", 7, "local", "qwen3-coder", "tier=cheap → local/qwen3-coder (default)"],
    ["a bare high difficulty", { difficulty: 0.9 }, "frontier", "claude-opus-4-8", "tier=frontier → frontier/claude-opus-4-8 (difficulty=0.9)"],
    ["an explicit tier over the budget flag", { tier: "frontier", budget: 1 }, "frontier", "claude-opus-4-8", "tier=frontier → frontier/claude-opus-4-8 (budget=true)"],
    ["a tool call on the cheap tier", { tier: "cheap", taskKind: "tool_call" }, "ollama", "hermes3:8b", 'tier=cheap → ollama/hermes3:8b [tool_call→tagged] (taskKind="tool_call")'],
    ["a plan on the cheap tier", { tier: "cheap", taskKind: "plan" }, "local", "qwen3-coder", 'tier=cheap → local/qwen3-coder (taskKind="plan")'],
    ["the table's tier over a hard difficulty", { tier: "reasoning", taskKind: "plan", difficulty: 0.8 }, "sonnet", "claude-sonnet-4-5", 'tier=reasoning → sonnet/claude-sonnet-4-5 (taskKind="plan", difficulty=0.8)'],
    ["a capitalised tier, ignored", { tier: "Frontier", difficulty: 0.1 }, "local", "qwen3-coder", "tier=cheap → local/qwen3-coder (difficulty=0.1)"],
    ["a ceiling that pushes frontier down once", { tier: "frontier", maxCostUsd: 0.01 }, "sonnet", "claude-sonnet-4-5", "tier=reasoning → sonnet/claude-sonnet-4-5 (maxCostUsd=0.01)"],
    ["a ceiling that a reasoning pick keeps", { tier: "reasoning", maxCostUsd: 0.01 }, "sonnet", "claude-sonnet-4-5", "tier=reasoning → sonnet/claude-sonnet-4-5 (maxCostUsd=0.01)"],
    ["a quality hint, ignored", { difficulty: "easy", quality: "max" }, "local", "qwen3-coder", 'tier=cheap → local/qwen3-coder (difficulty="easy")'],
  ])("%s", (_name, spec, provider, model, why) => {
    const answer = routeModel(spec);
    expect(answer).toEqual({ provider, model, why });
    expect(routeModel(spec)).toEqual(answer);
  });

  it.each([0, -1, "0.001", Infinity])("a ceiling of %s never changes the tier but is named", (ceiling) => {
    expect(routeModel({ tier: "frontier", maxCostUsd: ceiling }).why).toBe(`tier=frontier → frontier/claude-opus-4-8 (maxCostUsd=${String(ceiling)})`);
  });

  it("falls back through the other tiers of a thin catalog", () => {
    const noOverflow = { a: { provider: "p", model: "r", tier: "reasoning", description: "" }, b: { provider: "p", model: "f", tier: "frontier", description: "" } };
    expect(routeModel({ tier: "overflow" }, noOverflow).model).toBe("f");
    const onlyCheap = { c: { provider: "p", model: "c", tier: "cheap", description: "" } };
    for (const tier of TIERS) expect(routeModel({ tier }, onlyCheap).model).toBe("c");
    expect(routeModel({}, {}).model).toBe("qwen3-coder");
    expect(pickFromCatalog("reasoning", { x: null, y: { provider: "q", model: "odd", tier: "weird", description: "" } })).toMatchObject({ model: "odd" });
    expect(pickFromCatalog("cheap", { morph: DEFAULT_CATALOG.morph, local: DEFAULT_CATALOG.local }).model).toBe("morph-v3-fast");
  });
});

describe("classifyTier", () => {
  it.each([
    [{ difficulty: 0.7 }, "frontier"],
    [{ difficulty: 0.69 }, "cheap"],
    [{ difficulty: "HARD" }, "frontier"],
    [{ difficulty: Number.NaN }, "cheap"],
    [{ difficulty: "hard", budget: true }, "cheap"],
    [{ taskKind: "overflow", budget: true }, "overflow"],
    [{ taskKind: "second-provider" }, "overflow"],
    [{ taskKind: "review_plan" }, "overflow"],
    [{ taskKind: "plan-review" }, "reasoning"],
    [{ taskKind: "novel architecture" }, "frontier"],
    [{ taskKind: "root-cause" }, "frontier"],
    [{ taskKind: "typo", difficulty: 0.2 }, "cheap"],
    [{ taskKind: "unknown words", difficulty: "medium" }, "cheap"],
    [{ tier: "frontier" }, "cheap"],
  ])("%j is %s", (spec, tier) => {
    expect(classifyTier(spec)).toBe(tier);
  });
});

describe("costs", () => {
  it.each([
    ["claude-opus-4-8", 2, 0.15],
    ["claude-opus-4-8", 0.5, 0.0375],
    ["codex-mini-latest", 0.5, 0.003],
    ["no-such-model", 10, 0],
  ])("%s over %s thousand tokens costs %s", (model, k, usd) => {
    expect(estimateCost(model, k)).toBeCloseTo(usd, 10);
  });

  it("downgrades only when the estimate is over the ceiling", () => {
    expect(applyMaxCostCeiling("frontier", DEFAULT_CATALOG.frontier, 0.0375)).toBe("frontier");
    expect(applyMaxCostCeiling("frontier", DEFAULT_CATALOG.frontier, 0.0374)).toBe("reasoning");
    expect(applyMaxCostCeiling("overflow", DEFAULT_CATALOG.codex, 0.001)).toBe("cheap");
    expect(applyMaxCostCeiling("cheap", { model: "dear" }, 0.001, 1, { dear: 5 })).toBe("cheap");
    expect(applyMaxCostCeiling("frontier", null, 0.001)).toBe("frontier");
  });

  it("maps a model back to its tier", () => {
    expect([tierOfModel("claude-opus-4-8"), tierOfModel("qwen3-coder"), tierOfModel("gpt-9"), tierOfModel(null)]).toEqual(["frontier", "cheap", null, null]);
  });
});

describe("routing table", () => {
  it("resolves to the defaults with nothing stored: plans reason hard, nothing is frontier", () => {
    const table = resolveTable(null);
    expect(table).toEqual(DEFAULT_ROUTING_TABLE);
    expect(table.hard.plan).toEqual({ tier: "reasoning", reasoningEffort: "high" });
    expect(Object.values(table).flatMap((row) => Object.values(row)).some((c) => c?.tier === "frontier")).toBe(false);
    expect(Object.values(table).map((row) => Object.keys(row))).toEqual([[...KINDS], [...KINDS], [...KINDS]]);
  });

  it.each([
    ["Plan", "plan"],
    [" decompose ", "plan"],
    ["AUDIT", "review"],
    ["grep", "navigate"],
    ["lint", "edit"],
    ["build", "implement"],
    ["planning", null],
    ["general", null],
    ["__proto__", null],
    [42, null],
  ])("normaliseKind(%j) is %s", (raw, kind) => {
    expect(normaliseKind(raw)).toBe(kind);
  });

  it.each([
    ["a cheap, minimal review read back", { easy: { review: { tier: "cheap", reasoningEffort: "minimal" } } }, "easy", "review", { tier: "overflow", reasoningEffort: "medium" }],
    ["a cheap, high review keeps its effort", { hard: { review: { tier: "cheap", reasoningEffort: "high" } } }, "hard", "review", { tier: "overflow", reasoningEffort: "high" }],
    ["the later of two synonym keys", { medium: { audit: { tier: "frontier" }, review: { tier: "reasoning", reasoningEffort: "low" } } }, "medium", "review", { tier: "reasoning", reasoningEffort: "low" }],
    ["the later of two synonym keys, other order", { medium: { review: { tier: "reasoning" }, audit: { tier: "frontier", effort: "high" } } }, "medium", "review", { tier: "frontier", reasoningEffort: "high" }],
    ["an unknown effort", { easy: { plan: { tier: "Frontier", reasoningEffort: "extreme" } } }, "easy", "plan", { tier: "frontier", reasoningEffort: "medium" }],
    ["a bad tier falls back to the default", { easy: { plan: { tier: "huge" } } }, "easy", "plan", { tier: "reasoning", reasoningEffort: "medium" }],
    ["a stored list", [1, 2], "hard", "edit", { tier: "cheap", reasoningEffort: "low" }],
  ])("%s", (_name, stored, band, kind, cell) => {
    expect(resolveTable(stored)[band as "easy"][kind as "plan"]).toEqual(cell);
  });

  it("drops unknown bands and kinds when normalising", () => {
    expect(normaliseTable({ extreme: { plan: { tier: "cheap" } }, easy: { juggle: { tier: "cheap" }, list: { tier: "frontier" } } })).toEqual({ easy: { navigate: { tier: "frontier", reasoningEffort: "medium" } }, medium: {}, hard: {} });
  });

  it.each([
    ["easy work of no known kind", null, "general", 0.1, null],
    ["middling work", null, "build", 0.5, { tier: "overflow", reasoningEffort: "low" }],
    ["hard planning", null, "plan", 0.7, { tier: "reasoning", reasoningEffort: "high" }],
    ["just under hard", null, "plan", 0.69, { tier: "reasoning", reasoningEffort: "high" }],
    ["an easy edit", null, "edit", 0.34, { tier: "cheap", reasoningEffort: "minimal" }],
    ["an unknown difficulty", null, "research", Number.NaN, { tier: "reasoning", reasoningEffort: "medium" }],
    ["a stored cell", { hard: { implement: { tier: "frontier", reasoningEffort: "high" } } }, "refactor", 0.9, { tier: "frontier", reasoningEffort: "high" }],
    ["a stored cheap review", { easy: { review: { tier: "cheap" } } }, "review", 0.1, { tier: "overflow", reasoningEffort: "medium" }],
  ])("resolveRoutingTable: %s", (_name, stored, kind, difficulty, cell) => {
    expect(resolveRoutingTable(stored, { kind, difficulty })).toEqual(cell);
  });

  it.each([
    ["a mixed-case edit", { band: "Hard", kind: "Audit", tier: "FRONTIER", reasoningEffort: "HIGH" }, true, "set hard·review → frontier · high", ["hard", "review", { tier: "frontier", reasoningEffort: "high" }]],
    ["cheap review", { band: "easy", kind: "review", tier: "cheap", reasoningEffort: "low" }, true, "review can never run cheap — kept on overflow", ["easy", "review", { tier: "overflow", reasoningEffort: "medium" }]],
    ["no effort", { band: "medium", kind: "plan", tier: "frontier" }, true, "set medium·plan → frontier · medium", ["medium", "plan", { tier: "frontier", reasoningEffort: "medium" }]],
    ["effort instead of reasoningEffort", { band: "easy", kind: "edit", tier: "reasoning", effort: "high" }, true, "set easy·edit → reasoning · high", ["easy", "edit", { tier: "reasoning", reasoningEffort: "high" }]],
    ["both efforts", { band: "easy", kind: "edit", tier: "reasoning", effort: "high", reasoningEffort: "low" }, true, "set easy·edit → reasoning · low", ["easy", "edit", { tier: "reasoning", reasoningEffort: "low" }]],
    ["an unknown band", { band: "extreme", kind: "plan", tier: "frontier" }, false, 'unknown band "extreme"', ["hard", "plan", { tier: "reasoning", reasoningEffort: "high" }]],
    ["an unknown kind", { band: "easy", kind: "Juggle", tier: "frontier" }, false, 'unknown kind "Juggle"', ["easy", "plan", { tier: "reasoning", reasoningEffort: "medium" }]],
    ["an invalid tier", { band: "easy", kind: "plan", tier: "Best" }, false, 'invalid tier "Best"', ["easy", "plan", { tier: "reasoning", reasoningEffort: "medium" }]],
    ["nothing", null, false, 'unknown band ""', ["easy", "plan", { tier: "reasoning", reasoningEffort: "medium" }]],
  ])("applyCellEdit: %s", (_name, edit, changed, reason, [band, kind, cell]) => {
    const result = applyCellEdit(null, edit);
    expect([result.changed, result.reason]).toEqual([changed, reason]);
    expect(result.table[band as "easy"][kind as "plan"]).toEqual(cell);
  });

  it("edits a copy and leaves the base alone", () => {
    const base = { easy: { plan: { tier: "overflow", reasoningEffort: "low" } } };
    const before = JSON.stringify(base);
    const result = applyCellEdit(base, { band: "hard", kind: "plan", tier: "frontier" });
    expect(JSON.stringify(base)).toBe(before);
    expect(result.table.easy.plan).toEqual({ tier: "overflow", reasoningEffort: "low" });
    expect(result.table.hard.plan?.tier).toBe("frontier");
  });
});

describe("keeping the table through injected files", () => {
  const memory = (initial: Record<string, string> = {}) => {
    const files = { ...initial };
    return {
      files,
      readFile: (p: string) => (p in files ? files[p] : null),
      writeFile: (p: string, data: string) => void (files[p] = data),
    };
  };

  it("writes all eighteen cells on the first edit, two-space indented, no final newline, and again on a repeat", () => {
    const io = memory();
    const edit = { band: "hard", kind: "review", tier: "frontier", reasoningEffort: "high" };
    const first = persistCellEdit({ ...io, edit, path: "t.json" });
    expect(first).toMatchObject({ ok: true, changed: true, reason: "set hard·review → frontier · high" });
    const text = io.files["t.json"];
    expect(text.endsWith("}")).toBe(true);
    expect(text.split("\n")[1]).toBe('  "easy": {');
    const stored = JSON.parse(text) as Record<string, Record<string, unknown>>;
    expect(Object.keys(stored)).toEqual(["easy", "medium", "hard"]);
    expect(Object.values(stored).flatMap((row) => Object.keys(row))).toHaveLength(18);
    expect(stored.hard.review).toEqual({ tier: "frontier", reasoningEffort: "high" });
    io.files["t.json"] = "changed by hand";
    expect(persistCellEdit({ ...io, edit, path: "t.json" })).toMatchObject({ ok: true, changed: true });
    expect(io.files["t.json"]).toBe(text);
  });

  it("treats a file that is not JSON as absent", () => {
    const io = memory({ "t.json": "{" });
    expect(readRoutingTable({ readFile: io.readFile, path: "t.json" })).toBeNull();
    persistCellEdit({ ...io, edit: { band: "easy", kind: "navigate", tier: "reasoning" }, path: "t.json" });
    const expected = applyCellEdit(null, { band: "easy", kind: "navigate", tier: "reasoning" }).table;
    expect(io.files["t.json"]).toBe(routingTableText(expected));
  });

  it("writes nothing for a refused edit and answers the table as read", () => {
    const io = memory({ "t.json": '{"easy":{}}' });
    expect(persistCellEdit({ ...io, edit: { band: "extreme", kind: "plan", tier: "frontier" }, path: "t.json" })).toEqual({ ok: false, changed: false, reason: 'unknown band "extreme"', table: { easy: {} } });
    expect(io.files["t.json"]).toBe('{"easy":{}}');
  });

  it("answers a failed write as not kept, with the stored table", () => {
    const answer = persistCellEdit({ readFile: () => null, writeFile: () => { throw new Error("disk full"); }, edit: { band: "easy", kind: "plan", tier: "frontier" }, path: "t.json" });
    expect(answer).toEqual({ ok: false, changed: false, reason: "set easy·plan → frontier · medium", table: null });
  });

  it("answers an unexpected failure with its message and no table", () => {
    const answer = persistCellEdit({ readFile: () => null, writeFile: () => undefined, edit: { get band(): string { throw new Error("bad edit"); } }, path: "t.json" });
    expect(answer).toEqual({ ok: false, changed: false, reason: "bad edit", table: null });
  });

  it("refuses to run without its file functions", () => {
    expect(() => writeRoutingTable({ table: null, path: "t" })).toThrow(WRITE_NEEDS_WRITER);
    expect(() => persistCellEdit({ readFile: () => null, path: "t" })).toThrow(PERSIST_NEEDS_IO);
    expect(readRoutingTable({ readFile: () => { throw new Error("x"); }, path: "t" })).toBeNull();
  });
});

describe("blastRadiusSignal", () => {
  it.each([
    ["no paths", [], 0, 0, "low", 0.2],
    ["one path", ["src/a.ts"], 1, 1, "low", 0.2],
    ["three in one folder", ["src/a", "src/b", "src/c/d"], 3, 1, "medium", 0.5],
    ["four in one folder", ["src/a", "src/b", "src/c", "src/d"], 4, 1, "medium", 0.6],
    ["five in one folder", ["src/a", "src/b", "src/c", "src/d", "./src/e"], 5, 1, "medium", 0.6],
    ["two folders", ["src/a", "docs/b"], 2, 2, "high", 0.85],
    ["six in one folder", ["s/1", "s/2", "s/3", "s/4", "s/5", "s/6"], 6, 1, "high", 0.85],
    ["top-level files and climbs count as files only", ["README.md", "../up/x", "src/a"], 3, 1, "medium", 0.5],
    ["not a list", "src/a", 0, 0, "low", 0.2],
  ])("%s", (_name, paths, fileCount, dirCount, level, contribution) => {
    expect(blastRadiusSignal(paths)).toEqual({ fileCount, dirCount, level, contribution });
  });
});

describe("classifyTask", () => {
  it.each([
    ["nothing", null, "general", 0.5],
    ["a number", 3, "general", 0.5],
    ["an empty task", {}, "general", 0.5],
    ["only a kind", { kind: "review" }, "review", 0.5],
    ["a bare title", { title: "Something to do" }, "general", 0.5],
    ["a title that names its class", { title: "Planning the sync" }, "plan", 0.65],
    ["a known own kind over the title", { kind: "Research", title: "Review the notes" }, "research", 0.5],
    ["an unknown own kind gives way to the title", { kind: "bugfix", title: "Debug the crash" }, "debug", 0.5],
    ["a typo in one file", { title: "Fix typo in README", paths: ["README.md"] }, "general", 0.05],
    ["a wide migration", { title: "Migrate the store", paths: ["a/x", "b/y"] }, "general", 1],
    ["urgent mechanical work is not left easy", { title: "Bump version", priority: "P0", paths: ["package.json"] }, "general", 0.35],
    ["hard and mechanical words: the harder reading", { title: "Rename and design the protocol", paths: ["a/1", "a/2", "a/3"] }, "rename", 0.65],
    ["routine priority", { title: "Tidy", priority: "p3" }, "general", 0.4],
  ])("%s", (_name, task, kind, difficulty) => {
    const c = classifyTask(task);
    expect([c.kind, c.difficulty]).toEqual([kind, difficulty]);
    expect(classifyTask(task)).toEqual(c);
  });

  it("names what moved the difficulty", () => {
    expect(classifyTask({ title: "Security design for the new sync spec", description: "also fix a typo", priority: "P1", paths: ["src/a", "src/b", "src/c"] }).signals).toEqual({
      blastRadius: { fileCount: 3, dirCount: 1, level: "medium", contribution: 0.5 },
      base: 0.5,
      kindSource: "none",
      mechanical: ["typo"],
      hard: ["design", "security", "spec"],
      mechanicalIgnored: true,
      markerShift: 0.3,
      priority: "P1",
      priorityShift: 0.1,
    });
  });

});

describe("the routing chain", () => {
  it.each([
    ["a wide refactor", { title: "Refactor the store", paths: ["a/1", "b/2"] }, "codex-mini-latest"],
    ["a plan", { title: "Plan the release", kind: "plan" }, "claude-sonnet-4-5"],
    ["a lint fix", { title: "Lint the tests", paths: ["test/a.ts"] }, "qwen3-coder"],
    ["a review", { title: "Review the change", kind: "review", paths: ["a/1"] }, "codex-mini-latest"],
  ])("%s routes alike every time", (_name, task, model) => {
    const run = () => {
      const c = classifyTask(task);
      const cell = resolveRoutingTable(null, c);
      return routeModel({ taskKind: c.kind, difficulty: c.difficulty, tier: cell?.tier });
    };
    expect(run().model).toBe(model);
    expect(run()).toEqual(run());
  });
});
