// Single-use, expiring consent tokens a guardian redeems by opening a link.
// The token is "<id>.<secret>"; only a hash of the secret is kept, so the
// store never holds a usable token. Redeeming marks the token used inside the
// file's lock before it answers, so a link works once.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const CONSENT_TOKENS_FILE_NAME = "consent-tokens.json";
/** A guardian has a week to open the link. */
export const CONSENT_TOKEN_TTL_MS = 7 * 24 * 60 * 60_000;

export interface ConsentBinding {
  guardianEmail: string;
  minorAccountId: string;
  guardianAccountId: string;
  approvalId: string;
}

export interface ConsentTokenOptions {
  env?: Env;
  dir?: string;
  now?: () => number;
  ttlMs?: number;
}

const pathOf = (o: ConsentTokenOptions) => join(typeof o.dir === "string" && o.dir ? o.dir : resolveStoreBaseDir(o.env ?? process.env), CONSENT_TOKENS_FILE_NAME);
const hashOf = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

type Loaded = { ok: true; tokens: Rec[] } | { ok: false };

function load(path: string, env?: Env): Loaded {
  const read = readJsonStrict<unknown>(path, { env });
  if (read.kind === "missing") return { ok: true, tokens: [] };
  if (read.kind !== "ok") return { ok: false };
  const tokens = isRec(read.value) && Array.isArray(read.value.tokens) ? read.value.tokens.filter(isRec) : null;
  return tokens ? { ok: true, tokens } : { ok: false };
}

export function issueConsentToken(
  binding: Partial<Record<keyof ConsentBinding, unknown>>,
  options: ConsentTokenOptions = {},
): { ok: true; token: string; tokenId: string; expiresAt: string } | { ok: false; error: "missing-binding" | "write-failed" | "issue-failed" } {
  const bound: ConsentBinding = {
    guardianEmail: text(binding?.guardianEmail).toLowerCase(),
    minorAccountId: text(binding?.minorAccountId),
    guardianAccountId: text(binding?.guardianAccountId),
    approvalId: text(binding?.approvalId),
  };
  if (!bound.guardianEmail || !bound.minorAccountId || !bound.guardianAccountId || !bound.approvalId) return { ok: false, error: "missing-binding" };
  try {
    const now = (options.now ?? Date.now)();
    const tokenId = randomBytes(9).toString("base64url");
    const secret = randomBytes(24).toString("base64url");
    const expiresAt = new Date(now + (options.ttlMs ?? CONSENT_TOKEN_TTL_MS)).toISOString();
    const path = pathOf(options);
    const written = withFileLock(`${path}.lock`, () => {
      const loaded = load(path, options.env);
      if (!loaded.ok) return false;
      const record = { id: tokenId, secretHash: hashOf(secret), ...bound, issuedAt: new Date(now).toISOString(), expiresAt, usedAt: null, invalidatedAt: null };
      return atomicWriteJson(path, { tokens: [...loaded.tokens, record] }).ok;
    });
    return written ? { ok: true, token: `${tokenId}.${secret}`, tokenId, expiresAt } : { ok: false, error: "write-failed" };
  } catch {
    return { ok: false, error: "issue-failed" };
  }
}

export type RedeemError = "malformed" | "not-found" | "invalidated" | "already-used" | "expired" | "invalid" | "write-failed" | "redeem-failed";

export function redeemConsentToken(raw: unknown, options: ConsentTokenOptions = {}): { ok: true; binding: ConsentBinding } | { ok: false; error: RedeemError } {
  const token = text(raw);
  const match = /^([A-Za-z0-9_-]{6,64})\.([A-Za-z0-9_-]{16,128})$/.exec(token);
  if (!match) return { ok: false, error: "malformed" };
  const [, tokenId, secret] = match;
  try {
    const path = pathOf(options);
    return withFileLock(`${path}.lock`, () => {
      const loaded = load(path, options.env);
      if (!loaded.ok) return { ok: false as const, error: "redeem-failed" as const };
      const index = loaded.tokens.findIndex((t) => t.id === tokenId);
      if (index < 0) return { ok: false as const, error: "not-found" as const };
      const record = loaded.tokens[index];
      if (record.invalidatedAt) return { ok: false as const, error: "invalidated" as const };
      if (record.usedAt) return { ok: false as const, error: "already-used" as const };
      const want = Buffer.from(text(record.secretHash), "hex");
      const got = Buffer.from(hashOf(secret), "hex");
      if (want.length !== got.length || !timingSafeEqual(want, got)) return { ok: false as const, error: "invalid" as const };
      const now = (options.now ?? Date.now)();
      if (!(Date.parse(text(record.expiresAt)) > now)) return { ok: false as const, error: "expired" as const };
      const used = { ...record, usedAt: new Date(now).toISOString() };
      if (!atomicWriteJson(path, { tokens: loaded.tokens.map((t, i) => (i === index ? used : t)) }).ok) return { ok: false as const, error: "write-failed" as const };
      return {
        ok: true as const,
        binding: { guardianEmail: text(record.guardianEmail), minorAccountId: text(record.minorAccountId), guardianAccountId: text(record.guardianAccountId), approvalId: text(record.approvalId) },
      };
    });
  } catch {
    return { ok: false, error: "redeem-failed" };
  }
}
