// Guardian consent tokens: "<id>.<secret>", single use and expiring. Only a
// SHA-256 digest of the secret is kept, so a copy of the store cannot be turned
// back into a working link; the secret is 128 random bits from the crypto source.
//
// New tokens go to `family/consent-tokens.json`, an object keyed by token id.
// The publish approvals once kept theirs in `consent-tokens.json` at the top of
// the home store, as a list with ISO times; that file is still read (and a
// redemption there is written back in its own shape) so a link already mailed
// works once, until its week is over. Nothing new is added to it.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { FAMILY_STORE_SUBDIR, readDoc, nowOf, type FamilyStoreOptions } from "./family-doc-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";

export const CONSENT_TOKENS_FILE_NAME = "consent-tokens.json";
/** A link stays good for a week. */
export const CONSENT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const SECRET_BYTES = 16;
/** What a minted token is made of; anything else was changed on the way. */
const TOKEN_CHARS = /^[A-Za-z0-9_.-]+$/;

type Env = Record<string, string | undefined>;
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
  /**
   * The home store (default: the environment's). The token file is under its
   * `family/` unless `dir` names the folder itself; the older top-level file is
   * read from here, and not at all when only `dir` is given.
   */
  storeDir?: string;
}

const given = (v: unknown) => (typeof v === "string" && v.trim() ? v : "");
const homeOf = (options: ConsentTokenOptions) => given(options.storeDir) || resolveStoreBaseDir(options.env ?? process.env);

export const consentTokensPath = (options: ConsentTokenOptions = {}) =>
  join(given(options.dir) || join(homeOf(options), FAMILY_STORE_SUBDIR), CONSENT_TOKENS_FILE_NAME);

/** Where the publish approvals' tokens were kept, or null when that is this store's own file or not asked for. */
export function olderConsentTokensPath(options: ConsentTokenOptions = {}): string | null {
  if (given(options.dir) && !given(options.storeDir)) return null;
  const path = join(homeOf(options), CONSENT_TOKENS_FILE_NAME);
  return resolve(path) === resolve(consentTokensPath(options)) ? null : path;
}

// One token as this store sees it. A row of the older list keeps its record,
// which every change is made on as well, so that file is written back as it was shaped.
interface Row {
  id: string;
  entry: unknown;
  record?: Rec;
}

interface Book {
  top: Rec;
  rows: Row[];
  /** The older list as read, when the file holds one. */
  list: unknown[] | null;
}

const msOf = (v: unknown) => {
  const at = Date.parse(trimmed(v));
  return Number.isFinite(at) ? at : undefined;
};
const isoOf = (ms: number) => new Date(ms).toISOString();

function entryOfRecord(record: Rec): ConsentTokenEntry {
  const entry: ConsentTokenEntry = {
    secretHash: trimmed(record.secretHash),
    guardianEmail: trimmed(record.guardianEmail),
    minorAccountId: trimmed(record.minorAccountId),
    guardianAccountId: trimmed(record.guardianAccountId),
    approvalId: trimmed(record.approvalId) || null,
    // A time that does not read is long past.
    expiresAt: msOf(record.expiresAt) ?? 0,
    used: Boolean(record.usedAt || record.invalidatedAt),
    createdAt: msOf(record.issuedAt) ?? 0,
  };
  if (record.usedAt) entry.redeemedAt = msOf(record.usedAt) ?? 0;
  if (record.invalidatedAt) Object.assign(entry, { invalidated: true, invalidatedAt: msOf(record.invalidatedAt) ?? 0 });
  return entry;
}

function bookOf(raw: unknown): Book {
  const top = isRec(raw) ? raw : {};
  if (Array.isArray(top.tokens)) {
    const rows = top.tokens.filter((r): r is Rec => isRec(r) && typeof r.id === "string" && r.id !== "").map((record) => ({ id: record.id as string, entry: entryOfRecord(record), record }));
    return { top, rows, list: top.tokens };
  }
  const tokens = isRec(top.tokens) ? top.tokens : {};
  return { top, rows: Object.entries(tokens).map(([id, entry]) => ({ id, entry })), list: null };
}

