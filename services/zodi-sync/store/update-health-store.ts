// Update-health events: one row per boot event an install reported, with the
// account and install the box derived from the caller's session.
// A driver without this family lacks these operations; test with `hasUpdateHealthRecords`.
import type { IsoTime } from "./iso-time";

export interface UpdateHealthRow {
  id: string;
  accountRef: string;
  installRef: string;
  buildId: string;
  kind: string;
  attempt: number;
  streak: number;
  ts: IsoTime;
  receivedAt: IsoTime;
}

/** The failure kinds of a boot, and the one clean kind. */
export const UPDATE_HEALTH_FAILURE_KINDS = Object.freeze(["boot_failure", "rollback", "reseed"] as const);
export const UPDATE_HEALTH_HEALTHY_KIND = "boot_ok";

/** Failures received within this window count towards a suspect build. */
export const UPDATE_HEALTH_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Distinct failing installs that make a build suspect. */
export const BAD_BUILD_DISTINCT_INSTALLS = 3;

export interface UpdateHealthCounts {
  /** Distinct installs that reported a failure kind for the build. */
  failureInstalls: number;
  /** Distinct installs that reported a clean boot of the build. */
  healthyInstalls: number;
}

/** A build with failure events received within the health window. */
export interface BadUpdateBuild {
  buildId: string;
  distinctInstalls: number;
  /** `distinctInstalls` at or above `BAD_BUILD_DISTINCT_INSTALLS`. */
  suspect: boolean;
  /** The latest time of receipt of those failures. */
  lastFailureAt: IsoTime;
}

export interface UpdateHealthRecordsView {
  insertUpdateHealthEvents(rows: readonly UpdateHealthRow[]): Promise<number>;
  /** The two counts of one build over the events received at or after `sinceIso`. */
  countUpdateHealth(buildId: string, options?: { sinceIso?: IsoTime }): Promise<UpdateHealthCounts>;
  /** Every build failing within the health window, most distinct failing installs first, then by build id. */
  detectBadUpdateBuilds(): Promise<BadUpdateBuild[]>;
  /** Distinct installs that booted the build cleanly within the health window; 0 for a blank build id. */
  countHealthyCanaryInstalls(input: { buildId: string }): Promise<number>;
  /**
   * Records the build as announced suspect; true only for the one call, in any
   * process, that recorded it first. A flag is never removed.
   */
  flagBadBuild(build: BadUpdateBuild): Promise<boolean>;
}

const OPERATIONS = ["insertUpdateHealthEvents", "countUpdateHealth", "detectBadUpdateBuilds", "countHealthyCanaryInstalls", "flagBadBuild"] as const;

export function hasUpdateHealthRecords<T extends object>(store: T): store is T & UpdateHealthRecordsView {
  const r = store as Record<string, unknown>;
  return OPERATIONS.every((name) => typeof r[name] === "function");
}
