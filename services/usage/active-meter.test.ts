import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { dayKeyFromMs, emptyMeterState, readMeter, rollupEvents, stepMeter, type MeterEvent } from "./active-meter-pure";
import { createUsageService, meterPath } from "./usage-service";

const T0 = Date.UTC(2026, 11, 29, 10, 0, 0);
const day = dayKeyFromMs(T0);
const inputs = (...offsets: number[]): MeterEvent[] => offsets.map((o) => ({ ts: T0 + o, kind: "input", project: "/p" }));

describe("the meter", () => {
  it.each([
    [[0], 0, 1],
    [[0, 60_000, 120_000], 120_000, 3],
    [[0, 180_000], 180_000, 2],
    [[0, 180_001], 0, 2],
    [[0, 30_000], 30_000, 2],
  ])("inputs at %j count %d ms over %d inputs", (offsets, activeMs, count) => {
    const r = readMeter(rollupEvents(inputs(...offsets)), { day });
    expect(r).toMatchObject({ activeMs, inputs: count, agentMs: 0 });
  });

  it("keeps agent time apart: agent events never move active time or inputs, inputs never agent time", () => {
    const s = rollupEvents([...inputs(0, 1000), { ts: T0 + 500, kind: "agent", project: "/p" }, { ts: T0 + 2500, kind: "agent", project: "/p" }]);
    expect(readMeter(s, { day, project: "/p" })).toMatchObject({ activeMs: 1000, inputs: 2, agentMs: 2000, firstInputAt: T0, lastInputAt: T0 + 1000 });
  });

  it("splits a run at local midnight and takes an event's own day", () => {
    const late = Date.UTC(2026, 11, 29, 21, 59);
    const s = rollupEvents([{ ts: late, project: "/p" }, { ts: late + 120_000, project: "/p" }], { tzOffsetMinutes: 120 });
    expect(Object.keys(s.days).sort()).toEqual(["2026-12-29", "2026-12-30"]);
    expect(readMeter(s, { day: "2026-12-30" }).activeMs).toBe(0);
    expect(dayKeyFromMs(Date.UTC(2026, 11, 29, 23, 30), 120)).toBe("2026-12-30");
    expect(dayKeyFromMs("x")).toBe("");
    const own = stepMeter(emptyMeterState(), { ts: T0, day: "2020-01-01", project: "" });
    expect(own.days["2020-01-01"]["(unknown)"].inputs).toBe(1);
  });

  it("an event before the cursor counts nothing and moves the cursor back; order of a roll-up does not matter", () => {
    const s = rollupEvents(inputs(10_000));
    stepMeter(s, { ts: T0, project: "/p" });
    expect(readMeter(s, { day }).activeMs).toBe(0);
    const events = [...inputs(0, 50_000, 90_000, 400_000, 401_000), { ts: T0 + 20_000, kind: "agent", project: "/q" }];
    expect(rollupEvents([...events].reverse())).toEqual(rollupEvents(events));
  });

  it("reads a whole day over its projects", () => {
    const s = rollupEvents([{ ts: T0, project: "/a" }, { ts: T0 + 1000, project: "/a" }, { ts: T0 + 5000, project: "/b" }, { ts: T0 + 9000, project: "/b" }]);
    expect(readMeter(s, { day })).toMatchObject({ project: null, activeMs: 5000, inputs: 4, firstInputAt: T0, lastInputAt: T0 + 9000 });
    expect(readMeter(null, { day })).toMatchObject({ activeMs: 0, firstInputAt: null });
  });
});

describe("the usage service", () => {
  it("writes at once, then at most once a window, flushes at quit and restores the day; reads alone never write", async () => {
    const home = freshDir("meter-");
    const env = { ZIVIDER_STORE: join(home, ".zivider") };
    let now = T0;
    const reader = createUsageService({ env, now: () => now });
    reader.readUsage({});
    reader.readDay(reader.todayKey());
    expect(existsSync(meterPath(env))).toBe(false);

    const meter = createUsageService({ env, now: () => now, writeEveryMs: 60_000 });
    meter.recordHumanInput("/p");
    await waitFor(() => existsSync(meterPath(env)), "the first write");
    now += 30_000;
    meter.recordHumanInput("/p");
    meter.recordAgentActivity("/p");
    // The second input waits for the window: the file still holds one input.
    const stored = () => JSON.parse(readFileSync(meterPath(env), "utf8"));
    expect(Object.values(stored().days as Record<string, Record<string, { inputs: number }>>)[0]["/p"].inputs).toBe(1);
    meter.flush();
    meter.flush();
    expect(Object.values(stored().days as Record<string, Record<string, { inputs: number; activeMs: number }>>)[0]["/p"]).toMatchObject({ inputs: 2, activeMs: 30_000 });
    const again = createUsageService({ env, now: () => now });
    expect(again.readUsage({})).toMatchObject({ activeMs: 30_000, inputs: 2, isActiveNow: true });
    expect(again.readDay(again.todayKey()).projects["/p"]).toMatchObject({ activeMs: 30_000, activeMinutes: 0 });
  });
});
