import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { DEFAULT_AUTONOMY, DEFAULT_TARGET, MAX_TARGET, goalPath, normalizeGoal, readGoal } from "./fleet-goal";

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
});
