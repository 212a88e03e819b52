// The system readout's words: memory, processor cores and disk as six labelled values.

export interface SystemReadout {
  available: true;
  ram: { reclaimableBytes: number; usedBytes: number; totalBytes: number };
  cpuCores: number;
  disk: { freeKb: number; totalKb: number };
  items: { label: string; value: string }[];
}

export const READOUT_LABELS = Object.freeze({
  memoryUsed: "Memory used",
  memoryFree: "Memory free",
  memoryTotal: "Memory total",
  cpuCores: "CPU cores",
  diskFree: "Disk free",
  diskTotal: "Disk total",
});

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

export function formatBytes(bytes: unknown): string {
  const n = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n <= 0) return "0 MB";
  if (n >= GIB) return `${(n / GIB).toFixed(1)} GB`;
  return `${Math.round(n / MIB)} MB`;
}

export function formatKb(kb: unknown): string {
  return formatBytes(typeof kb === "number" ? kb * 1024 : 0);
}

/** {freeKb, totalKb} of the first data row of `df -k /`; zeros for anything else. */
export function parseDfK(text: unknown): { freeKb: number; totalKb: number } {
  const zero = { freeKb: 0, totalKb: 0 };
  try {
    if (typeof text !== "string" || !text) return zero;
    const row = text
      .trim()
      .split("\n")
      .map((l) => l.trim())
      .find((l) => /\d+\s+\d+\s+\d+/.test(l));
    if (!row) return zero;
    const fields = row.split(/\s+/);
    const total = Number(fields[1]);
    const free = Number(fields[3]);
    if (!Number.isFinite(total) || !Number.isFinite(free) || fields[1] === "" || fields[3] === undefined) return zero;
    return { freeKb: Math.max(0, free), totalKb: Math.max(0, total) };
  } catch {
    return zero;
  }
}

export function parseCpuCores(value: unknown): number {
  const n = typeof value === "number" ? value : Number(String(value ?? "").trim());
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export function buildReadout(ram: SystemReadout["ram"], cpuCores: number, disk: SystemReadout["disk"]): SystemReadout {
  return {
    available: true,
    ram,
    cpuCores,
    disk,
    items: [
      { label: READOUT_LABELS.memoryUsed, value: formatBytes(ram.usedBytes) },
      { label: READOUT_LABELS.memoryFree, value: formatBytes(ram.reclaimableBytes) },
      { label: READOUT_LABELS.memoryTotal, value: formatBytes(ram.totalBytes) },
      { label: READOUT_LABELS.cpuCores, value: cpuCores > 0 ? String(cpuCores) : "—" },
      { label: READOUT_LABELS.diskFree, value: formatKb(disk.freeKb) },
      { label: READOUT_LABELS.diskTotal, value: formatKb(disk.totalKb) },
    ],
  };
}
