// Project membership, directory and project invites on PostgreSQL. The unique
// keys decide every race that a lock on a not-yet-existing row cannot: one row
// per account and project, one active owner per project, one mapping per id
// either way, one invite per operation id and per code.
import type { ProjectProfileRow } from "./profiles-store";
import { randomUUID } from "node:crypto";
import { safeStr, toNum } from "../../safe-coerce/safe-coerce";
import {
  INVALID_PROJECT_INVITE,
  PROJECT_INVITE_TTL_MS,
  REGISTER_DIRECTORY_REQUIRED,
  REGISTER_OWNER_REQUIRED,
  type DirectoryRegistration,
  type ProjectDirectoryRow,
  type ProjectInviteRow,
  type ProjectMembershipRow,
  type ProjectRecordsView,
} from "./projects-store";
import { hashSecret, secretMatches } from "./secret-digest";
import { all, asRecord, blankToNull, created, isoOf, isoText, NOW, num, one, text, textOrNullOut, type Row, type SqlFamily, type SqlFamilyEnv, type SqlRunner } from "./sql-rows";
import { mapProjectProfile } from "./profiles-sql";
import { normEmail } from "./sync-store";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS project_memberships (
  id text PRIMARY KEY,
  project_ref text NOT NULL,
  account_id text NOT NULL,
  role text NOT NULL,
  status text NOT NULL,
  version integer NOT NULL,
  granted_by text,
  granted_at timestamptz NOT NULL DEFAULT ${NOW},
  revoked_at timestamptz,
  UNIQUE (project_ref, account_id)
);
CREATE INDEX IF NOT EXISTS project_memberships_account_idx ON project_memberships (account_id, project_ref);
CREATE UNIQUE INDEX IF NOT EXISTS project_memberships_one_active_owner
  ON project_memberships (project_ref) WHERE role = 'owner' AND status = 'active';
