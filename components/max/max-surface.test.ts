import { describe, expect, it } from "vitest";
import { capacitySegments, maxSurfaceSpec, workingLine, MAX_COLORS } from "./max-surface-pure";
import { maxStatus } from "../../services/max/max-pure";
import { liveMaxStatus } from "../../services/max/sources";

type Spec = { components: Record<string, unknown>[]; layout: { primary_object_ref: string }; actions: { action_ref: string }[] };
const rows = (spec: unknown, i: number) => ((spec as Spec).components[i].sections as { rows: Record<string, unknown>[] }[])[0].rows;

describe("maxSurfaceSpec", () => {
  it("empty params: working steadily, checking, the single checking segment, standing by", () => {
    const spec = maxSurfaceSpec({}) as unknown as Spec;
    expect(spec.components[0]).toMatchObject({ kind: "header", title: "Ziv", subtitle: "Working steadily" });
    expect(rows(spec, 3)[0].title).toBe("Checking…");
    expect((spec.components[2].segments as unknown[]).length).toBe(1);
    expect(rows(spec, 4)[0]).toMatchObject({ icon: "circle", title: "Standing by" });
    expect(spec.layout.primary_object_ref).toBe("max:home");
    expect(spec.actions).toEqual([{ action_ref: "action:max.refresh", label: "Refresh" }]);
    expect(rows(spec, 1)[0].action_ref).toBe("action:max.refresh");
  });

  it("hold at a tight level: the easing-off face, the hot segment and the running-hot row", () => {
    const spec = maxSurfaceSpec({ status: { verdict: { code: "hold" }, ram: { level: "tight", usedFraction: 0.95, freeFraction: 0.05 } }, primary_object_ref: "max:x" }) as unknown as Spec;
    expect(rows(spec, 1)[0]).toMatchObject({ icon: "alert-triangle", title: "Easing off — your computer's busy", tone: "down" });
    expect((spec.components[2].segments as { color: string }[])[0].color).toBe(MAX_COLORS.hot);
    expect(rows(spec, 3)[0]).toMatchObject({ icon: "alert-triangle", title: "Running hot", sub: "Vurer is easing off so your computer stays smooth." });
    expect(spec.layout.primary_object_ref).toBe("max:x");
  });

  it("the bar and the right-now line", () => {
    expect(capacitySegments({ freeFraction: 0.3 }).segments.map((s) => s.fraction)).toEqual([0.7, 0.3]);
    expect(capacitySegments({ usedFraction: 1.4, freeFraction: 0 }).segments[0].fraction).toBe(1);
    expect(workingLine({ running: 1, freeSlots: 2 })).toMatchObject({ title: "1 project in motion", sub: "Room for 2 more running at once." });
    expect(workingLine({ running: 3, freeSlots: 0 }).sub).toBe("Working at full tilt — every helper busy.");
    expect(workingLine({ running: 2.9 }).title).toBe("2 projects in motion");
  });
});

describe("the Ziv status the surface draws", () => {
  const GB = 1024 ** 3;
  it.each([
    [{ running: 1, capacity: 4, ram: { totalBytes: 100 * GB, freeBytes: 80 * GB } }, 0, "headroom", "room"],
    [{ running: 4, capacity: 4, ram: { totalBytes: 100 * GB, freeBytes: 20 * GB } }, 5, "maxing", "busy"],
    [{ running: 2, capacity: 4, ram: { totalBytes: 100 * GB, freeBytes: 5 * GB } }, 0, "hold", "tight"],
    [{ running: 0, capacity: 0, ram: {} }, 0, "running", "unknown"],
  ])("%j at %d an hour is %s", (input, rate, code, level) => {
    const s = maxStatus({ tokenThroughput: { throughput: rate, target: 4 }, now: 0, ...input } as never);
    expect([s.verdict.code, s.ram.level]).toEqual([code, level]);
  });

  it("the live read goes through the fleet's sampler: its lanes and memory reach the page", async () => {
    const sample = { activeLanes: 1, safeAgentSlots: 4, totalMB: 16_384, availableMB: 8_192, tokensSpent: 0 };
    const s = await liveMaxStatus({ takeSampleFn: async () => sample, loadEventsFn: () => [] });
    expect(s.lanes).toMatchObject({ running: 1, capacity: 4, freeSlots: 3 });
    expect(s.ram).toMatchObject({ level: "room", usedFraction: 0.5 });
    expect((maxSurfaceSpec({ status: s }) as unknown as Spec).components.at(-1)).toMatchObject({ sections: [{ rows: [{ title: "1 project in motion" }] }] });
  });
});
