// The onboarding overlay's requests: the boot's session answer, the e-mail
// code and passkey sign-ins, the username check and claim, the name and address answers,
// the parent's code and consent for a child, "continue as" and sign-out.
// Tokens stay here: the guardian's token lives only in this process between
// the parent's verified code and the consent, and no answer carries a token.
import { randomUUID as nodeRandomUUID } from "node:crypto";
import { desktopBoxToken, persistVerifiedMemberCredential, requestEmailCode, verifyEmailLoginCode, EMAIL_CODE_REASONS, type VerifiedLogin } from "../../../../services/auth/email-code";
import { sendDesktopSignInCode, verifyDesktopSignInCode } from "../../../../services/auth/desktop-code-sign-in";
import { ownerMail } from "../../../../services/notifications/owner-mail";
import { askPasskeySignIn, sendPasskeySignIn } from "../../../../services/auth/passkey-sign-in";
import { windowRequestOptions } from "../../../../services/auth/window-passkey-site-pure";
import { boxRoot } from "../../../../services/zodi-client/box-request";
import { mintLocalSession } from "../../../../services/auth/local-session";
import { provisionGuardianMinor } from "../../../../services/family/guardian-provision";
import { currentActor } from "../../../../services/identity/actor";
import { recordDeviceAccount } from "../../../../services/identity/device-accounts";
import { getProfile, setProfileEmailVerified } from "../../../../services/identity/profile";
import { ONBOARDING_STATE_OFF } from "../../../../services/onboarding/preview-flow-pure";
import { declineParentConsent, recordParentConsent, saveOnboardingEmail, saveOnboardingName } from "../../../../services/onboarding/preview-store";
import { confirmContinueAs, readOnboardingState, rememberDeviceAccount, signOutLocalSession } from "../../../../services/onboarding/session-gate";
import { checkUsername, claimUsername, fetchMyUsername } from "../../../../services/onboarding/username-client";
import { progressFields } from "../../../../services/onboarding/signup-progress-pure";
import { googleProfileFetcher, prefillBirthdateFromGoogle, readSetupSignup, submitOnboardingSignup, writeSetupSignup } from "../../../../services/onboarding/signup";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import type { FetchImpl } from "../../../../services/zodi-client/box-request";
import { readActiveMember, writeActiveMember } from "../../../../services/zodi-client/active-member";
import { configuredMessagingBaseUrl } from "../../../../services/zodi-sync/box-config";
import { guarded, requestChannel } from "../request-guard";
import { tellProfileChanged } from "../identity/own-profile-handlers";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const GUARDIAN_OP_PREFIX = "guardian-onboarding:";
export const KID_DEVICE_LABEL = "Kid's Mac";
export const ONBOARDING_ERRORS = Object.freeze({
  unreachable: "unreachable",
  guardianNotVerified: "guardian-not-verified",
  credentialWriteFailed: "credential-write-failed",
});
/** A sign-in the box answered but this machine could not keep. */
export const SIGN_IN_NOT_KEPT = "not_kept";

export interface OnboardingHandlerDeps {
  env?: Env;
  fetchImpl?: FetchImpl;
  randomUUID?: () => string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => safeStr(v).trim();
const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));

/** Each fail-soft step runs on its own: a failure is ignored and the next one runs. */
function soft<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** An address from `"a@b.co"` or `{email}`. */
const emailArg = (arg: unknown) => text(isRec(arg) ? arg.email : arg);
/** `{email, code}`, or the two as separate arguments. */
const codeArgs = (args: unknown[]) => (isRec(args[0]) ? { email: text(args[0].email), code: text(args[0].code) } : { email: text(args[0]), code: text(args[1]) });

