// A project's identity in the box, and the on-disk snapshot of the box's list
// of the signed-in member's projects. The project list reads the snapshot on
// its hot path and never waits for the network; the refresh runs afterwards.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { readJson } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;
type FetchImpl = typeof fetch;

export const PROJECT_REF_PREFIX = "project:";
export const MEMBERSHIP_SNAPSHOT_SCHEMA = "cloud-memberships.v1";
export const MEMBERSHIP_SNAPSHOT_PREFIX = "cloud-memberships-";
export const MY_PROJECTS_ROUTE = "/v1/me/projects";
export const MEMBERSHIP_REFRESH_TIMEOUT_MS = 8_000;
/** Stands in for the desktop runtime's per-user data folder inside the home store. */
export const USER_DATA_DIR_NAME = "user-data";

const KEY_FORM = /^[0-9a-f]{64}$/;

/**
 * The one reference by which the box and every feature backed by it know a
 * project. A shared reference a record carries wins over any local folder, so
 * both members of a shared project key it the same way.
 */
export function projectCloudRef(project: unknown): string {
  let value: string;
  if (project !== null && typeof project === "object") {
    const record = project as Record<string, unknown>;
    const id = record.id && safeStr(record.id).trim().startsWith(PROJECT_REF_PREFIX) ? record.id : undefined;
    const picked = record.projectRef || record.cloudRef || id || record.path || record.folderPath;
    value = safeStr(picked);
  } else {
    value = safeStr(project);
  }
  let body = value.trim();
  if (body.startsWith(PROJECT_REF_PREFIX)) body = body.slice(PROJECT_REF_PREFIX.length);
  return body ? PROJECT_REF_PREFIX + body : "";
}

export interface BoxCredentials {
  baseUrl?: unknown;
  token?: unknown;
  principal?: unknown;
  memberRef?: unknown;
  [field: string]: unknown;
}

/**
 * The digest that names a principal's snapshot: of the explicit principal, else
 * of the member token. Only the digest ever reaches a file name or a file.
 */
export function principalKey(cred: BoxCredentials | null | undefined): string {
  if (!cred || typeof cred !== "object") return "";
  const principal = safeStr(cred.principal).trim() || safeStr(cred.memberRef).trim();
  const token = safeStr(cred.token).trim();
  const basis = principal || (token ? `token:${token}` : "");
  return basis ? createHash("sha256").update(basis, "utf8").digest("hex") : "";
}

/** The per-user data folder: `ZIVIDER_USER_DATA`, else a folder of the home store. */
export function userDataDir(env: Env = process.env): string {
  const named = safeStr(env.ZIVIDER_USER_DATA).trim() || safeStr(env.ZODI_USER_DATA).trim();
  return named || join(resolveStoreBaseDir(env), USER_DATA_DIR_NAME);
}

/** The snapshot file of a principal key; "" for anything that is not a key. */
export function snapshotPath(dataDir: string, key: string): string {
  if (typeof dataDir !== "string" || !dataDir || typeof key !== "string" || !KEY_FORM.test(key)) return "";
  return join(dataDir, `${MEMBERSHIP_SNAPSHOT_PREFIX}${key}.json`);
}

function readValidSnapshot(dataDir: string, key: string): unknown[] | null {
  const path = snapshotPath(dataDir, key);
  if (!path) return null;
  const parsed = readJson<Record<string, unknown> | null>(path);
  if (!parsed || typeof parsed !== "object") return null;
  if (parsed.schema_version !== MEMBERSHIP_SNAPSHOT_SCHEMA || parsed.principalHash !== key) return null;
  return Array.isArray(parsed.rows) ? parsed.rows : null;
}

/** The cached membership rows of a principal, or []; synchronous, never throws. */
export function readSnapshot(dataDir: string, key: string): unknown[] {
  return readValidSnapshot(dataDir, key) ?? [];
}

/** Two row lists are the same when their JSON texts are; a list that cannot be JSON never is. */
export function sameRows(a: unknown, b: unknown): boolean {
  try {
    const left = JSON.stringify(a);
    const right = JSON.stringify(b);
    return typeof left === "string" && typeof right === "string" && left === right;
  } catch {
    return false;
  }
}

export interface RefreshOptions {
  cred: BoxCredentials | null | undefined;
  dataDir?: string;
  env?: Env;
  fetchImpl?: FetchImpl;
  timeoutMs?: number;
}

export type RefreshResult =
  | { ok: true; changed: boolean; rows: unknown[] }
  | { ok: false; reason: "no-cred" | "offline" | "status" | "bad-body" | "write-failed"; status?: number; error?: string };

/**
 * Fetches the member's project list and, when it differs from the snapshot,
 * replaces the snapshot in one rename. A failure writes nothing, so the last
 * good snapshot stays in force. Never rejects.
 */
export async function refreshMembershipSnapshot(options: RefreshOptions): Promise<RefreshResult> {
  const cred = options.cred;
  const key = principalKey(cred);
  const token = safeStr(cred?.token).trim();
  const baseUrl = safeStr(cred?.baseUrl).trim().replace(/\/+$/, "");
  if (!key || !token || !baseUrl) return { ok: false, reason: "no-cred" };
  const dataDir = options.dataDir || userDataDir(options.env ?? process.env);
  const fetchImpl = options.fetchImpl ?? fetch;

  let response: Response;
  try {
    response = await fetchImpl(baseUrl + MY_PROJECTS_ROUTE, {
      method: "GET",
      headers: { authorization: `Bearer ${token}`, accept: "application/json" },
      signal: AbortSignal.timeout(options.timeoutMs ?? MEMBERSHIP_REFRESH_TIMEOUT_MS),
    });
  } catch (failure) {
    return { ok: false, reason: "offline", error: failure instanceof Error ? failure.message : String(failure) };
  }
  if (!response.ok) return { ok: false, reason: "status", status: response.status };
  let rows: unknown;
  try {
    rows = ((await response.json()) as { projects?: unknown } | null)?.projects;
  } catch {
    return { ok: false, reason: "bad-body", status: response.status };
  }
  if (!Array.isArray(rows)) return { ok: false, reason: "bad-body", status: response.status };

  const previous = readValidSnapshot(dataDir, key);
  if (previous && sameRows(previous, rows)) return { ok: true, changed: false, rows };
  const written = atomicWriteJson(snapshotPath(dataDir, key), {
    schema_version: MEMBERSHIP_SNAPSHOT_SCHEMA,
    principalHash: key,
    rows,
  });
  if (!written.ok) return { ok: false, reason: "write-failed", error: written.error };
  return { ok: true, changed: true, rows };
}
