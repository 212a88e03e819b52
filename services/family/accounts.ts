// The family account spine: signup, guardian consent through a single-use link,
// reissue and revocation. Accounts live in one list under `family/`, changed
// inside its lock; a redemption writes token, approver link, then accounts, so
// an active minor never lacks an approver.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { clearLocalSessionForSubject } from "../auth/local-session";
import {
  ACCOUNT_STATUS,
  activateMinor,
  checkReissueRate,
  grantGuardianConsent,
  isMinorAge,
  minorAgeThreshold,
  normalizeAccountGroup,
  reissuePolicyOf,
  type FamilyAccount,
} from "./accounts-pure";
import { consentLink, sendConsentEmailByMailApp, type SendConsentMail } from "./consent-email";
import { invalidateTokensForMinor, issueConsentToken, redeemConsentToken, type ConsentBinding, type ConsentTokenOptions } from "./consent-tokens";
import { changeDoc, familyDocDir, nowOf, readDoc } from "./family-doc-store";
import { clearGuardianOwnership, recordGuardianOwnership } from "./guardian-ownership";

export const FAMILY_ACCOUNTS_FILE_NAME = "accounts.json";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface AccountsOptions extends ConsentTokenOptions {
  /** The locale whose country sets the minor threshold (default: the environment's LANG). */
  locale?: string;
  reissuePolicy?: unknown;
  sendConsentEmail?: SendConsentMail;
}

interface AccountsDoc {
  accounts: FamilyAccount[];
}

export const familyAccountsPath = (options: AccountsOptions = {}) => join(familyDocDir(options), FAMILY_ACCOUNTS_FILE_NAME);

const parse = (raw: unknown): AccountsDoc => {
  const list = Array.isArray(raw) ? raw : isRec(raw) && Array.isArray(raw.accounts) ? raw.accounts : [];
  return { accounts: list.filter((a): a is FamilyAccount => isRec(a) && typeof a.id === "string" && a.id !== "").map((a) => normalizeAccountGroup(a)) };
};

const failedWrite = { ok: false as const, error: "write-failed" };

function changeAccounts<R>(options: AccountsOptions, fn: (doc: AccountsDoc) => { write: boolean; answer: R }, fallback: R): R {
  return changeDoc(familyAccountsPath(options), parse, fn, { unreadable: fallback, writeFailed: fallback }, options.env);
}

export function listAccounts(options: AccountsOptions = {}): FamilyAccount[] {
  try {
    const read = readDoc(familyAccountsPath(options), () => [], options.env);
    return read.ok ? parse(read.value).accounts : [];
  } catch {
    return [];
  }
}

export function getAccount(accountId: unknown, options: AccountsOptions = {}): FamilyAccount | null {
  const id = trimmed(accountId);
  return id ? (listAccounts(options).find((a) => a.id === id) ?? null) : null;
}

const mintAccountId = () => `acct-${randomBytes(6).toString("hex")}`;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

export interface SignupInput {
  name?: unknown;
  email?: unknown;
  birthdate?: unknown;
  guardianName?: unknown;
  guardianEmail?: unknown;
}

export type SignupResult =
  | { ok: true; account: FamilyAccount; guardian?: FamilyAccount; emailed?: boolean }
  | { ok: false; error: string; account?: FamilyAccount; guardian?: FamilyAccount };

const localeOf = (options: AccountsOptions) => options.locale ?? options.env?.LANG ?? process.env.LANG ?? "";

/**
 * Signs a person up. A minor waits "pending_guardian" beside an "invited"
 * guardian (an existing guardian account with that address is reused), both
 * bound by one consent token whose link is mailed to the guardian.
 */
