// E-mail sign-in codes on the box: a six-digit code for an address, kept only
// as its digest, good once, for ten minutes and for a few tries; and the
// sign-in a good code buys (the member with that address, its account, a new
// device and a member token for it). Nothing here sends mail: the edge hands
// the code to the mail service. Refusals are answers; store failures pass on.
import { randomInt } from "node:crypto";
import { looksLikeEmail } from "../email/looks-like-email-pure";
import { safeStr } from "../safe-coerce/safe-coerce";
import { authStateOf } from "./store/auth-state-store";
import { createKeyedLock } from "./store/keyed-lock";
import { hashSecret, isSecretDigest, secretMatches } from "./store/secret-digest";
import { normEmail, type DeviceRow, type MemberRow, type SyncStore } from "./store/sync-store";
import type { CoreFailure, SyncCore } from "./sync-core";

export const EMAIL_CODE_LENGTH = 6;
export const EMAIL_CODE_TTL_SEC = 600;
/** The window the request limits count over. */
export const EMAIL_CODE_RATE_WINDOW_SEC = 15 * 60;
/** Codes one address may ask for within the window. */
export const EMAIL_CODE_EMAIL_RATE_MAX = 5;
/** Codes one network address may ask for within the window, whatever addresses it names. */
export const EMAIL_CODE_IP_RATE_MAX = 30;
/** Wrong or late tries after which a code is refused even when right. */
export const EMAIL_CODE_MAX_ATTEMPTS = 5;
/** The longest address taken (the mail standard's limit). */
const MAX_EMAIL_CHARS = 254;

export const EMAIL_CODE_ERRORS = Object.freeze({
  invalidEmail: "invalid_email",
  rateLimited: "rate_limited",
  notFound: "code_not_found",
  expired: "code_expired",
  incorrect: "code_incorrect",
  tooManyAttempts: "too_many_attempts",
  /** The address is another member's than the one the desktop's member token names. */
  memberMismatch: "member_mismatch",
});

export const normalizeEmail = (value: unknown): string => normEmail(value);

export function isEmailish(value: unknown): boolean {
  const text = safeStr(value);
  return text.length <= MAX_EMAIL_CHARS && looksLikeEmail(text);
}

/** A code in its stored form: its digits only, the first six, zero-padded on the left. */
export function normalizeCode(value: unknown): string {
  return safeStr(value).replace(/\D/g, "").slice(0, EMAIL_CODE_LENGTH).padStart(EMAIL_CODE_LENGTH, "0");
}

/** What a person typed back: blanks and hyphens between the digits are forgiven, nothing else. */
const typedCode = (value: unknown): string => safeStr(value).replace(/[\s-]/g, "");

export type CodeRequestResult = { ok: true; code: string; email: string; expiresAt: string } | CoreFailure;

export interface SignedIn {
  ok: true;
  member: MemberRow;
  device: DeviceRow;
  emailVerifiedAt: string;
  token: string;
  expiresAt: string;
  tokenId: string;
}

export interface EmailCodes {
  requestEmailCode(input: { email?: unknown; ip?: unknown; randomDigits?: () => unknown }): Promise<CodeRequestResult>;
  /** With `token`, a member token the desktop already holds: the sign-in is that member's, on that device. */
  verifyEmailCode(input: { email?: unknown; code?: unknown; platform?: unknown; label?: unknown; token?: unknown }): Promise<SignedIn | CoreFailure>;
  /** Another mail the box sends to an address anyone may type: true (and counted) while both allowances have room. */
  allowMail(input: { email?: unknown; ip?: unknown }): Promise<boolean>;
}

export interface EmailCodesOptions {
  store: SyncStore;
  core: SyncCore | (() => Promise<SyncCore>);
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
}

const fail = (status: number, error: string): CoreFailure => ({ ok: false, status, error });

