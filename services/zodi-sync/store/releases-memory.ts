// Project releases on the memory driver.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { asRecord, clampLimit, copy, has, newestFirst, type MemoryFamilyOptions } from "./memory-rows";
import { RELEASE_LIST_DEFAULT_LIMIT, RELEASE_PATCH_FIELDS, type ProjectReleaseRow, type ReleaseRecordsView } from "./releases-store";

export function createMemoryReleaseRecords(_options: MemoryFamilyOptions): ReleaseRecordsView {
  const releases = new Map<string, ProjectReleaseRow>();

  return {
    async insertProjectRelease(input) {
      const r = asRecord(input);
      const row: ProjectReleaseRow = {
        id: safeStr(r.id),
        projectRef: safeStr(r.projectRef),
        familyId: safeStr(r.familyId),
        name: safeStr(r.name),
        sentence: safeStr(r.sentence),
        screenshotUrl: safeStr(r.screenshotUrl),
        liveUrl: safeStr(r.liveUrl),
        authorMemberId: safeStr(r.authorMemberId),
        clientId: safeStr(r.clientId),
        at: safeStr(r.at),
      };
      releases.set(row.id, row);
      return copy(row);
    },
    async updateProjectRelease(id, patch) {
      const row = releases.get(safeStr(id));
      if (!row) return null;
      const p = asRecord(patch);
      for (const field of RELEASE_PATCH_FIELDS) if (has(p, field)) row[field] = safeStr(p[field]);
      return copy(row);
    },
    async listProjectReleases(projectRef, options) {
      const project = safeStr(projectRef);
      const o = asRecord(options);
      const family = safeStr(o.familyId).trim();
      const limit = clampLimit(o.limit, RELEASE_LIST_DEFAULT_LIMIT, Number.POSITIVE_INFINITY);
      const rows = [...releases.values()].filter((row) => row.projectRef === project && (family === "" || row.familyId === family));
      return newestFirst(rows, (row) => row.at).slice(0, limit).map(copy);
    },
  };
}
