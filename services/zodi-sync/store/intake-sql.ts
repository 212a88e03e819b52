// Intake records on PostgreSQL. Batches are one statement each, so the rows
// of one request cost one round trip and fail or land together.
import { randomUUID } from "node:crypto";
import { safeStr } from "../../safe-coerce/safe-coerce";
import { mintWriteKeyToken, writeKeyHash } from "../analytics-ingest";
import { all, asRecord, isoText, NOW, num, one, text, type Row, type SqlFamily, type SqlRunner } from "./sql-rows";
import {
  DEFAULT_WRITE_KEY_SCOPES,
  field,
  INTAKE_LIST_DEFAULT,
  INTAKE_LIST_MAX,
  isPlainRecord,
  OPS_RETENTION_MS,
  type AnalyticsEventRow,
  type AppRow,
  type BuildManifestRow,
  type ErrorGroupRow,
  type GroupRow,
  type IntakeRecordsView,
} from "./intake-store";
import { clampLimit } from "./memory-rows";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ops_events (
  id text PRIMARY KEY,
  distinct_id text NOT NULL DEFAULT '',
  event text NOT NULL,
  properties jsonb NOT NULL DEFAULT '{}'::jsonb,
  ts text,
  received_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS ops_events_received_idx ON ops_events (received_at);
CREATE TABLE IF NOT EXISTS apps (
  app_id text PRIMARY KEY,
  owner_account_id text NOT NULL DEFAULT '',
  name text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS write_keys (
  key_id text PRIMARY KEY,
  app_id text NOT NULL,
  token_hash text NOT NULL UNIQUE,
  scopes jsonb NOT NULL DEFAULT '["ingest:write"]'::jsonb,
  created_at timestamptz NOT NULL DEFAULT ${NOW},
  revoked_at timestamptz
);
CREATE TABLE IF NOT EXISTS events (
  event_id text PRIMARY KEY,
  app_id text NOT NULL,
  event_name text NOT NULL,
  distinct_id text NOT NULL DEFAULT '',
  group_type text,
  group_key text,
  properties jsonb NOT NULL DEFAULT '{}'::jsonb,
  insert_id text NOT NULL DEFAULT '',
  "timestamp" text,
  ingested_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE UNIQUE INDEX IF NOT EXISTS events_app_insert_idx ON events (app_id, insert_id) WHERE insert_id <> '';
CREATE INDEX IF NOT EXISTS events_app_ingested_idx ON events (app_id, ingested_at);
CREATE TABLE IF NOT EXISTS app_groups (
  app_id text NOT NULL,
  group_type text NOT NULL,
  group_key text NOT NULL,
  properties jsonb NOT NULL DEFAULT '{}'::jsonb,
  updated_at timestamptz NOT NULL DEFAULT ${NOW},
  PRIMARY KEY (app_id, group_type, group_key)
);
CREATE TABLE IF NOT EXISTS errors (
  error_id text PRIMARY KEY,
  app_id text NOT NULL,
  fingerprint text NOT NULL,
  type text NOT NULL DEFAULT '',
  message_minimized text NOT NULL DEFAULT '',
  frames jsonb NOT NULL DEFAULT '[]'::jsonb,
  release text NOT NULL DEFAULT '',
  debug_id text NOT NULL DEFAULT '',
  group_type text,
  group_key text,
  context jsonb NOT NULL DEFAULT '{}'::jsonb,
  distinct_id text NOT NULL DEFAULT '',
  lib text NOT NULL DEFAULT '',
  first_seen timestamptz NOT NULL DEFAULT ${NOW},
  last_seen timestamptz NOT NULL DEFAULT ${NOW},
  count integer NOT NULL DEFAULT 1,
  UNIQUE (app_id, fingerprint)
);
CREATE TABLE IF NOT EXISTS build_manifests (
  app_id text NOT NULL,
  release text NOT NULL,
  debug_id text NOT NULL DEFAULT '',
  map_ref text NOT NULL DEFAULT '',
  bundle_sha256 text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT ${NOW},
  PRIMARY KEY (app_id, release)
);
`;

const INSERT_OPS = `
INSERT INTO ops_events (id, distinct_id, event, properties, ts)
SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::jsonb[], $5::text[])
RETURNING id`;

/** Every event of a batch in one statement; a repeated insert id, in the store or the batch, is skipped. */
export const INSERT_EVENTS = `
INSERT INTO events (event_id, app_id, event_name, distinct_id, group_type, group_key, properties, insert_id, "timestamp")
SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::jsonb[], $8::text[], $9::text[])
ON CONFLICT (app_id, insert_id) WHERE insert_id <> '' DO NOTHING
RETURNING event_id`;

const UPSERT_ERROR = `
INSERT INTO errors (error_id, app_id, fingerprint, type, message_minimized, frames, release, debug_id, group_type, group_key, context, distinct_id, lib)
VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, $9, $10, $11::jsonb, $12, $13)
ON CONFLICT (app_id, fingerprint) DO UPDATE SET
  count = errors.count + 1, last_seen = ${NOW}, type = EXCLUDED.type, message_minimized = EXCLUDED.message_minimized,
  frames = EXCLUDED.frames, release = EXCLUDED.release, debug_id = EXCLUDED.debug_id
