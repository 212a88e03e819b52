import { describe, expect, it } from "vitest";
import { totalmem } from "node:os";
import { meminfoBytes, readAvailableMemoryBytes, readTotalMemoryBytes } from "./ram";

const MEMINFO = "MemTotal:       32768000 kB\nMemFree:         1000000 kB\nMemAvailable:    8000000 kB\nBuffers:          100 kB\n";
const boom = () => {
  throw new Error("unreadable");
};

describe("readAvailableMemoryBytes", () => {
  it("reads this machine's free memory: more than nothing, no more than the total", () => {
    const free = readAvailableMemoryBytes();
    expect(free).toBeGreaterThan(0);
    expect(free).toBeLessThanOrEqual(readTotalMemoryBytes());
    expect(readTotalMemoryBytes()).toBeGreaterThanOrEqual(totalmem() * 0.9);
  });

  it.each<[string, Parameters<typeof readAvailableMemoryBytes>[0], number]>([
    ["MemAvailable on Linux, not MemFree", { platform: "linux", readMeminfo: () => MEMINFO, freemem: () => 5 }, 8_000_000 * 1024],
    ["the platform figure when meminfo has no MemAvailable", { platform: "linux", readMeminfo: () => "MemFree: 10 kB\n", freemem: () => 4096 }, 4096],
    ["the platform figure when meminfo cannot be read", { platform: "linux", readMeminfo: boom, freemem: () => 4096 }, 4096],
    ["the platform figure elsewhere", { platform: "darwin", readMeminfo: () => MEMINFO, freemem: () => 1234 }, 1234],
    ["0 when nothing can be read", { platform: "linux", readMeminfo: boom, freemem: boom }, 0],
    ["0 for a figure that is no count", { platform: "darwin", freemem: () => Number.NaN }, 0],
    ["0 for a negative figure", { platform: "darwin", freemem: () => -5 }, 0],
  ])("%s", (_name, probes, expected) => {
    expect(readAvailableMemoryBytes(probes)).toBe(expected);
  });

  it("reads the total the same way", () => {
    expect(readTotalMemoryBytes({ platform: "linux", readMeminfo: () => MEMINFO })).toBe(32_768_000 * 1024);
    expect(readTotalMemoryBytes({ platform: "linux", readMeminfo: boom, totalmem: boom })).toBe(0);
  });

  it("finds a field only as a whole line", () => {
    expect(meminfoBytes("XMemAvailable: 5 kB\n", "MemAvailable")).toBeNull();
    expect(meminfoBytes("MemAvailable: 5 kB\n", "MemAvailable")).toBe(5120);
  });
});
