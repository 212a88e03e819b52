// The desktop's sign-in record for the box (the active member credential) and
// the few box facts the project services need: where the box is, and whether
// the current actor belongs to the product's own support project.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { loadBoxEnv } from "../messaging/box-env";
import {
  BOX_ENV_FILE_NAME,
  BOX_NOT_SET_TEXT,
  configuredMessagingBaseUrl,
  PRODUCTION_BOX_BASE_URL,
  resolveMessagingBaseUrl as resolveBoxBaseUrl,
  trimTrailingSlashes,
} from "../zodi-sync/box-config";

type Env = Record<string, string | undefined>;

export const ACTIVE_MEMBER_FILE_NAME = "box-member.json";
export const ACTIVE_MEMBER_SCHEMA = "active-member.v1";
export const DEFAULT_GROUP_TYPE = "family";
// The box settings live with the box's configuration; these names stay reachable from here.
export { BOX_ENV_FILE_NAME, BOX_NOT_SET_TEXT, configuredMessagingBaseUrl, PRODUCTION_BOX_BASE_URL, trimTrailingSlashes };
// The product's own project lives with its membership; these names stay reachable from here.
export { ZODI_PROJECT_NAME, ZODI_PROJECT_REF, isZodiMember } from "../zodi-project/zodi-project";

const OWNER_ONLY = 0o600;

export interface ActiveMemberCredential {
  schema_version?: string;
  encrypted?: boolean;
  baseUrl: string;
  token: string;
  expiresAt: string;
  groupId: string;
  group: { id: string; type: string; [field: string]: unknown };
  memberRef: string;
  deviceRef: string;
  tokenId: string;
  updatedAt: string;
  [field: string]: unknown;
}

export interface ActiveMemberOptions {
  env?: Env;
  /** The store folder holding the record; else the home store of `env`. */
  dir?: string;
  now?: () => string;
}

export type ReadActiveMember = { ok: true; cred: ActiveMemberCredential } | { ok: false; cred: null };
export type WriteActiveMember = { ok: true; path: string } | { ok: false; error: string };

export function activeMemberPath(options: ActiveMemberOptions = {}): string {
  const dir = typeof options.dir === "string" && options.dir ? options.dir : resolveStoreBaseDir(options.env ?? process.env);
  return join(dir, ACTIVE_MEMBER_FILE_NAME);
}

const text = (value: unknown): string => safeStr(value);

function groupFrom(groupId: string, group: unknown): ActiveMemberCredential["group"] {
  const stored = group && typeof group === "object" && !Array.isArray(group) ? (group as Record<string, unknown>) : {};
  const type = typeof stored.type === "string" && stored.type.trim() ? stored.type.trim() : DEFAULT_GROUP_TYPE;
  return { ...stored, id: groupId, type };
}

function groupIdOf(record: Record<string, unknown>): string {
  const explicit = text(record.groupId).trim();
  if (explicit) return explicit;
  const group = record.group as { id?: unknown } | undefined;
  return group && typeof group === "object" ? text(group.id).trim() : "";
}

/** The active member credential, or {ok: false} when there is none usable; never throws. */
export function readActiveMember(options: ActiveMemberOptions = {}): ReadActiveMember {
  try {
    const parsed = readJson<unknown>(activeMemberPath(options), { env: options.env });
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return { ok: false, cred: null };
    const record = parsed as Record<string, unknown>;
    // An encrypted token needs the desktop's cipher, which this process does not hold.
    if (record.encrypted === true) return { ok: false, cred: null };
    const token = text(record.token).trim();
    const baseUrl = text(record.baseUrl).trim();
    if (!token || !baseUrl) return { ok: false, cred: null };
    const groupId = groupIdOf(record);
    return {
      ok: true,
      cred: {
        ...record,
        baseUrl,
        token,
        expiresAt: text(record.expiresAt),
        groupId,
        group: groupFrom(groupId, record.group),
        memberRef: text(record.memberRef),
        deviceRef: text(record.deviceRef),
        tokenId: text(record.tokenId),
        updatedAt: text(record.updatedAt),
      },
    };
  } catch {
    return { ok: false, cred: null };
  }
}

/**
 * Whether the record's expiry has passed. A record without a readable expiry
 * is not taken as expired: the box refuses a dead token itself.
 */
export function isActiveMemberExpired(cred: { expiresAt?: unknown } | null | undefined, nowMs: number = Date.now()): boolean {
  const at = Date.parse(text(cred?.expiresAt).trim());
  return Number.isFinite(at) && at <= nowMs;
}

/** Replaces the active member record atomically, readable by its owner only. */
export function writeActiveMember(credential: unknown, options: ActiveMemberOptions = {}): WriteActiveMember {
  const input = credential && typeof credential === "object" ? (credential as Record<string, unknown>) : {};
  const baseUrl = text(input.baseUrl).trim();
  const token = text(input.token).trim();
  // A record without both would read back as no sign-in; keep the previous one instead.
  if (!baseUrl || !token) return { ok: false, error: "a base address and a token are required" };
  const groupId = groupIdOf(input);
  const record = {
    schema_version: ACTIVE_MEMBER_SCHEMA,
    encrypted: false,
    baseUrl,
    token,
    expiresAt: text(input.expiresAt),
    groupId,
    group: groupFrom(groupId, input.group),
    memberRef: text(input.memberRef),
    deviceRef: text(input.deviceRef),
    tokenId: text(input.tokenId),
    updatedAt: options.now ? text(options.now()) : new Date().toISOString(),
  };
  const path = activeMemberPath(options);
  // Owner-only from the temporary file on, so the token is never readable by others.
  const written = atomicWriteJson(path, record, { mode: OWNER_ONLY });
  return written.ok ? { ok: true, path } : { ok: false, error: written.error };
}

/** The box, member and expiry of the kept sign-in, read without its token; null for none. */
export function keptBoxSignIn(env: Env = process.env): { baseUrl: string; memberRef: string; expiresAt: string } | null {
  const read = readActiveMember({ env });
  return read.ok && read.cred.memberRef ? { baseUrl: read.cred.baseUrl, memberRef: read.cred.memberRef, expiresAt: read.cred.expiresAt } : null;
}

/** The box client settings of `~/.zivider/zodi-box.env` (under the home, whatever the store override says); empty when there is none. */
export function readBoxEnvFile(env: Env = process.env): Record<string, string> {
  return loadBoxEnv({ env }) as Record<string, string>;
}

/** The box's base address: the environment, else `zodi-box.env`, else the production box. */
export function resolveMessagingBaseUrl(env: Env = process.env): string {
  return resolveBoxBaseUrl({ env });
}