export function createEmailCodes(options: EmailCodesOptions): EmailCodes {
  const store = options.store;
  const now = options.now ?? Date.now;
  const coreOf = async (): Promise<SyncCore> => (typeof options.core === "function" ? options.core() : options.core);
  const windowMs = EMAIL_CODE_RATE_WINDOW_SEC * 1000;
  // One address's code is read, changed and written back by one call at a time.
  const lock = createKeyedLock();

  /** The member of the address with its e-mail marked verified; a new family of its own when there is none. */
  async function verifiedMember(email: string, at: string): Promise<{ ok: true; member: MemberRow; verifiedAt: string } | CoreFailure> {
    const known = await store.getMemberByEmail(email);
    if (known) {
      if (known.emailVerifiedAt) return { ok: true, member: known, verifiedAt: known.emailVerifiedAt };
      const updated = await store.updateMember(known.id, { emailVerifiedAt: at });
      return updated ? { ok: true, member: updated, verifiedAt: at } : fail(404, "member_not_found");
    }
    const made = await (await coreOf()).createFamily({ name: email, parentName: "" });
    if (!made.ok) return made;
    const updated = await store.updateMember(made.parent.id, { email, emailVerifiedAt: at });
    return updated ? { ok: true, member: updated, verifiedAt: at } : fail(404, "member_not_found");
  }

  /**
   * The member a live token names, as the member of the address: its own
   * address is set and verified when it has none. An address that is another
   * member's, or a member with another address, is refused: one desktop is one member.
   */
  async function tokenMember(member: MemberRow, email: string, at: string): Promise<{ ok: true; member: MemberRow; verifiedAt: string } | CoreFailure> {
    const own = normalizeEmail(member.email);
    const holder = await store.getMemberByEmail(email);
    if ((holder && holder.id !== member.id) || (own && own !== email)) return fail(409, EMAIL_CODE_ERRORS.memberMismatch);
    if (own && member.emailVerifiedAt) return { ok: true, member, verifiedAt: member.emailVerifiedAt };
    const updated = await store.updateMember(member.id, { email, emailVerifiedAt: at });
    return updated ? { ok: true, member: updated, verifiedAt: at } : fail(404, "member_not_found");
  }

  /**
   * The person's account, made active and adult when the address has none yet,
   * and marked verified: an account someone made earlier with this address
   * loses every session made before the address was proven.
   */
  async function ensureAccount(email: string): Promise<void> {
    if (!(await store.getAccountByEmail(email))) {
      try {
        await store.createAccount({ type: "person", displayName: "", email, maturity: "adult" });
      } catch (failure) {
        // Another request made it first: the address is unique among accounts.
        if (!(await store.getAccountByEmail(email))) throw failure;
      }
    }
    await store.markEmailVerified(email);
  }

  /**
   * Counts one mail against both allowances; false, counting nothing, when
   * either is used up. The counts live in the store, so every process of the
   * box and every restart counts the same mail once.
   */
  function charge(email: string, ip: string): Promise<boolean> {
    return authStateOf(store).chargeSendAllowances(
      [
        { key: `email:${email}`, max: EMAIL_CODE_EMAIL_RATE_MAX },
        { key: `ip:${ip}`, max: EMAIL_CODE_IP_RATE_MAX },
      ],
      windowMs,
      now(),
    );
  }

  return {
    async allowMail(input) {
      const email = normalizeEmail(input?.email);
      return email !== "" && (await charge(email, safeStr(input?.ip)));
    },

    async requestEmailCode(input) {
      const email = normalizeEmail(input?.email);
      if (!isEmailish(email)) return fail(400, EMAIL_CODE_ERRORS.invalidEmail);
      const at = now();
      if (!(await charge(email, safeStr(input.ip)))) return fail(429, EMAIL_CODE_ERRORS.rateLimited);
      const code = input.randomDigits ? normalizeCode(input.randomDigits()) : String(randomInt(0, 10 ** EMAIL_CODE_LENGTH)).padStart(EMAIL_CODE_LENGTH, "0");
      const expiresAt = new Date(at + EMAIL_CODE_TTL_SEC * 1000).toISOString();
      await lock.run(email, () =>
        store.putEmailCode({ email, codeHash: hashSecret(code), expiresAt, attempts: 0, createdAt: new Date(at).toISOString() }),
      );
      return { ok: true, code, email, expiresAt };
    },

    async verifyEmailCode(input) {
      const email = normalizeEmail(input?.email);
      if (!isEmailish(email)) return fail(400, EMAIL_CODE_ERRORS.invalidEmail);
      return lock.run(email, async (): Promise<SignedIn | CoreFailure> => {
        const row = await store.getEmailCode(email);
        if (!row) return fail(400, EMAIL_CODE_ERRORS.notFound);
        const digest = row.codeHash;
        if (!isSecretDigest(digest)) {
          // A row that holds no digest can never match: it is dropped, not tried.
          await store.deleteEmailCode(email);
          return fail(400, EMAIL_CODE_ERRORS.notFound);
        }
        if (row.attempts >= EMAIL_CODE_MAX_ATTEMPTS) return fail(429, EMAIL_CODE_ERRORS.tooManyAttempts);
        const at = now();
        const expires = Date.parse(row.expiresAt);
        const late = !Number.isFinite(expires) || at > expires;
        const right = !late && secretMatches(typedCode(input.code), digest);
        if (!right) {
          // A wrong or late try counts toward the lock; the row is otherwise kept as it was.
          await store.putEmailCode({ email, codeHash: digest, expiresAt: row.expiresAt, attempts: row.attempts + 1, createdAt: row.createdAt });
          return fail(400, late ? EMAIL_CODE_ERRORS.expired : EMAIL_CODE_ERRORS.incorrect);
        }
        // Used up before anything else happens, so it can never sign in twice.
        await store.deleteEmailCode(email);
        const verifiedAt = new Date(at).toISOString();
        const core = await coreOf();
        // A desktop that holds a live token of this box signs in as that member, on its own device; a dead one counts as none.
        const session = safeStr(input.token).trim() ? await core.resolveSession({ token: safeStr(input.token).trim() }) : null;
        const held = session?.ok ? session : null;
        const found = held ? await tokenMember(held.member, email, verifiedAt) : await verifiedMember(email, verifiedAt);
        if (!found.ok) return found;
        const { member, verifiedAt: emailVerifiedAt } = found;
        await ensureAccount(email);
        const paired = held
          ? { ok: true as const, device: held.device }
          : await core.pairDevice({
              familyRef: member.familyId,
              memberRef: member.id,
              platform: safeStr(input.platform).trim().slice(0, 40) || "desktop",
              label: safeStr(input.label).trim().slice(0, 80),
            });
        if (!paired.ok) return paired;
        const minted = await core.mintMemberToken({ memberRef: member.id, deviceRef: paired.device.id });
        if (!minted.ok) return minted;
        return { ok: true, member, device: paired.device, emailVerifiedAt, token: minted.token, expiresAt: minted.expiresAt, tokenId: minted.tokenId };
      });
    },
  };
}
