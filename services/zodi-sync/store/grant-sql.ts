// The kept rows a member token is checked against, as the SQL stores read
// them: the token by its digest, its member and its device, in one statement
// of their own or inside another (the grant-checked append).
import type { GrantRows } from "./member-grant-pure";
import type { DeviceRow, MemberRow, MemberTokenGrant, MemberTokenRow } from "./sync-store";
import { isoOf, isoText, numOrNull, text, textOrNullOut, type Row } from "./sql-rows";

export const mapMember = (r: Row | null): MemberRow | null =>
  r && {
    id: text(r.id),
    familyId: text(r.family_id),
    role: text(r.role),
    displayName: text(r.display_name),
    softBudgetMicroUsd: numOrNull(r.soft_budget_micro_usd),
    isMinor: r.is_minor === true,
    projectRef: text(r.project_ref),
    email: textOrNullOut(r.email),
    emailVerifiedAt: isoOf(r.email_verified_at),
    createdAt: isoText(r.created_at),
  };

export const mapDevice = (r: Row | null): DeviceRow | null =>
  r && {
    id: text(r.id),
    familyId: text(r.family_id),
    memberId: text(r.member_id),
    platform: text(r.platform),
    label: text(r.label),
    pairedAt: isoText(r.paired_at),
    revokedAt: isoOf(r.revoked_at),
  };

export const mapToken = (r: Row | null): MemberTokenRow | null =>
  r && {
    id: text(r.id),
    tokenHash: text(r.token_hash),
    familyId: text(r.family_id),
    memberId: text(r.member_id),
    deviceId: text(r.device_id),
    expiresAt: isoText(r.expires_at),
    createdAt: isoText(r.created_at),
    revokedAt: isoOf(r.revoked_at),
  };

/** A row read back through row_to_json: the same columns, its times as ISO text. */
export const jsonRow = (value: unknown): Row | null => (typeof value === "object" && value !== null ? (value as Row) : null);

/** The three rows as CTEs `grant_token`, `grant_member` and `grant_device`, over the given parameter numbers. */
export const grantRowsSql = (hash: number, member: number, device: number): string =>
  `grant_token AS (SELECT * FROM member_tokens WHERE token_hash = $${hash} AND $${hash} <> ''),
  grant_member AS (SELECT * FROM members WHERE id = $${member}),
  grant_device AS (SELECT * FROM devices WHERE id = $${device})`;

/** The three rows as the JSON columns `token`, `member` and `device`; read them back with `grantOfRow`. */
export const GRANT_COLUMNS_SQL = `(SELECT row_to_json(grant_token) FROM grant_token) AS token,
  (SELECT row_to_json(grant_member) FROM grant_member) AS member,
  (SELECT row_to_json(grant_device) FROM grant_device) AS device`;

/**
 * Only what the rule reads of the three rows, as plain columns: no row is
 * turned into JSON and back, and no time the rule does not read is written
 * out. A row that is not kept reads as a null id. Read them back with
 * `grantRulesOfRow`.
 */
export const GRANT_RULE_COLUMNS_SQL = `(SELECT id FROM grant_token) AS grant_token_id,
  (SELECT revoked_at FROM grant_token) AS grant_token_revoked_at,
  (SELECT id FROM grant_member) AS grant_member_id,
  (SELECT family_id FROM grant_member) AS grant_member_family_id,
  (SELECT member_id FROM grant_device) AS grant_device_member_id,
  (SELECT revoked_at FROM grant_device) AS grant_device_revoked_at`;

export const grantRulesOfRow = (row: Row | null): GrantRows => ({
  token: row?.grant_token_id == null ? null : { id: text(row.grant_token_id), revokedAt: isoOf(row.grant_token_revoked_at) },
  member: row?.grant_member_id == null ? null : { id: text(row.grant_member_id), familyId: text(row.grant_member_family_id) },
  device: row?.grant_device_member_id == null ? null : { memberId: text(row.grant_device_member_id), revokedAt: isoOf(row.grant_device_revoked_at) },
});

/**
 * `grantRefusal` answering null, over the CTEs: the token live under the
 * claimed id, the member in the claimed family, and a kept device live and
 * the member's. A change to the one rule is a change here too.
 */
export const grantHoldsSql = (tokenId: number, family: number, member: number): string =>
  `EXISTS (SELECT 1 FROM grant_token WHERE revoked_at IS NULL AND id = $${tokenId})
  AND EXISTS (SELECT 1 FROM grant_member WHERE family_id = $${family})
  AND NOT EXISTS (SELECT 1 FROM grant_device WHERE revoked_at IS NOT NULL OR member_id <> $${member})`;

/**
 * The same rule for many keys at once, each row of `keys` (with `token_hash`, `token_id`, `member_id`,
 * `key_family` and `device_id`) joined to its three rows, looked up by their own indexes (at most one each: the
 * digest and the ids are unique): `joins` for its FROM, beside which `columns` reads them as `grantRulesOfRow`
 * does and `granted` decides as `grantHoldsSql` does.
 */
export const grantOfKeysSql = (keys: string): { joins: string; columns: string; granted: string } => ({
  joins: `LEFT JOIN LATERAL (SELECT * FROM member_tokens WHERE token_hash = ${keys}.token_hash AND ${keys}.token_hash <> '' LIMIT 1) t ON true
  LEFT JOIN LATERAL (SELECT * FROM members WHERE id = ${keys}.member_id LIMIT 1) m ON true
  LEFT JOIN LATERAL (SELECT * FROM devices WHERE id = ${keys}.device_id LIMIT 1) d ON true`,
  columns: `t.id AS grant_token_id, t.revoked_at AS grant_token_revoked_at, m.id AS grant_member_id,
    m.family_id AS grant_member_family_id, d.member_id AS grant_device_member_id, d.revoked_at AS grant_device_revoked_at`,
  granted: `COALESCE(t.revoked_at IS NULL AND t.id = ${keys}.token_id, false)
      AND COALESCE(m.family_id = ${keys}.key_family, false)
      AND NOT COALESCE(d.revoked_at IS NOT NULL OR d.member_id <> ${keys}.member_id, false)`,
});

/** The three rows alone, over the digest $1, the member $2 and the device $3. */
export const GRANT_STATEMENT = `WITH ${grantRowsSql(1, 2, 3)} SELECT ${GRANT_COLUMNS_SQL}`;
/** Read by every authorised request: kept planned on each connection. */
export const GRANT_STATEMENT_NAME = "zodi_member_token_grant";

export const grantOfRow = (row: Row | null): MemberTokenGrant => ({
  token: mapToken(jsonRow(row?.token)),
  member: mapMember(jsonRow(row?.member)),
  device: mapDevice(jsonRow(row?.device)),
});