/** This store's file always holds the keyed shape; the older file keeps whichever it has. */
function docOf(book: Book, keyed: boolean): Rec {
  if (!keyed && book.list) return { ...book.top, tokens: book.list };
  return { ...book.top, tokens: Object.fromEntries(book.rows.map((row) => [row.id, row.entry])) };
}

function markRedeemed(row: Row, entry: Rec, now: number) {
  entry.used = true;
  entry.redeemedAt = now;
  if (row.record) row.record.usedAt = isoOf(now);
}

function markInvalidated(row: Row, entry: Rec, now: number) {
  entry.used = true;
  entry.invalidated = true;
  entry.invalidatedAt = now;
  if (row.record) row.record.invalidatedAt = isoOf(now);
}

const UNREADABLE = Symbol("unreadable");
const WRITE_FAILED = Symbol("write-failed");

/** Re-reads the file inside its lock, lets `fn` change it, and writes it back when asked; an unreadable file is never replaced. */
function changeBook<R>(path: string, keyed: boolean, env: Env | undefined, fn: (book: Book) => { write: boolean; answer: R }): R | typeof UNREADABLE | typeof WRITE_FAILED {
  return withFileLock(`${path}.lock`, () => {
    const read = readDoc(path, () => undefined, env);
    if (!read.ok) return UNREADABLE;
    const book = bookOf(read.value);
    const change = fn(book);
    if (!change.write) return change.answer;
    return atomicWriteJson(path, docOf(book, keyed)).ok ? change.answer : WRITE_FAILED;
  });
}

/** This store's file, then the older one while it is there. */
function books(options: ConsentTokenOptions): { path: string; keyed: boolean }[] {
  const older = olderConsentTokensPath(options);
  return [{ path: consentTokensPath(options), keyed: true }, ...(older && existsSync(older) ? [{ path: older, keyed: false }] : [])];
}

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
    const bound = isRec(binding) ? binding : {};
    const guardianEmail = trimmed(bound.guardianEmail).toLowerCase();
    const minorAccountId = trimmed(bound.minorAccountId);
    const guardianAccountId = trimmed(bound.guardianAccountId);
    const approvalId = typeof bound.approvalId === "string" ? bound.approvalId.trim() : null;
    if (!guardianEmail || !minorAccountId || !guardianAccountId) return { ok: false, error: "missing-binding" };
    const now = nowOf(options);
    const tokenId = mintTokenId();
    const secret = options.randomToken ? String(options.randomToken()) : randomBytes(SECRET_BYTES).toString("base64url");
    // A secret a link cannot carry as it is would mint a token no one can redeem.
    if (!TOKEN_CHARS.test(secret)) return { ok: false, error: "issue-failed" };
    const expiresAt = now + CONSENT_TOKEN_TTL_MS;
    const entry: ConsentTokenEntry = { secretHash: digest(secret), guardianEmail, minorAccountId, guardianAccountId, approvalId, expiresAt, used: false, createdAt: now };
    const added = changeBook(consentTokensPath(options), true, options.env, (book) => {
      book.rows.push({ id: tokenId, entry });
      return { write: true, answer: true };
    });
    if (added !== true) return { ok: false, error: "write-failed" };
    return { ok: true, token: `${tokenId}.${secret}`, tokenId, expiresAt };
  } catch {
    return { ok: false, error: "issue-failed" };
  }
}

export type RedeemTokenResult = { ok: true; binding: ConsentBinding } | { ok: false; error: string };

