// Guardian consent tokens: "<id>.<secret>", single use and expiring. Only a
// SHA-256 digest of the secret is kept, so a copy of the store cannot be turned
// back into a working link; the secret is 128 random bits from the crypto source.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { join } from "node:path";
import { changeDoc, familyDocDir, nowOf, readDoc, type FamilyStoreOptions } from "./family-doc-store";

export const CONSENT_TOKENS_FILE_NAME = "consent-tokens.json";
/** A link stays good for a week. */
export const CONSENT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const SECRET_BYTES = 16;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface ConsentTokenEntry {
  secretHash: string;
  guardianEmail: string;
  minorAccountId: string;
  guardianAccountId: string;
  approvalId: string | null;
  expiresAt: number;
  used: boolean;
  createdAt: number;
  redeemedAt?: number;
  invalidated?: boolean;
  invalidatedAt?: number;
}

export interface ConsentBinding {
  guardianEmail: string;
  minorAccountId: string;
  guardianAccountId: string;
  approvalId?: string;
}

export interface ConsentTokenOptions extends FamilyStoreOptions {
  /** The secret source in place of the crypto one; its answer is taken as text. */
  randomToken?: () => unknown;
}

interface TokenDoc {
  tokens: Record<string, ConsentTokenEntry>;
}

export const consentTokensPath = (options: FamilyStoreOptions = {}) => join(familyDocDir(options), CONSENT_TOKENS_FILE_NAME);

const parse = (raw: unknown): TokenDoc => {
  const tokens = isRec(raw) && isRec(raw.tokens) ? (raw.tokens as Record<string, ConsentTokenEntry>) : {};
  return { ...(isRec(raw) ? raw : {}), tokens } as TokenDoc;
};

const digest = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

const mintTokenId = () => `ct${randomBytes(9).toString("base64url").replace(/[^A-Za-z0-9]/g, "")}`;

export type IssueResult = { ok: true; token: string; tokenId: string; expiresAt: number } | { ok: false; error: string };

export function issueConsentToken(binding: { guardianEmail?: unknown; minorAccountId?: unknown; guardianAccountId?: unknown; approvalId?: unknown }, options: ConsentTokenOptions = {}): IssueResult {
  try {
    const given = isRec(binding) ? binding : {};
    const guardianEmail = trimmed(given.guardianEmail).toLowerCase();
    const minorAccountId = trimmed(given.minorAccountId);
    const guardianAccountId = trimmed(given.guardianAccountId);
    const approvalId = typeof given.approvalId === "string" ? given.approvalId.trim() : null;
    if (!guardianEmail || !minorAccountId || !guardianAccountId) return { ok: false, error: "missing-binding" };
    const now = nowOf(options);
    const tokenId = mintTokenId();
    const secret = options.randomToken ? String(options.randomToken()) : randomBytes(SECRET_BYTES).toString("base64url");
    const expiresAt = now + CONSENT_TOKEN_TTL_MS;
    const entry: ConsentTokenEntry = { secretHash: digest(secret), guardianEmail, minorAccountId, guardianAccountId, approvalId, expiresAt, used: false, createdAt: now };
    return changeDoc<TokenDoc, IssueResult>(
      consentTokensPath(options),
      parse,
      (doc) => {
        doc.tokens[tokenId] = entry;
        return { write: true, answer: { ok: true, token: `${tokenId}.${secret}`, tokenId, expiresAt } };
      },
      { unreadable: { ok: false, error: "write-failed" }, writeFailed: { ok: false, error: "write-failed" } },
      options.env,
    );
  } catch {
    return { ok: false, error: "issue-failed" };
  }
}

export type RedeemTokenResult = { ok: true; binding: ConsentBinding } | { ok: false; error: string };

/** Checks and spends a token in one locked step: of two redemptions at once, exactly one passes. */
export function redeemConsentToken(raw: unknown, options: FamilyStoreOptions = {}): RedeemTokenResult {
  try {
    const text = trimmed(raw);
    const dot = text.indexOf(".");
    if (dot <= 0 || dot === text.length - 1) return { ok: false, error: "malformed" };
    const tokenId = text.slice(0, dot);
    const secret = text.slice(dot + 1);
    return changeDoc<TokenDoc, RedeemTokenResult>(
      consentTokensPath(options),
      parse,
      (doc) => {
        const entry = Object.prototype.hasOwnProperty.call(doc.tokens, tokenId) ? doc.tokens[tokenId] : undefined;
        const refuse = (error: string) => ({ write: false, answer: { ok: false as const, error } });
        if (!isRec(entry)) return refuse("not-found");
        if (entry.invalidated === true) return refuse("invalidated");
        if (entry.used === true) return refuse("already-used");
        const now = nowOf(options);
        if (!(typeof entry.expiresAt === "number" && now < entry.expiresAt)) return refuse("expired");
        if (!sameDigest(digest(secret), String(entry.secretHash))) return refuse("invalid");
        entry.used = true;
        entry.redeemedAt = now;
        const binding: ConsentBinding = { guardianEmail: entry.guardianEmail, minorAccountId: entry.minorAccountId, guardianAccountId: entry.guardianAccountId };
        if (typeof entry.approvalId === "string" && entry.approvalId) binding.approvalId = entry.approvalId;
        return { write: true, answer: { ok: true, binding } };
      },
      { unreadable: { ok: false, error: "redeem-failed" }, writeFailed: { ok: false, error: "write-failed" } },
      options.env,
    );
  } catch {
    return { ok: false, error: "redeem-failed" };
  }
}

export type InvalidateResult = { ok: true; count: number } | { ok: false; count: 0; error: string };

export function invalidateTokensForMinor(minorId: unknown, options: FamilyStoreOptions = {}): InvalidateResult {
  const id = trimmed(minorId);
  if (!id) return { ok: false, count: 0, error: "missing-minor" };
  try {
    return changeDoc<TokenDoc, InvalidateResult>(
      consentTokensPath(options),
      parse,
      (doc) => {
        const now = nowOf(options);
        let count = 0;
        for (const entry of Object.values(doc.tokens)) {
          if (!isRec(entry) || entry.minorAccountId !== id || entry.used === true || entry.invalidated === true) continue;
          entry.used = true;
          entry.invalidated = true;
          entry.invalidatedAt = now;
          count += 1;
        }
        return { write: count > 0, answer: { ok: true, count } };
      },
      { unreadable: { ok: false, count: 0, error: "write-failed" }, writeFailed: { ok: false, count: 0, error: "write-failed" } },
      options.env,
    );
  } catch {
    return { ok: false, count: 0, error: "invalidate-failed" };
  }
}

export type ListedToken = { tokenId: string } & Omit<ConsentTokenEntry, "secretHash">;

/** A minor's tokens without their digests, in the store's order. */
export function listTokensForMinor(minorId: unknown, options: FamilyStoreOptions = {}): ListedToken[] {
  const id = trimmed(minorId);
  if (!id) return [];
  try {
    const read = readDoc(consentTokensPath(options), () => ({}), options.env);
    if (!read.ok) return [];
    const out: ListedToken[] = [];
    for (const [tokenId, entry] of Object.entries(parse(read.value).tokens)) {
      if (!isRec(entry) || entry.minorAccountId !== id) continue;
      const { secretHash: _hidden, ...rest } = entry;
      out.push({ tokenId, ...rest });
    }
    return out;
  } catch {
    return [];
  }
}
