// The account spine on PostgreSQL. Session ids and consent secrets are bearer
// secrets, so only their digests reach a table. Enrolment, consent requests
// and their redemption each run as one transaction (`env.atomically`): the
// pool's own, or the lock's when called on a lock-scoped view, so a throw
// leaves no row behind.
import { randomUUID } from "node:crypto";
import { isMinorAge, minorAgeThreshold } from "../../family/accounts-pure";
import { safeStr } from "../../safe-coerce/safe-coerce";
import {
  CONSENT_REQUEST_TTL_MS,
  SESSION_TTL_MS,
  type AccountRecordsView,
  type AccountRow,
  type ApprovalEventRow,
  type ConsentEventRow,
  type ConsentRequestRow,
  type ConsentRequestStatus,
  type FeedbackRow,
  type Maturity,
  type RelationshipRow,
  type SessionRow,
} from "./accounts-store";
import { clampLimit } from "./memory-rows";
import { hashSecret, secretMatches } from "./secret-digest";
import { all, asRecord, blankToNull, created, isoOf, isoText, NOW, one, text, textOrNullOut, type Row, type SqlFamily, type SqlFamilyEnv, type SqlRunner } from "./sql-rows";
import { APPROVAL_EVENT_KINDS } from "./store-constants";
import { normEmail } from "./sync-store";

const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id text PRIMARY KEY,
  type text NOT NULL,
  display_name text NOT NULL DEFAULT '',
  email text UNIQUE,
  email_verified_at timestamptz,
  birthdate text NOT NULL DEFAULT '',
  maturity text NOT NULL CHECK (maturity IN ('minor', 'adult')),
  status text NOT NULL,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);
