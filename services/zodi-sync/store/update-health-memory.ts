// Update-health events on the memory driver.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { asRecord, type MemoryFamilyOptions } from "./memory-rows";
import {
  BAD_BUILD_DISTINCT_INSTALLS,
  UPDATE_HEALTH_FAILURE_KINDS,
  UPDATE_HEALTH_HEALTHY_KIND,
  UPDATE_HEALTH_WINDOW_MS,
  type BadUpdateBuild,
  type UpdateHealthRecordsView,
  type UpdateHealthRow,
} from "./update-health-store";

const FAILURES = new Set<string>(UPDATE_HEALTH_FAILURE_KINDS);

export function createMemoryUpdateHealthRecords(options: MemoryFamilyOptions): UpdateHealthRecordsView {
  const rows: UpdateHealthRow[] = [];
  const flagged = new Set<string>();
  // An unparsable receipt time is never within a window.
  const receivedSince = (row: UpdateHealthRow, since: number) => Date.parse(row.receivedAt) >= since;
  const windowStart = () => options.now() - UPDATE_HEALTH_WINDOW_MS;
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
        if (Number.isFinite(since) && !receivedSince(row, since)) continue;
        if (FAILURES.has(row.kind)) failing.add(row.installRef);
        else if (row.kind === UPDATE_HEALTH_HEALTHY_KIND) healthy.add(row.installRef);
      }
      return { failureInstalls: failing.size, healthyInstalls: healthy.size };
    },
    async detectBadUpdateBuilds() {
      const since = windowStart();
      const builds = new Map<string, { installs: Set<string>; last: number }>();
      for (const row of rows) {
        if (!FAILURES.has(row.kind) || !receivedSince(row, since)) continue;
        const build = builds.get(row.buildId) ?? { installs: new Set<string>(), last: Number.NEGATIVE_INFINITY };
        build.installs.add(row.installRef);
        build.last = Math.max(build.last, Date.parse(row.receivedAt));
        builds.set(row.buildId, build);
      }
      const answer: BadUpdateBuild[] = [...builds].map(([buildId, { installs, last }]) => ({
        buildId,
        distinctInstalls: installs.size,
        suspect: installs.size >= BAD_BUILD_DISTINCT_INSTALLS,
        lastFailureAt: new Date(last).toISOString(),
      }));
      return answer.sort((a, b) => b.distinctInstalls - a.distinctInstalls || (a.buildId < b.buildId ? -1 : a.buildId > b.buildId ? 1 : 0));
    },
    async countHealthyCanaryInstalls(input) {
      const build = safeStr(asRecord(input).buildId);
      if (build.trim() === "") return 0;
      const since = windowStart();
      const healthy = new Set<string>();
      for (const row of rows) {
        if (row.buildId === build && row.kind === UPDATE_HEALTH_HEALTHY_KIND && receivedSince(row, since)) healthy.add(row.installRef);
      }
      return healthy.size;
    },
    async flagBadBuild(build) {
      const id = safeStr(asRecord(build).buildId);
      if (!id || flagged.has(id)) return false;
      flagged.add(id);
      return true;
    },
  };
}
