// Update-health events: one row per boot event an install reported, with the
// account and install the box derived from the caller's session.
// A driver without this family lacks these operations; test with `hasUpdateHealthRecords`.
import type { IsoTime } from "./sync-store";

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

export interface UpdateHealthCounts {
  /** Distinct installs that reported a failure kind for the build. */
  failureInstalls: number;
  /** Distinct installs that reported a clean boot of the build. */
  healthyInstalls: number;
}

export interface UpdateHealthRecordsView {
  insertUpdateHealthEvents(rows: readonly UpdateHealthRow[]): Promise<number>;
  /** The two counts of one build over the events received at or after `sinceIso`. */
  countUpdateHealth(buildId: string, options?: { sinceIso?: IsoTime }): Promise<UpdateHealthCounts>;
}

const OPERATIONS = ["insertUpdateHealthEvents", "countUpdateHealth"] as const;

export function hasUpdateHealthRecords<T extends object>(store: T): store is T & UpdateHealthRecordsView {
  const r = store as Record<string, unknown>;
  return OPERATIONS.every((name) => typeof r[name] === "function");
}
