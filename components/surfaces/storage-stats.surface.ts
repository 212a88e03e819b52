// Storage: how much local data each store holds, measured in the main process.
import { defaultRoots, storageStats, type StatsFs, type StoreRoot } from "../../services/storage-stats/storage-stats";
import { storageFallback, storageSpec } from "../../services/storage-stats/storage-stats-pure";

export const id = "storage-stats";
export const label = "Storage";
export const lucide = "hard-drive";
export const tint = "slate";
// A tile on the home grid: the owner opens it from there.
export const home = true;

export { defaultRoots };
export { stateMsg } from "../../services/storage-stats/storage-stats-pure";

export async function build(_graph?: unknown, options: { roots?: unknown; fs?: StatsFs; primary_object_ref?: string } = {}) {
  try {
    const roots = Array.isArray(options?.roots) ? (options.roots as StoreRoot[]) : defaultRoots();
    const stats = await storageStats({ roots, fs: options?.fs });
    return storageSpec(stats, { primary_object_ref: options?.primary_object_ref });
  } catch {
    return storageFallback();
  }
}

export default { id, label, lucide, tint, home, build };
