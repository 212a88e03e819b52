// Moving the membership log from a machine-derived actor to the real one, once
// per pairing: the merge's rows appended as new lines under the log's lock,
// raised and moved rows before the retirements, so that a start cut short
// never leaves a project with less access than before. The run is recorded
// only when every line was stored; the next start tries again otherwise, and
// a second pass over a half-done log changes only what is left.
import { mergeMembershipsForActors } from "./identity-unification-pure";
import { appendMembership, loadMemberships, MEMBERSHIP_RETIRED_STATUS, nowIso, withMembershipLogLock, type MembershipRecord } from "./memberships";
import { hasMigrationRun, markMigrationDone } from "../migrations/migration-flags";

type Env = Record<string, string | undefined>;

export const MEMBERSHIP_UNIFICATION_TAG = "[membership-unification]";
export const membershipUnificationMigrationId = (from: string, to: string) => `identity-membership-merge:${from}->${to}`;

export interface MembershipUnificationOptions {
  dir?: string;
  env?: Env;
  now?: unknown;
  /** The flag file; else migrations.json of the store. */
  migrationsPath?: string;
}

export type MembershipUnificationResult =
  | { ran: false; reason: "already-migrated" | "no-pair" }
  | { ran: false; reason: "error"; error: string }
  | { ran: true; retired: number; relabeled: number; merged: number; failed: number };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function runMembershipUnification(fromId: string, toId: string, options: MembershipUnificationOptions = {}): MembershipUnificationResult {
  if (!fromId || !toId || fromId === toId) return { ran: false, reason: "no-pair" };
  const log = { dir: options.dir, env: options.env };
  const flags = { dir: options.dir, env: options.env, migrationsPath: options.migrationsPath };
  const id = membershipUnificationMigrationId(fromId, toId);
  try {
    return withMembershipLogLock(log, (): MembershipUnificationResult => {
      if (hasMigrationRun(id, flags)) return { ran: false, reason: "already-migrated" };
      const time = nowIso(options.now);
      const rows = loadMemberships(log);
      const merge = mergeMembershipsForActors(rows, fromId, toId, time);
      const byId = (list: readonly unknown[]) => new Map((list as MembershipRecord[]).filter((r) => r && typeof r === "object").map((r) => [r.id, r]));
      const before = byId(rows);
      const after = byId(merge.records);
      let failed = 0;
      for (const changed of [...merge.mergedIds, ...merge.relabeledIds]) if (!appendMembership(after.get(changed), log)) failed += 1;
      for (const gone of merge.retiredIds) {
        const row = before.get(gone);
        if (!row || !appendMembership({ ...row, status: MEMBERSHIP_RETIRED_STATUS, updatedAt: time }, log)) failed += 1;
      }
      const result = { retired: merge.retiredIds.length, relabeled: merge.relabeledIds.length, merged: merge.mergedIds.length, failed };
      if (failed > 0) throw new Error(`${failed} membership line(s) could not be stored`);
      if (!markMigrationDone(id, result, { ...flags, now: time })) throw new Error(`${id} could not be recorded as run`);
      return { ran: true, ...result };
    });
  } catch (e) {
    console.error(`${MEMBERSHIP_UNIFICATION_TAG} failed: ${messageOf(e)}`);
    return { ran: false, reason: "error", error: messageOf(e) };
  }
}
