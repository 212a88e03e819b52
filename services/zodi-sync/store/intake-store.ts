// Intake records: the desktop's operations telemetry, analytics tenants with
// their write keys, events and groups, grouped errors and the build manifests
// that map a release to its source map. Every tenant read and write is scoped
// by an app id the server took from a write key; a blank app id does nothing.
// A driver without this family lacks these operations; test with `hasIntakeRecords`.
import type { IsoTime } from "./iso-time";

export interface OpsEventRow {
  id: string;
  distinctId: string;
  event: string;
  properties: Record<string, unknown>;
  ts: string | null;
  receivedAt: IsoTime;
}

export interface AppRow {
  appId: string;
  ownerAccountId: string;
  name: string;
  createdAt: IsoTime;
}

export interface WriteKeyRow {
  keyId: string;
  appId: string;
  tokenHash: string;
  scopes: string[];
  createdAt: IsoTime;
  revokedAt: IsoTime | null;
}

export interface AnalyticsEventRow {
  eventId: string;
  appId: string;
  eventName: string;
  distinctId: string;
  groupType: string | null;
  groupKey: string | null;
  properties: Record<string, unknown>;
  ts: string | null;
  insertId: string;
  ingestedAt: IsoTime;
}

export interface GroupRow {
  appId: string;
  groupType: string;
  groupKey: string;
  properties: Record<string, unknown>;
  updatedAt: IsoTime;
}

export interface ErrorFrameRow {
  file: string;
  line: number;
  column: number;
  function: string;
}

export interface ErrorGroupRow {
  errorId: string;
  appId: string;
  fingerprint: string;
  type: string;
  messageMinimized: string;
  frames: ErrorFrameRow[];
  release: string;
  debugId: string;
  groupType: string | null;
  groupKey: string | null;
  context: Record<string, unknown>;
  distinctId: string;
  lib: string;
  firstSeen: IsoTime;
  lastSeen: IsoTime;
  count: number;
}

export interface BuildManifestRow {
  appId: string;
  release: string;
  debugId: string;
  mapRef: string;
  bundleSha256: string;
  createdAt: IsoTime;
}

export interface MintedWriteKey {
  token: string;
  keyId: string;
  appId: string;
  tokenHash: string;
  scopes: string[];
  createdAt: IsoTime;
}

export interface IntakeRecordsView {
  insertOpsEvents(events: unknown): Promise<{ inserted: number }>;
  recentOpsEvents(filter?: { limit?: unknown; event?: unknown }): Promise<OpsEventRow[]>;
  createApp(input: { appId: string; ownerAccountId?: string; name?: string; createdAt?: IsoTime }): Promise<AppRow | null>;
  getApp(appId: string): Promise<AppRow | null>;
  mintWriteKey(input: { appId: string; scopes?: unknown }): Promise<MintedWriteKey | null>;
  resolveWriteKey(raw: unknown): Promise<{ keyId: string; appId: string; scopes: string[] } | null>;
  insertEvents(appId: unknown, events: unknown): Promise<{ inserted: number; deduped: number }>;
  recentEvents(filter: Record<string, unknown>): Promise<AnalyticsEventRow[]>;
  upsertGroup(input: Record<string, unknown>): Promise<GroupRow | null>;
  getGroup(input: Record<string, unknown>): Promise<GroupRow | null>;
  insertError(appId: unknown, error: unknown): Promise<{ inserted: number; grouped: number; errorId: string | null; count: number }>;
  recentErrors(filter: Record<string, unknown>): Promise<ErrorGroupRow[]>;
  registerBuildManifest(input: Record<string, unknown>): Promise<BuildManifestRow | null>;
  getBuildManifest(input: Record<string, unknown>): Promise<BuildManifestRow | null>;
  /**
   * Optional (the SQL driver): rows of one intake collection of a store
   * document, kept with their own ids and times; rows already present are
   * skipped. Answers how many were written.
   */
  importIntakeRows?(collection: string, rows: readonly unknown[]): Promise<number>;
}

/** Ops events older than this are dropped by the next insert. */
export const OPS_RETENTION_MS = 90 * 24 * 60 * 60 * 1000;
export const INTAKE_LIST_DEFAULT = 50;
export const INTAKE_LIST_MAX = 1000;
export const DEFAULT_WRITE_KEY_SCOPES: readonly string[] = Object.freeze(["ingest:write"]);

const OPERATIONS = [
  "insertOpsEvents", "recentOpsEvents", "createApp", "getApp", "mintWriteKey", "resolveWriteKey", "insertEvents", "recentEvents",
  "upsertGroup", "getGroup", "insertError", "recentErrors", "registerBuildManifest", "getBuildManifest",
] as const;

export function hasIntakeRecords<T extends object>(store: T): store is T & IntakeRecordsView {
  const r = store as Record<string, unknown>;
  return OPERATIONS.every((name) => typeof r[name] === "function");
}

/** The camel-case field, else its snake-case twin. */
export function field(record: Record<string, unknown>, camel: string, snake: string): unknown {
  const value = record[camel];
  return value === undefined || value === null ? record[snake] : value;
}

export const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
