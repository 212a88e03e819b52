// The box's durable store on PostgreSQL. The driver never opens a connection:
// whoever owns the pool hands it a statement runner and a transaction runner
// (`poolRunners` builds both from a `pg` Pool). Every value reaches the
// database as a parameter; statement text is fixed.
import { randomBytes } from "node:crypto";
import type pg from "pg";
import { safeStr, toNum } from "../../safe-coerce/safe-coerce";
import { accountSqlFamily } from "./accounts-sql";
import { feedSqlFamily } from "./feed-sql";
import { createKeyedLock } from "./keyed-lock";
import { ledgerSqlFamily } from "./ledger-sql";
import { messagesSqlFamily } from "./messages-sql";
import { profilesSqlFamily } from "./profiles-sql";
import { projectsSqlFamily } from "./projects-sql";
import { releasesSqlFamily } from "./releases-sql";
import { updateHealthSqlFamily } from "./update-health-sql";
import { intakeSqlFamily } from "./intake-sql";
import { authStateSqlFamily } from "./auth-state-sql";
import { DEFAULT_FAMILY_CAP_MICRO_USD, STORE_SECRET_BYTES } from "./store-constants";
import { normEmail } from "./sync-store";
import {
  all,
  asRecord,
  blankToNull,
  created,
  has,
  isoOf,
  isoText,
  lockKeyOf,
  money,
  moneyOrNull,
  NOW,
  num,
  numOrNull,
  one,
  text,
  textOrNullOut,
  type Row,
  type SqlFamily,
  type SqlFamilyEnv,
  type SqlRunner,
  type SqlRunners,
} from "./sql-rows";
import type {
  EmailCodeRow,
  FamilyInviteRow,
  FamilyRow,
  SyncStore,
  SyncStoreView,
  VoucherKeyRow,
} from "./sync-store";


import { subdomainsSqlFamily } from "./subdomains-sql";
import { GRANT_STATEMENT, GRANT_STATEMENT_NAME, grantOfRow, mapDevice, mapMember, mapToken } from "./grant-sql";

export type { SqlFamily, SqlFamilyEnv, SqlRunner, SqlRunners };

/** The record families beyond the built-in ones that every SQL store carries. */
export const SQL_FAMILIES: readonly SqlFamily[] = Object.freeze([
  accountSqlFamily,
  profilesSqlFamily,
  projectsSqlFamily,
  messagesSqlFamily,
  ledgerSqlFamily,
  releasesSqlFamily,
  feedSqlFamily,
  updateHealthSqlFamily,
  intakeSqlFamily,
  subdomainsSqlFamily,
  authStateSqlFamily,
]);

const SCHEMA_LOCK_KEY = "zodi-sync:schema";

/** The grace every family was once stored with, whatever its cap. */
const LEGACY_FIXED_GRACE_MICRO_USD = 2_000_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS families (
  id text PRIMARY KEY,
  name text NOT NULL DEFAULT '',
  cap_micro_usd bigint NOT NULL,
  grace_micro_usd bigint,
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
-- A NULL grace is the default share of the cap. Older tables lack the column,
-- or hold it NOT NULL with the fixed 2 USD every family was given, which no
-- one could choose: once, those become the default too.
ALTER TABLE families ADD COLUMN IF NOT EXISTS grace_micro_usd bigint;
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name = 'families' AND column_name = 'grace_micro_usd' AND is_nullable = 'NO') THEN
    ALTER TABLE families ALTER COLUMN grace_micro_usd DROP NOT NULL;
    UPDATE families SET grace_micro_usd = NULL WHERE grace_micro_usd = ${LEGACY_FIXED_GRACE_MICRO_USD};
  END IF;