CREATE TABLE IF NOT EXISTS project_directory (
  opaque_id text PRIMARY KEY,
  canonical_ref text NOT NULL UNIQUE,
  owner_account_id text,
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS project_invites (
  id text PRIMARY KEY,
  op_id text NOT NULL UNIQUE,
  project_ref text NOT NULL,
  inviter_account_id text NOT NULL,
  role text NOT NULL,
  recipient_email text,
  recipient_account_id text,
  code_hash text NOT NULL UNIQUE,
  expires_at timestamptz NOT NULL,
  status text NOT NULL,
  used_at timestamptz,
  used_by_account_id text,
  revoked_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS project_invites_project_idx ON project_invites (project_ref, created_at DESC);
`;

const blank = (value: string): boolean => value.trim() === "";

const mapMembership = (r: Row | null): ProjectMembershipRow | null =>
  r && {
    id: text(r.id),
    projectRef: text(r.project_ref),
    accountId: text(r.account_id),
    role: text(r.role),
    status: text(r.status),
    version: num(r.version),
    grantedBy: textOrNullOut(r.granted_by),
    grantedAt: isoText(r.granted_at),
    revokedAt: isoOf(r.revoked_at),
  };

const mapMapping = (r: Row | null): ProjectDirectoryRow | null =>
  r && {
    opaqueId: text(r.opaque_id),
    canonicalRef: text(r.canonical_ref),
    ownerAccountId: textOrNullOut(r.owner_account_id),
    createdAt: isoText(r.created_at),
  };

const mapInvite = (r: Row | null): ProjectInviteRow | null =>
  r && {
    id: text(r.id),
    opId: text(r.op_id),
    projectRef: text(r.project_ref),
    inviterAccountId: text(r.inviter_account_id),
    role: text(r.role),
    recipientEmail: textOrNullOut(r.recipient_email),
    recipientAccountId: textOrNullOut(r.recipient_account_id),
    codeHash: text(r.code_hash),
    expiresAt: isoText(r.expires_at),
    status: text(r.status),
    usedAt: isoOf(r.used_at),
    usedByAccountId: textOrNullOut(r.used_by_account_id),
    revokedAt: isoOf(r.revoked_at),
    createdAt: isoText(r.created_at),
  };


/** Whether another family's table exists: a store built without that family reads as holding none of its rows. */
async function tableExists(run: SqlRunner, name: "accounts" | "project_profiles"): Promise<boolean> {
  const row = await one(run, "SELECT to_regclass($1) IS NOT NULL AS present", [name]);
  return row?.present === true;
}

async function insertMembership(run: SqlRunner, values: { projectRef: string; accountId: string; role: string; status: string; version: number; grantedBy: string | null }): Promise<ProjectMembershipRow | null> {
  // Any unique conflict (the pair, or a second active owner) inserts nothing and answers no row.
  const row = await one(
    run,
    `INSERT INTO project_memberships (id, project_ref, account_id, role, status, version, granted_by)
     VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING RETURNING *`,
    [`pmem:${randomUUID()}`, values.projectRef, values.accountId, values.role, values.status, values.version, values.grantedBy],
  );
  return mapMembership(row);
}

export const projectsSqlFamily: SqlFamily = Object.freeze({
  schema: SCHEMA,
  records(run: SqlRunner, env: SqlFamilyEnv): ProjectRecordsView {
    const membershipOf = async (tx: SqlRunner, projectRef: string, accountId: string) =>
      mapMembership(await one(tx, "SELECT * FROM project_memberships WHERE project_ref = $1 AND account_id = $2", [projectRef, accountId]));

    const readMappings = async (tx: SqlRunner, opaqueId: string, canonicalRef: string, lock: boolean): Promise<DirectoryRegistration | null> => {
      const forUpdate = lock ? " FOR UPDATE" : "";
      const byOpaque = mapMapping(await one(tx, `SELECT * FROM project_directory WHERE opaque_id = $1${forUpdate}`, [opaqueId]));
      if (byOpaque) return { mapping: byOpaque, created: false, conflict: byOpaque.canonicalRef !== canonicalRef };
      const byCanonical = mapMapping(await one(tx, `SELECT * FROM project_directory WHERE canonical_ref = $1${forUpdate}`, [canonicalRef]));
      if (byCanonical) return { mapping: byCanonical, created: false, conflict: byCanonical.opaqueId !== opaqueId };
      return null;
    };

    return {
      // ---- memberships ----
      async addProjectMembership(input) {
        const r = asRecord(input);
        // Defaults apply only to an omitted status or version; a duplicate pair fails on the key.
        const row = await one(
          run,
          `INSERT INTO project_memberships (id, project_ref, account_id, role, status, version, granted_by)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
          [
            `pmem:${randomUUID()}`,
            safeStr(r.projectRef),
            safeStr(r.accountId),
            safeStr(r.role),
            r.status === undefined || r.status === null ? "active" : safeStr(r.status),
            r.version === undefined || r.version === null ? 1 : Math.trunc(toNum(r.version, 0)),
            blankToNull(r.grantedBy),
          ],
        );
        return created(mapMembership(row));
      },
      async getProjectMembership(projectRef, accountId) {
        return membershipOf(run, safeStr(projectRef), safeStr(accountId));
      },
      async listProjectMemberships(projectRef) {
        const rows = await all(run, `SELECT * FROM project_memberships WHERE project_ref = $1 ORDER BY granted_at, account_id COLLATE "C"`, [safeStr(projectRef)]);
        return rows.map((r) => mapMembership(r)!);
      },
      async listAccountProjectMemberships(accountId) {
        const rows = await all(
          run,
          `SELECT * FROM project_memberships WHERE account_id = $1 AND status = 'active' ORDER BY project_ref COLLATE "C"`,
          [safeStr(accountId)],
        );
        const memberships = rows.map((r) => mapMembership(r)!);
        const profiles = new Map<string, ProjectProfileRow>();
        if (memberships.length > 0 && (await tableExists(run, "project_profiles"))) {
          const found = await all(run, "SELECT * FROM project_profiles WHERE project_ref = ANY($1::text[])", [memberships.map((m) => m.projectRef)]);
          for (const p of found) profiles.set(text(p.project_ref), mapProjectProfile(p)!);
        }
        return memberships.map((membership) => ({ membership, profile: profiles.get(membership.projectRef) ?? null }));
      },
      async registerProjectAsOwner(input) {
        const r = asRecord(input);
        const projectRef = safeStr(r.projectRef);
        const accountId = safeStr(r.accountId);
        if (blank(projectRef) || blank(accountId)) throw new Error(REGISTER_OWNER_REQUIRED);
        const inserted = await insertMembership(run, { projectRef, accountId, role: "owner", status: "active", version: 1, grantedBy: accountId });
        if (inserted) return inserted;
        const mine = await one(
          run,
          `SELECT * FROM project_memberships WHERE project_ref = $1 AND account_id = $2 AND role = 'owner' AND status = 'active'`,
          [projectRef, accountId],
        );
        return mapMembership(mine);
      },

      // ---- directory ----
      async registerProjectDirectory(input) {
        const r = asRecord(input);
        const opaqueId = safeStr(r.opaqueId);
        const canonicalRef = safeStr(r.canonicalRef);
        if (blank(opaqueId) || blank(canonicalRef)) throw new Error(REGISTER_DIRECTORY_REQUIRED);
        return env.atomically(async (tx) => {
          const existing = await readMappings(tx, opaqueId, canonicalRef, true);
          if (existing) return existing;
          const row = await one(
            tx,
            `INSERT INTO project_directory (opaque_id, canonical_ref, owner_account_id) VALUES ($1, $2, $3)
             ON CONFLICT DO NOTHING RETURNING *`,
            [opaqueId, canonicalRef, blankToNull(r.ownerAccountId)],
          );
          const mapping = mapMapping(row);
          if (mapping) return { mapping, created: true, conflict: false };
          // A racing registration took one of the keys first: answer its mapping, as for any existing one.
          const winner = await readMappings(tx, opaqueId, canonicalRef, false);
          if (!winner) throw new Error("zodi sync store: project directory conflict without a mapping");
          return winner;
        });
      },
      async getProjectDirectoryByOpaqueId(opaqueId) {
        return mapMapping(await one(run, "SELECT * FROM project_directory WHERE opaque_id = $1", [safeStr(opaqueId)]));
      },
      async getProjectDirectoryByCanonicalRef(canonicalRef) {
        return mapMapping(await one(run, "SELECT * FROM project_directory WHERE canonical_ref = $1", [safeStr(canonicalRef)]));
      },

      // ---- invites ----
      async createProjectInvite(input) {
        const r = asRecord(input);
        const opId = safeStr(r.opId);
        const projectRef = safeStr(r.projectRef);
        const inviterAccountId = safeStr(r.inviterAccountId);
        const role = safeStr(r.role);
        if ([opId, projectRef, inviterAccountId, role].some(blank)) throw new Error(INVALID_PROJECT_INVITE);
        return env.atomically(async (tx) => {
          const seen = mapInvite(await one(tx, "SELECT * FROM project_invites WHERE op_id = $1 FOR UPDATE", [opId]));
          if (seen) return { invite: seen };
          const code = safeStr(env.randomSecret());
          if (blank(code)) throw new Error("project invite code must be unique");
          const row = await one(
            tx,
            `INSERT INTO project_invites (id, op_id, project_ref, inviter_account_id, role, recipient_email, recipient_account_id, code_hash, expires_at, status)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, ${NOW} + $9::bigint * interval '1 millisecond', 'pending')
             ON CONFLICT (op_id) DO NOTHING RETURNING *`,
            [`pinv:${randomUUID()}`, opId, projectRef, inviterAccountId, role, blankToNull(normEmail(r.recipientEmail)), blankToNull(r.recipientAccountId), hashSecret(code), PROJECT_INVITE_TTL_MS],
          );
          const invite = mapInvite(row);
          if (invite) return { invite, code };
          // A racing call with the same operation id won: this call is its replay.
          return { invite: created(mapInvite(await one(tx, "SELECT * FROM project_invites WHERE op_id = $1", [opId]))) };
        });
      },
      async getProjectInvite(id) {
        return mapInvite(await one(run, "SELECT * FROM project_invites WHERE id = $1", [safeStr(id)]));
      },
      async listProjectInvites(projectRef) {
        const rows = await all(run, `SELECT * FROM project_invites WHERE project_ref = $1 ORDER BY created_at DESC, id COLLATE "C" DESC`, [safeStr(projectRef)]);
        return rows.map((r) => mapInvite(r)!);
      },
      async revokeProjectInvite(id) {
        const row = await one(
          run,
          `UPDATE project_invites SET status = 'revoked', revoked_at = ${NOW} WHERE id = $1 AND status = 'pending' RETURNING *`,
          [safeStr(id)],
        );
        return mapInvite(row);
      },
      async redeemProjectInvite(input) {
        const r = asRecord(input);
        const code = safeStr(r.code);
        const accountId = safeStr(r.accountId);
        if (blank(accountId)) return null;
        return env.atomically(async (tx) => {
          // The invite's row lock serialises two redemptions of one code: the second sees it used.
          const row = await one(tx, "SELECT *, expires_at <= now() AS expired FROM project_invites WHERE code_hash = $1 FOR UPDATE", [hashSecret(code)]);
          const invite = mapInvite(row);
          if (!invite || !secretMatches(code, invite.codeHash)) return null;
          if (invite.status === "used") {
            return invite.usedByAccountId === accountId ? membershipOf(tx, invite.projectRef, accountId) : null;
          }
          if (invite.status !== "pending" || row?.expired === true) return null;
          if (!(await tableExists(tx, "accounts"))) return null;
          const account = await one(tx, "SELECT id, email FROM accounts WHERE id = $1", [accountId]);
          if (!account) return null;
          if (invite.recipientAccountId !== null && invite.recipientAccountId !== accountId) return null;
          if (invite.recipientEmail !== null && invite.recipientEmail !== normEmail(account.email)) return null;
          if (await membershipOf(tx, invite.projectRef, accountId)) return null;
          const membership = await insertMembership(tx, {
            projectRef: invite.projectRef,
            accountId,
            role: invite.role,
            status: "active",
            version: 1,
            grantedBy: blankToNull(invite.inviterAccountId),
          });
          // A membership that appeared meanwhile (or a second active owner) refuses, and the invite stays pending.
          if (!membership) return null;
          await tx(`UPDATE project_invites SET status = 'used', used_at = ${NOW}, used_by_account_id = $2 WHERE id = $1`, [invite.id, accountId]);
          return membership;
        });
      },
    };
  },
});

export default projectsSqlFamily;
