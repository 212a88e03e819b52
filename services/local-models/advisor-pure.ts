// Which local models this machine can honestly run, and where a task of each
// kind should go: to a recommended local model or to the cloud. Errs towards
// the cloud whenever a fact of the machine is unknown. Pure.
import { AVAIL_HEADROOM_GB, CATALOG, CLOUD_ONLY_TIERS, DISK_BUFFER_GB, TASK_TIERS, type CatalogModel } from "./catalog-pure";
import { isMacPlatform } from "../platform/machine-words-pure";

export interface ChipRecord {
  family: "apple-silicon" | "intel" | "unknown";
  brand: string;
  generation: string;
}
export interface HardwareProfile {
  platform?: string;
  arch?: string;
  chip?: ChipRecord;
  cpuCores?: number;
  ram?: { totalGb?: number; availableGb?: number };
  disk?: { freeGb?: number };
  gpu?: { unifiedMemory?: boolean };
  unknown?: string[];
}
export interface CompactHardware {
  platform: string;
  arch: string;
  chipFamily: string;
  chipBrand: string;
  chipGen: string;
  cpuCores: number;
  ramTotalGb: number;
  ramAvailableGb: number;
  diskFreeGb: number;
  unifiedMemory: boolean;
  unknown: string[];
}
export interface Assessment {
  runnable: boolean;
  fit: null | "slow" | "tight" | "recommended";
  reason: string;
}
export interface Recommendation {
  verdict: "cloud-only" | "local-ok";
  byTaskTier: Record<string, string[]>;
  assessments: Record<string, Assessment>;
}
export interface TaskRoute {
  target: "local" | "cloud";
  modelId: string | null;
  tier: string;
  reason: string;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const positive = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

export function classifyChip(brand: unknown, arch: unknown, platform: unknown = "darwin"): ChipRecord {
  const b = typeof brand === "string" ? brand.trim() : "";
  const lower = b.toLowerCase();
  const a = typeof arch === "string" ? arch.toLowerCase() : "";
  const p = typeof platform === "string" ? platform.toLowerCase() : "";
  const m = /apple\s+(m\d+)/i.exec(b);
  if (m || lower.includes("apple")) return { family: "apple-silicon", brand: b || "Apple Silicon", generation: m ? m[1].toUpperCase() : "" };
  if (a === "arm64" && p === "darwin") return { family: "apple-silicon", brand: b || "Apple Silicon", generation: "" };
  if (lower.includes("intel") || a === "x64" || a === "ia32") return { family: "intel", brand: b || "Intel", generation: "" };
  return { family: "unknown", brand: b, generation: "" };
}

export function hwFrom(profile: unknown): CompactHardware {
  const p = isObj(profile) ? profile : {};
  const chip = isObj(p.chip) ? p.chip : null;
  const ram = isObj(p.ram) ? p.ram : null;
  const disk = isObj(p.disk) ? p.disk : null;
  const gpu = isObj(p.gpu) ? p.gpu : null;
  const missing: string[] = [];
  if (!("platform" in p)) missing.push("platform");
  if (!("arch" in p)) missing.push("arch");
  if (!chip || typeof chip.family !== "string" || !chip.family) missing.push("chip");
  const cpuCores = positive(p.cpuCores);
  if (!cpuCores) missing.push("cpuCores");
  const ramTotalGb = positive(ram?.totalGb);
  if (!ramTotalGb) missing.push("ram.total");
  const ramAvailableGb = positive(ram?.availableGb);
  if (!ramAvailableGb) missing.push("ram.available");
  const diskFreeGb = positive(disk?.freeGb);
  if (!diskFreeGb) missing.push("disk.free");
  if (!gpu || typeof gpu.unifiedMemory !== "boolean") missing.push("gpu.unifiedMemory");
  const own = Array.isArray(p.unknown) ? p.unknown.filter((x): x is string => typeof x === "string") : [];
  return {
    platform: typeof p.platform === "string" && p.platform ? p.platform : "unknown",
    arch: typeof p.arch === "string" && p.arch ? p.arch : "unknown",
    chipFamily: chip && typeof chip.family === "string" && chip.family ? chip.family : "unknown",
    chipBrand: chip && typeof chip.brand === "string" ? chip.brand : "",
    chipGen: chip && typeof chip.generation === "string" ? chip.generation : "",
    cpuCores,
    ramTotalGb,
    ramAvailableGb,
    diskFreeGb,
    unifiedMemory: gpu?.unifiedMemory === true,
    unknown: [...new Set([...own, ...missing])],
  };
}

export function assessModel(model: CatalogModel, hw: CompactHardware): Assessment {
  const apple = hw.chipFamily === "apple-silicon";
  const no = (reason: string): Assessment => ({ runnable: false, fit: null, reason });
  if (!hw.ramTotalGb) return no("couldn't detect this machine's memory");
  if (hw.chipFamily === "unknown") return no("couldn't detect this machine's chip");
  // Off a Mac the chip is named by what this computer lacks, not by another maker's name.
  const mac = isMacPlatform(hw.platform);
  if (model.chip === "apple-builtin" && !apple) return no(mac ? "needs Apple Silicon" : "made for another kind of computer, not this one");
  if (hw.ramTotalGb < model.minTotalRamGb) return no(`needs ~${model.minTotalRamGb}GB RAM (has ${Math.round(hw.ramTotalGb)}GB)`);
  if (model.chip === "apple-silicon" && !apple) return no(mac ? "this size needs Apple Silicon unified memory" : "this size needs memory shared with the graphics chip, which this computer lacks");
  if (hw.diskFreeGb > 0 && model.diskGb > 0 && hw.diskFreeGb < model.diskGb + DISK_BUFFER_GB) return no(`needs ~${model.diskGb}GB free disk (has ${Math.round(hw.diskFreeGb)}GB)`);
  if (!apple) return { runnable: true, fit: "slow", reason: "runs on CPU only — expect slow responses" };
  if (hw.ramAvailableGb > 0 && hw.ramAvailableGb < model.workingSetGb + AVAIL_HEADROOM_GB) return { runnable: true, fit: "tight", reason: `fits, but free up RAM (needs ~${model.workingSetGb}GB free)` };
  if (hw.diskFreeGb <= 0 || hw.unknown.length > 0) return { runnable: true, fit: "tight", reason: "runnable, but some hardware capacity couldn't be verified" };
  return { runnable: true, fit: "recommended", reason: "comfortable on this machine" };
}

const FIT_ORDER: Record<string, number> = { recommended: 0, tight: 1, slow: 2 };

/** Every catalog model graded; per tier the runnable ones, best fit first then smallest. Cloud-only when none is comfortable. */
export function recommend(hw: CompactHardware, catalog: readonly CatalogModel[] = CATALOG): Recommendation {
  const assessments: Record<string, Assessment> = {};
  for (const m of catalog) assessments[m.id] = assessModel(m, hw);
  const byTaskTier: Record<string, string[]> = {};
  for (const tier of TASK_TIERS) {
    if (CLOUD_ONLY_TIERS.includes(tier.id)) continue;
    const fits = catalog
      .filter((m) => m.goodFor.includes(tier.id) && assessments[m.id].runnable)
      .sort((a, b) => FIT_ORDER[assessments[a.id].fit!] - FIT_ORDER[assessments[b.id].fit!] || a.workingSetGb - b.workingSetGb);
    if (fits.length) byTaskTier[tier.id] = fits.map((m) => m.id);
  }
  const comfortable = Object.values(assessments).some((a) => a.fit === "recommended");
  return { verdict: comfortable ? "local-ok" : "cloud-only", byTaskTier, assessments };
}

export function routeTask(tier: unknown, recommendation: Recommendation | null | undefined): TaskRoute {
  const id = typeof tier === "string" ? tier : String(tier);
  const cloud = (reason: string): TaskRoute => ({ target: "cloud", modelId: null, tier: id, reason });
  if (!TASK_TIERS.some((t) => t.id === id)) return cloud("unknown task tier");
  if (CLOUD_ONLY_TIERS.includes(id)) return cloud("task requires cloud reasoning");
  if (!recommendation || recommendation.verdict === "cloud-only") return cloud("no comfortable local model");
  const first = recommendation.byTaskTier?.[id]?.[0];
  if (first) return { target: "local", modelId: first, tier: id, reason: "recommended local model" };
  return cloud("no runnable local model for task");
}
