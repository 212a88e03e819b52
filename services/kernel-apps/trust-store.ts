// The owner's consent and withdrawals, kept across restarts: the trust center
// itself lives in memory, so without this a restart would quietly re-enable a
// revoked app or grant. One small owner-only file, replaced whole and atomically;
// only the main process of this home writes it, one write after another.
import { join } from "node:path";
import { SCHEMA as MANIFEST_SCHEMA, type PermissionGrantV1 } from "../../kernel/manifest";
import { readJsonState } from "../durable-store";
import { atomicWriteAsync, jsonText } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const TRUST_STORE_FILE = "kernel-trust.json";
export const TRUST_STORE_SCHEMA = "kernel-trust.v1";
const OWNER_ONLY = 0o600;

export interface TrustRecord {
  grants: PermissionGrantV1[];
  revoked: string[];
}

export const trustStorePath = (env: Env = process.env): string => join(resolveStoreBaseDir(env), TRUST_STORE_FILE);

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

function grantOf(v: unknown): PermissionGrantV1 | null {
  if (!isRec(v) || v.schema_version !== MANIFEST_SCHEMA.PERMISSION_GRANT) return null;
  if (![v.id, v.actor, v.permission, v.scope_ref].every(filled)) return null;
  return {
    schema_version: MANIFEST_SCHEMA.PERMISSION_GRANT,
    id: v.id as string,
    actor: v.actor as string,
    permission: v.permission as string,
    scope_ref: v.scope_ref as string,
    revoked: v.revoked === true,
  };
}

/**
 * What was stored; a missing file is nothing stored. A file that does not parse
 * is kept aside by the reader and read as nothing, so the next write starts over.
 */
export function loadTrustRecord(path: string, env: Env = process.env): TrustRecord {
  const state = readJsonState<unknown>(path, { env });
  const value = state.kind === "ok" && isRec(state.value) ? state.value : {};
  const grants = (Array.isArray(value.grants) ? value.grants : []).map(grantOf).filter((g): g is PermissionGrantV1 => g !== null);
  const revoked = (Array.isArray(value.revoked) ? value.revoked : []).filter(filled);
  return { grants, revoked: [...new Set(revoked)] };
}

/** A writer of one store file: each save replaces the whole file with the state it is given, in call order. */
export function trustStoreWriter(path: string, onFailure: (message: string) => void = () => undefined) {
  let chain: Promise<unknown> = Promise.resolve();
  return (record: TrustRecord): Promise<boolean> => {
    const text = jsonText({ schema_version: TRUST_STORE_SCHEMA, grants: record.grants, revoked: record.revoked });
    const next = chain.then(async () => {
      const written = await atomicWriteAsync(path, text, { mode: OWNER_ONLY });
      if (!written.ok) onFailure(`the trust store could not be written: ${written.error}`);
      return written.ok;
    });
    chain = next.catch(() => undefined);
    return next;
  };
}
