import { describe, expect, it } from "vitest";
import { activityByAgent, lanesWithHookActivity } from "../../hook-telemetry/lane-activity-pure";
import { fleetFromLaneRegistry, fleetSpec, humanElapsed, missionControlSpec } from "./mission-control";

const NOW = Date.parse("2026-03-01T12:00:00Z");
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();
const kinds = (spec: unknown) => ((spec as { components: { kind: string }[] }).components ?? []).map((c) => c.kind);
const comp = (spec: unknown, kind: string) => (spec as { components: Record<string, unknown>[] }).components.filter((c) => c.kind === kind);

describe("Mission Control from the lane registry", () => {
  it("lists live lanes with elapsed times, leaves a dead one out, and counts only the working", () => {
    const lanes = [
      { id: "a", novice_label: "Fix the login", what: "services/login", startedAt: ago(125), lastHeartbeatAt: ago(5), lastProgressAt: ago(5), provider: "claude" },
      { id: "b", label: "Tidy the docs", what: "Tidy the docs", claimedAt: ago(3725), lastHeartbeatAt: ago(30), lastProgressAt: ago(30), whatItsDoing: "running a command" },
      { id: "dead", label: "Gone", lastHeartbeatAt: ago(3600), lastProgressAt: ago(3600) },
      { id: "stuck", label: "Stuck one", lastHeartbeatAt: ago(5), lastProgressAt: ago(7200) },
    ];
    const spec = missionControlSpec(lanes, NOW);
    expect(comp(spec, "fleet_summary")[0]).toMatchObject({ working: 2, headline: "2 agents working" });
    expect(comp(spec, "fleet_agent").map((a) => [a.id, a.label, a.elapsed, a.dot])).toEqual([
      ["a", "Fix the login", "2m", "green"],
      ["b", "Tidy the docs", "1h 2m", "green"],
      ["stuck", "Stuck one", "just now", "yellow"],
    ]);
    expect(comp(spec, "fleet_agent").map((a) => a.what)).toEqual(["services/login", "running a command", ""]);
    expect(kinds(spec)).not.toContain("fleet_calm");
  });

  it("with nobody working stands by with the calm line, still listing a stuck lane", () => {
    const none = missionControlSpec([], NOW);
    expect(comp(none, "fleet_summary")[0]).toMatchObject({ working: 0, headline: "Standing by" });
    expect(comp(none, "fleet_calm")[0]).toMatchObject({ message: "No agents working right now. Quiet is healthy." });
    const stuckOnly = missionControlSpec([{ id: "s", lastHeartbeatAt: ago(5), lastProgressAt: ago(7200) }], NOW);
    expect(kinds(stuckOnly)).toEqual(["fleet_summary", "fleet_agent", "fleet_calm"]);
    expect(fleetSpec("not a fleet")).toMatchObject({ surface_id: "mission-control", app_id: "app:mission-control" });
    expect(fleetSpec({ agents: [] }, "actor:me", { density: "roomy" })).toHaveProperty("code");
  });

  it.each([
    [9_999, "just now"],
    [10_000, "10s"],
    [59_000, "59s"],
    [60_000, "1m"],
    [3_600_000, "1h 0m"],
    [5_400_000, "1h 30m"],
    [Number.NaN, "just now"],
  ])("reads %d ms as %j", (ms, label) => expect(humanElapsed(ms)).toBe(label));

  it("one working agent reads singular; an unparsable clock is the current time", () => {
    const one = fleetFromLaneRegistry([{ id: "x", lastHeartbeatAt: new Date().toISOString(), lastProgressAt: new Date().toISOString() }], "not a time");
    expect(one.summary.working).toBe(1);
    expect(comp(fleetSpec(one), "fleet_summary")[0].headline).toBe("1 agent working");
    expect(comp(fleetSpec({ agents: [{ id: "p", status: "paused" }] }), "fleet_agent")[0].dot).toBe("green");
  });
});

describe("hook activity as a lane's sign of life", () => {
  it("moves a fresh lane's heartbeat and progress to its latest event and gives its phrase; a stale event changes nothing", () => {
    const records = [
      { t: NOW - 20_000, agent: "a", event: "SessionStart", tool: null },
      { t: NOW - 10_000, agent: "a", event: "PreToolUse", tool: "Bash" },
      { t: NOW - 900_000, agent: "old", event: "PreToolUse", tool: "Edit" },
    ];
    expect([...activityByAgent(records, NOW).keys()]).toEqual(["a", "old"]);
    const [a, old, none] = lanesWithHookActivity<Record<string, unknown>>([{ id: "a", lastHeartbeatAt: ago(600) }, { id: "old" }, { id: "none" }], records, NOW);
    expect(a).toMatchObject({ lastHeartbeatAt: ago(10), lastProgressAt: ago(10) });
    expect(typeof a.whatItsDoing).toBe("string");
    expect(old).toEqual({ id: "old" });
    expect(none).toEqual({ id: "none" });
    // Registered without a beat, the hooks alone make it a working agent.
    expect(missionControlSpec([a], NOW)).toMatchObject({ components: [{ kind: "fleet_summary", working: 1 }, { kind: "fleet_agent", id: "a" }] });
  });
});
