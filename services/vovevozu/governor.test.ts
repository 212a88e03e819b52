import { describe, expect, it } from "vitest";
import { evaluateGovernor, GOVERNOR_DEFAULTS, MEMORY_UNREADABLE, SPEND_RATE_UNREADABLE, SPEND_UNREADABLE, veto } from "./governor";

describe("the safety governor", () => {
  it("has the documented defaults", () => {
    expect(GOVERNOR_DEFAULTS).toEqual({ hardFloorGB: 1, costCeiling: Number.POSITIVE_INFINITY, spikeRateThreshold: 3 });
    expect(veto("why")).toEqual({ veto: true, reason: "why" });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ["passes a healthy machine", { freeGB: 8, costSpent: 1e9 }, {}, null],
    ["vetoes a missing memory reading", {}, {}, MEMORY_UNREADABLE],
    ["vetoes a memory reading that is no number", { freeGB: "8" }, {}, MEMORY_UNREADABLE],
    ["vetoes a negative memory reading", { freeGB: -1 }, {}, MEMORY_UNREADABLE],
    ["vetoes memory below the floor", { freeGB: 0.5 }, {}, "memory low — 0.5 GB free, under the 1 GB floor; starting nothing."],
    ["passes memory exactly at the floor", { freeGB: 1 }, {}, null],
    ["takes the caller's floor", { freeGB: 3 }, { hardFloorGB: 4 }, "memory low — 3 GB free, under the 4 GB floor; starting nothing."],
    ["vetoes spend at the ceiling", { freeGB: 8, costSpent: 100 }, { costCeiling: 100 }, "spend ceiling reached — 100 spent of 100; starting nothing."],
    ["passes spend under the ceiling", { freeGB: 8, costSpent: 99 }, { costCeiling: 100 }, null],
    ["vetoes unreadable spend under a ceiling", { freeGB: 8, costSpent: "lots" }, { costCeiling: 100 }, SPEND_UNREADABLE],
    ["ignores unreadable spend without a ceiling", { freeGB: 8, costSpent: "lots" }, {}, null],
    ["trips the breaker at the threshold", { freeGB: 8, costRateMultiplier: 3 }, {}, "spend spike — spending 3× the usual hourly rate; starting nothing until it settles."],
    ["passes a rate under the threshold", { freeGB: 8, costRateMultiplier: 2.9 }, {}, null],
    ["takes the caller's threshold", { freeGB: 8, costRateMultiplier: 2 }, { spikeRateThreshold: 1.5 }, "spend spike — spending 2× the usual hourly rate; starting nothing until it settles."],
    ["passes a snapshot without a rate", { freeGB: 8, costRateMultiplier: null }, {}, null],
    ["vetoes a rate that cannot be read", { freeGB: 8, costRateMultiplier: Number.NaN }, {}, SPEND_RATE_UNREADABLE],
    ["judges memory before spend", { costSpent: 500, costRateMultiplier: 10 }, { costCeiling: 1 }, MEMORY_UNREADABLE],
  ])("%s", (_name, world, options, reason) => {
    expect(evaluateGovernor(world, options)).toEqual(reason === null ? { veto: false } : { veto: true, reason });
  });

  it("never throws on a missing snapshot or options", () => {
    expect(evaluateGovernor(undefined, undefined)).toEqual({ veto: true, reason: MEMORY_UNREADABLE });
    expect(evaluateGovernor({ freeGB: 4 }, null)).toEqual({ veto: false });
  });
});
