import { describe, expect, it } from "vitest";
import { availableClis } from "../agents/adapter";
import { taskGraph } from "../../test/task-graph";
import {
  EMPTY_DECISION,
  ESCALATION_NEXT_TIER,
  NO_AGENT_TOOLS_MESSAGE,
  chooseLaneCli,
  defaultRequeue,
  escalateOnRed,
  laneKnobs,
  noProbe,
  routeAdaptive,
} from "./lane-routing";

describe("routeAdaptive", () => {
  it("decides kind, tier, effort and model through the table's tier", () => {
    const d = routeAdaptive({ title: "Implement the login form", paths: ["apps/login/form.ts"] });
    expect(d).toMatchObject({ kind: "implement", tier: "overflow", model: "codex-mini-latest", provider: "codex" });
    expect(Object.keys(d)).toEqual(["kind", "difficulty", "tier", "reasoningEffort", "model", "provider", "why"]);
  });

  it("leaves the tier to the router for work of a kind the table does not know", () => {
    const d = routeAdaptive({ title: "Fix typo in README", paths: ["README.md"] });
    expect(d).toMatchObject({ kind: "general", tier: null, reasoningEffort: null, model: "qwen3-coder", provider: "local" });
  });

  it("hands the stored table and the candidate's quality on", () => {
    const seen: unknown[] = [];
    const d = routeAdaptive(
      { title: "Implement x", quality: "high" },
      { table: { medium: { implement: { tier: "reasoning" } } }, routeModel: (r) => (seen.push(r), { provider: "p", model: "m", why: "w" }) },
    );
    expect(seen).toEqual([{ taskKind: "implement", difficulty: 0.5, quality: "high", tier: "reasoning" }]);
    expect(d).toMatchObject({ tier: "reasoning", model: "m", provider: "p" });
  });

  it.each([
    ["a classifier that throws", { classify: () => { throw new Error("x"); } }],
    ["a table that throws", { resolveTable: () => { throw new Error("x"); } }],
    ["a router that answers nothing", { routeModel: () => null }],
  ])("gives the all-null decision for %s", (_name, options) => {
    expect(routeAdaptive({ title: "t" }, options as never)).toEqual(EMPTY_DECISION);
  });

  it("keeps a non-finite difficulty as null", () => {
    expect(routeAdaptive({}, { classify: () => ({ kind: "build", difficulty: Number.NaN }) }).difficulty).toBeNull();
  });
});

describe("laneKnobs", () => {
  const decision = { model: "claude-sonnet-4-5", provider: "sonnet", reasoningEffort: "low" };
  it.each([
    ["off", "claude", false, {}],
    ["on, claude", "claude", true, { model: "claude-sonnet-4-5", reasoningEffort: "low" }],
    ["on, codex gets no Anthropic model", "codex", true, { reasoningEffort: "low" }],
  ])("adaptive %s", (_name, cli, adaptive, knobs) => {
    expect(laneKnobs(cli, decision, adaptive)).toEqual(knobs);
  });
});

describe("escalateOnRed", () => {
  it.each([
    ["a cheap failure", { passed: false, taskRef: "task:1", tier: "cheap" }, null, { taskRef: "task:1", fromTier: "cheap", toTier: "frontier", reason: "escalated: cheap→frontier after failure" }],
    ["a failure whose lane ran on a cheap model", { passed: false, taskRef: "task:1" }, { model: "qwen3-coder" }, { fromTier: "cheap", toTier: "frontier" }],
    ["a reasoning failure by the lane's tier", { passed: false, taskRef: "task:1" }, { tier: "reasoning" }, { fromTier: "reasoning", toTier: "frontier" }],
    ["a frontier failure", { passed: false, taskRef: "task:1", tier: "frontier" }, null, null],
    ["an overflow failure", { passed: false, taskRef: "task:1", tier: "overflow" }, null, null],
    ["a second escalation", { passed: false, taskRef: "task:1", tier: "cheap", escalatedFrom: "cheap" }, null, null],
    ["a success", { passed: true, taskRef: "task:1", tier: "cheap" }, null, null],
    ["no passed at all", { taskRef: "task:1", tier: "cheap" }, null, null],
    ["no task", { passed: false, tier: "cheap" }, null, null],
    ["no tier known", { passed: false, taskRef: "task:1" }, { model: "gpt-9" }, null],
    ["not a record", "red", null, null],
  ])("%s", (_name, result, lane, entry) => {
    const answer = escalateOnRed(result, { lane });
    if (entry === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(entry);
  });

  it("has no rung above frontier", () => {
    expect(ESCALATION_NEXT_TIER).toEqual({ cheap: "frontier", reasoning: "frontier" });
  });
});

describe("defaultRequeue", () => {
  it("reopens the task with one receipt and stamps the escalation", () => {
    const graph = taskGraph([{ id: "7", status: "doing", doing_by: "agent" }]);
    const edges = graph.edges.length;
    const r = defaultRequeue(graph, "task:7", () => "2026-07-02T09:15:00Z", { fromTier: "cheap", toTier: "frontier" });
    expect(r).toMatchObject({ ok: true, task_ref: "task:7", status: "open" });
    expect(graph.get("task:7")?.data).toMatchObject({ status: "open", escalatedFrom: "cheap", escalatedTo: "frontier", doing_by: "agent" });
    expect(graph.edges.length).toBe(edges + 1);
  });

  it("stamps defaults for an entry without tiers, and nothing for a task not in the graph", () => {
    const graph = taskGraph([{ id: "8", status: "doing" }]);
    defaultRequeue(graph, "task:8", undefined, null);
    expect(graph.get("task:8")?.data).toMatchObject({ escalatedFrom: "cheap", escalatedTo: "frontier" });
    const missing = defaultRequeue(graph, "task:nope", undefined, { fromTier: "cheap", toTier: "frontier" });
    expect(missing).toEqual({ ok: false, error: "not a Task: task:nope" });
    expect(graph.get("task:nope")).toBeFalsy();
  });
});

describe("chooseLaneCli", () => {
  const roster = (...present: string[]) => availableClis({ which: (bin) => present.includes(bin) });

  it("finds no tool with the default probe, and says so plainly", () => {
    const rows = availableClis({ which: noProbe });
    expect(rows.every((r) => !r.available)).toBe(true);
    expect(chooseLaneCli({ roster: rows })).toMatchObject({ cli: null, reason: NO_AGENT_TOOLS_MESSAGE });
  });

  it("passes over installed tools the fleet cannot start", () => {
    expect(chooseLaneCli({ roster: roster("gemini", "opencode") }).cli).toBeNull();
  });

  it("balances across installed tools, carrying the state from pick to pick", () => {
    let state: NonNullable<Parameters<typeof chooseLaneCli>[0]>["state"] = undefined;
    const picks: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      const c = chooseLaneCli({ roster: roster("claude", "codex"), state });
      picks.push(c.cli);
      state = c.state;
    }
    expect(picks).toEqual(["claude", "codex", "claude", "codex"]);
  });

  it("follows the owner's preferences where they decide", () => {
    const prefs = { preferredOrder: [], taskKindRouting: { review: "codex" } };
    expect(chooseLaneCli({ roster: roster("claude", "codex"), prefs, candidate: { kind: "review" } })).toMatchObject({ cli: "codex", reason: 'task-kind override: "review" → "codex"' });
    expect(chooseLaneCli({ roster: roster("claude", "codex"), prefs, candidate: { kind: "build" } }).reason).toMatch(/^routed to "claude"/);
  });
});
