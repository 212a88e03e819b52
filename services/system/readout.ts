// The system readout of this machine: memory from the kernel's meminfo (the
// reclaimable figure is MemAvailable), the core count from the runtime, and
// the root volume from `df -k /`. Each read fails on its own into zeros.
import { availableParallelism } from "node:os";
import { runChild } from "../process/child-run";
import { readAvailableMemoryBytesAsync, readTotalMemoryBytes } from "../os/ram";
import { buildReadout, parseCpuCores, parseDfK, type SystemReadout } from "./readout-pure";

export * from "./readout-pure";

export const DF_TIMEOUT_MS = 5000;

export interface ReadSystemDeps {
  /** A command's standard output; rejects when it fails. */
  runCmd?: (command: string, args: string[]) => Promise<string>;
  readAvailable?: () => Promise<number>;
  readTotal?: () => number;
  cores?: () => number;
}

const defaultRun = async (command: string, args: string[]): Promise<string> => {
  const answer = await runChild(command, args, { timeoutMs: DF_TIMEOUT_MS, maxBytes: 1024 * 1024 });
  if (answer.code !== 0) throw new Error(`${command} failed`);
  return answer.stdout;
};

export async function readSystem(deps: ReadSystemDeps = {}): Promise<SystemReadout> {
  let ram = { reclaimableBytes: 0, usedBytes: 0, totalBytes: 0 };
  try {
    const reclaimable = await (deps.readAvailable ?? (() => readAvailableMemoryBytesAsync()))();
    const total = (deps.readTotal ?? readTotalMemoryBytes)();
    if (reclaimable > 0 && total > 0) ram = { reclaimableBytes: reclaimable, usedBytes: Math.max(0, total - reclaimable), totalBytes: total };
  } catch {
    // zeros
  }
  let cores = 0;
  try {
    cores = parseCpuCores((deps.cores ?? availableParallelism)());
  } catch {
    cores = 0;
  }
  let disk = { freeKb: 0, totalKb: 0 };
  try {
    disk = parseDfK(await (deps.runCmd ?? defaultRun)("df", ["-k", "/"]));
  } catch {
    // zeros
  }
  return buildReadout(ram, cores, disk);
}
