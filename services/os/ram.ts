// The machine's memory, as the fleet reads it: free memory that can be had
// for new work, and the total. Never fails: 0 when nothing can be read.
import { readFileSync } from "node:fs";
import { freemem, totalmem } from "node:os";

export const MEMINFO_PATH = "/proc/meminfo";

export interface MemoryProbes {
  platform?: NodeJS.Platform;
  /** The text of /proc/meminfo. */
  readMeminfo?: () => string;
  freemem?: () => number;
  totalmem?: () => number;
}

const bytesOrZero = (n: unknown): number => (typeof n === "number" && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

/** A field of /proc/meminfo in bytes (its figures are in kB), or null when it is not there. */
export function meminfoBytes(text: string, field: string): number | null {
  const line = new RegExp(`^${field}:\\s*(\\d+)\\s*kB\\s*$`, "m").exec(text);
  if (!line) return null;
  const kb = Number(line[1]);
  return Number.isSafeInteger(kb) ? kb * 1024 : null;
}

function fromMeminfo(probes: MemoryProbes, field: string): number {
  if ((probes.platform ?? process.platform) !== "linux") return 0;
  try {
    const text = (probes.readMeminfo ?? (() => readFileSync(MEMINFO_PATH, "utf8")))();
    return bytesOrZero(meminfoBytes(String(text), field));
  } catch {
    return 0;
  }
}

function fromOs(read: () => number): number {
  try {
    return bytesOrZero(read());
  } catch {
    return 0;
  }
}

/**
 * Reclaimable free memory in bytes: on Linux the kernel's MemAvailable
 * (free pages plus caches it can drop), else the platform's free-memory figure.
 */
export function readAvailableMemoryBytes(probes: MemoryProbes = {}): number {
  return fromMeminfo(probes, "MemAvailable") || fromOs(probes.freemem ?? freemem);
}

export function readTotalMemoryBytes(probes: MemoryProbes = {}): number {
  return fromMeminfo(probes, "MemTotal") || fromOs(probes.totalmem ?? totalmem);
}
