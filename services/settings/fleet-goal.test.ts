import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { DEFAULT_AUTONOMY, DEFAULT_TARGET, MAX_TARGET, effectiveTarget, goalHeadline, goalPath, normalizeGoal, readGoal, writeGoal } from "./fleet-goal";

describe("the fleet goal", () => {
  it.each<[string, unknown, Partial<ReturnType<typeof normalizeGoal>>]>([
    ["nothing", undefined, {}],
    ["a list", [1, 2], {}],
    ["autonomy paused with paused false", { autonomy: "paused", paused: false }, { autonomy: "paused", paused: true }],
    ["an unknown level", { autonomy: "turbo" }, {}],
    ["a fractional target", { target: 7.9 }, { target: 7 }],
    ["a negative target", { target: -3 }, { target: 0 }],
    ["a target above the ceiling", { target: 1000 }, { target: MAX_TARGET }],
    ["a target that is no number", { target: "many" }, {}],
    ["a null target", { target: null }, { target: 0 }],
    ["a switch stored as the word false", { autoHaltOnBudget: "false" }, { autoHaltOnBudget: true }],
  ])("normalises %s", (_name, raw, changed) => {
    const defaults = { autonomy: DEFAULT_AUTONOMY, target: DEFAULT_TARGET, paused: false, autoHaltOnBudget: false, adaptiveRouting: false };
    expect(normalizeGoal(raw)).toEqual({ ...defaults, ...changed });
  });

  it("reads fleet/goal.json of the home store, and the defaults from a file that does not parse", () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("goal-") };
    const path = goalPath(env);
    expect(path.endsWith("/fleet/goal.json")).toBe(true);
    expect(readGoal({ env }).paused).toBe(false);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify({ autonomy: "paused", target: 3 }));
    expect(readGoal({ env })).toMatchObject({ autonomy: "paused", paused: true, target: 3 });
    writeFileSync(path, "{not json");
    expect(readGoal({ env })).toMatchObject({ autonomy: DEFAULT_AUTONOMY, paused: false });
  });

  it("writes the normalised goal into a folder it makes, as two-space JSON with a newline, and reads it back", () => {
    const path = join(freshDir("goal-"), "new", "fleet", "goal.json");
    const out = writeGoal({ autonomy: "paused", target: "3", extra: "dropped" }, { path });
    const goal = { autonomy: "paused", target: 3, paused: true, autoHaltOnBudget: false, adaptiveRouting: false };
    expect(out).toEqual({ ok: true, goal });
    expect(readFileSync(path, "utf8")).toBe(JSON.stringify(goal, null, 2) + "\n");
    expect(readGoal({ path })).toEqual(goal);
  });

  it("a failed write answers the error and leaves the old goal in place", () => {
    const dir = freshDir("goal-");
    const path = join(dir, "goal.json");
    expect(writeGoal({ target: 2 }, { path }).ok).toBe(true);
    writeFileSync(join(dir, "blocker"), "a file where a folder should be");
    const failed = writeGoal({ target: 5 }, { path: join(dir, "blocker", "goal.json") });
    expect(failed).toMatchObject({ ok: false, goal: { target: 5 } });
    expect(failed.ok ? "" : failed.error).not.toBe("");
    expect(readGoal({ path }).target).toBe(2);
  });

  it.each<[string, unknown, unknown, string]>([
    ["paused with one working", { paused: true }, 1, "Paused — finishing the 1 task already going"],
    ["paused with three working", { autonomy: "paused" }, 3.7, "Paused — finishing the 3 tasks already going"],
    ["paused with none working", { paused: true }, -2, "Paused — resting, nothing new will start"],
    ["target 0", { target: 0 }, 5, "Ready — no target set yet"],
    ["at the target", { target: 4 }, 6, "Running at full pace — 6 agents going"],
    ["none working", { target: 10 }, "many", "Ready to work — aiming for 10"],
    ["some working", { target: 10 }, 3, "Working steadily — 3 of 10 agents going"],
  ])("headline: %s", (_name, goal, working, headline) => {
    expect(goalHeadline(goal, working)).toBe(headline);
  });

  it("fills no lane while paused and never more than the target", () => {
    expect([effectiveTarget({ target: 6 }), effectiveTarget({ target: 6, paused: true }), effectiveTarget({ autonomy: "paused", target: 6 })]).toEqual([6, 0, 0]);
    expect(effectiveTarget(undefined)).toBe(DEFAULT_TARGET);
  });
});
