import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../../bin/zodi";
import { freshDir } from "../../test/helpers";
import { autopilotPlan, bucketFor, laneTarget, modelFor, normaliseConfig, parseAutopilotFlags } from "./autopilot-pure";
import { autopilotBeat, defaultConfigPath, readConfig, saveConfig, setConfig } from "./autopilot";

async function zodi(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(["autopilot", ...args], (l) => out.push(l), (l) => err.push(l));
  return { code, out: out.join("\n"), err: err.join("\n") };
}

describe("the autopilot", () => {
  it.each([
    [{ agentCount: 3.6, durationHours: -2, goal: 7 }, { agentCount: 4, durationHours: 0, goal: "", models: [], startedAt: null }],
    [{ agentCount: 2.5, durationHours: 1.5, models: [" Opus ", "opus", "sonnet", "no way", 3] }, { agentCount: 3, durationHours: 1.5, models: ["opus", "sonnet"] }],
    ["nope", { agentCount: 0, durationHours: 0 }],
  ])("normalises %j", (raw, want) => {
    expect(normaliseConfig(raw)).toMatchObject(want);
  });

  it.each([
    [{ overflow: true, difficulty: "hard" }, "codex"],
    [{ title: "Route to the second provider" }, "codex"],
    [{ title: "Design the dock" }, "opus"],
    [{ title: "Tidy the planner" }, "sonnet"],
    [{ persona: "research-engineer" }, "opus"],
    [{ difficulty: "hard", title: "x" }, "opus"],
    [null, "sonnet"],
  ])("buckets %j as %s", (spec, bucket) => {
    expect(bucketFor(spec)).toBe(bucket);
  });

  it("plans the gap from the queue head until the time is up, never above the governed target", () => {
    const config = { agentCount: 4, durationHours: 2, models: ["sonnet", "codex"] };
    const queue = ["a", "b", "c", "d", "e"].map((id) => ({ id, title: id === "a" ? "Design it" : id }));
    expect(autopilotPlan(config, { elapsedMin: 120 })).toEqual({ stop: true, spawn: [] });
    expect(autopilotPlan(config, { elapsedMin: 119, activeCount: 6, queue })).toEqual({ stop: false, spawn: [] });
    expect(autopilotPlan(config, { activeCount: 1, queue }).spawn).toEqual([
      { spec: queue[0], model: "sonnet" },
      { spec: queue[1], model: "sonnet" },
      { spec: queue[2], model: "sonnet" },
    ]);
    expect(autopilotPlan(config, { activeCount: 1, queue, governedTarget: 2 }).spawn.map((s) => (s.spec as { id: string }).id)).toEqual(["a"]);
    expect(autopilotPlan({ agentCount: 3 }, { queue })).toEqual({ stop: true, spawn: [] });
    expect(laneTarget(normaliseConfig({ agentCount: 5 }), 9)).toBe(5);
    expect(modelFor({ title: "Design it" }, [])).toBe("opus");
  });

  it.each([
    [["--agents", "3", "--goal", "tidy", "the", "docs", "--hours", "2"], { setMode: true, agents: 3, goal: "tidy the docs", hours: 2 }],
    [["what", "now"], { setMode: false }],
    // An option without its value is a wrong call: it sets nothing.
    [["--goal"], { setMode: false }],
    [["--agents"], { setMode: false }],
    [["--goal", "ship", "--", "--fast"], { setMode: true, goal: "ship --fast" }],
    // The goal's words run to the next option; a stray word elsewhere is no part of it.
    [["x", "--goal", "a", "b", "--hours", "0", "tail"], { setMode: true, goal: "a b", hours: 0 }],
    [["--goal", "old", "--agents", "2", "--goal", "new", "one"], { setMode: true, agents: 2, goal: "new one" }],
    [["--model", "opus, codex"], { setMode: true, models: ["opus", "codex"] }],
  ])("reads the flags %j", (words, flags) => {
    expect(parseAutopilotFlags(words)).toEqual(flags);
  });

  it("saves whole, stamping the start once, and answers the configuration even when the write fails", () => {
    const path = join(freshDir("autopilot-"), "autopilot.json");
    const saved = setConfig({ agentCount: 2, durationHours: 1 }, { filePath: path, now: "2026-06-01T10:00:00.000Z" });
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual(saved);
    expect(readConfig(path)).toEqual({ agentCount: 2, durationHours: 1, models: [], goal: "", startedAt: "2026-06-01T10:00:00.000Z" });
    const queue = [{ id: "q1", title: "Design the dock" }, { id: "q2" }, { id: "q3" }];
    const beat = (nowMs: number, governedTarget = 5) => autopilotBeat({ filePath: path, queue, activeCount: 0, governedTarget, nowMs });
    expect(beat(Date.parse("2026-06-01T10:30:00Z"))).toEqual({ active: true, stop: false, target: 2, models: [], spawn: [{ spec: queue[0], model: "opus" }, { spec: queue[1], model: "sonnet" }] });
    expect(beat(Date.parse("2026-06-01T10:30:00Z"), 1)).toMatchObject({ target: 1, spawn: [{ spec: queue[0] }] });
    expect(beat(Date.parse("2026-06-01T11:00:00Z"))).toMatchObject({ stop: true, spawn: [] });
    expect(autopilotBeat({ filePath: join(freshDir("autopilot-"), "none.json"), queue, activeCount: 0, governedTarget: 3 })).toMatchObject({ active: false, stop: true });
    const blocked = join(freshDir("autopilot-"), "autopilot.json");
    mkdirSync(blocked);
    expect(saveConfig({ agentCount: 3, durationHours: 1 }, { filePath: blocked })).toMatchObject({ saved: false, config: { agentCount: 3 } });
  });
});

