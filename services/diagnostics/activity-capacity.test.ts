// How many more agents fit and which idle apps could be tidied: the snapshot's
// capacity from the memory figures, and its idle apps from this machine's own
// process list.
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../test/helpers";
import { ROOM_PER_AGENT_BYTES, idleAppsOf, readActivitySnapshot, snapshotFromMeminfo } from "./activity-snapshot";
import type { TopConsumer } from "../os/ram";

const GIB_KB = 1024 * 1024;
const meminfo = (totalKb: number, availableKb: number) => [`MemTotal: ${totalKb} kB`, `MemFree: 1024 kB`, `MemAvailable: ${availableKb} kB`, ""].join("\n");
const app = (friendlyName: string, memoryMB: number, likelyIdle: boolean): TopConsumer => ({ name: friendlyName, friendlyName, memoryMB, likelyIdle });

describe("the snapshot's capacity", () => {
  it.each([
    [16 * GIB_KB, 4 * GIB_KB, 2],
    [16 * GIB_KB, 4 * GIB_KB - 1, 1],
    [8 * GIB_KB, 1 * GIB_KB, 0],
    [64 * GIB_KB, 64 * GIB_KB, 32],
  ])("a total of %d kB with %d kB available has room for %d more agents", (total, available, room) => {
    expect(snapshotFromMeminfo(meminfo(total, available)).capacity).toEqual({ ok: true, pressure: "normal", roomForN: room });
  });

  it("counts the idle app groups with memory to free, and no other", () => {
    const consumers = [app("Your agents", 900, false), app("Chromium", 300, true), app("Slack", 120, true), app("Firefox", 0, true), app("Zodi", 200, false)];
    expect(idleAppsOf(consumers)).toEqual(["Chromium", "Slack"]);
    expect(snapshotFromMeminfo(meminfo(16 * GIB_KB, 8 * GIB_KB), new Date(), consumers)).toMatchObject({ tidyCount: 2, tidyApps: ["Chromium", "Slack"] });
    expect(snapshotFromMeminfo(meminfo(16 * GIB_KB, 8 * GIB_KB))).toMatchObject({ tidyCount: 0, tidyApps: [] });
  });

  it("reads this machine: /proc/meminfo's room, and an idle browser running here among the apps to tidy", async () => {
    // A process named as a browser, so the machine's own `ps` lists it.
    const browser = spawn(process.execPath, ["-e", "process.title = 'chromium'; setInterval(() => {}, 1000)"], { stdio: "ignore" });
    try {
      await waitFor(() => browser.pid !== undefined, "the stand-in started");
      const snap = await waitFor(async () => {
        const s = await readActivitySnapshot();
        return s.tidyApps?.includes("Chromium") ? s : null;
      }, "the browser among the idle apps");
      expect(snap.tidyCount).toBeGreaterThanOrEqual(1);
      expect(snap.capacity?.roomForN).toBe(Math.floor(snap.memory!.availableBytes / ROOM_PER_AGENT_BYTES));
    } finally {
      browser.kill("SIGKILL");
    }
  });

  it("a process list that cannot be read leaves the memory reading whole", async () => {
    const snap = await readActivitySnapshot({ readMeminfo: async () => meminfo(16 * GIB_KB, 6 * GIB_KB), readConsumers: () => Promise.reject(new Error("no ps")) });
    expect(snap).toMatchObject({ ok: true, capacity: { roomForN: 3 }, tidyCount: 0 });
  });
});
