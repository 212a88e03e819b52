// The machine's memory: free memory that can be had for new work, the total,
// how busy that makes the machine and what is using it. Never fails: 0 (or an
// empty list) when nothing can be read.
import { readFileSync } from "node:fs";
import { freemem, totalmem } from "node:os";
import { runChild } from "../process/child-run";
import { runSync } from "../process/run-sync";
import { hasProcTable, readProcTable } from "../process/proc-table";
import { capacitySummary, consumerLine, groupTopConsumers, parseTopConsumers, parseVmStatReclaimable, TOP_CONSUMERS_DEFAULT, type CapacitySummary, type TopConsumer } from "./ram-pure";

export * from "./ram-pure";

const MEMINFO_PATH = "/proc/meminfo";
export const VM_STAT_TIMEOUT_MS = 2000;
export const PS_CONSUMERS_TIMEOUT_MS = 3000;
const PS_OUTPUT_MAX_BYTES = 8 * 1024 * 1024;

/** The child-process runner of the async readers: a program, its arguments, a time-out. */
export type ExecRunner = (bin: string, args: readonly string[], options: { timeoutMs: number }) => Promise<{ code: number | null; stdout: string }>;

export interface MemoryProbes {
  platform?: NodeJS.Platform;
  /** The text of /proc/meminfo. */
  readMeminfo?: () => string;
  freemem?: () => number;
  totalmem?: () => number;
  /** `vm_stat` output read synchronously, or null when it could not run. */
  vmStat?: () => string | null;
}

const defaultExec: ExecRunner = (bin, args, options) => runChild(bin, args, { timeoutMs: options.timeoutMs, maxBytes: PS_OUTPUT_MAX_BYTES });

function vmStatSync(): string | null {
  const r = runSync(["vm_stat"], { timeoutMs: VM_STAT_TIMEOUT_MS });
  return r.exitCode === 0 && typeof r.stdout === "string" ? r.stdout : null;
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

const onMac = (probes: MemoryProbes): boolean => (probes.platform ?? process.platform) === "darwin";

/** Where `vm_stat` is not, or reads 0: Linux's MemAvailable (free pages plus caches it can drop), else the platform's free-memory figure. */
function fallbackAvailable(probes: MemoryProbes): number {
  return fromMeminfo(probes, "MemAvailable") || fromOs(probes.freemem ?? freemem);
}

/** Reclaimable free memory in bytes: on macOS the free, inactive and speculative pages of `vm_stat`. Blocks while `vm_stat` runs. */
export function readAvailableMemoryBytes(probes: MemoryProbes = {}): number {
  if (onMac(probes)) {
    try {
      const bytes = parseVmStatReclaimable((probes.vmStat ?? vmStatSync)());
      if (bytes > 0) return bytes;
    } catch {
      // the fallback answers
    }
  }
  return fallbackAvailable(probes);
}

/** The same figure without blocking the event loop: the reader for the main process. Never rejects. */
export async function readAvailableMemoryBytesAsync(execRunner?: ExecRunner, probes: MemoryProbes = {}): Promise<number> {
  if (onMac(probes)) {
    try {
      const r = await (execRunner ?? defaultExec)("vm_stat", [], { timeoutMs: VM_STAT_TIMEOUT_MS });
      const bytes = r.code === 0 ? parseVmStatReclaimable(r.stdout) : 0;
      if (bytes > 0) return bytes;
    } catch {
      // the fallback answers
    }
  }
  return fallbackAvailable(probes);
}

export function readTotalMemoryBytes(probes: MemoryProbes = {}): number {
  return fromMeminfo(probes, "MemTotal") || fromOs(probes.totalmem ?? totalmem);
}

/** The machine's memory now: its size, and the share of it in use. */
export async function readRamState(): Promise<{ totalBytes: number; usedFraction: number }> {
  const totalBytes = readTotalMemoryBytes();
  const available = await readAvailableMemoryBytesAsync();
  return { totalBytes, usedFraction: totalBytes > 0 ? Math.max(0, totalBytes - available) / totalBytes : 0 };
}

const countOrZero = (read: () => number): number => {
  try {
    const n = read();
    return typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : 0;
  } catch {
    return 0;
  }
};

export function readCapacitySummary(readers: { readTotal?: () => number; readAvailable?: () => number } = {}): CapacitySummary {
  const total = countOrZero(readers.readTotal ?? totalmem);
  const available = countOrZero(readers.readAvailable ?? readAvailableMemoryBytes);
  return capacitySummary(Math.max(0, total - available), total);
}

/**
 * The machine's biggest memory users by friendly name: from /proc where the
 * system has it (no process started, the figures ps would print), else from
 * `ps -axo rss,comm`; empty when neither can be read.
 */
export async function readTopConsumers(topN: number = TOP_CONSUMERS_DEFAULT, execRunner?: ExecRunner, options: { procRoot?: string } = {}): Promise<TopConsumer[]> {
  try {
    if (!execRunner && (options.procRoot !== undefined || hasProcTable())) {
      const rows = await readProcTable({ root: options.procRoot, args: false });
      if (!rows) return [];
      // Through ps's line reader: a name ps would print blank is skipped as its line was.
      const lines = rows.map((r) => consumerLine(`${r.rssKiB} ${r.comm}`)).filter((r): r is { rssKiB: number; comm: string } => r !== null);
      return groupTopConsumers(lines, topN);
    }
    const r = await (execRunner ?? defaultExec)("ps", ["-axo", "rss,comm"], { timeoutMs: PS_CONSUMERS_TIMEOUT_MS });
    return r.code === 0 ? parseTopConsumers(r.stdout, topN) : [];
  } catch {
    return [];
  }
}