function redeemIn(book: Book, tokenId: string, secret: string, now: number): { write: boolean; answer: RedeemTokenResult } {
  const refuse = (error: string) => ({ write: false, answer: { ok: false as const, error } });
  const row = book.rows.find((r) => r.id === tokenId);
  const entry = row?.entry;
  if (!row || !isRec(entry)) return refuse("not-found");
  if (entry.invalidated === true) return refuse("invalidated");
  if (entry.used === true) return refuse("already-used");
  if (!(typeof entry.expiresAt === "number" && now < entry.expiresAt)) return refuse("expired");
  if (!sameDigest(digest(secret), String(entry.secretHash))) return refuse("invalid");
  markRedeemed(row, entry, now);
  const binding: ConsentBinding = { guardianEmail: String(entry.guardianEmail), minorAccountId: String(entry.minorAccountId), guardianAccountId: String(entry.guardianAccountId) };
  if (typeof entry.approvalId === "string" && entry.approvalId) binding.approvalId = entry.approvalId;
  return { write: true, answer: { ok: true, binding } };
}

/** Checks and spends a token in one locked step: of two redemptions at once, exactly one passes. */
export function redeemConsentToken(raw: unknown, options: ConsentTokenOptions = {}): RedeemTokenResult {
  try {
    const text = trimmed(raw);
    const dot = text.indexOf(".");
    if (dot <= 0 || dot === text.length - 1 || !TOKEN_CHARS.test(text)) return { ok: false, error: "malformed" };
    const tokenId = text.slice(0, dot);
    const secret = text.slice(dot + 1);
    const now = nowOf(options);
    let unreadable = false;
    for (const { path, keyed } of books(options)) {
      const answer = changeBook(path, keyed, options.env, (book) => redeemIn(book, tokenId, secret, now));
      if (answer === UNREADABLE) unreadable = true;
      else if (answer === WRITE_FAILED) return { ok: false, error: "write-failed" };
      else if (answer.ok || answer.error !== "not-found") return answer;
    }
    return { ok: false, error: unreadable ? "redeem-failed" : "not-found" };
  } catch {
    return { ok: false, error: "redeem-failed" };
  }
}

export type InvalidateResult = { ok: true; count: number } | { ok: false; count: 0; error: string };

/** Supersedes every live token of a minor, in either file. */
export function invalidateTokensForMinor(minorId: unknown, options: ConsentTokenOptions = {}): InvalidateResult {
  const id = trimmed(minorId);
  if (!id) return { ok: false, count: 0, error: "missing-minor" };
  try {
    const now = nowOf(options);
    let count = 0;
    for (const { path, keyed } of books(options)) {
      const changed = changeBook(path, keyed, options.env, (book) => {
        let n = 0;
        for (const row of book.rows) {
          const entry = row.entry;
          if (!isRec(entry) || entry.minorAccountId !== id || entry.used === true || entry.invalidated === true) continue;
          markInvalidated(row, entry, now);
          n += 1;
        }
        return { write: n > 0, answer: n };
      });
      if (typeof changed !== "number") return { ok: false, count: 0, error: "write-failed" };
      count += changed;
    }
    return { ok: true, count };
  } catch {
    return { ok: false, count: 0, error: "invalidate-failed" };
  }
}

export type ListedToken = { tokenId: string } & Omit<ConsentTokenEntry, "secretHash">;

/** A minor's tokens without their digests: this store's in its order, then the older file's. */
export function listTokensForMinor(minorId: unknown, options: ConsentTokenOptions = {}): ListedToken[] {
  const id = trimmed(minorId);
  if (!id) return [];
  try {
    const out: ListedToken[] = [];
    for (const { path } of books(options)) {
      const read = readDoc(path, () => ({}), options.env);
      if (!read.ok) continue;
      for (const { id: tokenId, entry } of bookOf(read.value).rows) {
        if (!isRec(entry) || entry.minorAccountId !== id) continue;
        const { secretHash: _hidden, ...rest } = entry as unknown as ConsentTokenEntry;
        out.push({ tokenId, ...rest });
      }
    }
    return out;
  } catch {
    return [];
  }
}
