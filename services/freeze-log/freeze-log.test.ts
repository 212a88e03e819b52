import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { appendFreezeEvent, buildFreezeLabel, buildFreezeRecord, clearFreezeLog, freezeSummary, humanizeDuration, readFreezeEvents } from "./freeze-log";
import { startRamPressureWatchdog } from "./ram-pressure";
import { startStallDetector } from "./stall-detector";

describe("freeze words", () => {
  it.each([
    [600, "600ms"],
    [1000, "1s"],
    [1500, "2s"],
    [59500, "1m"],
    [135000, "2m 15s"],
    ["x", "0ms"],
  ])("humanizeDuration(%j) is %j", (ms, want) => expect(humanizeDuration(ms)).toBe(want));

  it.each([
    [{ body: { blockMs: 600 } }, "App paused for 600ms — likely git or a background command"],
    [{ body: { blockMs: 5000 } }, "App paused for 5s — likely a slow git or startup operation"],
    [{ body: { blockMs: 20000 } }, "App paused for 20s — check Terminal for slow commands"],
    [{ body: { blockMs: 600, cause: "tmux probe" } }, "App paused for 600ms — tmux probe"],
    [{ body: { blockMs: 0 } }, "App paused briefly"],
    [{ kind: "ram-pressure", body: { kind: "ram-pressure", pressure: "critical", usedFraction: 0.934 } }, "RAM is critically full (93% used) — the app may run slowly"],
    [{ kind: "ram-pressure" }, "RAM is getting full — closing some apps may help"],
  ])("%j reads %j", (record, want) => expect(buildFreezeLabel(record)).toBe(want));

  it("summarises freezes, memory warnings, the latest time and the worst block", () => {
    const records = [
      { at: "2026-01-01T00:00:02Z", body: { kind: "app-freeze", blockMs: 3000 } },
      { at: "2026-01-01T00:00:05Z", kind: "ram-pressure", body: { kind: "ram-pressure" } },
      "junk",
    ];
    expect(freezeSummary(records)).toEqual({ total: 3, appFreezes: 1, ramPressures: 1, lastAt: "2026-01-01T00:00:05Z", worstMs: 3000 });
  });
});

describe("the freeze log", () => {
  it("builds records by their rules and reads them back newest first, skipping torn lines", async () => {
    expect(buildFreezeRecord({ durationMs: 800 }, { now: () => "2026-01-01T00:00:00.000Z" })).toMatchObject({ kind: "app-freeze", at: "2026-01-01T00:00:00.000Z", body: { kind: "app-freeze", blockMs: 800 } });
    const odd = buildFreezeRecord({ usedFraction: 1.7, thresholdMs: 0 }).body as Record<string, unknown>;
    expect(odd.usedFraction).toBe(1);
    expect("thresholdMs" in odd).toBe(false);
    const storeDir = freshDir("freeze-store-");
    expect(await readFreezeEvents({ storeDir })).toEqual([]);
    for (const blockMs of [1000, 2000, 3000]) appendFreezeEvent({ blockMs }, { storeDir });
    const path = join(storeDir, "freeze-log.jsonl");
    writeFileSync(path, readFileSync(path, "utf8") + '{"torn":');
    const read = await readFreezeEvents({ storeDir });
    expect(read.map((r) => (r.body as { blockMs: number }).blockMs)).toEqual([3000, 2000, 1000]);
    expect(await readFreezeEvents({ storeDir, limit: 0 })).toEqual([]);
    clearFreezeLog({ storeDir });
    clearFreezeLog({ storeDir });
    expect(await readFreezeEvents({ storeDir })).toEqual([]);
  });
});

describe("the RAM-pressure watchdog", () => {
  function rig(usedFraction: number) {
    let tick: () => void = () => undefined;
    let clock = 1_000_000;
    const reports: string[] = [];
    const intervals: number[] = [];
    const stop = startRamPressureWatchdog({
      totalmem: () => 100,
      freemem: () => 100 - usedFraction * 100,
      now: () => clock,
      onPressure: (r) => reports.push(r.pressure),
      intervalMs: 10,
      setIntervalFn: (fn, ms) => ((tick = fn), intervals.push(ms), 1),
      clearIntervalFn: () => undefined,
    });
    return { reports, intervals, stop, tick: (advance = 30_000) => ((clock += advance), tick()) };
  }

  it("warns once per cool-off, reports critical every tick and nothing when calm", () => {
    const warm = rig(0.85);
    expect(warm.intervals).toEqual([1000]);
    for (let i = 0; i < 10; i++) warm.tick();
    expect(warm.reports).toEqual(["warn"]);
    warm.tick(300_000);
    expect(warm.reports).toEqual(["warn", "warn"]);
    const hot = rig(0.95);
    hot.tick();
    hot.tick();
    expect(hot.reports).toEqual(["critical", "critical"]);
    const calm = rig(0.7);
    calm.tick();
    expect(calm.reports).toEqual([]);
  });
});

describe("the stall detector", () => {
  it("reports a blocked loop with how long it was held", async () => {
    const stalls: number[] = [];
    const stop = startStallDetector({ onStall: (e) => stalls.push(e.blockMs), sampleMs: 20, thresholdMs: 300 });
    try {
      await new Promise((r) => setTimeout(r, 60));
      const until = Date.now() + 600;
      while (Date.now() < until) {
        // hold the loop
      }
      await waitFor(() => stalls.length > 0, "the stall reported");
      expect(stalls[0]).toBeGreaterThanOrEqual(300);
      expect(stalls[0]).toBeLessThanOrEqual(700);
    } finally {
      stop();
    }
  });
});
