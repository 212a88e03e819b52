import { describe, expect, it } from "vitest";
import { classifyTask } from "./classify-task";
import { routeModel, tierOfModel } from "./model-router";
import { resolveRoutingTable } from "./routing-table";

describe("classifyTask", () => {
  it.each([
    ["nothing", undefined, "general", 0.5],
    ["a list", [1, 2], "general", 0.5],
    ["an empty task", {}, "general", 0.5],
    ["a bare kind", { kind: " Review " }, "review", 0.5],
    ["words that name a kind", { title: "Fix the crash on save" }, "bugfix", 0.5],
    ["a typo in one file", { title: "Fix typo in README", paths: ["README.md"] }, "bugfix", 0.15],
    ["a hard, wide, urgent task", { kind: "build", title: "Schema migration with concurrency control", priority: "P0", paths: ["a", "b", "c", "d", "e", "f"] }, "build", 1],
  ])("%s", (_name, task, kind, difficulty) => {
    const c = classifyTask(task);
    expect([c.kind, c.difficulty]).toEqual([kind, difficulty]);
    expect(classifyTask(task)).toEqual(c);
  });

  it("names what moved the difficulty", () => {
    expect(classifyTask({ title: "security review", priority: "P1", paths: ["a", "b", "c"] }).signals).toEqual(["kind from words: review", "priority P1", "3 paths", "hard: security"]);
  });
});

describe("resolveRoutingTable", () => {
  it.each([
    ["easy general work", null, "general", 0.1, { tier: "cheap", reasoningEffort: "low" }],
    ["middling work", null, "build", 0.5, { tier: "reasoning", reasoningEffort: "medium" }],
    ["hard work", null, "build", 0.9, { tier: "frontier", reasoningEffort: "high" }],
    ["an unknown difficulty", null, "build", Number.NaN, { tier: "reasoning", reasoningEffort: "medium" }],
    ["an easy review", null, "review", 0.1, { tier: "reasoning", reasoningEffort: "medium" }],
    ["a stored cell", { build: { low: { tier: "overflow" } } }, "build", 0.1, { tier: "overflow", reasoningEffort: "low" }],
    ["a stored default row", { default: { high: { tier: "reasoning", reasoningEffort: "minimal" } } }, "build", 0.8, { tier: "reasoning", reasoningEffort: "minimal" }],
    ["a stored cheap review", { kinds: { review: { low: { tier: "cheap" } } } }, "review", 0.1, { tier: "reasoning", reasoningEffort: "medium" }],
    ["a malformed stored cell", { build: { low: { tier: "huge", reasoningEffort: 3 } } }, "build", 0.1, { tier: "cheap", reasoningEffort: "low" }],
    ["a prototype name as kind", "x", "__proto__", 0.1, { tier: "cheap", reasoningEffort: "low" }],
  ])("%s", (_name, stored, kind, difficulty, cell) => {
    expect(resolveRoutingTable(stored, { kind, difficulty })).toEqual(cell);
  });
});

describe("routeModel", () => {
  it("uses a given tier as it is and says why", () => {
    expect(routeModel({ taskKind: "build", difficulty: 0.9, tier: "cheap" })).toEqual({ provider: "anthropic", model: "haiku", tier: "cheap", why: "tier=cheap → anthropic/haiku (tier given)" });
  });

  it.each([
    [{ difficulty: 0.1 }, "cheap"],
    [{ difficulty: 0.1, quality: "high" }, "reasoning"],
    [{ difficulty: 0.9, quality: "low" }, "reasoning"],
    [{ difficulty: 0.1, taskKind: "review" }, "reasoning"],
    [{ tier: "bogus", difficulty: 0.8 }, "frontier"],
  ])("derives a tier from %j", (request, tier) => {
    expect(routeModel(request).tier).toBe(tier);
  });

  it("keeps within a cost limit while the tier allows, else takes its cheapest", () => {
    const catalog = [
      { provider: "p", model: "dear", tier: "reasoning", costPerMTok: 10 },
      { provider: "p", model: "cheaper", tier: "reasoning", costPerMTok: 5 },
    ];
    expect(routeModel({ tier: "reasoning", maxCostPerMTok: 6 }, catalog).model).toBe("cheaper");
    const over = routeModel({ tier: "reasoning", maxCostPerMTok: 1 }, catalog);
    expect([over.model, over.why]).toEqual(["cheaper", "tier=reasoning → p/cheaper (tier given, over cost limit: cheapest of the tier)"]);
  });

  it("maps a model name back to its tier", () => {
    expect([tierOfModel("opus"), tierOfModel("haiku"), tierOfModel("gpt-9"), tierOfModel(null)]).toEqual(["frontier", "cheap", null, null]);
  });
});