export async function signupAccount(input: SignupInput, options: AccountsOptions = {}): Promise<SignupResult> {
  try {
    const name = trimmed(input?.name);
    const email = trimmed(input?.email).toLowerCase();
    const birthdate = trimmed(input?.birthdate);
    if (!EMAIL.test(email)) return { ok: false, error: "invalid-email" };
    const now = nowOf(options);
    const at = new Date(now).toISOString();
    const minor = isMinorAge(birthdate, now, minorAgeThreshold(localeOf(options)));
    const guardianEmail = trimmed(input?.guardianEmail).toLowerCase();
    if (minor && !EMAIL.test(guardianEmail)) return { ok: false, error: "guardian-required" };
    if (minor && guardianEmail === email) return { ok: false, error: "guardian-is-child" };
    const signed = changeAccounts<SignupResult>(
      options,
      (doc) => {
        if (doc.accounts.some((a) => a.email === email)) return { write: false, answer: { ok: false, error: "email-taken" } };
        if (!minor) {
          const account: FamilyAccount = { id: mintAccountId(), isMinor: false, status: ACCOUNT_STATUS.active, name, email, emailVerified: false, birthdate, updatedAt: at };
          doc.accounts.push(normalizeAccountGroup({ ...account, groupId: `group-${account.id}`, group: { id: "", type: "solo" } }));
          return { write: true, answer: { ok: true, account: doc.accounts[doc.accounts.length - 1] } };
        }
        let guardian = doc.accounts.find((a) => a.email === guardianEmail);
        if (guardian?.isMinor) return { write: false, answer: { ok: false, error: "guardian-is-minor" } };
        if (!guardian) {
          const id = mintAccountId();
          guardian = normalizeAccountGroup({ id, isMinor: false, status: ACCOUNT_STATUS.invited, name: trimmed(input?.guardianName), email: guardianEmail, emailVerified: false, updatedAt: at, groupId: `family-${id}` });
          doc.accounts.push(guardian);
        }
        const child = normalizeAccountGroup<FamilyAccount>({ id: mintAccountId(), isMinor: true, status: ACCOUNT_STATUS.pendingGuardian, name, email, emailVerified: false, birthdate, updatedAt: at, groupId: guardian.groupId || `family-${guardian.id}`, consentSentAt: [] });
        doc.accounts.push(child);
        return { write: true, answer: { ok: true, account: child, guardian } };
      },
      failedWrite,
    );
    if (!signed.ok || !signed.guardian) return signed;
    const sent = await issueAndSend(signed.account, signed.guardian, options, true);
    return sent.ok ? { ...signed, emailed: sent.emailed } : { ok: false, error: sent.error, account: signed.account, guardian: signed.guardian };
  } catch {
    return { ok: false, error: "signup-failed" };
  }
}

type SendResult = { ok: true; emailed: boolean } | { ok: false; error: string; retryAfterMs?: number };

/**
 * Checks the rate, notes the send, retires the old links and issues a fresh one,
 * all inside the accounts lock; the mail goes out after it is released.
 */
async function issueAndSend(minor: FamilyAccount, guardian: FamilyAccount, options: AccountsOptions, first: boolean): Promise<SendResult> {
  const issued = changeAccounts<{ ok: true; token: string } | { ok: false; error: string; retryAfterMs?: number }>(
    options,
    (doc) => {
      const held = doc.accounts.find((a) => a.id === minor.id);
      if (!held) return { write: false, answer: { ok: false, error: "minor-not-found" } };
      const now = nowOf(options);
      // The rate guards re-sends: the signup's own link does not count, so a parent who never got it can ask at once.
      if (!first) {
        const rate = checkReissueRate(held.consentSentAt, now, reissuePolicyOf(options));
        if (!rate.ok) return { write: false, answer: { ok: false, error: rate.error, retryAfterMs: rate.retryAfterMs } };
        const retired = invalidateTokensForMinor(held.id, options);
        if (!retired.ok) return { write: false, answer: { ok: false, error: retired.error } };
        held.consentSentAt = [...rate.withinWindow, now];
      }
      const token = issueConsentToken({ guardianEmail: guardian.email, minorAccountId: held.id, guardianAccountId: guardian.id }, options);
      if (!token.ok) return { write: false, answer: { ok: false, error: token.error } };
      return { write: first ? false : true, answer: { ok: true, token: token.token } };
    },
    failedWrite,
  );
  if (!issued.ok) return issued;
  const send = options.sendConsentEmail ?? sendConsentEmailByMailApp;
  const emailed = await send({ to: guardian.email, guardianName: guardian.name, childName: minor.name, link: consentLink(issued.token) }).catch(() => false);
  return { ok: true, emailed };
}

export type ReissueResult = { ok: true; emailed: boolean; to: string } | { ok: false; error: string; retryAfterMs?: number };

