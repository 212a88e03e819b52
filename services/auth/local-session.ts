// The device's local session: a random credential bound to an account id that
// says someone signed up or continued as themselves here. Nothing remote is
// consulted. The token is kept encrypted with the host's secret key in an
// owner-only file (no OS keychain here) and never logged.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { unlinkSync } from "node:fs";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { SECRET_KEY_FILE, fileSecretBox, type SecretBox } from "../secrets/secret-box";

type Env = Record<string, string | undefined>;

export const SESSION_APP_ID = "zodi-session";
export const SESSION_PROVIDER = "zodi-local-session";
export const SESSION_TTL_SECONDS = 7_776_000;
export const TOKEN_SCHEMA = "auth-token.v1";
export const AUTH_DIR_NAME = "auth";
const TOKEN_BYTES = 32;
const OWNER_ONLY = 0o600;

export interface LocalSessionOptions {
  dir?: string;
  authDir?: string;
  env?: Env;
  now?: () => number;
  randomBytes?: (size: number) => Uint8Array;
  /** The cipher of the token; the host's key file in the store folder when absent. */
  secrets?: SecretBox;
}

interface SessionRecord {
  schema_version: string;
  provider: string;
  accessToken: string;
  encrypted: boolean;
  subject: string | null;
  at: string;
  expiresIn: number;
  refreshToken: null;
  tokenType: string;
}

const storeDir = (options: LocalSessionOptions) => options.dir || resolveStoreBaseDir(options.env ?? process.env);

export function localSessionPath(options: LocalSessionOptions = {}): string {
  const authDir = options.authDir || join(storeDir(options), AUTH_DIR_NAME);
  return join(authDir, `${SESSION_APP_ID}.json`);
}

const secretsOf = (options: LocalSessionOptions): SecretBox =>
  options.secrets ?? fileSecretBox(join(storeDir(options), SECRET_KEY_FILE), () => {});

const nowMs = (options: LocalSessionOptions) => {
  const value = options.now?.();
  return typeof value === "number" && Number.isFinite(value) ? value : Date.now();
};

/** Stores a fresh session for the account (subject null when blank); false on any failure. */
export function mintLocalSession(accountId?: unknown, options: LocalSessionOptions = {}): boolean {
  try {
    const bytes = (options.randomBytes ?? nodeRandomBytes)(TOKEN_BYTES);
    if (!bytes || bytes.length !== TOKEN_BYTES) return false;
    const token = Buffer.from(bytes).toString("hex");
    const subject = typeof accountId === "string" && accountId.trim() ? accountId.trim() : null;
    const record: SessionRecord = {
      schema_version: TOKEN_SCHEMA,
      provider: SESSION_PROVIDER,
      accessToken: secretsOf(options).encrypt(token),
      encrypted: true,
      subject,
      at: new Date(nowMs(options)).toISOString(),
      expiresIn: SESSION_TTL_SECONDS,
      refreshToken: null,
      tokenType: "Bearer",
    };
    return atomicWriteJson(localSessionPath(options), record, { mode: OWNER_ONLY }).ok;
  } catch {
    return false;
  }
}

function readRecord(options: LocalSessionOptions): Record<string, unknown> | null {
  const read = readJsonState<unknown>(localSessionPath(options), { keep: false, env: options.env });
  if (read.kind !== "ok" || !read.value || typeof read.value !== "object" || Array.isArray(read.value)) return null;
  return read.value as Record<string, unknown>;
}

/** True when no session remains. */
export function clearLocalSession(options: LocalSessionOptions = {}): boolean {
  try {
    unlinkSync(localSessionPath(options));
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException)?.code === "ENOENT";
  }
}

export function clearLocalSessionForSubject(accountId: unknown, options: LocalSessionOptions = {}): boolean {
  try {
    const record = readRecord(options);
    if (!record || record.subject !== safeStr(accountId).trim()) return true;
    return clearLocalSession(options);
  } catch {
    return false;
  }
}

function isLive(record: Record<string, unknown>, options: LocalSessionOptions, now: number): boolean {
  const at = Date.parse(safeStr(record.at));
  const lifetime = typeof record.expiresIn === "number" ? record.expiresIn * 1000 : Number.NaN;
  let token = "";
  try {
    token = secretsOf(options).decrypt(safeStr(record.accessToken));
  } catch {
    token = "";
  }
  return Number.isFinite(at) && Number.isFinite(lifetime) && lifetime > 0 && now < at + lifetime && /^[0-9a-f]{64}$/.test(token);
}

/** True when a live session existed; it is minted again, so its lifetime slides. */
export function validateAndRefreshLocalSession(options: LocalSessionOptions = {}): boolean {
  try {
    const record = readRecord(options);
    if (!record || record.provider !== SESSION_PROVIDER) return false;
    const now = nowMs(options);
    if (!isLive(record, options, now)) {
      clearLocalSession(options);
      return false;
    }
    return mintLocalSession(record.subject, { ...options, now: () => now });
  } catch {
    return false;
  }
}

/** Whether a live session exists, read only: nothing is renewed or cleared. */
export function hasLocalSession(options: LocalSessionOptions = {}): boolean {
  try {
    const record = readRecord(options);
    return !!record && record.provider === SESSION_PROVIDER && isLive(record, options, nowMs(options));
  } catch {
    return false;
  }
}
