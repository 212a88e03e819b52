// Export: what an export of the local data will hold, one row per data class,
// composed at build time from the storage figures.
import { storageStats } from "../../services/storage-stats/storage-stats";
import { exportSurfaceSpec, summaryFromStores } from "../../services/export/export-pure";

export const id = "export";
export const label = "Export";
export const lucide = "download";
export const tint = "sand";
// A tile on the home grid: the owner opens it from there.
export const home = true;

export async function build() {
  let summary: ReturnType<typeof summaryFromStores> = { sections: [] };
  try {
    summary = summaryFromStores((await storageStats()).stores);
  } catch {
    // the counts could not be read: the empty summary
  }
  return exportSurfaceSpec(summary);
}

export default { id, label, lucide, tint, home, build };