-- Older tables lack the column. Their accounts stay unverified: an address
-- typed into POST /v1/accounts was never proven, and nothing tells those rows
-- from ones a code reached, so each is verified again by its next code sign-in.
ALTER TABLE accounts ADD COLUMN IF NOT EXISTS email_verified_at timestamptz;
CREATE TABLE IF NOT EXISTS account_operations (
  op_id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id)
);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  device_id text,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  revoked_at timestamptz
);
CREATE INDEX IF NOT EXISTS sessions_account_idx ON sessions (account_id);
CREATE TABLE IF NOT EXISTS relationships (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  from_account_id text NOT NULL,
  to_account_id text NOT NULL,
  type text NOT NULL,
  status text NOT NULL,
  controls jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS relationships_from_idx ON relationships (from_account_id);
CREATE INDEX IF NOT EXISTS relationships_to_idx ON relationships (to_account_id);
CREATE TABLE IF NOT EXISTS consent_events (
  id text PRIMARY KEY,
  child_account_id text NOT NULL,
  approver_account_id text NOT NULL,
  action text NOT NULL,
  method text NOT NULL DEFAULT '',
  policy_version text NOT NULL DEFAULT '',
  locale text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS approval_events (
  id text PRIMARY KEY,
  actor_account_id text NOT NULL,
  subject_account_id text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('signup', 'cap', 'purchase')),
  note text NOT NULL DEFAULT '',
  project_ref text NOT NULL DEFAULT '',
  at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS approval_events_project_idx ON approval_events (project_ref, at DESC, id DESC);
CREATE INDEX IF NOT EXISTS approval_events_subject_idx ON approval_events (subject_account_id, at DESC, id DESC);
CREATE TABLE IF NOT EXISTS feedback (
  id text PRIMARY KEY,
  account_id text NOT NULL,
  text text NOT NULL DEFAULT '',
  image text NOT NULL DEFAULT '',
  images jsonb NOT NULL DEFAULT '[]'::jsonb,
  context text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS feedback_recent_idx ON feedback (created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS feedback_account_idx ON feedback (account_id, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS enrollment_operations (
  op_id text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts (id),
  session_hash text NOT NULL REFERENCES sessions (id_hash)
);
CREATE TABLE IF NOT EXISTS consent_requests (
  id text PRIMARY KEY,
  op_id text NOT NULL UNIQUE,
  child_account_id text NOT NULL REFERENCES accounts (id),
  guardian_email text NOT NULL,
  secret_hash text NOT NULL,
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  invalidated_at timestamptz,
  device_id text,
  policy_version text NOT NULL DEFAULT '',
  locale text NOT NULL DEFAULT '',
  controls jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS consent_requests_open_idx ON consent_requests (child_account_id)
  WHERE used_at IS NULL AND invalidated_at IS NULL;
`;

const mintId = (prefix: string): string => `${prefix}:${randomUUID()}`;
const isoAt = (ms: number): string => new Date(ms).toISOString();
const json = (value: unknown): string => JSON.stringify(value);

// ---- row mapping ----

const mapAccount = (r: Row | null): AccountRow | null =>
  r && {
    id: text(r.id),
    type: text(r.type),
    displayName: text(r.display_name),
    email: textOrNullOut(r.email),
    emailVerifiedAt: isoOf(r.email_verified_at),
    birthdate: text(r.birthdate),
    maturity: text(r.maturity) as Maturity,
    status: text(r.status),
    createdAt: isoText(r.created_at),
    updatedAt: isoText(r.updated_at),
  };

/** A session read back never carries its id: only the creating answer does. */
const mapSession = (r: Row | null, prefix = ""): SessionRow | null =>
  r && {
    idHash: text(r[`${prefix}id_hash`]),
    accountId: text(r[`${prefix}account_id`]),
    deviceId: textOrNullOut(r[`${prefix}device_id`]),
    createdAt: isoText(r[`${prefix}created_at`]),
    expiresAt: isoText(r[`${prefix}expires_at`]),
    revokedAt: isoOf(r[`${prefix}revoked_at`]),
  };

const mapRelationship = (r: Row | null): RelationshipRow | null =>
  r && {
    id: text(r.id),
    fromAccountId: text(r.from_account_id),
    toAccountId: text(r.to_account_id),
    type: text(r.type),
    status: text(r.status),
    controls: asRecord(r.controls),
    createdAt: isoText(r.created_at),
  };

const mapConsentEvent = (r: Row | null): ConsentEventRow | null =>
  r && {
    id: text(r.id),
    childAccountId: text(r.child_account_id),
    approverAccountId: text(r.approver_account_id),
    action: text(r.action),
    method: text(r.method),
    policyVersion: text(r.policy_version),
    locale: text(r.locale),
    createdAt: isoText(r.created_at),
  };

export const mapApproval = (r: Row | null): ApprovalEventRow | null =>
  r && {
    id: text(r.id),
    actorAccountId: text(r.actor_account_id),
    subjectAccountId: text(r.subject_account_id),
    kind: text(r.kind) as ApprovalEventRow["kind"],
    note: text(r.note),
    projectRef: text(r.project_ref),
    at: isoText(r.at),
  };

const mapConsentRequest = (r: Row | null): ConsentRequestRow | null =>
  r && {
    id: text(r.id),
    childAccountId: text(r.child_account_id),
    guardianEmail: textOrNullOut(r.guardian_email),
    secretHash: text(r.secret_hash),
    expiresAt: isoText(r.expires_at),
    usedAt: isoOf(r.used_at),
    invalidatedAt: isoOf(r.invalidated_at),
    deviceId: textOrNullOut(r.device_id),
    policyVersion: text(r.policy_version),
    locale: text(r.locale),
    controls: asRecord(r.controls),
    createdAt: isoText(r.created_at),
  };

const mapFeedback = (r: Row | null): FeedbackRow | null =>
  r && {
    id: text(r.id),
    accountId: text(r.account_id),
    text: text(r.text),
    image: text(r.image),
    images: Array.isArray(r.images) ? r.images.filter((v): v is string => typeof v === "string") : [],
    context: text(r.context),
    createdAt: isoText(r.created_at),
  };

// ---- statements shared by the single and the transactional operations ----

async function insertAccount(run: SqlRunner, input: Record<string, unknown>, nowMs: number): Promise<AccountRow> {
  const email = normEmail(input.email);
  const given = safeStr(input.maturity);
  const maturity: Maturity =
    given === "adult" || given === "minor"
      ? given
      : isMinorAge(input.birthdate, nowMs, minorAgeThreshold(safeStr(input.locale)))
        ? "minor"
        : "adult";
  const type = safeStr(input.type).trim();
  const at = isoAt(nowMs);
  // No look-up of the address first: the unique column refuses a second holder.
  const row = await one(
    run,
    `INSERT INTO accounts (id, type, display_name, email, birthdate, maturity, status, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8::timestamptz, $8::timestamptz) RETURNING *`,
    [
      mintId("acct"),
      type === "" ? "person" : type,
      safeStr(input.displayName),
      email === "" ? null : email,
      safeStr(input.birthdate),
      maturity,
      maturity === "minor" ? "pending_approval" : "active",
      at,
    ],
  );
  return created(mapAccount(row));
}

async function insertSession(run: SqlRunner, accountId: string, deviceId: unknown, nowMs: number): Promise<SessionRow & { id: string }> {
  const id = mintId("sess");
  const row = await one(
    run,
    `INSERT INTO sessions (id_hash, account_id, device_id, created_at, expires_at)
     VALUES ($1, $2, $3, $4::timestamptz, $5::timestamptz) RETURNING *`,
    [hashSecret(id), accountId, blankToNull(deviceId), isoAt(nowMs), isoAt(nowMs + SESSION_TTL_MS)],
  );
  return { ...created(mapSession(row)), id };
}

async function insertRelationship(run: SqlRunner, input: unknown): Promise<RelationshipRow> {
  const r = asRecord(input);
  const status = safeStr(r.status).trim();
  const row = await one(
    run,
    `INSERT INTO relationships (id, from_account_id, to_account_id, type, status, controls)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb) RETURNING *`,
    [mintId("rel"), safeStr(r.fromAccountId), safeStr(r.toAccountId), safeStr(r.type), status === "" ? "active" : status, json(asRecord(r.controls))],
  );
  return created(mapRelationship(row));
}

/**
 * The event and its activation in one statement: an "approved" event from an
 * active guardian activates a minor child, stamped with the event's own time.
 */
async function insertConsentEvent(run: SqlRunner, input: unknown): Promise<ConsentEventRow> {
  const r = asRecord(input);
  const row = await one(
    run,
    `WITH ev AS (
       INSERT INTO consent_events (id, child_account_id, approver_account_id, action, method, policy_version, locale)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *
     ), activated AS (
       UPDATE accounts a SET status = 'active', updated_at = ev.created_at
       FROM ev
       WHERE ev.action = 'approved' AND a.id = ev.child_account_id AND a.maturity = 'minor'
         AND EXISTS (
           SELECT 1 FROM relationships g
           WHERE g.type = 'guardian' AND g.status = 'active'
             AND g.from_account_id = ev.approver_account_id AND g.to_account_id = ev.child_account_id
         )
       RETURNING a.id
     )
     SELECT * FROM ev`,
    [
      mintId("consent"),
      safeStr(r.childAccountId),
      safeStr(r.approverAccountId),
      safeStr(r.action),
      safeStr(r.method),
      safeStr(r.policyVersion),
      safeStr(r.locale),
    ],
  );
  return created(mapConsentEvent(row));
}

async function insertApproval(run: SqlRunner, input: unknown): Promise<ApprovalEventRow> {
  const r = asRecord(input);
  const kind = safeStr(r.kind);
  if (!(APPROVAL_EVENT_KINDS as readonly string[]).includes(kind)) throw new Error("approval kind must be signup, cap, or purchase");
  // A caller's time is kept (imported history); none given, the database stamps it.
  const row = await one(
    run,
    `INSERT INTO approval_events (id, actor_account_id, subject_account_id, kind, note, project_ref, at)
     VALUES ($1, $2, $3, $4, $5, $6, COALESCE($7::timestamptz, ${NOW})) RETURNING *`,
    [mintId("appr"), safeStr(r.actorAccountId), safeStr(r.subjectAccountId), kind, safeStr(r.note), safeStr(r.projectRef), blankToNull(r.at)],
  );
  return created(mapApproval(row));
}

const readAccount = async (run: SqlRunner, id: string, lock = false): Promise<AccountRow | null> =>
  mapAccount(await one(run, lock ? "SELECT * FROM accounts WHERE id = $1 FOR UPDATE" : "SELECT * FROM accounts WHERE id = $1", [id]));

/** The guardian link, the approving consent event and the signup receipt; then the child must be active. */
async function approveChild(
  run: SqlRunner,
  guardianId: string,
  childId: string,
  consent: { method: string; policyVersion: unknown; locale: unknown; controls: unknown },
): Promise<AccountRow> {
  await insertRelationship(run, { fromAccountId: guardianId, toAccountId: childId, type: "guardian", status: "active", controls: consent.controls });
  await insertConsentEvent(run, {
    childAccountId: childId,
    approverAccountId: guardianId,
    action: "approved",
    method: consent.method,
    policyVersion: consent.policyVersion,
    locale: consent.locale,
  });
  await insertApproval(run, { actorAccountId: guardianId, subjectAccountId: childId, kind: "signup" });
  const child = await readAccount(run, childId);
  if (child?.status !== "active") throw new Error("child activation failed");
  return child;
}

/** The child's own fields, without any operation id: a later createAccount replay must never answer the child. */
function childFields(input: Record<string, unknown>): Record<string, unknown> {
  const { opId: _ignored, ...fields } = input;
  return fields;
}

export function createSqlAccountRecords(run: SqlRunner, env: SqlFamilyEnv): AccountRecordsView {
  return {
    // ---- accounts and sessions ----
    async createAccount(input) {
      const r = asRecord(input);
      const opId = safeStr(r.opId);
      if (!opId) return insertAccount(run, r, env.now());
      // Look-up, insert and replay record together, so a lost race on the id leaves no orphan account.
      return env.atomically(async (tx) => {
        const seen = await one(
          tx,
          "SELECT a.* FROM account_operations o JOIN accounts a ON a.id = o.account_id WHERE o.op_id = $1",
          [opId],
        );
        if (seen) return mapAccount(seen)!;
        const row = await insertAccount(tx, r, env.now());
        await tx("INSERT INTO account_operations (op_id, account_id) VALUES ($1, $2)", [opId, row.id]);
        return row;
      });
    },
    async getAccount(id) {
      return readAccount(run, safeStr(id));
    },
    async getAccountByEmail(email) {
      const key = normEmail(email);
      if (!key) return null;
      return mapAccount(await one(run, "SELECT * FROM accounts WHERE email = $1", [key]));
    },
    async createSession(input) {
      const r = asRecord(input);
      const accountId = safeStr(r.accountId);
      if (accountId.trim() === "") throw new Error("createSession requires accountId");
      // The reference to accounts refuses an id that names no account.
      return insertSession(run, accountId, r.deviceId, env.now());
    },
    async createSessionUnlessVerified(input) {
      const r = asRecord(input);
      const accountId = safeStr(r.accountId);
      if (accountId.trim() === "") throw new Error("createSession requires accountId");
      // The shared row lock orders this against a verification's: either the session is
      // made first and ended by it, or the verification is seen and no session is made.
      return env.atomically(async (tx) => {
        const account = await one(tx, "SELECT email_verified_at FROM accounts WHERE id = $1 FOR SHARE", [accountId]);
        if (account && account.email_verified_at !== null) return null;
        return insertSession(tx, accountId, r.deviceId, env.now());
      });
    },
    async markEmailVerified(email) {
      const key = normEmail(email);
      if (!key) return null;
      return env.atomically(async (tx) => {
        const row = await one(tx, "SELECT * FROM accounts WHERE email = $1 FOR UPDATE", [key]);
        if (!row || row.email_verified_at !== null) return mapAccount(row);
        const at = isoAt(env.now());
        const verified = await one(
          tx,
          "UPDATE accounts SET email_verified_at = $2::timestamptz, updated_at = $2::timestamptz WHERE id = $1 RETURNING *",
          [row.id, at],
        );
        // A statement of its own, after the lock: it sees every session made before it.
        await tx("UPDATE sessions SET revoked_at = $2::timestamptz WHERE account_id = $1 AND revoked_at IS NULL", [row.id, at]);
        return mapAccount(verified);
      });
    },
    async validateSession(sessionId) {
      const id = safeStr(sessionId);
      if (!id) return null;
      const row = await one(
        run,
        `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.id_hash = $1 AND s.revoked_at IS NULL AND s.expires_at > $2::timestamptz`,
        [hashSecret(id), isoAt(env.now())],
      );
      return mapAccount(row);
    },
    async revokeSession(sessionId) {
      const id = safeStr(sessionId);
      if (!id) return null;
      // Sessions keep the process clock they were created by; a second revocation keeps the first time.
      const row = await one(
        run,
        "UPDATE sessions SET revoked_at = COALESCE(revoked_at, $2::timestamptz) WHERE id_hash = $1 RETURNING *",
        [hashSecret(id), isoAt(env.now())],
      );
      return mapSession(row);
    },

    // ---- relationships ----
    async createRelationship(input) {
      return insertRelationship(run, input);
    },
    async getRelationship(id) {
      return mapRelationship(await one(run, "SELECT * FROM relationships WHERE id = $1", [safeStr(id)]));
    },
    async listRelationships(accountId, filter) {
      const f = asRecord(filter);
      // The identity column breaks ties of one millisecond in insertion order.
      const rows = await all(
        run,
        `SELECT * FROM relationships
         WHERE (from_account_id = $1 OR to_account_id = $1) AND ($2 = '' OR status = $2) AND ($3 = '' OR type = $3)
         ORDER BY created_at, seq`,
        [safeStr(accountId), safeStr(f.status).trim(), safeStr(f.type).trim()],
      );
      return rows.map((r) => mapRelationship(r)!);
    },
    async updateRelationshipStatus(id, status) {
      const row = await one(run, "UPDATE relationships SET status = $2 WHERE id = $1 RETURNING *", [safeStr(id), safeStr(status)]);
      return mapRelationship(row);
    },

    // ---- consent and approvals ----
    async appendConsentEvent(input) {
      return insertConsentEvent(run, input);
    },
    async appendApprovalEvent(input) {
      return insertApproval(run, input);
    },
    async listApprovalEvents(filter) {
      const f = asRecord(filter);
      const rows = await all(
        run,
        `SELECT * FROM approval_events WHERE ($1 = '' OR project_ref = $1) AND ($2 = '' OR subject_account_id = $2)
         ORDER BY at DESC, id DESC LIMIT $3`,
        [safeStr(f.projectRef).trim(), safeStr(f.subjectAccountId).trim(), clampLimit(f.limit, 50, 100)],
      );
      return rows.map((r) => mapApproval(r)!);
    },
    async enrollChild(input) {
      const r = asRecord(input);
      const opId = safeStr(r.opId);
      if (opId.trim() === "") throw new Error("enrollChild requires opId");
      return env.atomically(async (tx) => {
        const seen = await one(
          tx,
          `SELECT a.*, s.id_hash AS enrolled_session_id_hash, s.account_id AS enrolled_session_account_id,
                  s.device_id AS enrolled_session_device_id, s.created_at AS enrolled_session_created_at,
                  s.expires_at AS enrolled_session_expires_at, s.revoked_at AS enrolled_session_revoked_at
           FROM enrollment_operations e
           JOIN accounts a ON a.id = e.account_id
           JOIN sessions s ON s.id_hash = e.session_hash
           WHERE e.op_id = $1 FOR UPDATE`,
          [opId],
        );
        // A replay never hands the session id out again: only the first answer carried it.
        if (seen) return { child: mapAccount(seen)!, session: mapSession(seen, "enrolled_session_")! };
        const approverId = safeStr(r.approverAccountId);
        if (!(await readAccount(tx, approverId))) throw new Error("approver account does not exist");
        const childInput = asRecord(r.child);
        const locale = safeStr(childInput.locale) || safeStr(r.locale);
        const nowMs = env.now();
        const fresh = await insertAccount(tx, { ...childFields(childInput), locale }, nowMs);
        if (fresh.maturity !== "minor") throw new Error("enrollChild requires a minor child");
        const method = safeStr(r.method).trim();
        const child = await approveChild(tx, approverId, fresh.id, {
          method: method === "" ? "guardian_session" : method,
          policyVersion: r.policyVersion,
          locale,
          controls: childInput.controls,
        });
        const session = await insertSession(tx, child.id, childInput.deviceId, nowMs);
        await tx("INSERT INTO enrollment_operations (op_id, account_id, session_hash) VALUES ($1, $2, $3)", [opId, child.id, session.idHash]);
        return { child, session };
      });
    },
    async createConsentRequest(input) {
      const r = asRecord(input);
      const opId = safeStr(r.opId);
      const guardianEmail = normEmail(r.guardianEmail);
      const childInput = asRecord(r.child);
      if (opId.trim() === "" || guardianEmail === "" || safeStr(childInput.birthdate).trim() === "") {
        throw new Error("invalid consent request");
      }
      return env.atomically(async (tx) => {
        const seen = await one(tx, "SELECT * FROM consent_requests WHERE op_id = $1 FOR UPDATE", [opId]);
        if (seen) return { request: mapConsentRequest(seen)! };
        const childId = safeStr(childInput.accountId) || safeStr(childInput.id);
        const childEmail = normEmail(childInput.email);
        let child: AccountRow | null = null;
        if (childId) child = await readAccount(tx, childId, true);
        else if (childEmail) child = mapAccount(await one(tx, "SELECT * FROM accounts WHERE email = $1 FOR UPDATE", [childEmail]));
        // A new child who turns out adult is refused below, and the throw rolls its account back.
        child ??= await insertAccount(tx, childFields(childInput), env.now());
        if (child.maturity !== "minor" || child.status !== "pending_approval" || (childEmail !== "" && child.email !== childEmail)) {
          throw new Error("child is not pending approval");
        }
        await tx(
          `UPDATE consent_requests SET invalidated_at = ${NOW}
           WHERE child_account_id = $1 AND used_at IS NULL AND invalidated_at IS NULL`,
          [child.id],
        );
        const secret = env.randomSecret();
        const row = await one(
          tx,
          `INSERT INTO consent_requests (id, op_id, child_account_id, guardian_email, secret_hash, expires_at, device_id, policy_version, locale, controls)
           VALUES ($1, $2, $3, $4, $5, ${NOW} + $6::bigint * interval '1 millisecond', $7, $8, $9, $10::jsonb) RETURNING *`,
          [
            mintId("creq"),
            opId,
            child.id,
            guardianEmail,
            hashSecret(secret),
            CONSENT_REQUEST_TTL_MS,
            blankToNull(childInput.deviceId),
            safeStr(childInput.policyVersion),
            safeStr(childInput.locale),
            json(asRecord(childInput.controls)),
          ],
        );
        return { request: created(mapConsentRequest(row)), secret };
      });
    },
    async getConsentRequestStatus(id) {
      const row = await one(
        run,
        `SELECT CASE WHEN used_at IS NOT NULL THEN 'approved'
                     WHEN invalidated_at IS NOT NULL OR expires_at <= now() THEN 'expired'
                     ELSE 'pending' END AS status
         FROM consent_requests WHERE id = $1`,
        [safeStr(id)],
      );
      return row ? (text(row.status) as ConsentRequestStatus) : null;
    },
    async redeemConsentRequest(input) {
      const r = asRecord(input);
      return env.atomically(async (tx) => {
        // The row lock makes a second redeemer wait, then see the request used.
        const row = await one(tx, "SELECT *, expires_at <= now() AS expired FROM consent_requests WHERE id = $1 FOR UPDATE", [safeStr(r.requestId)]);
        const request = mapConsentRequest(row);
        if (!row || !request || request.usedAt !== null || request.invalidatedAt !== null || row.expired !== false) return null;
        if (!secretMatches(r.secret, request.secretHash)) return null;
        const approver = await readAccount(tx, safeStr(r.approverAccountId));
        if (!approver || approver.maturity !== "adult" || approver.status !== "active") return null;
        const pending = await readAccount(tx, request.childAccountId, true);
        if (!pending || pending.maturity !== "minor" || pending.status !== "pending_approval") return null;
        await tx(`UPDATE consent_requests SET used_at = ${NOW} WHERE id = $1`, [request.id]);
        const child = await approveChild(tx, approver.id, pending.id, {
          method: "remote",
          policyVersion: request.policyVersion,
          locale: request.locale,
          controls: request.controls,
        });
        const session = await insertSession(tx, child.id, request.deviceId, env.now());
        return { child, session };
      });
    },

    // ---- feedback ----
    async insertFeedback(input) {
      const r = asRecord(input);
      const images = Array.isArray(r.images) ? r.images.filter((v): v is string => typeof v === "string" && v !== "") : [];
      const row = await one(
        run,
        `INSERT INTO feedback (id, account_id, text, image, images, context) VALUES ($1, $2, $3, $4, $5::jsonb, $6) RETURNING *`,
        [mintId("fb"), safeStr(r.accountId), safeStr(r.text), safeStr(r.image), json(images), safeStr(r.context)],
      );
      return created(mapFeedback(row));
    },
    async listRecentFeedback(filter) {
      const f = asRecord(filter);
      const rows = await all(
        run,
        "SELECT * FROM feedback WHERE ($1 = '' OR account_id = $1) ORDER BY created_at DESC, id DESC LIMIT $2",
        [safeStr(f.accountId).trim(), clampLimit(f.limit, 50, 200)],
      );
      return rows.map((r) => mapFeedback(r)!);
    },
  };
}

/** The account family on the SQL driver: its tables and its operations over one runner. */
export const accountSqlFamily: SqlFamily = Object.freeze({
  schema: ACCOUNT_SCHEMA,
  records: createSqlAccountRecords,
});
