import { describe, expect, it } from "vitest";
import { capacitySegments, maxSurfaceSpec, workingLine, MAX_COLORS } from "./max-surface-pure";
import { maxStatusFromSample } from "../../services/planning/max-status-pure";
import { liveMaxStatus } from "../../services/planning/max-status";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";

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

describe("the Ziv status", () => {
  it.each([
    [{ activeLanes: 1, safeSlots: 4, totalBytes: 100, availableBytes: 80 }, 0, "headroom", "room"],
    [{ activeLanes: 4, safeSlots: 4, totalBytes: 100, availableBytes: 50 }, 5, "maxing", "room"],
    [{ activeLanes: 2, safeSlots: 4, totalBytes: 100, availableBytes: 5 }, 0, "hold", "tight"],
    [{}, 0, "running", "unknown"],
  ])("%j at %d an hour is %s", (sample, rate, code, level) => {
    const s = maxStatusFromSample(sample, { valuableWorkRate: rate });
    expect([s.verdict.code, s.ram.level]).toEqual([code, level]);
  });

  it("the live read counts the registry's lanes and caps the slots by free memory", async () => {
    const dir = freshDir("max-");
    const lanesPath = join(dir, "lanes.json");
    writeFileSync(lanesPath, JSON.stringify([{ id: "a", status: "running" }, { id: "b", status: "done" }]));
    const s = await liveMaxStatus({ lanesPath, env: { ZIVIDER_STORE: dir }, readMemory: async () => ({ totalBytes: 16 * 1024 ** 3, availableBytes: 8 * 1024 ** 3 }) });
    expect(s.lanes).toMatchObject({ running: 1, capacity: 4, freeSlots: 3 });
    expect(s.ram).toMatchObject({ level: "room", usedFraction: 0.5 });
    expect((maxSurfaceSpec({ status: s }) as unknown as Spec).components.at(-1)).toMatchObject({ sections: [{ rows: [{ title: "1 project in motion" }] }] });
  });
});
