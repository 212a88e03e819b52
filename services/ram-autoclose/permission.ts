// The owner's standing grant that idle panes may be closed on their own: one
// small file in the home store, changed only by the owner.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { DEFAULT_GRANTED, STORE_DIR, STORE_FILENAME } from "./autoclose-constants";

export { DEFAULT_GRANTED, STORE_DIR, STORE_FILENAME, STORE_PATH } from "./autoclose-constants";

type Env = Record<string, string | undefined>;

export interface PermissionRecord {
  granted: boolean;
  /** When the owner last chose; null when they never have. */
  updatedAt: string | null;
}

export function permissionFile(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), STORE_DIR, STORE_FILENAME);
}

/** A stored value as a record: a bare boolean is a grant without a time; anything else is the default. */
export function normalizePermission(value: unknown): PermissionRecord {
  if (typeof value === "boolean") return { granted: value, updatedAt: null };
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const v = value as Record<string, unknown>;
    if (typeof v.granted === "boolean") {
      const at = typeof v.updatedAt === "string" && Number.isFinite(Date.parse(v.updatedAt)) ? v.updatedAt : null;
      return { granted: v.granted, updatedAt: at };
    }
  }
  return { granted: DEFAULT_GRANTED, updatedAt: null };
}

/** A file that does not parse is kept under corrupt/ and reads as the default. */
export function getPermissionRecord(env: Env = process.env): PermissionRecord {
  const state = readJsonState(permissionFile(env), { env });
  return normalizePermission(state.kind === "ok" ? state.value : undefined);
}

/** True only when the owner granted it. */
export function getPermission(env: Env = process.env): boolean {
  return getPermissionRecord(env).granted === true;
}

export type SetPermissionResult = { ok: true; record: PermissionRecord } | { ok: false; error: string };

export function setPermission(granted: boolean, env: Env = process.env, now: () => Date = () => new Date()): SetPermissionResult {
  if (typeof granted !== "boolean") return { ok: false, error: "the grant is yes or no" };
  const file = permissionFile(env);
  // Read first, so a damaged file is kept aside before it is replaced.
  readJsonState(file, { env });
  const record: PermissionRecord = { granted, updatedAt: now().toISOString() };
  const written = atomicWriteJson(file, record, { mode: 0o600 });
  return written.ok ? { ok: true, record } : { ok: false, error: written.error };
}
