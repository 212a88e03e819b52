import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import {
  _resetActivitySnapshot,
  getActivitySnapshot,
  healthFor,
  readActivitySnapshot,
  snapshotFromMeminfo,
  startActivityMonitor,
  stopActivityMonitor,
} from "./activity-snapshot";
import { forMachine } from "../platform/machine-words-pure";

const GIB_KB = 1024 * 1024;
const meminfo = (totalKb: number, availableKb: number | null, freeKb: number) =>
  [`MemTotal:       ${totalKb} kB`, `MemFree:        ${freeKb} kB`, ...(availableKb === null ? [] : [`MemAvailable:   ${availableKb} kB`]), "Buffers:          1024 kB", ""].join("\n");

afterEach(() => {
  stopActivityMonitor();
  _resetActivitySnapshot();
});

/** A headline as this machine says it. */
const here = (text: string) => forMachine(text, process.platform);

describe("healthFor", () => {
  it.each([
    [{ usedFraction: 0.2 }, "plenty", here("Your Mac has plenty of room")],
    [{ usedFraction: 0.6 }, "comfortable", here("Your Mac has room to work")],
    [{ usedFraction: 0.8 }, "snug", here("Your Mac is getting busy")],
    [{ usedFraction: 0.92 }, "full", here("Your Mac is getting full")],
    [{ usedFraction: 0.1, pressure: "warning" }, "snug", here("Your Mac is getting busy")],
    [{ usedFraction: 0.1, pressure: "critical" }, "full", here("Your Mac is getting full")],
    [{ usedFraction: 0.1, capacityTight: true }, "snug", here("Your Mac is getting busy")],
    [{ usedFraction: 0.1, capacityTight: true, pressure: "warning" }, "full", here("Your Mac is getting full")],
    [{ usedFraction: "lots" }, "plenty", here("Your Mac has plenty of room")],
  ])("%j is %s", (input, level, headline) => {
    expect(healthFor(input)).toMatchObject({ level, headline, icon: "gauge" });
  });
});

describe("snapshotFromMeminfo", () => {
  it("takes used memory as the total less what is available, pressure normal", () => {
    const snap = snapshotFromMeminfo(meminfo(16 * GIB_KB, 4 * GIB_KB, 1 * GIB_KB), new Date("2030-01-01T00:00:00Z"));
    expect(snap).toEqual({
      ok: true,
      memory: {
        totalBytes: 16 * 2 ** 30,
        availableBytes: 4 * 2 ** 30,
        freeBytes: 1 * 2 ** 30,
        usedBytes: 12 * 2 ** 30,
        pressure: "normal",
        usedFraction: 0.75,
      },
      health: { level: "comfortable", tone: "ok", headline: here("Your Mac has room to work"), icon: "gauge" },
      capacity: { ok: true, pressure: "normal", roomForN: 2 },
      tidyCount: 0,
      tidyApps: [],
      apps: [],
      bar: {
        segments: [
          { label: "Apps", color: "var(--tint-amber)", fraction: 0.75 },
          { label: "Free", color: "var(--fill-2)", fraction: 0.25 },
        ],
        legend: [
          { label: "Apps", color: "var(--tint-amber)" },
          { label: "Free", color: "var(--fill-2)" },
        ],
      },
      at: "2030-01-01T00:00:00.000Z",
    });
  });

  it("falls back to the free pages on a kernel without MemAvailable", () => {
    expect(snapshotFromMeminfo(meminfo(10 * GIB_KB, null, 1 * GIB_KB)).memory).toMatchObject({ availableBytes: 2 ** 30, usedFraction: 0.9 });
  });

  it.each<unknown>(["", "garbage", 42, meminfo(0, 0, 0)])("is not ok for %j", (text) => {
    expect(snapshotFromMeminfo(text)).toMatchObject({ ok: false, memory: null, health: null });
  });
});

describe("readActivitySnapshot", () => {
  it.runIf(existsSync("/proc/meminfo"))("reads this machine's counters", async () => {
    const snap = await readActivitySnapshot();
    expect(snap.ok).toBe(true);
    expect(snap.memory!.totalBytes).toBeGreaterThan(0);
    expect(snap.memory!.usedFraction).toBeGreaterThanOrEqual(0);
    expect(snap.memory!.usedFraction).toBeLessThanOrEqual(1);
  });

  it("is not ok off Linux, or when the file cannot be read", async () => {
    expect(await readActivitySnapshot({ platform: "darwin" })).toMatchObject({ ok: false });
    expect(await readActivitySnapshot({ readMeminfo: () => Promise.reject(new Error("EACCES")) })).toMatchObject({ ok: false });
  });
});

