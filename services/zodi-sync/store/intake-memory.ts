// Intake records on the memory driver.
import { randomUUID } from "node:crypto";
import { safeStr } from "../../safe-coerce/safe-coerce";
import { mintWriteKeyToken, writeKeyHash } from "../analytics-ingest";
import { asRecord, clampLimit, copy, type MemoryFamilyOptions } from "./memory-rows";
import { nullRecord, recordMap } from "./record-map";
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
  type OpsEventRow,
  type WriteKeyRow,
} from "./intake-store";

const NUL = "\u0000";
const trimmed = (value: unknown) => safeStr(value).trim();
const blankNull = (value: unknown): string | null => (trimmed(value) === "" ? null : safeStr(value));
const scopesOf = (value: unknown): string[] => (Array.isArray(value) ? value.map((s) => safeStr(s)) : [...DEFAULT_WRITE_KEY_SCOPES]);

/** Where the family keeps its rows, by their names in a store document; composite keys join their parts with NUL. */
export interface IntakeCollections {
  opsEvents: OpsEventRow[];
  apps: Record<string, AppRow>;
  writeKeys: Record<string, WriteKeyRow>;
  events: AnalyticsEventRow[];
  eventDedupe: Record<string, 1>;
  groups: Record<string, GroupRow>;
  errors: Record<string, ErrorGroupRow>;
  buildManifests: Record<string, BuildManifestRow>;
}

export const INTAKE_COLLECTIONS = Object.freeze(["opsEvents", "apps", "writeKeys", "events", "eventDedupe", "groups", "errors", "buildManifests"] as const);

export function emptyIntakeCollections(): IntakeCollections {
  return { opsEvents: [], apps: nullRecord(), writeKeys: nullRecord(), events: [], eventDedupe: nullRecord(), groups: nullRecord(), errors: nullRecord(), buildManifests: nullRecord() };
}

