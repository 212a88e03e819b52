import { describe, expect, it } from "vitest";
import { totalmem } from "node:os";
import { meminfoBytes, readAvailableMemoryBytes, readAvailableMemoryBytesAsync, readCapacitySummary, readTopConsumers, readTotalMemoryBytes, type ExecRunner } from "./ram";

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

const VM_STAT = "Mach Virtual Memory Statistics: (page size of 16384 bytes)\nPages free: 10.\nPages inactive: 20.\nPages speculative: 5.\n";

describe("readAvailableMemoryBytesAsync", () => {
  const answering = (code: number | null, stdout: string): ExecRunner & { calls: string[][] } => {
    const calls: string[][] = [];
    const run = (async (bin: string, args: readonly string[], options: { timeoutMs: number }) => {
      calls.push([bin, ...args, String(options.timeoutMs)]);
      return { code, stdout };
    }) as ExecRunner & { calls: string[][] };
    run.calls = calls;
    return run;
  };

  it("reads vm_stat on macOS, within 2000 ms", async () => {
    const run = answering(0, VM_STAT);
    await expect(readAvailableMemoryBytesAsync(run, { platform: "darwin", freemem: () => 1 })).resolves.toBe(573_440);
    expect(run.calls).toEqual([["vm_stat", "2000"]]);
  });

  it.each<[string, ExecRunner]>([
    ["vm_stat reading 0", answering(0, "Pages active: 5.\n")],
    ["vm_stat failing", answering(1, VM_STAT)],
    ["a runner that rejects", () => Promise.reject(new Error("gone"))],
  ])("falls back to the free-memory figure on %s", async (_name, run) => {
    await expect(readAvailableMemoryBytesAsync(run, { platform: "darwin", freemem: () => 4096 })).resolves.toBe(4096);
  });

  it("falls back when vm_stat is not on the machine at all, and never runs it elsewhere", async () => {
    // This machine has no vm_stat: the real runner fails and the figure of the OS answers.
    await expect(readAvailableMemoryBytesAsync(undefined, { platform: "darwin", freemem: () => 777 })).resolves.toBe(777);
    const run = answering(0, VM_STAT);
    await expect(readAvailableMemoryBytesAsync(run, { platform: "linux", readMeminfo: () => MEMINFO })).resolves.toBe(8_000_000 * 1024);
    expect(run.calls).toEqual([]);
  });

  it("answers the same figure as the synchronous reader", async () => {
    expect(readAvailableMemoryBytes({ platform: "darwin", vmStat: () => VM_STAT })).toBe(573_440);
    expect(readAvailableMemoryBytes({ platform: "darwin", vmStat: () => null, freemem: () => 9 })).toBe(9);
    expect(await readAvailableMemoryBytesAsync()).toBeGreaterThan(0);
  });
});

describe("readCapacitySummary", () => {
  it("turns total and available into used memory", () => {
    expect(readCapacitySummary({ readTotal: () => 1000, readAvailable: () => 50 })).toMatchObject({ usedBytes: 950, level: "full" });
    expect(readCapacitySummary({ readTotal: () => 1000, readAvailable: boom })).toMatchObject({ usedBytes: 1000, level: "full" });
    expect(readCapacitySummary({ readTotal: boom, readAvailable: () => 50 }).level).toBe("unknown");
    expect(readCapacitySummary().level).not.toBe("unknown");
  });
});

describe("readTopConsumers", () => {
  it("groups this machine's processes by friendly name", async () => {
    const top = await readTopConsumers(50);
    // The test runner itself is a node process.
    expect(top.find((c) => c.name === "Your agents")?.memoryMB).toBeGreaterThan(0);
    expect(await readTopConsumers(3, async () => ({ code: 1, stdout: "" }))).toEqual([]);
  });
});