describe("the background monitor", () => {
  it("holds nothing before its first reading, then the latest reading on every refresh", async () => {
    let availableKb = 8 * GIB_KB;
    let reads = 0;
    expect(getActivitySnapshot()).toBeNull();
    const monitor = startActivityMonitor({ intervalMs: 60_000, readMeminfo: async () => ((reads += 1), meminfo(16 * GIB_KB, availableKb, GIB_KB)) });
    // A second start is the same monitor: one timer for the process.
    expect(startActivityMonitor()).toBe(monitor);
    await monitor.refresh();
    expect(getActivitySnapshot()?.memory?.usedFraction).toBe(0.5);
    availableKb = 1 * GIB_KB;
    await monitor.refresh();
    expect(getActivitySnapshot()?.health?.level).toBe("full");
    expect(reads).toBe(2);
  });

  it("shares one reading among callers that ask at once", async () => {
    let reads = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const monitor = startActivityMonitor({ intervalMs: 60_000, readMeminfo: async () => ((reads += 1), await gate, meminfo(8 * GIB_KB, 4 * GIB_KB, GIB_KB)) });
    const both = Promise.all([monitor.refresh(), monitor.refresh()]);
    release();
    await both;
    expect(reads).toBe(1);
  });

  it("waits for its first reading when asked, and a stop before it leaves it unread", async () => {
    let reads = 0;
    const readMeminfo = async () => ((reads += 1), meminfo(8 * GIB_KB, 6 * GIB_KB, GIB_KB));
    startActivityMonitor({ intervalMs: 60_000, firstReadingMs: 60_000, readMeminfo }).stop();
    await new Promise((r) => setImmediate(r));
    expect(reads).toBe(0);
    const monitor = startActivityMonitor({ intervalMs: 60_000, firstReadingMs: 5, readMeminfo });
    expect(reads).toBe(0);
    while (getActivitySnapshot()?.memory?.usedFraction !== 0.25) await new Promise((r) => setTimeout(r, 5));
    expect(reads).toBe(1);
    monitor.stop();
  });

  it("refreshes on its own timer and keeps the last reading once stopped", async () => {
    let reads = 0;
    const monitor = startActivityMonitor({ intervalMs: 10, readMeminfo: async () => ((reads += 1), meminfo(8 * GIB_KB, 6 * GIB_KB, GIB_KB)) });
    while (reads < 3) await new Promise((r) => setTimeout(r, 10));
    monitor.stop();
    const seen = reads;
    await new Promise((r) => setTimeout(r, 50));
    expect(reads).toBe(seen);
    expect(getActivitySnapshot()?.memory?.usedFraction).toBe(0.25);
  });
});

describe("the snapshot kept on disk", () => {
  it("keeps only a good snapshot, answers none past a day, and takes the tool's Tidy count", async () => {
    const { join } = await import("node:path");
    const { writeFileSync } = await import("node:fs");
    const { freshDir } = await import("../../test/helpers");
    const { loadPersistedSnapshot, persistSnapshot } = await import("./activity-snapshot");
    const path = join(freshDir("kept-"), "activity", "snapshot.json");
    const good = snapshotFromMeminfo(meminfo(16 * GIB_KB, 4 * GIB_KB, GIB_KB), new Date(), [], 3);
    expect(good.tidyCount).toBe(3);
    expect(await persistSnapshot(snapshotFromMeminfo("nothing"), { path })).toBe(false);
    expect(await persistSnapshot(good, { path, now: () => 1_000 })).toBe(true);
    expect(await loadPersistedSnapshot({ path, now: () => 1_000 + 3_600_000 })).toEqual(good);
    expect(await loadPersistedSnapshot({ path, now: () => 1_000 + 25 * 3_600_000 })).toBeNull();
    writeFileSync(path, JSON.stringify({ snapshot: good }));
    expect(await loadPersistedSnapshot({ path })).toEqual(good);
    writeFileSync(path, "{torn");
    expect(await loadPersistedSnapshot({ path })).toBeNull();
  });
});