/** The family over `state`, changed in place (the file driver hands in a loaded document's collections). */
export function createMemoryIntakeRecords(options: MemoryFamilyOptions, state: IntakeCollections = emptyIntakeCollections()): IntakeRecordsView {
  const nowIso = () => new Date(options.now()).toISOString();
  const ops = state.opsEvents;
  const apps = recordMap(state.apps);
  const writeKeys = recordMap(state.writeKeys);
  const events = state.events;
  const dedupe = recordMap(state.eventDedupe);
  const groups = recordMap(state.groups);
  const errors = recordMap(state.errors);
  const manifests = recordMap(state.buildManifests);

  return {
    async insertOpsEvents(input) {
      const now = options.now();
      while (ops.length > 0 && Date.parse(ops[0].receivedAt) < now - OPS_RETENTION_MS) ops.shift();
      const receivedAt = new Date(now).toISOString();
      let inserted = 0;
      for (const item of Array.isArray(input) ? input : []) {
        const r = asRecord(item);
        const event = trimmed(r.event);
        if (!event) continue;
        ops.push({
          id: `ops:${randomUUID()}`,
          distinctId: safeStr(r.distinctId),
          event,
          properties: isPlainRecord(r.properties) ? copy(r.properties) : {},
          ts: blankNull(r.ts),
          receivedAt,
        });
        inserted += 1;
      }
      return { inserted };
    },
    async recentOpsEvents(filter) {
      const f = asRecord(filter);
      const limit = clampLimit(f.limit, INTAKE_LIST_DEFAULT, INTAKE_LIST_MAX);
      const name = trimmed(f.event);
      return ops.filter((row) => !name || row.event === name).slice(-limit).reverse().map(copy);
    },
    async createApp(input) {
      const r = asRecord(input);
      const appId = trimmed(r.appId);
      if (!appId) return null;
      const existing = apps.get(appId);
      if (existing) return copy(existing);
      const row: AppRow = { appId, ownerAccountId: safeStr(r.ownerAccountId), name: safeStr(r.name), createdAt: trimmed(r.createdAt) || nowIso() };
      apps.set(appId, row);
      return copy(row);
    },
    async getApp(appId) {
      const row = apps.get(trimmed(appId));
      return row ? copy(row) : null;
    },
    async mintWriteKey(input) {
      const r = asRecord(input);
      const appId = trimmed(r.appId);
      if (!appId) return null;
      const token = mintWriteKeyToken();
      const row: WriteKeyRow = { keyId: `wk:${randomUUID()}`, appId, tokenHash: writeKeyHash(token), scopes: scopesOf(r.scopes), createdAt: nowIso(), revokedAt: null };
      writeKeys.set(row.keyId, row);
      return { token, keyId: row.keyId, appId, tokenHash: row.tokenHash, scopes: [...row.scopes], createdAt: row.createdAt };
    },
    async resolveWriteKey(raw) {
      const hash = writeKeyHash(raw);
      if (!hash) return null;
      // Keys are few; a scan keeps no second index to go stale.
      const row = [...writeKeys.values()].find((key) => key.tokenHash === hash);
      if (!row || row.revokedAt !== null) return null;
      return { keyId: row.keyId, appId: row.appId, scopes: [...row.scopes] };
    },
    async insertEvents(appIdIn, input) {
      const appId = trimmed(appIdIn);
      if (!appId) return { inserted: 0, deduped: 0 };
      const ingestedAt = nowIso();
      let inserted = 0;
      let deduped = 0;
      for (const item of Array.isArray(input) ? input : []) {
        const r = asRecord(item);
        const eventName = trimmed(r.eventName ?? r.event_name ?? r.event);
        if (!eventName) continue;
        const insertId = trimmed(field(r, "insertId", "insert_id"));
        if (insertId) {
          const key = appId + NUL + insertId;
          if (dedupe.has(key)) {
            deduped += 1;
            continue;
          }
          dedupe.set(key, 1);
        }
        const properties = field(r, "properties", "properties");
        events.push({
          eventId: `evt:${randomUUID()}`,
          appId,
          eventName,
          distinctId: safeStr(field(r, "distinctId", "distinct_id")),
          groupType: (field(r, "groupType", "group_type") as string | null | undefined) ?? null,
          groupKey: (field(r, "groupKey", "group_key") as string | null | undefined) ?? null,
          properties: isPlainRecord(properties) ? copy(properties) : {},
          ts: blankNull(field(r, "ts", "timestamp")),
          insertId,
          ingestedAt,
        });
        inserted += 1;
      }
      return { inserted, deduped };
    },
    async recentEvents(filter) {
      const f = asRecord(filter);
      const appId = trimmed(field(f, "appId", "app_id"));
      if (!appId) return [];
      const name = trimmed(field(f, "eventName", "event_name"));
      const type = trimmed(field(f, "groupType", "group_type"));
      const key = trimmed(field(f, "groupKey", "group_key"));
      const limit = clampLimit(f.limit, INTAKE_LIST_DEFAULT, INTAKE_LIST_MAX);
      return events
        .filter((e) => e.appId === appId && (!name || e.eventName === name) && (!type || e.groupType === type) && (!key || e.groupKey === key))
        .slice(-limit)
        .reverse()
        .map(copy);
    },
    async upsertGroup(input) {
      const r = asRecord(input);
      const appId = trimmed(field(r, "appId", "app_id"));
      const groupType = trimmed(field(r, "groupType", "group_type"));
      const groupKey = trimmed(field(r, "groupKey", "group_key"));
      if (!appId || !groupType || !groupKey) return null;
      const k = [appId, groupType, groupKey].join(NUL);
      const patch = isPlainRecord(r.properties) ? copy(r.properties) : {};
      const stored = groups.get(k);
      const row: GroupRow = { appId, groupType, groupKey, properties: { ...(stored?.properties ?? {}), ...patch }, updatedAt: nowIso() };
      groups.set(k, row);
      return copy(row);
    },
    async getGroup(input) {
      const r = asRecord(input);
      const k = [field(r, "appId", "app_id"), field(r, "groupType", "group_type"), field(r, "groupKey", "group_key")].map(trimmed);
      if (k.some((part) => !part)) return null;
      const row = groups.get(k.join(NUL));
      return row ? copy(row) : null;
    },
    async insertError(appIdIn, input) {
      const appId = trimmed(appIdIn);
      const r = asRecord(input);
      const fingerprint = trimmed(r.fingerprint);
      if (!appId || !fingerprint) return { inserted: 0, grouped: 0, errorId: null, count: 0 };
      const k = appId + NUL + fingerprint;
      const now = nowIso();
      const frames = Array.isArray(r.frames) ? copy(r.frames) : [];
      const stored = errors.get(k);
      if (stored) {
        const count = typeof stored.count === "number" && stored.count > 0 ? stored.count : 1;
        stored.count = count + 1;
        stored.lastSeen = now;
        const type = safeStr(r.type);
        const message = safeStr(field(r, "messageMinimized", "message_minimized"));
        const release = safeStr(r.release);
        const debugId = safeStr(field(r, "debugId", "debug_id"));
        if (type.trim()) stored.type = type;
        if (message.trim()) stored.messageMinimized = message;
        if (release.trim()) stored.release = release;
        if (debugId.trim()) stored.debugId = debugId;
        if (frames.length > 0) stored.frames = frames;
        return { inserted: 0, grouped: 1, errorId: stored.errorId, count: stored.count };
      }
      const context = r.context;
      const row: ErrorGroupRow = {
        errorId: `err:${randomUUID()}`,
        appId,
        fingerprint,
        type: safeStr(r.type),
        messageMinimized: safeStr(field(r, "messageMinimized", "message_minimized")),
        frames,
        release: safeStr(r.release),
        debugId: safeStr(field(r, "debugId", "debug_id")),
        groupType: blankNull(field(r, "groupType", "group_type")),
        groupKey: blankNull(field(r, "groupKey", "group_key")),
        context: isPlainRecord(context) ? copy(context) : {},
        distinctId: safeStr(field(r, "distinctId", "distinct_id")),
        lib: safeStr(r.lib),
        firstSeen: now,
        lastSeen: now,
        count: 1,
      };
      errors.set(k, row);
      return { inserted: 1, grouped: 0, errorId: row.errorId, count: 1 };
    },
    async recentErrors(filter) {
      const f = asRecord(filter);
      const appId = trimmed(field(f, "appId", "app_id"));
      if (!appId) return [];
      const limit = clampLimit(f.limit, INTAKE_LIST_DEFAULT, INTAKE_LIST_MAX);
      const rows = [...errors.values()].filter((row) => row.appId === appId);
      // Stable: equal times keep their order of creation.
      rows.sort((a, b) => Date.parse(b.lastSeen) - Date.parse(a.lastSeen));
      return rows.slice(0, limit).map(copy);
    },
    async registerBuildManifest(input) {
      const r = asRecord(input);
      const appId = trimmed(field(r, "appId", "app_id"));
      const release = trimmed(r.release);
      if (!appId || !release) return null;
      const row: BuildManifestRow = {
        appId,
        release,
        debugId: safeStr(field(r, "debugId", "debug_id")),
        mapRef: safeStr(field(r, "mapRef", "map_ref")),
        bundleSha256: safeStr(field(r, "bundleSha256", "bundle_sha256")),
        createdAt: nowIso(),
      };
      manifests.set(appId + NUL + release, row);
      return copy(row);
    },
    async getBuildManifest(input) {
      const r = asRecord(input);
      const appId = trimmed(field(r, "appId", "app_id"));
      const release = trimmed(r.release);
      if (!appId || !release) return null;
      const row = manifests.get(appId + NUL + release);
      return row ? copy(row) : null;
    },
  };
}