/** Sends a waiting minor a fresh consent link; every older link of theirs stops working. */
export async function reissueConsent(minorAccountId: unknown, options: AccountsOptions = {}): Promise<ReissueResult> {
  try {
    const minor = getAccount(minorAccountId, options);
    if (!minor) return { ok: false, error: "minor-not-found" };
    if (!minor.isMinor) return { ok: false, error: "not-a-minor" };
    if (minor.status !== ACCOUNT_STATUS.pendingGuardian) return { ok: false, error: "not-pending" };
    const guardian = listAccounts(options).find((a) => !a.isMinor && a.groupId === minor.groupId);
    if (!guardian) return { ok: false, error: "guardian-not-found" };
    const sent = await issueAndSend(minor, guardian, options, false);
    return sent.ok ? { ok: true, emailed: sent.emailed, to: guardian.email } : sent;
  } catch {
    return { ok: false, error: "reissue-failed" };
  }
}

export type RedeemResult = { ok: true; minor: FamilyAccount; guardian: FamilyAccount; binding: ConsentBinding } | { ok: false; error: string };

/** Redeems a consent link's token; from the token's check on, the token is spent whatever follows. */
export function redeemConsent(rawToken: unknown, options: AccountsOptions = {}): RedeemResult {
  try {
    const redeemed = redeemConsentToken(rawToken, options);
    if (!redeemed.ok) return { ok: false, error: redeemed.error || "invalid-token" };
    const { binding } = redeemed;
    return changeAccounts<RedeemResult>(
      options,
      (doc) => {
        const gi = doc.accounts.findIndex((a) => a.id === binding.guardianAccountId);
        const mi = doc.accounts.findIndex((a) => a.id === binding.minorAccountId);
        if (gi < 0 || mi < 0) return { write: false, answer: { ok: false, error: "account-missing" } };
        const now = nowOf(options);
        let guardian = doc.accounts[gi];
        if (guardian.status === ACCOUNT_STATUS.invited) {
          const granted = grantGuardianConsent(guardian, now);
          if (!granted.ok) return { write: false, answer: { ok: false, error: `guardian-${granted.error}` } };
          guardian = granted.account;
        } else guardian = { ...guardian, emailVerified: true, updatedAt: new Date(now).toISOString() };
        // A link for one approval is the guardian's proof, not an admission: the minor stays as they are.
        if (binding.approvalId) {
          doc.accounts[gi] = guardian;
          return { write: true, answer: { ok: true, minor: doc.accounts[mi], guardian, binding } };
        }
        const owned = recordGuardianOwnership(guardian.id, doc.accounts[mi].id, options);
        if (!owned || owned.ok !== true) return { write: false, answer: { ok: false, error: "ownership-write-failed" } };
        const activated = activateMinor(doc.accounts[mi], now);
        if (!activated.ok) return { write: false, answer: { ok: false, error: `minor-${activated.error}` } };
        const minor = { ...activated.account, guardianAccountId: guardian.id };
        doc.accounts[gi] = guardian;
        doc.accounts[mi] = minor;
        return { write: true, answer: { ok: true, minor, guardian, binding } };
      },
      failedWrite,
    );
  } catch {
    return { ok: false, error: "redeem-failed" };
  }
}

export type RevokeResult = { ok: true; account: FamilyAccount; ownershipCleared: boolean; sessionCleared: boolean } | { ok: false; error: string };

/** Revokes an active minor's consent, then drops the approver link and this machine's session when it is theirs. */
export function revokeConsent(minorAccountId: unknown, options: AccountsOptions = {}): RevokeResult {
  const id = trimmed(minorAccountId);
  if (!id) return { ok: false, error: "no-minor-id" };
  try {
    const revoked = changeAccounts<{ ok: true; account: FamilyAccount } | { ok: false; error: string }>(
      options,
      (doc) => {
        const i = doc.accounts.findIndex((a) => a.id === id);
        if (i < 0) return { write: false, answer: { ok: false, error: "minor-not-found" } };
        const account = doc.accounts[i];
        if (account.isMinor !== true) return { write: false, answer: { ok: false, error: "not-a-minor" } };
        if (account.status !== ACCOUNT_STATUS.active) return { write: false, answer: { ok: false, error: "not-active" } };
        const at = new Date(nowOf(options)).toISOString();
        doc.accounts[i] = { ...account, status: ACCOUNT_STATUS.revoked, revokedAt: at, updatedAt: at };
        return { write: true, answer: { ok: true, account: doc.accounts[i] } };
      },
      failedWrite,
    );
    if (!revoked.ok) return revoked;
    const ownershipCleared = clearGuardianOwnership(id, options).ok === true;
    const sessionCleared = clearLocalSessionForSubject(id, { env: options.env ?? process.env });
    return { ok: true, account: revoked.account, ownershipCleared, sessionCleared };
  } catch {
    return { ok: false, error: "revoke-failed" };
  }
}
