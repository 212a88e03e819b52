// This machine's facts for the local model advisor: platform, chip, cores,
// memory and free disk, read from the operating system without a child process.
import { arch as osArch, cpus, freemem, homedir, platform as osPlatform, totalmem } from "node:os";
import { statfs } from "node:fs/promises";
import { classifyChip, type HardwareProfile } from "./advisor-pure";

const GB = 1024 ** 3;

export async function detectHardware(): Promise<HardwareProfile> {
  const unknown: string[] = [];
  const platform = osPlatform();
  const arch = osArch();
  let brand = "";
  let cores = 0;
  try {
    const list = cpus();
    cores = list.length;
    brand = list[0]?.model ?? "";
  } catch {
    unknown.push("cpuCores");
  }
  let freeGb = 0;
  try {
    const fs = await statfs(homedir());
    freeGb = (fs.bavail * fs.bsize) / GB;
  } catch {
    unknown.push("disk.free");
  }
  const chip = classifyChip(brand, arch, platform);
  return {
    platform,
    arch,
    chip,
    cpuCores: cores,
    ram: { totalGb: totalmem() / GB, availableGb: freemem() / GB },
    disk: { freeGb },
    gpu: { unifiedMemory: chip.family === "apple-silicon" },
    unknown,
  };
}
