// The device's local session: a random credential bound to an account id that
// says someone signed up or continued as themselves here. Nothing remote is
// consulted. It is kept in the token store under its own app id, so its token
// is cipher text through the process's cipher, and never logged.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";
import type { SecretBox } from "../secrets/secret-box";
import { AUTH_DIR_NAME, TOKEN_SCHEMA, clearToken, readToken, readTokenRecord, tokenPath, writeToken, type TokenStoreOptions } from "./token-store";

type Env = Record<string, string | undefined>;

export const SESSION_APP_ID = "zodi-session";
export const SESSION_PROVIDER = "zodi-local-session";
export const SESSION_TTL_SECONDS = 7_776_000;
export { AUTH_DIR_NAME, TOKEN_SCHEMA };
const TOKEN_BYTES = 32;

export interface LocalSessionOptions {
  dir?: string;
  authDir?: string;
  env?: Env;
  now?: () => number;
  randomBytes?: (size: number) => Uint8Array;
  /** The cipher of the token; the process's registered one when absent. */
  secrets?: SecretBox;
}

const storeOptions = (options: LocalSessionOptions): TokenStoreOptions => ({
  ...(options.authDir ? { authDir: options.authDir } : {}),
  ...(options.dir ? { dir: options.dir } : {}),
  ...(options.env ? { env: options.env } : {}),
  ...(options.secrets ? { cipher: options.secrets } : {}),
});

export function localSessionPath(options: LocalSessionOptions = {}): string {
  return tokenPath(SESSION_APP_ID, storeOptions(options));
}

const nowMs = (options: LocalSessionOptions) => {
  const value = options.now?.();
  return typeof value === "number" && Number.isFinite(value) ? value : Date.now();
};

/** Stores a fresh session for the account (subject null when blank); false on any failure, or with no cipher. */
export function mintLocalSession(accountId?: unknown, options: LocalSessionOptions = {}): boolean {
  try {
    const bytes = (options.randomBytes ?? nodeRandomBytes)(TOKEN_BYTES);
    if (!bytes || bytes.length !== TOKEN_BYTES) return false;
    const subject = typeof accountId === "string" && accountId.trim() ? accountId.trim() : null;
    return writeToken(
      SESSION_APP_ID,
      { provider: SESSION_PROVIDER, accessToken: Buffer.from(bytes).toString("hex"), subject, at: new Date(nowMs(options)).toISOString(), expiresIn: SESSION_TTL_SECONDS },
      storeOptions(options),
    );
  } catch {
    return false;
  }
}

/** True when no session remains. */
export function clearLocalSession(options: LocalSessionOptions = {}): boolean {
  return clearToken(SESSION_APP_ID, storeOptions(options));
}

/** The subject is never cipher text: a process without the cipher reads it too. */
export function clearLocalSessionForSubject(accountId: unknown, options: LocalSessionOptions = {}): boolean {
  try {
    const record = readTokenRecord(SESSION_APP_ID, storeOptions(options));
    if (!record || record.subject !== safeStr(accountId).trim()) return true;
    return clearLocalSession(options);
  } catch {
    return false;
  }
}

type SessionRead = { provider: unknown; at: unknown; expiresIn: unknown; subject: unknown; token: string } | null;

/** The session as stored: its fields, and its token decrypted (empty when it cannot be). */
function readSession(options: LocalSessionOptions): SessionRead {
  const record = readTokenRecord(SESSION_APP_ID, storeOptions(options));
  if (!record) return null;
  // A session is cipher text or nothing: a plain record is no sign-in.
  const token = record.encrypted === true ? readToken(SESSION_APP_ID, storeOptions(options)) : null;
  return { provider: record.provider, at: record.at, expiresIn: record.expiresIn, subject: record.subject, token: token?.accessToken ?? "" };
}

function isLive(record: NonNullable<SessionRead>, now: number): boolean {
  const at = Date.parse(safeStr(record.at));
  const lifetime = typeof record.expiresIn === "number" ? record.expiresIn * 1000 : Number.NaN;
  return Number.isFinite(at) && Number.isFinite(lifetime) && lifetime > 0 && now < at + lifetime && /^[0-9a-f]{64}$/.test(record.token);
}

/** True when a live session existed; it is minted again, so its lifetime slides. */
export function validateAndRefreshLocalSession(options: LocalSessionOptions = {}): boolean {
  try {
    const record = readSession(options);
    if (!record || record.provider !== SESSION_PROVIDER) return false;
    const now = nowMs(options);
    if (!isLive(record, now)) {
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
    const record = readSession(options);
    return !!record && record.provider === SESSION_PROVIDER && isLive(record, nowMs(options));
  } catch {
    return false;
  }
}

/** The account this device's session belongs to, read from its plain subject; null without one. */
export function localAccountId(options: LocalSessionOptions = {}): string | null {
  try {
    const record = readTokenRecord(SESSION_APP_ID, storeOptions(options));
    if (!record || record.provider !== SESSION_PROVIDER) return null;
    return typeof record.subject === "string" && record.subject.trim() ? record.subject.trim() : null;
  } catch {
    return null;
  }
}