END $$;
CREATE TABLE IF NOT EXISTS members (
  id text PRIMARY KEY,
  family_id text NOT NULL,
  role text NOT NULL,
  display_name text NOT NULL DEFAULT '',
  soft_budget_micro_usd bigint,
  is_minor boolean NOT NULL DEFAULT false,
  project_ref text NOT NULL DEFAULT '',
  email text,
  email_verified_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS members_family_idx ON members (family_id, created_at);
CREATE INDEX IF NOT EXISTS members_email_idx ON members (email);
CREATE TABLE IF NOT EXISTS email_codes (
  email text PRIMARY KEY,
  code_hash text NOT NULL,
  expires_at timestamptz NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS devices (
  id text PRIMARY KEY,
  family_id text NOT NULL,
  member_id text NOT NULL,
  platform text NOT NULL DEFAULT '',
  label text NOT NULL DEFAULT '',
  paired_at timestamptz NOT NULL DEFAULT ${NOW},
  revoked_at timestamptz
);
CREATE TABLE IF NOT EXISTS member_tokens (
  id text PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  family_id text NOT NULL,
  member_id text NOT NULL,
  device_id text NOT NULL,
  expires_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL DEFAULT ${NOW},
  revoked_at timestamptz
);
CREATE TABLE IF NOT EXISTS invites (
  id text PRIMARY KEY,
  family_id text NOT NULL,
  role text NOT NULL,
  kind text NOT NULL DEFAULT 'family',
  code_hash text NOT NULL UNIQUE,
  created_by_member_id text NOT NULL,
  invited_name text NOT NULL DEFAULT '',
  project_ref text NOT NULL DEFAULT '',
  is_minor boolean NOT NULL DEFAULT false,
  recipient_email text NOT NULL DEFAULT '',
  first_message text NOT NULL DEFAULT '',
  conv_ref text NOT NULL DEFAULT '',
  email_id text NOT NULL DEFAULT '',
  email_status text NOT NULL DEFAULT '',
  expires_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL DEFAULT ${NOW},
  redeemed_at timestamptz,
  redeemed_member_id text
);
CREATE INDEX IF NOT EXISTS invites_sender_idx ON invites (created_by_member_id, created_at);
CREATE INDEX IF NOT EXISTS invites_email_id_idx ON invites (email_id) WHERE email_id <> '';
CREATE TABLE IF NOT EXISTS voucher_keys (
  id text PRIMARY KEY,
  secret text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT ${NOW},
  retired_at timestamptz
);
`;

export { lockKeyOf };

/**
 * Creates the tables when missing. Safe to run at every start and from two
 * processes at once: the creation runs under one advisory lock.
 */
export async function ensureSqlSchema(runners: SqlRunners, families: readonly SqlFamily[] = SQL_FAMILIES): Promise<void> {
  await runners.withTransaction(async (run) => {
    await run("SELECT pg_advisory_xact_lock($1::bigint)", [lockKeyOf(SCHEMA_LOCK_KEY)]);
    await run(SCHEMA);
    for (const family of families) await run(family.schema);
  });
}

/** The two runners over a `pg` Pool; the pool stays the caller's to end. */
export function poolRunners(pool: pg.Pool): SqlRunners {
  const transaction = async <T>(begin: string, work: (run: SqlRunner) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let broken: Error | undefined;
    // A checked-out client is the pool's no longer: a connection the server drops mid-transaction
    // emits 'error' on it, and unheard that ends the process. Heard, the client leaves the pool.
    const onError = (error: Error) => {
      broken ??= error;
    };
    client.on("error", onError);
    try {
      await client.query(begin);
      try {
        const result = await work((text, params = [], name) => (name ? client.query({ name, text, values: params }) : client.query(text, params)));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        try {
          await client.query("ROLLBACK");
        } catch (rollbackError) {
          // The connection may already be gone; the work's error is the one to answer.
          broken ??= rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        }
        throw error;
      }
    } finally {
      // A broken connection is not handed to the next caller; the pool's own listener takes over from here.
      client.off("error", onError);
      client.release(broken);
    }
  };
  return {
    query: (text, params = [], name) => (name ? pool.query({ name, text, values: params }) : pool.query(text, params)),
    withTransaction: (work) => transaction("BEGIN", work),
    withLockedTransaction(lockKey, work) {
      // The key is our own decimal hash, never outside text; anything else is refused rather than sent.
      if (!/^-?\d{1,20}$/.test(lockKey)) throw new Error("zodi sync store: a lock key must be a lockKeyOf answer");
      return transaction(`BEGIN; SELECT pg_advisory_xact_lock(${lockKey}::bigint)`, work);
    },
  };
}

// ---- row mapping ----

const mapFamily = (r: Row | null): FamilyRow | null =>
  r && { id: text(r.id), name: text(r.name), capMicroUsd: num(r.cap_micro_usd), graceMicroUsd: numOrNull(r.grace_micro_usd), createdAt: isoText(r.created_at) };

const mapEmailCode = (r: Row | null): EmailCodeRow | null =>
  r && { email: text(r.email), codeHash: text(r.code_hash), expiresAt: isoText(r.expires_at), attempts: num(r.attempts), createdAt: isoText(r.created_at) };

const mapInvite = (r: Row | null): FamilyInviteRow | null =>
  r && {
    id: text(r.id),
    familyId: text(r.family_id),
    role: text(r.role),
    kind: text(r.kind),
    codeHash: text(r.code_hash),
    createdByMemberId: text(r.created_by_member_id),
    invitedName: text(r.invited_name),
    projectRef: text(r.project_ref),
    isMinor: r.is_minor === true,
    recipientEmail: text(r.recipient_email),
    firstMessage: text(r.first_message),
    convRef: text(r.conv_ref),
    emailId: text(r.email_id),
    emailStatus: text(r.email_status),
    expiresAt: isoText(r.expires_at),
    createdAt: isoText(r.created_at),
    redeemedAt: isoOf(r.redeemed_at),
    redeemedMemberId: textOrNullOut(r.redeemed_member_id),
  };

const mapVoucherKey = (r: Row | null): VoucherKeyRow | null =>
  r && { id: text(r.id), secret: text(r.secret), createdAt: isoText(r.created_at), retiredAt: isoOf(r.retired_at) };

/** Every operation over one statement runner: the pool's, or one transaction's. */
function api(run: SqlRunner, families: readonly SqlFamily[], env: SqlFamilyEnv): SyncStoreView {
  return {
    ...Object.assign({}, ...families.map((family) => family.records(run, env))),
    // ---- families ----
    async createFamily(input) {
      const r = asRecord(input);
      const row = await one(
        run,
        `INSERT INTO families (id, name, cap_micro_usd, grace_micro_usd, created_at)
         VALUES ($1, $2, $3, $4, COALESCE($5::timestamptz, ${NOW})) RETURNING *`,
        [safeStr(r.id), safeStr(r.name), money(r.capMicroUsd, DEFAULT_FAMILY_CAP_MICRO_USD), r.graceMicroUsd === undefined || r.graceMicroUsd === null ? null : money(r.graceMicroUsd, 0), blankToNull(r.createdAt)],
      );
      return created(mapFamily(row));
    },
    async getFamily(id) {
      return mapFamily(await one(run, "SELECT * FROM families WHERE id = $1", [safeStr(id)]));
    },
    async updateFamily(id, patch) {
      const p = asRecord(patch);
      const cap = p.capMicroUsd === undefined || p.capMicroUsd === null ? null : money(p.capMicroUsd, 0);
      const grace = p.graceMicroUsd === undefined || p.graceMicroUsd === null ? null : money(p.graceMicroUsd, 0);
      const row = await one(
        run,
        `UPDATE families SET cap_micro_usd = COALESCE($2::bigint, cap_micro_usd), grace_micro_usd = COALESCE($3::bigint, grace_micro_usd)
         WHERE id = $1 RETURNING *`,
        [safeStr(id), cap, grace],
      );
      return mapFamily(row);
    },

    // ---- members ----
    async createMember(input) {
      const r = asRecord(input);
      const row = await one(
        run,
        `INSERT INTO members (id, family_id, role, display_name, soft_budget_micro_usd, is_minor, project_ref, email, email_verified_at, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9::timestamptz, COALESCE($10::timestamptz, ${NOW})) RETURNING *`,
        [
          safeStr(r.id),
          safeStr(r.familyId),
          safeStr(r.role),
          safeStr(r.displayName),
          moneyOrNull(r.softBudgetMicroUsd),
          r.isMinor === true,
          safeStr(r.projectRef),
          normEmail(r.email) || null,
          blankToNull(r.emailVerifiedAt),
          blankToNull(r.createdAt),
        ],
      );
      return created(mapMember(row));
    },
    async getMember(id) {
      return mapMember(await one(run, "SELECT * FROM members WHERE id = $1", [safeStr(id)]));
    },
    async getMemberByEmail(email) {
      const key = normEmail(email);
      if (!key) return null;
      // Several members may share an address: the first created wins.
      return mapMember(await one(run, "SELECT * FROM members WHERE email = $1 ORDER BY created_at, id LIMIT 1", [key]));
    },
    async listMembers(familyId) {
      const rows = await all(run, "SELECT * FROM members WHERE family_id = $1 ORDER BY created_at, id", [safeStr(familyId)]);
      return rows.map((r) => mapMember(r)!);
    },
    async updateMember(id, patch) {
      const p = asRecord(patch);
      // Null is a real budget value (none), so the budget is set directly when the key is there.
      const row = await one(
        run,
        `UPDATE members SET
           soft_budget_micro_usd = CASE WHEN $2::boolean THEN $3::bigint ELSE soft_budget_micro_usd END,
           display_name = COALESCE($4::text, display_name),
           email = COALESCE($5::text, email),
           email_verified_at = COALESCE($6::timestamptz, email_verified_at)
         WHERE id = $1 RETURNING *`,
        [
          safeStr(id),
          has(p, "softBudgetMicroUsd"),
          moneyOrNull(p.softBudgetMicroUsd),
          typeof p.displayName === "string" ? p.displayName : null,
          has(p, "email") ? normEmail(p.email) || null : null,
          has(p, "emailVerifiedAt") ? blankToNull(p.emailVerifiedAt) : null,
        ],
      );
      return mapMember(row);
    },

    // ---- e-mail login codes: one live code per address ----
    async putEmailCode(input) {
      const r = asRecord(input);
      const email = normEmail(r.email);
      if (!email) return null;
      const row = await one(
        run,
        `INSERT INTO email_codes (email, code_hash, expires_at, attempts, created_at)
         VALUES ($1, $2, $3::timestamptz, $4, COALESCE($5::timestamptz, ${NOW}))
         ON CONFLICT (email) DO UPDATE SET code_hash = EXCLUDED.code_hash, expires_at = EXCLUDED.expires_at,
           attempts = EXCLUDED.attempts, created_at = EXCLUDED.created_at
         RETURNING *`,
        [email, safeStr(r.codeHash), safeStr(r.expiresAt), Math.trunc(toNum(r.attempts, 0)), blankToNull(r.createdAt)],
      );
      return created(mapEmailCode(row));
    },
    async getEmailCode(email) {
      const key = normEmail(email);
      if (!key) return null;
      return mapEmailCode(await one(run, "SELECT * FROM email_codes WHERE email = $1", [key]));
    },
    async deleteEmailCode(email) {
      await run("DELETE FROM email_codes WHERE email = $1", [normEmail(email)]);
    },

    // ---- devices ----
    async createDevice(input) {
      const r = asRecord(input);
      const row = await one(
        run,
        `INSERT INTO devices (id, family_id, member_id, platform, label, paired_at)
         VALUES ($1, $2, $3, $4, $5, COALESCE($6::timestamptz, ${NOW})) RETURNING *`,
        [safeStr(r.id), safeStr(r.familyId), safeStr(r.memberId), safeStr(r.platform), safeStr(r.label), blankToNull(r.pairedAt)],
      );
      return created(mapDevice(row));
    },
    async getDevice(id) {
      return mapDevice(await one(run, "SELECT * FROM devices WHERE id = $1", [safeStr(id)]));
    },
    async revokeDevice(id) {
      // A second revocation keeps the first time.
      const row = await one(run, `UPDATE devices SET revoked_at = COALESCE(revoked_at, ${NOW}) WHERE id = $1 RETURNING *`, [safeStr(id)]);
      return mapDevice(row);
    },

    // ---- member tokens: kept by digest only ----
    async createMemberToken(input) {
      const r = asRecord(input);
      const row = await one(
        run,
        `INSERT INTO member_tokens (id, token_hash, family_id, member_id, device_id, expires_at, created_at)
         VALUES ($1, $2, $3, $4, $5, $6::timestamptz, COALESCE($7::timestamptz, ${NOW})) RETURNING *`,
        [safeStr(r.id), safeStr(r.tokenHash), safeStr(r.familyId), safeStr(r.memberId), safeStr(r.deviceId), safeStr(r.expiresAt), blankToNull(r.createdAt)],
      );
      return created(mapToken(row));
    },
    async getMemberTokenByHash(hash) {
      const key = safeStr(hash);
      if (!key) return null;
      return mapToken(await one(run, "SELECT * FROM member_tokens WHERE token_hash = $1", [key]));
    },
    async getMemberTokenGrant(hash, memberId, deviceId) {
      // One round trip for what every authorised request reads.
      return grantOfRow(await one(run, GRANT_STATEMENT, [safeStr(hash), safeStr(memberId), safeStr(deviceId)], GRANT_STATEMENT_NAME));
    },
    async revokeMemberToken(id) {
      const row = await one(run, `UPDATE member_tokens SET revoked_at = COALESCE(revoked_at, ${NOW}) WHERE id = $1 RETURNING *`, [safeStr(id)]);
      return mapToken(row);
    },

    // ---- family and web invites ----
    async createInvite(input) {
      const r = asRecord(input);
      const kind = safeStr(r.kind).trim();
      const row = await one(
        run,
        `INSERT INTO invites (id, family_id, role, kind, code_hash, created_by_member_id, invited_name, project_ref, is_minor,
           recipient_email, first_message, conv_ref, expires_at, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::timestamptz, COALESCE($14::timestamptz, ${NOW})) RETURNING *`,
        [
          safeStr(r.id),
          safeStr(r.familyId),
          safeStr(r.role),
          kind === "" ? "family" : kind,
          safeStr(r.codeHash),
          safeStr(r.createdByMemberId),
          safeStr(r.invitedName),
          safeStr(r.projectRef),
          r.isMinor === true,
          normEmail(r.recipientEmail),
          safeStr(r.firstMessage),
          safeStr(r.convRef),
          safeStr(r.expiresAt),
          blankToNull(r.createdAt),
        ],
      );
      return created(mapInvite(row));
    },
    async getInviteByCodeHash(hash) {
      const key = safeStr(hash);
      if (!key) return null;
      return mapInvite(await one(run, "SELECT * FROM invites WHERE code_hash = $1", [key]));
    },
    async redeemInvite(id, input) {
      const r = asRecord(input);
      // Only an unredeemed invite is redeemed: the first redeemer stays even when two requests race.
      const row = await one(
        run,
        `UPDATE invites SET redeemed_at = COALESCE($2::timestamptz, ${NOW}), redeemed_member_id = $3
         WHERE id = $1 AND redeemed_at IS NULL RETURNING *`,
        [safeStr(id), blankToNull(r.atIso), safeStr(r.memberId)],
      );
      return mapInvite(row);
    },
    async getInviteByEmailId(emailId) {
      const key = safeStr(emailId);
      // Unsent invites all carry "", so a blank id names none of them.
      if (!key) return null;
      return mapInvite(await one(run, "SELECT * FROM invites WHERE email_id = $1 ORDER BY created_at, id LIMIT 1", [key]));
    },
    async updateInviteEmail(id, patch) {
      const p = asRecord(patch);
      const row = await one(
        run,
        `UPDATE invites SET email_id = CASE WHEN $2::boolean THEN $3 ELSE email_id END,
           email_status = CASE WHEN $4::boolean THEN $5 ELSE email_status END
         WHERE id = $1 RETURNING *`,
        [safeStr(id), has(p, "emailId"), safeStr(p.emailId), has(p, "emailStatus"), safeStr(p.emailStatus)],
      );
      return mapInvite(row);
    },
    async inviteSenderStats(memberId, since) {
      // The database reads the time, so one that does not parse fails here.
      const row = await one(
        run,
        `SELECT count(*) AS invites,
                count(*) FILTER (WHERE email_status = 'bounced') AS bounced,
                count(*) FILTER (WHERE email_status = 'complained') AS complained
         FROM invites WHERE created_by_member_id = $1 AND created_at >= $2::timestamptz`,
        [safeStr(memberId), safeStr(since)],
      );
      return { invites: num(row?.invites), bounced: num(row?.bounced), complained: num(row?.complained) };
    },

    // ---- voucher signing keys ----
    async createVoucherKey(input) {
      const r = asRecord(input);
      const row = await one(
        run,
        `INSERT INTO voucher_keys (id, secret, created_at) VALUES ($1, $2, COALESCE($3::timestamptz, ${NOW})) RETURNING *`,
        [safeStr(r.id), safeStr(r.secret), blankToNull(r.createdAt)],
      );
      return created(mapVoucherKey(row));
    },
    async listVoucherKeys() {
      const rows = await all(run, "SELECT * FROM voucher_keys WHERE retired_at IS NULL ORDER BY created_at, id", []);
      return rows.map((r) => mapVoucherKey(r)!);
    },
    async retireVoucherKey(id) {
      const row = await one(run, `UPDATE voucher_keys SET retired_at = COALESCE(retired_at, ${NOW}) WHERE id = $1 RETURNING *`, [safeStr(id)]);
      return mapVoucherKey(row);
    },
  };
}

/**
 * The store over the two runners. `withFamilyLock` runs its work in one
 * transaction that holds a transaction-level advisory lock on the key's hash,
 * so any key (a family id, or a project reference with no family row) is
 * excluded across processes alike, and a failed work's writes roll back.
 * Inside one process, calls on a key also queue in order before taking a
 * connection, so waiters on a busy key never park pooled connections.
 */
export interface SqlStoreOptions {
  /** Record families; every family the box keeps by default. */
  families?: readonly SqlFamily[];
  /** Milliseconds since the epoch, for the times a family computes itself; the system clock by default. */
  now?: () => number;
  /** A fresh random secret for the secrets a family mints itself. */
  randomSecret?: () => string;
}

export function createPostgresStore(runners: SqlRunners, options: SqlStoreOptions = {}): SyncStore {
  const families = options.families ?? SQL_FAMILIES;
  const now = options.now ?? Date.now;
  const randomSecret = options.randomSecret ?? (() => randomBytes(STORE_SECRET_BYTES).toString("hex"));
  const poolEnv: SqlFamilyEnv = { now, randomSecret, atomically: (work) => runners.withTransaction(work) };
  const lockEnv = (run: SqlRunner): SqlFamilyEnv => ({ now, randomSecret, atomically: (work) => work(run) });
  if (typeof runners?.query !== "function" || typeof runners?.withTransaction !== "function") {
    throw new Error("zodi sync store: createPostgresStore needs query and withTransaction functions");
  }
  const local = createKeyedLock();
  return {
    ...api(runners.query, families, poolEnv),
    withFamilyLock: (key, fn) =>
      local.run(key, () =>
        runners.withLockedTransaction
          ? runners.withLockedTransaction(lockKeyOf(key), (run) => Promise.resolve(fn(api(run, families, lockEnv(run)))))
          : runners.withTransaction(async (run) => {
              await run("SELECT pg_advisory_xact_lock($1::bigint)", [lockKeyOf(key)]);
              return fn(api(run, families, lockEnv(run)));
            }),
      ),
  };
}

/** The store over a `pg` Pool, its tables created first. The pool stays the caller's to end. */
export async function createSqlStore(pool: pg.Pool, options: SqlStoreOptions = {}): Promise<SyncStore> {
  const runners = poolRunners(pool);
  await ensureSqlSchema(runners, options.families ?? SQL_FAMILIES);
  return createPostgresStore(runners, options);
}

const storeSql = Object.freeze({ createPostgresStore });

export default storeSql;
