// Update-health events on the memory driver.
import { safeStr } from "../../safe-coerce/safe-coerce";
import type { MemoryFamilyOptions } from "./memory-rows";
import { UPDATE_HEALTH_FAILURE_KINDS, UPDATE_HEALTH_HEALTHY_KIND, type UpdateHealthRecordsView, type UpdateHealthRow } from "./update-health-store";

const FAILURES = new Set<string>(UPDATE_HEALTH_FAILURE_KINDS);

export function createMemoryUpdateHealthRecords(_options: MemoryFamilyOptions): UpdateHealthRecordsView {
  const rows: UpdateHealthRow[] = [];
  return {
    async insertUpdateHealthEvents(input) {
      for (const row of input) rows.push({ ...row });
      return input.length;
    },
    async countUpdateHealth(buildId, options) {
      const build = safeStr(buildId);
      const since = Date.parse(safeStr(options?.sinceIso));
      const failing = new Set<string>();
      const healthy = new Set<string>();
      for (const row of rows) {
        if (row.buildId !== build) continue;
        if (Number.isFinite(since) && !(Date.parse(row.receivedAt) >= since)) continue;
        if (FAILURES.has(row.kind)) failing.add(row.installRef);
        else if (row.kind === UPDATE_HEALTH_HEALTHY_KIND) healthy.add(row.installRef);
      }
      return { failureInstalls: failing.size, healthyInstalls: healthy.size };
    },
  };
}