describe("zodi autopilot", () => {
  it("saves a run from its flags and prints it, then prints it again without flags", async () => {
    const run = await zodi("--agents", "2", "--hours", "0.01", "--goal", "tidy", "the", "docs");
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/^Autopilot: running — keeping 2 agents busy, under a minute left of 0\.01 h\.$/m);
    expect(run.out).toContain("  Agents: 2 wanted, 0 running now");
    expect(run.out).toContain("  Models: any (opus, sonnet, codex)");
    expect(run.out).toContain("  Goal: tidy the docs");
    // The room first: the run, what happens now, the goal.
    expect(run.out.split("\n").slice(0, 6)).toEqual(["AUTOPILOT", "Autopilot is running", "", "Run:   Agents: 2  ·  Hours: 0.01  ·  Models: any", "Now:   Running: 0  ·  Left: 1m  ·  Shipped: 0", "Goal:  tidy the docs"]);
    expect(readConfig()).toMatchObject({ agentCount: 2, durationHours: 0.01, goal: "tidy the docs" });
    const again = await zodi("--models", "opus,sonnet");
    expect(again.out).toContain("  Models: opus, sonnet");
    expect(again.out).toContain("  Goal: tidy the docs");
    expect(readConfig().startedAt).toBe(JSON.parse(readFileSync(defaultConfigPath(), "utf8")).startedAt);
  });

  it("stores as the goal the words after --goal up to the next option", async () => {
    const run = await zodi("x", "--goal", "a", "b", "--hours", "0", "tail");
    expect(run.code).toBe(0);
    expect(readConfig()).toMatchObject({ goal: "a b", durationHours: 0 });
  });

  it("says it could not save and fails, still printing the run it was given", async () => {
    // A folder in the file's place: no write lands, whoever runs the test (root ignores mode bits).
    rmSync(defaultConfigPath(), { force: true });
    mkdirSync(defaultConfigPath());
    try {
      const run = await zodi("--agents", "3");
      expect(run.code).toBe(1);
      expect(run.err).toContain(`Couldn't save the autopilot at ${defaultConfigPath()}`);
      expect(run.out).toContain("  Agents: 3 wanted");
    } finally {
      rmSync(defaultConfigPath(), { recursive: true });
    }
    expect((await zodi()).out).toMatch(/^Autopilot: off\./m);
  });
});
