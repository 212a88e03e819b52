// The signed identity assertion: a compact JWS naming the local user's
// profile id and handle, for an app that signs in with this system. This
// module never sees a private key: the signature comes from an injected
// signer, and without one nothing is issued.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { getProfile, withProfileLock, type ProfileOptions } from "../identity/profile";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";

export const HANDLE_FILE = "auth/handles.json";

export interface VurerAccount {
  id: string;
  handle: string;
  createdAt: string | null;
}

const storeDir = (o: ProfileOptions) => (o.dir ? o.dir : resolveStoreBaseDir(o.env ?? process.env));
const handlePath = (o: ProfileOptions) => join(storeDir(o), HANDLE_FILE);
const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** Lower case letters, digits, "_" and "-", at most 32; other runs fold to "-". */
export function normaliseHandle(value: unknown): string {
  return text(value)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 32);
}

function readHandles(o: ProfileOptions): Record<string, string> {
  try {
    const parsed = JSON.parse(readFileSync(handlePath(o), "utf8"));
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function readHandle(profileId: unknown, o: ProfileOptions = {}): string | undefined {
  const handles = readHandles(o);
  const id = text(profileId);
  return id && Object.prototype.hasOwnProperty.call(handles, id) && typeof handles[id] === "string" ? handles[id] : undefined;
}

export function writeHandle(profileId: unknown, handle: unknown, o: ProfileOptions = {}): boolean {
  const id = text(profileId);
  if (!id) return false;
  try {
    // Read again under the lock: a handle another process stored meanwhile is kept.
    return withProfileLock(o, () => {
      const handles = readHandles(o);
      handles[id] = normaliseHandle(handle);
      return atomicWriteJson(handlePath(o), handles, { mode: 0o600 }).ok;
    });
  } catch {
    return false;
  }
}

/** The current profile as an account with its handle; the handle is stored only when it changed. */
export function ensureAccount(input: { handle?: unknown } = {}, o: ProfileOptions = {}): VurerAccount {
  const profile = getProfile(o) as unknown as Record<string, unknown>;
  const id = text(profile.id);
  const stored = readHandle(id, o);
  const wanted = normaliseHandle(input?.handle) || normaliseHandle(stored) || normaliseHandle(profile.name);
  if (wanted !== stored) writeHandle(id, wanted, o);
  return { id, handle: wanted, createdAt: text(profile.createdAt) || null };
}

const b64url = (value: object) => Buffer.from(JSON.stringify(value), "utf8").toString("base64url");

export interface TokenOptions {
  sign?: (input: string) => string;
  now?: { iso: () => string } | string;
  audience?: unknown;
  alg?: string;
}

export function vurerIdentityToken(account: { id?: unknown; handle?: unknown } | null | undefined, options: TokenOptions = {}): { token: string; claims: Record<string, string> } {
  if (!account || !text(account.id)) throw new Error("vurerIdentityToken: an account with an id is required");
  if (typeof options.sign !== "function") {
    throw new Error("vurerIdentityToken: an injected `sign(input)` function is required (the private key is loaded from the keychain or from VURER_IDENTITY_SIGNING_KEY, never by this module)");
  }
  const now = options.now;
  const iat = typeof now === "object" && now && typeof now.iso === "function" ? now.iso() : typeof now === "string" && now ? now : new Date().toISOString();
  const header = { alg: options.alg || "EdDSA", typ: "vurer-id+jws" };
  const claims: Record<string, string> = { iss: "zivider", sub: text(account.id), handle: text(account.handle), iat };
  if (options.audience !== undefined && options.audience !== null) claims.aud = String(options.audience);
  const input = `${b64url(header)}.${b64url(claims)}`;
  return { token: `${input}.${options.sign(input)}`, claims };
}
