// Membership vouchers: a short-lived text the box signs, naming a member, the
// member's family and one scope. Both the box (minting) and the relay
// (checking, with nothing but the key ring) use this module; it takes keys and
// a clock and touches nothing else.
import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";

export const VOUCHER_PREFIX = "tmv1";
export const DEFAULT_VOUCHER_TTL_SEC = 300;
const MIN_VOUCHER_TTL_SEC = 30;
const ISSUER = "zodi-sync";
/** Lets a verifier whose clock runs up to this far behind accept a fresh voucher. */
const NBF_SKEW_SEC = 10;

export interface VoucherKey {
  id: string;
  secret: string;
}

export interface VoucherClaims {
  iss: string;
  jti: string;
  kid: string;
  sub: string;
  fam: string;
  scope: string;
  nbf: number;
  exp: number;
}

export type VoucherReason =
  | "missing_input"
  | "malformed"
  | "unknown_key"
  | "bad_signature"
  | "expired"
  | "not_yet_valid"
  | "bad_issuer"
  | "scope_mismatch"
  | "family_mismatch";

export type VerifyResult = { ok: true; claims: VoucherClaims } | { ok: false; reason: VoucherReason };

const b64url = (bytes: Buffer | string) => Buffer.from(bytes).toString("base64url");
const sign = (text: string, secret: string) => b64url(createHmac("sha256", Buffer.from(secret, "utf8")).update(text).digest());
const nowSec = (now: () => number) => Math.floor(now() / 1000);

/** The last second a date can name: an expiry past it cannot be written. */
const LAST_TIME_SEC = 8.64e12;

/** The lifetime used for a requested one: 300 when it is not a number, never under 30; null for an endless one, which is refused. */
export function voucherTtlSec(ttlSec: unknown): number | null {
  if (typeof ttlSec !== "number" || Number.isNaN(ttlSec)) return DEFAULT_VOUCHER_TTL_SEC;
  if (!Number.isFinite(ttlSec) || ttlSec > LAST_TIME_SEC) return null;
  return Math.max(MIN_VOUCHER_TTL_SEC, Math.floor(ttlSec));
}

export interface MintVoucherInput {
  memberRef: unknown;
  familyRef: unknown;
  scope: unknown;
  ttlSec?: unknown;
  key: { id?: unknown; secret?: unknown } | null | undefined;
  now?: () => number;
}

/** The signed voucher, its id and expiry; nothing when an input is missing or the lifetime is refused. */
export function mintVoucher(input: MintVoucherInput): { voucher: string; id: string; expiresAt: string } | null {
  const sub = safeStr(input.memberRef).trim();
  const fam = safeStr(input.familyRef).trim();
  const scope = safeStr(input.scope).trim();
  const kid = safeStr(input.key?.id).trim();
  const secret = safeStr(input.key?.secret);
  if (!sub || !fam || !scope || !kid || !secret) return null;
  const ttl = voucherTtlSec(input.ttlSec);
  const now = nowSec(input.now ?? Date.now);
  if (ttl === null || now + ttl > LAST_TIME_SEC) return null;
  const claims: VoucherClaims = { iss: ISSUER, jti: randomUUID(), kid, sub, fam, scope, nbf: now - NBF_SKEW_SEC, exp: now + ttl };
  const head = `${VOUCHER_PREFIX}.${b64url(JSON.stringify(claims))}`;
  return { voucher: `${head}.${sign(head, secret)}`, id: claims.jti, expiresAt: new Date(claims.exp * 1000).toISOString() };
}

export interface VerifyVoucherOptions {
  keys: readonly { id?: unknown; secret?: unknown }[] | null | undefined;
  expectScope?: string;
  expectFamily?: string;
  now?: () => number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** Checks a voucher against the ring; the reasons are tested in a fixed order and nothing throws. */
export function verifyVoucher(voucher: unknown, options: VerifyVoucherOptions): VerifyResult {
  const text = safeStr(voucher).trim();
  if (!text) return { ok: false, reason: "missing_input" };
  const parts = text.split(".");
  if (parts.length !== 3 || parts[0] !== VOUCHER_PREFIX) return { ok: false, reason: "malformed" };
  let claims: Record<string, unknown>;
  try {
    if (!/^[A-Za-z0-9_-]+$/.test(parts[1])) return { ok: false, reason: "malformed" };
    const parsed: unknown = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    if (!isRecord(parsed)) return { ok: false, reason: "malformed" };
    claims = parsed;
  } catch {
    return { ok: false, reason: "malformed" };
  }
  const ring = Array.isArray(options?.keys) ? options.keys : [];
  const kid = safeStr(claims.kid);
  const key = ring.find((k) => isRecord(k) && safeStr(k.id) === kid && kid !== "" && safeStr(k.secret) !== "");
  if (!key) return { ok: false, reason: "unknown_key" };
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`, safeStr(key.secret)));
  const presented = Buffer.from(parts[2]);
  if (expected.length !== presented.length || !timingSafeEqual(expected, presented)) return { ok: false, reason: "bad_signature" };
  const now = nowSec(options.now ?? Date.now);
  if (typeof claims.exp !== "number" || Number.isNaN(claims.exp) || now >= claims.exp) return { ok: false, reason: "expired" };
  if (typeof claims.nbf === "number" && now < claims.nbf) return { ok: false, reason: "not_yet_valid" };
  if (claims.iss !== ISSUER) return { ok: false, reason: "bad_issuer" };
  if (![claims.sub, claims.fam, claims.scope].every((v) => safeStr(v).trim() !== "")) return { ok: false, reason: "malformed" };
  if (options.expectScope !== undefined && options.expectScope !== claims.scope) return { ok: false, reason: "scope_mismatch" };
  if (options.expectFamily !== undefined && options.expectFamily !== claims.fam) return { ok: false, reason: "family_mismatch" };
  return { ok: true, claims: claims as unknown as VoucherClaims };
}
