import { describe, it, expect } from "vitest";
import { buildResumePlan, classify, formatAge, planReattach, toLiveNameSet } from "./resume-plan-pure";

const NOW = "2026-03-01T12:00:00.000Z";
const ago = (ms: number) => new Date(Date.parse(NOW) - ms).toISOString();
const rec = (id: string, status: string, updatedAt: unknown, ptyId: string | null = null) => ({ id, kind: "agent", status, updatedAt, ptyId });
const HOUR = 3_600_000;

describe("formatAge", () => {
  it.each([
    [0, "0s ago"],
    [30_000, "30s ago"],
    [59_999, "59s ago"],
    [60_000, "1m ago"],
    [300_000, "5m ago"],
    [7_200_000, "2h ago"],
    [86_399_999, "23h ago"],
    [86_400_000, "1d ago"],
    [259_200_000, "3d ago"],
  ])("%s ms reads %s", (ms, label) => expect(formatAge(ms)).toBe(label));
});

describe("classify", () => {
  const now = Date.parse(NOW);
  it.each([
    ["a fresh running record", rec("a", "running", ago(1000)), "reattach", "1s ago"],
    ["a fresh detached record", rec("a", " detached ", ago(HOUR)), "reattach", "1h ago"],
    ["an exited record a second old", rec("a", "exited", ago(1000)), "stale", "1s ago"],
    ["a record updated 'yesterday'", rec("a", "running", "yesterday"), "stale", "unknown"],
    ["a record from the future", rec("a", "running", ago(-60_000)), "reattach", "0s ago"],
    ["an old detached record", rec("a", "detached", ago(10 * 24 * HOUR)), "stale", "10d ago"],
    ["an unknown status", rec("a", "paused", ago(1000)), "stale", "1s ago"],
  ])("%s", (_name, record, bucket, label) => {
    const sorted = classify(record, now, 7 * 24 * HOUR)!;
    expect(sorted.bucket).toBe(bucket);
    expect(sorted.entry.lastSeenAgo).toBe(label);
  });

  it.each([null, [], "x", { status: "running" }, { id: "  " }])("skips %j", (value) => expect(classify(value, now, 1000)).toBeNull());

  it("makes every record stale when the threshold is no number", () => {
    expect(classify(rec("a", "running", ago(1000)), now, NaN)!.bucket).toBe("stale");
  });
});

describe("buildResumePlan", () => {
  it("says No sessions for an empty registry", () => {
    expect(buildResumePlan({ registry: [], now: NOW })).toEqual({ reattach: [], stale: [], summary: "No sessions" });
  });

  it("puts the newest reattachable first and counts both buckets", () => {
    const plan = buildResumePlan({ registry: [rec("ten", "detached", "2026-03-01T10:00:00.000Z"), rec("old", "exited", ago(1)), rec("eleven", "running", "2026-03-01T11:00:00.000Z")], now: NOW });
    expect(plan.reattach.map((e) => e.id)).toEqual(["eleven", "ten"]);
    expect(plan.summary).toBe("2 sessions ready to reattach, 1 session stale");
  });

  it("makes everything stale with an unknown age when now does not parse", () => {
    const plan = buildResumePlan({ registry: [rec("a", "running", ago(1))], now: "not a time" });
    expect(plan.reattach).toEqual([]);
    expect(plan.stale.map((e) => e.lastSeenAgo)).toEqual(["unknown"]);
    expect(plan.summary).toBe("1 session stale");
  });
});

describe("planReattach", () => {
  const registry = [rec("live", "running", ago(1000), "atlas"), rec("gone", "running", ago(2000), "atlas__x"), rec("bare", "detached", ago(3000)), rec("old", "detached", ago(30 * 24 * HOUR), "atlas")];

  it("reattaches a surviving session, respawns a gone one, drops the stale even when its session lives", () => {
    const plan = planReattach({ registry, liveSessions: ["atlas", { name: " other " }], now: NOW });
    expect(plan.reattach.map((e) => e.id)).toEqual(["live"]);
    expect(plan.respawn.map((e) => e.id)).toEqual(["gone", "bare"]);
    expect(plan.drop.map((e) => e.id)).toEqual(["old"]);
    expect(plan.hasResumable).toBe(true);
    expect(plan.notice).toContain("1 session still running");
    expect(plan.notice).toContain("2 sessions ended");
  });

  it("leaves a record already attached in this process out of every list", () => {
    const plan = planReattach({ registry, liveSessions: ["atlas"], alreadyAttached: ["live"], now: NOW });
    expect([...plan.reattach, ...plan.respawn, ...plan.drop].map((e) => e.id)).not.toContain("live");
  });

  it("answers an empty plan for a missing argument", () => {
    expect(planReattach(null)).toEqual({ reattach: [], respawn: [], drop: [], notice: "", hasResumable: false });
  });

  it("reads names and records with names as the live set, ignoring the rest", () => {
    expect([...toLiveNameSet(["a", " b ", "", { name: "c" }, { nope: 1 }, 3])]).toEqual(["a", "b", "c"]);
  });
});