/** A birthdate as text: kept as given, or "YYYY-MM-DD" from a {year, month, day} record. */
export function birthdateText(value: unknown): string {
  if (!isRec(value)) return text(value);
  const [year, month, day] = [value.year, value.month, value.day].map((n) => Number(n));
  if (![year, month, day].every((n) => Number.isInteger(n) && n > 0)) return "";
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

export function makeOnboardingHandlers(deps: OnboardingHandlerDeps = {}) {
  const env = deps.env ?? process.env;
  const net = { fetchImpl: deps.fetchImpl };
  const randomUUID = deps.randomUUID ?? nodeRandomUUID;
  // Explicit store folders: the profile and account registries are written
  // where this process's store is (their ambient writes are refused in test mode).
  const dir = () => resolveStoreBaseDir(env);
  const profileAt = () => ({ env, dir: dir() });
  const gateAt = () => ({ env, devices: { env, dir: dir() }, profile: profileAt() });
  // With no box set, sign-in answers "not configured" at once.
  const boxBase = () => configuredMessagingBaseUrl({ env });
  // The guardian's token from the parent's verified code, held for the consent only.
  // Its operation id is minted once, so a retry after a failed credential write
  // names the same child to the box instead of asking for a second one.
  let guardian: { token: string; opId: string } | null = null;

  /** The signed-in account's box address and token: the environment's, else the credential file's. */
  const memberBox = (): Env | null => {
    const cred = soft(() => readActiveMember({ env }), { ok: false as const, cred: null });
    const baseUrl = text(env.ZODI_MESSAGING_BASE_URL) || (cred.ok ? cred.cred.baseUrl : "");
    const token = text(env.ZODI_MEMBER_TOKEN) || (cred.ok ? cred.cred.token : "");
    return baseUrl && token ? { ZODI_MESSAGING_BASE_URL: baseUrl, ZODI_MEMBER_TOKEN: token } : null;
  };

  /** This device's side of a box sign-in: its local session and account, a finished walk; answers whether the member has a username. */
  const signedInHere = async (verified: VerifiedLogin, baseUrl: string): Promise<boolean> => {
    const accountId = text(verified.member.id);
    soft(() => mintLocalSession(accountId || undefined, { env }), false);
    soft(() => rememberDeviceAccount(accountId, gateAt()), false);
    // The walk is done with the box: a later fresh walk on this device starts from the beginning.
    soft(() => writeSetupSignup({ screen: null }, { env }), null);
    try {
      const mine = await fetchMyUsername({ env: { ZODI_MESSAGING_BASE_URL: baseUrl, ZODI_MEMBER_TOKEN: verified.token }, ...net });
      return mine.ok && mine.username.trim() !== "";
    } catch {
      return false;
    }
  };

  /** A code this desktop mailed itself, checked: its local session and account, with no box credential. */
  const signedInLocally = (email: string, code: string) => {
    const verified = verifyDesktopSignInCode(email, code, { env });
    if (!verified.ok) return { ok: false, reason: verified.reason };
    soft(() => setProfileEmailVerified({ email: verified.email }, profileAt()), false);
    const accountId = soft(() => getProfile(profileAt()).id, "");
    soft(() => mintLocalSession(accountId || undefined, { env }), false);
    soft(() => rememberDeviceAccount(accountId, gateAt()), false);
    soft(() => writeSetupSignup({ screen: null }, { env }), null);
    // No box, so no username to claim: the window goes straight on.
    return { ok: true, hasUsername: false, local: true };
  };

  return {
    state: () => readOnboardingState({ env }),

    // The box mails the code when one is set; else this desktop does, when it can send mail at all.
    requestEmailCode: async (arg: unknown) => {
      const baseUrl = boxBase();
      if (baseUrl) return requestEmailCode({ baseUrl, email: emailArg(arg) }, net);
      const sent = await sendDesktopSignInCode(emailArg(arg), ownerMail(env), { env });
      return sent.ok ? { ok: true } : sent;
    },

    verifyEmailCode: async (...args: unknown[]) => {
      const { email, code } = codeArgs(args);
      const baseUrl = boxBase();
      if (!baseUrl) return signedInLocally(email, code);
      // The member this desktop's box token names, when it holds one: one desktop is one member.
      const verified = await verifyEmailLoginCode({ baseUrl, email, code, token: desktopBoxToken(baseUrl, env) }, net);
      if (!verified.ok) return { ok: false, reason: verified.reason };
      // A sign-in this machine could not keep is no sign-in here, whichever way it came.
      const kept = soft(() => persistVerifiedMemberCredential(verified, baseUrl, { env }), { ok: false as const, error: "not kept" });
      if (!kept.ok) return { ok: false, reason: SIGN_IN_NOT_KEPT };
      soft(() => setProfileEmailVerified({ at: verified.emailVerifiedAt, email }, profileAt()), false);
      return { ok: true, hasUsername: await signedInHere(verified, baseUrl) };
    },

    // A sign-in challenge for the handle, as the request options the window's browser takes.
    passkeySignInOptions: async (arg: unknown) => {
      const handle = text(isRec(arg) ? arg.handle ?? arg.email : arg).toLowerCase();
      const root = boxRoot(boxBase());
      if (!root) return { ok: false, reason: "not_configured" };
      if (!handle) return { ok: false, reason: "bad_request" };
      const asked = await askPasskeySignIn(root, handle, net);
      if (!asked.ok) return { ok: false, reason: asked.reason };
      return { ok: true, handle, challenge: asked.challenge, publicKey: windowRequestOptions(asked.challenge) };
    },

    // The browser's signed answer to the challenge; the box checks it, the person's verification included.
    // The member credential is kept as `zodi sign-in` keeps it, and a sign-in this machine could not keep is no sign-in here.
    signInWithPasskey: async (arg: unknown) => {
      const input = isRec(arg) ? arg : {};
      const handle = text(input.handle ?? input.email).toLowerCase();
      const challenge = text(input.challenge);
      const baseUrl = boxBase();
      const root = boxRoot(baseUrl);
      if (!root) return { ok: false, reason: "not_configured" };
      if (!handle || !challenge || !isRec(input.assertion)) return { ok: false, reason: "bad_request" };
      const verified = await sendPasskeySignIn(root, handle, challenge, input.assertion, net);
      if (!verified.ok) return { ok: false, reason: verified.reason };
      const kept = soft(() => persistVerifiedMemberCredential(verified, baseUrl, { env }), { ok: false as const, error: "not kept" });
      if (!kept.ok) return { ok: false, reason: SIGN_IN_NOT_KEPT };
      return { ok: true, hasUsername: await signedInHere(verified, baseUrl) };
    },

    // A new parent verification starts: an earlier parent's token is dropped.
    requestGuardianCode: (arg: unknown) => {
      guardian = null;
      return requestEmailCode({ baseUrl: boxBase(), email: emailArg(arg) }, net);
    },

    // The parent's code signs nobody in here: no session, no device account, no credential file.
    verifyGuardianCode: async (...args: unknown[]) => {
      const { email, code } = codeArgs(args);
      const verified = await verifyEmailLoginCode({ baseUrl: boxBase(), email, code }, net);
      if (!verified.ok) return { ok: false, reason: verified.reason };
      if (!verified.token) return { ok: false, reason: EMAIL_CODE_REASONS.unreachable };
      guardian = { token: verified.token, opId: GUARDIAN_OP_PREFIX + randomUUID() };
      return { ok: true };
    },

    completeConsent: async (arg: unknown) => {
      // Whatever token the window sends is ignored: only the one verified here counts.
      const input = isRec(arg) ? arg : {};
      const held = guardian;
      if (!held) return { ok: false, error: ONBOARDING_ERRORS.guardianNotVerified };
      const baseUrl = boxBase();
      const kidName = text(input.kidName);
      const result = await provisionGuardianMinor(
        {
          baseUrl,
          guardianToken: held.token,
          payload: {
            opId: held.opId,
            child: { displayName: kidName, birthdate: birthdateText(input.birthdate) },
            capUsd: input.capUsd,
            signature: safeStr(input.signature),
            agreed: input.agreed === true,
            deviceLabel: KID_DEVICE_LABEL,
          },
        },
        net,
      );
      if (!result.ok) return { ok: false, error: result.reason || ONBOARDING_ERRORS.unreachable };
      const written = writeActiveMember(
        {
          baseUrl,
          token: result.token,
          expiresAt: result.expiresAt,
          groupId: result.member.familyId,
          memberRef: result.member.id,
          deviceRef: result.device.id,
          tokenId: result.tokenId,
        },
        { env },
      );
      if (!written.ok) return { ok: false, error: ONBOARDING_ERRORS.credentialWriteFailed };
      guardian = null;
      // The device is now the child's: its local session and account hint, each fail-soft.
      soft(() => mintLocalSession(result.member.id, { env }), false);
      soft(() => recordDeviceAccount({ accountId: result.member.id, name: kidName, avatar: "" }, { env, dir: dir() }), false);
      soft(() => recordParentConsent({ env }), null);
      const { token: _childToken, ...withoutToken } = result;
      return withoutToken;
    },

    // The decline screen leads back to the consent, so the parent's verification stays held.
    declineConsent: () => declineParentConsent({ env }),

    continueAs: () => ({ ok: confirmContinueAs(gateAt()).ok }),

    checkUsername: async (username: unknown) => {
      const box = memberBox();
      if (!box) return { ok: false, reason: EMAIL_CODE_REASONS.unreachable };
      return checkUsername(username, { env: box, ...net });
    },

    claimUsername: async (username: unknown) => {
      const box = memberBox();
      if (!box) return { ok: false, reason: EMAIL_CODE_REASONS.unreachable };
      return claimUsername(username, { env: box, ...net });
    },

    saveName: (name: unknown) => saveOnboardingName(name, { env, profile: profileAt() }),

    saveEmail: (email: unknown) => saveOnboardingEmail(email, { env, profile: profileAt() }),

    /** How far the walk got and what was typed, so a reload or a box that went away never starts it over. */
    saveProgress: (progress: unknown) => {
      const fields = progressFields(progress);
      if (!fields) return { ok: false, error: "no screen" };
      writeSetupSignup(fields, { env });
      return { ok: true };
    },

    signOut: () => ({ ok: signOutLocalSession({ env }) }),

    /** The child's signup; the box mails the parent's consent when the person is a minor. */
    parentConsentSend: async () => {
      const record = readSetupSignup({ env });
      const actor = soft(() => currentActor({ env }), null);
      const input = {
        ...record,
        name: text(record.name) || text(actor?.name),
        email: text(record.email) || text(actor?.email),
      };
      const locale = text(record.locale) || Intl.DateTimeFormat().resolvedOptions().locale;
      const result = await submitOnboardingSignup(input, { locale }, { baseUrl: boxBase(), fetchImpl: deps.fetchImpl });
      if (result.ok) writeSetupSignup({ accountId: result.account.id, consentSent: result.isKid === true }, { env });
      return result;
    },

    /** A birthdate from the owner's Google profile, kept in the signup record. */
    googleBirthdatePrefill: async (token: unknown) => {
      const result = await prefillBirthdateFromGoogle(token, { fetchProfile: googleProfileFetcher({ env, fetchImpl: deps.fetchImpl }) });
      if (result.ok) writeSetupSignup({ birthdate: result.birthdate, birthdateSource: "google" }, { env });
      return result;
    },
  };
}

export type OnboardingHandlers = ReturnType<typeof makeOnboardingHandlers>;

/** The channel's inner host: handlers take (arguments, asking window). */
export interface OnboardingHost {
  handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown;
}

const unreachable = () => ({ ok: false, reason: ONBOARDING_ERRORS.unreachable });

/** Each request with the failure answer the window already handles. */
const REQUESTS: [path: string, method: keyof OnboardingHandlers, fail: (e: unknown) => unknown][] = [
  ["onboardingPreview.state", "state", () => ({ ...ONBOARDING_STATE_OFF })],
  ["onboardingPreview.requestEmailCode", "requestEmailCode", unreachable],
  ["onboardingPreview.verifyEmailCode", "verifyEmailCode", unreachable],
  ["onboardingPreview.passkeySignInOptions", "passkeySignInOptions", unreachable],
  ["onboardingPreview.signInWithPasskey", "signInWithPasskey", unreachable],
  ["onboardingPreview.requestGuardianCode", "requestGuardianCode", unreachable],
  ["onboardingPreview.verifyGuardianCode", "verifyGuardianCode", unreachable],
  ["onboardingPreview.completeConsent", "completeConsent", () => ({ ok: false, error: ONBOARDING_ERRORS.unreachable })],
  ["onboardingPreview.declineConsent", "declineConsent", (e) => ({ ok: false, error: messageOf(e) })],
  ["onboardingPreview.continueAs", "continueAs", (e) => ({ ok: false, error: messageOf(e) })],
  ["onboardingPreview.checkUsername", "checkUsername", unreachable],
  ["onboardingPreview.claimUsername", "claimUsername", unreachable],
  ["onboardingPreview.saveName", "saveName", () => null],
  ["onboardingPreview.saveEmail", "saveEmail", () => null],
  ["onboardingPreview.saveProgress", "saveProgress", (e) => ({ ok: false, error: messageOf(e) })],
  ["session.signOut", "signOut", () => ({ ok: false })],
  ["parentConsentSend", "parentConsentSend", (e) => ({ ok: false, error: messageOf(e) })],
  // Answered like any refusal, so the window's date fields simply stay as they are.
  ["googleBirthdatePrefill", "googleBirthdatePrefill", (e) => ({ ok: false, reason: messageOf(e) })],
];

export function registerOnboardingChannels(host: OnboardingHost, deps: OnboardingHandlerDeps = {}): OnboardingHandlers {
  const handlers = makeOnboardingHandlers(deps);
  const env = deps.env ?? process.env;
  const actorRef = () => soft(() => currentActor({ env, dir: resolveStoreBaseDir(env) }).ref, "");
  for (const [path, method, fail] of REQUESTS) {
    host.handle(requestChannel(path), async (args: unknown[], win: unknown) => {
      const before = actorRef();
      const answer = await guarded(path, fail, () => (handlers[method] as (...a: unknown[]) => unknown)(...args))();
      // The window shows the owner's name from the moment it is typed, and who the owner is now (a name, a
      // "continue as", a sign-in) from the moment it changes: its person rows are the owner's, with no reload.
      if ((method === "saveName" && answer) || actorRef() !== before) tellProfileChanged(win, env);
      return answer;
    });
  }
  return handlers;
}
