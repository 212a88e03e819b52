// A project's releases: one row per published build, every field text.
// A driver without this family lacks these operations; test with `hasReleaseRecords`.
import type { IsoTime } from "./iso-time";

export interface ProjectReleaseRow {
  id: string;
  projectRef: string;
  familyId: string;
  name: string;
  /** One line about the release. */
  sentence: string;
  screenshotUrl: string;
  liveUrl: string;
  authorMemberId: string;
  clientId: string;
  /** Publication time. */
  at: IsoTime;
}

/** A named field replaces the stored one with its text; a named field without a value empties it. */
export interface ProjectReleasePatch {
  screenshotUrl?: string | null;
  liveUrl?: string | null;
  sentence?: string | null;
  name?: string | null;
}

export interface ListProjectReleasesOptions {
  limit?: unknown;
  /** When not blank, only this family's releases: a caller sees its own family's rows. */
  familyId?: string;
}

export interface ReleaseRecordsView {
  insertProjectRelease(row: Partial<ProjectReleaseRow> & { id: string }): Promise<ProjectReleaseRow>;
  updateProjectRelease(id: string, patch: ProjectReleasePatch): Promise<ProjectReleaseRow | null>;
  /** Newest `at` first, ties by id descending. */
  listProjectReleases(projectRef: string, options?: ListProjectReleasesOptions): Promise<ProjectReleaseRow[]>;
}

export const RELEASE_LIST_DEFAULT_LIMIT = 50;

/** The patchable fields, in the order an update writes them. */
export const RELEASE_PATCH_FIELDS = ["screenshotUrl", "liveUrl", "sentence", "name"] as const;

const RELEASE_OPERATIONS = ["insertProjectRelease", "updateProjectRelease", "listProjectReleases"] as const;

/** Whether a store (or a lock-scoped view) offers the release family. */
export function hasReleaseRecords<T extends object>(store: T): store is T & ReleaseRecordsView {
  const r = store as Record<string, unknown>;
  return RELEASE_OPERATIONS.every((name) => typeof r[name] === "function");
}
