// Member tokens, "tmt1.<claims>.<signature>": the bearer credential of a
// paired device. Only the box holds the secret that signs and checks them;
// clients may decode the claims to show who is signed in, never to grant.
import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { hashSecret, type SecretDigest } from "./store/secret-digest";

export const MEMBER_TOKEN_TAG = "tmt1";
/** The kind prefix of a token's id (its `jti` and its row's id). */
export const MEMBER_TOKEN_ID_PREFIX = "mtok:";
/** The longest lifetime a token is minted with; a longer one is cut to it. */
export const MAX_MEMBER_TOKEN_TTL_SEC = 400 * 24 * 60 * 60;
/** A token longer than this is not even parsed. */
const MAX_TOKEN_CHARS = 4096;

export interface MemberTokenClaims {
  jti: string;
  sub: string;
  fam: string;
  dev: string;
  /** Expiry, whole seconds since the epoch; the token is expired from that second on. */
  exp: number;
}

export interface MintMemberTokenInput {
  memberId: string;
  familyId: string;
  deviceId: string;
  secret: string;
  ttlSec: number;
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
}

export interface MintedMemberToken {
  token: string;
  tokenId: string;
  expiresAt: string;
}

export type VerifyMemberTokenResult = { ok: true; claims: MemberTokenClaims } | { ok: false };

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

function sign(body: string, secret: string): Buffer {
  return createHmac("sha256", secret).update(body, "utf8").digest();
}

/** A new token, or null when an input is missing or the lifetime is not a positive number. */
export function mintMemberToken(input: MintMemberTokenInput): MintedMemberToken | null {
  const { memberId, familyId, deviceId, secret, ttlSec } = input ?? ({} as MintMemberTokenInput);
  if (!filled(memberId) || !filled(familyId) || !filled(deviceId) || !filled(secret)) return null;
  if (typeof ttlSec !== "number" || !Number.isFinite(ttlSec) || ttlSec <= 0) return null;
  const nowMs = (input.now ?? Date.now)();
  if (!Number.isFinite(nowMs)) return null;
  const lifetime = Math.max(1, Math.min(MAX_MEMBER_TOKEN_TTL_SEC, Math.floor(ttlSec)));
  const exp = Math.floor(nowMs / 1000) + lifetime;
  const claims: MemberTokenClaims = { jti: `${MEMBER_TOKEN_ID_PREFIX}${randomUUID()}`, sub: memberId, fam: familyId, dev: deviceId, exp };
  const body = `${MEMBER_TOKEN_TAG}.${Buffer.from(JSON.stringify(claims), "utf8").toString("base64url")}`;
  return { token: `${body}.${sign(body, secret).toString("base64url")}`, tokenId: claims.jti, expiresAt: new Date(exp * 1000).toISOString() };
}

function claimsOf(part: string): MemberTokenClaims | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const c = value as Record<string, unknown>;
  if (!filled(c.jti) || !filled(c.sub) || !filled(c.fam) || !filled(c.dev)) return null;
  if (typeof c.exp !== "number" || !Number.isSafeInteger(c.exp)) return null;
  return { jti: c.jti, sub: c.sub, fam: c.fam, dev: c.dev, exp: c.exp };
}

/** Checks the tag, the signature (in constant time) and the expiry; anything malformed answers `ok` false. */
export function verifyMemberToken(token: unknown, secret: unknown, now: () => number = Date.now): VerifyMemberTokenResult {
  if (typeof token !== "string" || token.length > MAX_TOKEN_CHARS || !filled(secret)) return { ok: false };
  const parts = token.split(".");
  if (parts.length !== 3 || parts[0] !== MEMBER_TOKEN_TAG || !parts[1] || !parts[2]) return { ok: false };
  if (!/^[A-Za-z0-9_-]+$/.test(parts[1]) || !/^[A-Za-z0-9_-]+$/.test(parts[2])) return { ok: false };
  const want = sign(`${parts[0]}.${parts[1]}`, secret);
  const got = Buffer.from(parts[2], "base64url");
  // The re-encoding check refuses a second spelling of the same signature bytes.
  if (got.length !== want.length || got.toString("base64url") !== parts[2] || !timingSafeEqual(got, want)) return { ok: false };
  const claims = claimsOf(parts[1]);
  if (!claims) return { ok: false };
  const nowSec = Math.floor(now() / 1000);
  if (!(nowSec < claims.exp)) return { ok: false };
  return { ok: true, claims };
}

/** The digest a token's row is stored and found under: SHA-256 of the whole token text, the same on every driver. */
export function memberTokenHash(token: unknown): SecretDigest {
  return hashSecret(token);
}
