// The secret half of an app's sign-in: one "auth-token.v1" file per app id,
// its token fields kept as cipher text through the cipher this process
// registered. With no cipher (the `zodi` process registers none) nothing is
// written, and an encrypted file reads as no token: a token is never plain
// on disk, nor read back as the cipher text itself.
import { mkdirSync, readFileSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const TOKEN_SCHEMA = "auth-token.v1";
export const AUTH_DIR_NAME = "auth";
const OWNER_ONLY = 0o600;

export interface TokenCipher {
  encrypt(plain: string): string;
  decrypt(cipher: string): string;
}

export interface TokenStoreOptions {
  authDir?: string;
  /** The store folder whose `auth/` holds the tokens. */
  dir?: string;
  env?: Env;
  /** This call's cipher, over the process's registered one. */
  cipher?: TokenCipher | null;
}

export interface TokenInput {
  provider?: unknown;
  accessToken?: unknown;
  refreshToken?: unknown;
  tokenType?: unknown;
  scope?: unknown;
  expiresIn?: unknown;
  at?: unknown;
  subject?: unknown;
}

export interface TokenRecord {
  schema_version: string;
  encrypted: boolean;
  provider: string | null;
  accessToken: string;
  refreshToken: string | null;
  tokenType: string;
  scope: string | null;
  expiresIn: number | null;
  at: string | null;
  subject: string | null;
}

let registered: TokenCipher | null = null;

/** The process's cipher, set once at start; replaces an earlier one. */
export function setCipherProvider(cipher: TokenCipher | null): void {
  registered = cipher;
}

const validId = (appId: unknown): appId is string => typeof appId === "string" && /^[A-Za-z0-9._-]+$/.test(appId) && !appId.startsWith(".");

export function tokenDir(options: TokenStoreOptions = {}): string {
  if (options.authDir) return options.authDir;
  const env = options.env ?? process.env;
  if (!options.dir && env.ZIVIDER_AUTH_DIR) return env.ZIVIDER_AUTH_DIR;
  return join(options.dir || resolveStoreBaseDir(env), AUTH_DIR_NAME);
}

export function tokenPath(appId: string, options: TokenStoreOptions = {}): string {
  return join(tokenDir(options), `${appId}.json`);
}

const cipherOf = (options: TokenStoreOptions) => (options.cipher === undefined ? registered : options.cipher);
const textOrNull = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

export function writeToken(appId: unknown, token: TokenInput | null | undefined, options: TokenStoreOptions = {}): boolean {
  if (!validId(appId) || !token || typeof token !== "object") return false;
  const cipher = cipherOf(options);
  if (!cipher) return false;
  const path = tokenPath(appId, options);
  try {
    const access = typeof token.accessToken === "string" ? token.accessToken : "";
    const refresh = typeof token.refreshToken === "string" ? token.refreshToken : null;
    const record: TokenRecord = {
      schema_version: TOKEN_SCHEMA,
      encrypted: true,
      provider: textOrNull(token.provider),
      accessToken: cipher.encrypt(access),
      refreshToken: refresh === null ? null : cipher.encrypt(refresh),
      tokenType: textOrNull(token.tokenType) ?? "Bearer",
      scope: textOrNull(token.scope),
      expiresIn: typeof token.expiresIn === "number" && Number.isFinite(token.expiresIn) ? token.expiresIn : null,
      at: textOrNull(token.at),
      subject: textOrNull(token.subject),
    };
    mkdirSync(tokenDir(options), { recursive: true, mode: 0o700 });
    // Owner-only from its first byte, flushed, and put in place whole.
    atomicWrite(path, JSON.stringify(record, null, 2) + "\n", { encoding: "utf8", mode: OWNER_ONLY, throws: true });
    return true;
  } catch {
    return false;
  }
}

/** The stored record as written, nothing decrypted; null when there is none. For fields that are never secret. */
export function readTokenRecord(appId: unknown, options: TokenStoreOptions = {}): Record<string, unknown> | null {
  if (!validId(appId)) return null;
  try {
    const parsed = JSON.parse(readFileSync(tokenPath(appId, options), "utf8"));
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function readToken(appId: unknown, options: TokenStoreOptions = {}): TokenRecord | null {
  const record = readTokenRecord(appId, options);
  if (!record) return null;
  try {
    if (record.encrypted === true) {
      const cipher = cipherOf(options);
      if (!cipher || typeof record.accessToken !== "string") return null;
      const accessToken = cipher.decrypt(record.accessToken);
      const refreshToken = record.refreshToken === null || record.refreshToken === undefined ? null : cipher.decrypt(String(record.refreshToken));
      return accessToken ? ({ ...record, accessToken, refreshToken } as unknown as TokenRecord) : null;
    }
    // Written by an earlier version in plain text; the next write encrypts it.
    return typeof record.accessToken === "string" && record.accessToken ? (record as unknown as TokenRecord) : null;
  } catch {
    return null;
  }
}

export function clearToken(appId: unknown, options: TokenStoreOptions = {}): boolean {
  if (!validId(appId)) return false;
  try {
    unlinkSync(tokenPath(appId, options));
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException)?.code === "ENOENT";
  }
}