RETURNING error_id, count, (xmax = 0) AS fresh`;

const trimmed = (value: unknown) => safeStr(value).trim();
const nullIfBlank = (value: unknown): string | null => (trimmed(value) === "" ? null : safeStr(value));
const json = (value: unknown) => JSON.stringify(value);
const objectOf = (value: unknown): Record<string, unknown> => (isPlainRecord(value) ? value : {});
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map((s) => safeStr(s)) : []);

const mapApp = (r: Row): AppRow => ({ appId: text(r.app_id), ownerAccountId: text(r.owner_account_id), name: text(r.name), createdAt: isoText(r.created_at) });
const mapEvent = (r: Row): AnalyticsEventRow => ({
  eventId: text(r.event_id),
  appId: text(r.app_id),
  eventName: text(r.event_name),
  distinctId: text(r.distinct_id),
  groupType: r.group_type === null ? null : text(r.group_type),
  groupKey: r.group_key === null ? null : text(r.group_key),
  properties: objectOf(r.properties),
  ts: r.timestamp === null ? null : text(r.timestamp),
  insertId: text(r.insert_id),
  ingestedAt: isoText(r.ingested_at),
});
const mapGroup = (r: Row | null): GroupRow | null =>
  r && { appId: text(r.app_id), groupType: text(r.group_type), groupKey: text(r.group_key), properties: objectOf(r.properties), updatedAt: isoText(r.updated_at) };
const mapError = (r: Row): ErrorGroupRow => ({
  errorId: text(r.error_id),
  appId: text(r.app_id),
  fingerprint: text(r.fingerprint),
  type: text(r.type),
  messageMinimized: text(r.message_minimized),
  frames: Array.isArray(r.frames) ? (r.frames as ErrorGroupRow["frames"]) : [],
  release: text(r.release),
  debugId: text(r.debug_id),
  groupType: r.group_type === null ? null : text(r.group_type),
  groupKey: r.group_key === null ? null : text(r.group_key),
  context: objectOf(r.context),
  distinctId: text(r.distinct_id),
  lib: text(r.lib),
  firstSeen: isoText(r.first_seen),
  lastSeen: isoText(r.last_seen),
  count: num(r.count),
});
const mapManifest = (r: Row | null): BuildManifestRow | null =>
  r && { appId: text(r.app_id), release: text(r.release), debugId: text(r.debug_id), mapRef: text(r.map_ref), bundleSha256: text(r.bundle_sha256), createdAt: isoText(r.created_at) };

/** How each intake collection of a store document lands in its table, rows already present skipped. */
const IMPORTS: Record<string, { statement: string; values: (r: Record<string, unknown>) => unknown[] }> = {
  opsEvents: {
    statement: `INSERT INTO ops_events (id, distinct_id, event, properties, ts, received_at) VALUES ($1, $2, $3, $4::jsonb, $5, COALESCE($6::timestamptz, ${NOW})) ON CONFLICT (id) DO NOTHING RETURNING id`,
    values: (r) => [safeStr(r.id), safeStr(r.distinctId), safeStr(r.event), json(objectOf(r.properties)), nullIfBlank(r.ts), nullIfBlank(r.receivedAt)],
  },
  apps: {
    statement: `INSERT INTO apps (app_id, owner_account_id, name, created_at) VALUES ($1, $2, $3, COALESCE($4::timestamptz, ${NOW})) ON CONFLICT (app_id) DO NOTHING RETURNING app_id`,
    values: (r) => [safeStr(r.appId), safeStr(r.ownerAccountId), safeStr(r.name), nullIfBlank(r.createdAt)],
  },
  writeKeys: {
    statement: `INSERT INTO write_keys (key_id, app_id, token_hash, scopes, created_at, revoked_at) VALUES ($1, $2, $3, $4::jsonb, COALESCE($5::timestamptz, ${NOW}), $6::timestamptz) ON CONFLICT DO NOTHING RETURNING key_id`,
    values: (r) => [safeStr(r.keyId), safeStr(r.appId), safeStr(r.tokenHash), json(textList(r.scopes)), nullIfBlank(r.createdAt), nullIfBlank(r.revokedAt)],
  },
  events: {
    statement: `INSERT INTO events (event_id, app_id, event_name, distinct_id, group_type, group_key, properties, insert_id, "timestamp", ingested_at)
      VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9, COALESCE($10::timestamptz, ${NOW})) ON CONFLICT DO NOTHING RETURNING event_id`,
    values: (r) => [safeStr(r.eventId), safeStr(r.appId), safeStr(r.eventName), safeStr(r.distinctId), nullIfBlank(r.groupType), nullIfBlank(r.groupKey), json(objectOf(r.properties)), trimmed(r.insertId), nullIfBlank(r.ts), nullIfBlank(r.ingestedAt)],
  },
  groups: {
    statement: `INSERT INTO app_groups (app_id, group_type, group_key, properties, updated_at) VALUES ($1, $2, $3, $4::jsonb, COALESCE($5::timestamptz, ${NOW})) ON CONFLICT DO NOTHING RETURNING app_id`,
    values: (r) => [safeStr(r.appId), safeStr(r.groupType), safeStr(r.groupKey), json(objectOf(r.properties)), nullIfBlank(r.updatedAt)],
  },
  errors: {
    statement: `INSERT INTO errors (error_id, app_id, fingerprint, type, message_minimized, frames, release, debug_id, group_type, group_key, context, distinct_id, lib, first_seen, last_seen, count)
      VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, $9, $10, $11::jsonb, $12, $13, COALESCE($14::timestamptz, ${NOW}), COALESCE($15::timestamptz, ${NOW}), $16) ON CONFLICT DO NOTHING RETURNING error_id`,
    values: (r) => [safeStr(r.errorId), safeStr(r.appId), safeStr(r.fingerprint), safeStr(r.type), safeStr(r.messageMinimized), json(Array.isArray(r.frames) ? r.frames : []), safeStr(r.release), safeStr(r.debugId), nullIfBlank(r.groupType), nullIfBlank(r.groupKey), json(objectOf(r.context)), safeStr(r.distinctId), safeStr(r.lib), nullIfBlank(r.firstSeen), nullIfBlank(r.lastSeen), Math.max(1, Math.trunc(num(r.count)) || 1)],
  },
  buildManifests: {
    statement: `INSERT INTO build_manifests (app_id, release, debug_id, map_ref, bundle_sha256, created_at) VALUES ($1, $2, $3, $4, $5, COALESCE($6::timestamptz, ${NOW})) ON CONFLICT DO NOTHING RETURNING app_id`,
    values: (r) => [safeStr(r.appId), safeStr(r.release), safeStr(r.debugId), safeStr(r.mapRef), safeStr(r.bundleSha256), nullIfBlank(r.createdAt)],
  },
};

export const intakeSqlFamily: SqlFamily = Object.freeze({
  schema: SCHEMA,
  records(run: SqlRunner): IntakeRecordsView {
    return {
      async insertOpsEvents(input) {
        const rows = (Array.isArray(input) ? input : []).map(asRecord).filter((r) => trimmed(r.event) !== "");
        if (rows.length === 0) return { inserted: 0 };
        await run("DELETE FROM ops_events WHERE received_at < now() - $1::interval", [`${OPS_RETENTION_MS} milliseconds`]);
        const written = await all(run, INSERT_OPS, [
          rows.map(() => `ops:${randomUUID()}`),
          rows.map((r) => safeStr(r.distinctId)),
          rows.map((r) => trimmed(r.event)),
          rows.map((r) => json(objectOf(r.properties))),
          rows.map((r) => nullIfBlank(r.ts)),
        ]);
        return { inserted: written.length };
      },
      async recentOpsEvents(filter) {
        const f = asRecord(filter);
        const rows = await all(
          run,
          "SELECT * FROM ops_events WHERE ($1 = '' OR event = $1) ORDER BY received_at DESC, id DESC LIMIT $2",
          [trimmed(f.event), clampLimit(f.limit, INTAKE_LIST_DEFAULT, INTAKE_LIST_MAX)],
        );
        return rows.map((r) => ({ id: text(r.id), distinctId: text(r.distinct_id), event: text(r.event), properties: objectOf(r.properties), ts: r.ts === null ? null : text(r.ts), receivedAt: isoText(r.received_at) }));
      },
      async createApp(input) {
        const r = asRecord(input);
        const appId = trimmed(r.appId);
        if (!appId) return null;
        const made = await one(
          run,
          `INSERT INTO apps (app_id, owner_account_id, name, created_at) VALUES ($1, $2, $3, COALESCE($4::timestamptz, ${NOW})) ON CONFLICT (app_id) DO NOTHING RETURNING *`,
          [appId, safeStr(r.ownerAccountId), safeStr(r.name), nullIfBlank(r.createdAt)],
        );
        const row = made ?? (await one(run, "SELECT * FROM apps WHERE app_id = $1", [appId]));
        return row ? mapApp(row) : null;
      },
      async getApp(appId) {
        const id = trimmed(appId);
        if (!id) return null;
        const row = await one(run, "SELECT * FROM apps WHERE app_id = $1", [id]);
        return row ? mapApp(row) : null;
      },
      async mintWriteKey(input) {
        const r = asRecord(input);
        const appId = trimmed(r.appId);
        if (!appId) return null;
        const token = mintWriteKeyToken();
        const scopes = Array.isArray(r.scopes) ? textList(r.scopes) : [...DEFAULT_WRITE_KEY_SCOPES];
        const row = await one(run, "INSERT INTO write_keys (key_id, app_id, token_hash, scopes) VALUES ($1, $2, $3, $4::jsonb) RETURNING *", [
          `wk:${randomUUID()}`,
          appId,
          writeKeyHash(token),
          json(scopes),
        ]);
        return { token, keyId: text(row?.key_id), appId, tokenHash: text(row?.token_hash), scopes: textList(row?.scopes), createdAt: isoText(row?.created_at) };
      },
      async resolveWriteKey(raw) {
        const hash = writeKeyHash(raw);
        if (!hash) return null;
        const row = await one(run, "SELECT key_id, app_id, scopes FROM write_keys WHERE token_hash = $1 AND revoked_at IS NULL", [hash]);
        return row ? { keyId: text(row.key_id), appId: text(row.app_id), scopes: textList(row.scopes) } : null;
      },
      async insertEvents(appIdIn, input) {
        const appId = trimmed(appIdIn);
        if (!appId) return { inserted: 0, deduped: 0 };
        const rows = (Array.isArray(input) ? input : [])
          .map(asRecord)
          .map((r) => ({ r, name: trimmed(r.eventName ?? r.event_name ?? r.event) }))
          .filter((e) => e.name !== "");
        if (rows.length === 0) return { inserted: 0, deduped: 0 };
        const written = await all(run, INSERT_EVENTS, [
          rows.map(() => `evt:${randomUUID()}`),
          rows.map(() => appId),
          rows.map((e) => e.name),
          rows.map((e) => safeStr(field(e.r, "distinctId", "distinct_id"))),
          rows.map((e) => nullIfBlank(field(e.r, "groupType", "group_type"))),
          rows.map((e) => nullIfBlank(field(e.r, "groupKey", "group_key"))),
          rows.map((e) => json(objectOf(e.r.properties))),
          rows.map((e) => trimmed(field(e.r, "insertId", "insert_id"))),
          rows.map((e) => nullIfBlank(field(e.r, "ts", "timestamp"))),
        ]);
        return { inserted: written.length, deduped: rows.length - written.length };
      },
      async recentEvents(filter) {
        const f = asRecord(filter);
        const appId = trimmed(field(f, "appId", "app_id"));
        if (!appId) return [];
        const rows = await all(
          run,
          `SELECT * FROM events WHERE app_id = $1 AND ($2 = '' OR event_name = $2) AND ($3 = '' OR group_type = $3) AND ($4 = '' OR group_key = $4)
           ORDER BY ingested_at DESC, event_id DESC LIMIT $5`,
          [appId, trimmed(field(f, "eventName", "event_name")), trimmed(field(f, "groupType", "group_type")), trimmed(field(f, "groupKey", "group_key")), clampLimit(f.limit, INTAKE_LIST_DEFAULT, INTAKE_LIST_MAX)],
        );
        return rows.map(mapEvent);
      },
      async upsertGroup(input) {
        const r = asRecord(input);
        const keys = [field(r, "appId", "app_id"), field(r, "groupType", "group_type"), field(r, "groupKey", "group_key")].map(trimmed);
        if (keys.some((k) => !k)) return null;
        return mapGroup(
          await one(
            run,
            `INSERT INTO app_groups (app_id, group_type, group_key, properties) VALUES ($1, $2, $3, $4::jsonb)
             ON CONFLICT (app_id, group_type, group_key) DO UPDATE SET properties = app_groups.properties || EXCLUDED.properties, updated_at = ${NOW}
             RETURNING *`,
            [...keys, json(objectOf(r.properties))],
          ),
        );
      },
      async getGroup(input) {
        const r = asRecord(input);
        const keys = [field(r, "appId", "app_id"), field(r, "groupType", "group_type"), field(r, "groupKey", "group_key")].map(trimmed);
        if (keys.some((k) => !k)) return null;
        return mapGroup(await one(run, "SELECT * FROM app_groups WHERE app_id = $1 AND group_type = $2 AND group_key = $3", keys));
      },
      async insertError(appIdIn, input) {
        const appId = trimmed(appIdIn);
        const r = asRecord(input);
        const fingerprint = trimmed(r.fingerprint);
        if (!appId || !fingerprint) return { inserted: 0, grouped: 0, errorId: null, count: 0 };
        const row = await one(run, UPSERT_ERROR, [
          `err:${randomUUID()}`,
          appId,
          fingerprint,
          safeStr(r.type),
          safeStr(field(r, "messageMinimized", "message_minimized")),
          json(Array.isArray(r.frames) ? r.frames : []),
          safeStr(r.release),
          safeStr(field(r, "debugId", "debug_id")),
          nullIfBlank(field(r, "groupType", "group_type")),
          nullIfBlank(field(r, "groupKey", "group_key")),
          json(objectOf(r.context)),
          safeStr(field(r, "distinctId", "distinct_id")),
          safeStr(r.lib),
        ]);
        const fresh = row?.fresh === true;
        return { inserted: fresh ? 1 : 0, grouped: fresh ? 0 : 1, errorId: text(row?.error_id), count: num(row?.count) };
      },
      async recentErrors(filter) {
        const f = asRecord(filter);
        const appId = trimmed(field(f, "appId", "app_id"));
        if (!appId) return [];
        const rows = await all(run, "SELECT * FROM errors WHERE app_id = $1 ORDER BY last_seen DESC, error_id DESC LIMIT $2", [appId, clampLimit(f.limit, INTAKE_LIST_DEFAULT, INTAKE_LIST_MAX)]);
        return rows.map(mapError);
      },
      async registerBuildManifest(input) {
        const r = asRecord(input);
        const appId = trimmed(field(r, "appId", "app_id"));
        const release = trimmed(r.release);
        if (!appId || !release) return null;
        return mapManifest(
          await one(
            run,
            `INSERT INTO build_manifests (app_id, release, debug_id, map_ref, bundle_sha256) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (app_id, release) DO UPDATE SET debug_id = EXCLUDED.debug_id, map_ref = EXCLUDED.map_ref, bundle_sha256 = EXCLUDED.bundle_sha256, created_at = ${NOW}
             RETURNING *`,
            [appId, release, safeStr(field(r, "debugId", "debug_id")), safeStr(field(r, "mapRef", "map_ref")), safeStr(field(r, "bundleSha256", "bundle_sha256"))],
          ),
        );
      },
      async getBuildManifest(input) {
        const r = asRecord(input);
        const appId = trimmed(field(r, "appId", "app_id"));
        const release = trimmed(r.release);
        if (!appId || !release) return null;
        return mapManifest(await one(run, "SELECT * FROM build_manifests WHERE app_id = $1 AND release = $2", [appId, release]));
      },
      async importIntakeRows(collection, rows) {
        const spec = Object.hasOwn(IMPORTS, collection) ? IMPORTS[collection] : undefined;
        if (!spec) return 0;
        let written = 0;
        for (const row of rows) {
          // A stamp the document lacks is the database's now; a row already present is skipped.
          if ((await one(run, spec.statement, spec.values(asRecord(row)))) !== null) written += 1;
        }
        return written;
      },
    };
  },
});

export default intakeSqlFamily;
