// Passkey sign-in on the box. A signed-in member asks for registration
// options and hands back the authenticator's answer; later, on any device, the
// member's handle (its e-mail, else its member id) and a signed assertion buy
// a new device and a member token, as a code sign-in does. Challenges live in
// the box's store, so any of its processes may take the answer: five minutes,
// once each. The passkey store keeps public keys alone.
import { safeStr } from "../safe-coerce/safe-coerce";
import { beginPasskeyRegistration, completePasskeyAuth, completePasskeyRegistration, defaultChallenge, listCredentials } from "../auth/passkey";
import { authVerifier, registrationVerifier, type WebAuthnSite } from "../auth/passkey-verifier";
import { pathOf, requestHeadersOf, type BoxRoute } from "./box-route";
import { BodyReadError, readJsonBody } from "./email-sign-in-http";
import { jsonAnswer } from "./http-answers";
import { authorizeMessaging } from "./messaging-auth";
import { authStateOf } from "./store/auth-state-store";
import type { MemberRow, SyncStore } from "./store/sync-store";
import type { SyncCore } from "./sync-core";

export const PASSKEY_PATHS = Object.freeze({
  registerOptions: "/auth/v1/passkeys/register/options",
  register: "/auth/v1/passkeys/register",
  signInOptions: "/auth/v1/passkeys/sign-in/options",
  signIn: "/auth/v1/passkeys/sign-in",
});
export const PASSKEY_CHALLENGE_TTL_MS = 5 * 60 * 1000;

export const PASSKEY_ERRORS = Object.freeze({
  notConfigured: "not_configured",
  challengeUnknown: "challenge_unknown",
  registrationRejected: "registration_rejected",
  unknownCredential: "unknown_credential",
  signatureRejected: "passkey_rejected",
  replay: "sign_count_replay",
  badRequest: "bad_request",
});

export interface PasskeySetup {
  path: string;
  /** Asked per request: a box on port 0 learns its own address only once it listens. */
  site: WebAuthnSite | (() => WebAuthnSite);
}

/** The origin and relying-party id of a box address. */
export function passkeySiteOf(baseUrl: string): WebAuthnSite {
  const url = new URL(baseUrl);
  return { origin: url.origin, rpId: url.hostname };
}

export interface PasskeySignInOptions {
  store: SyncStore;
  core: () => Promise<SyncCore>;
  memberTokenSecret: string;
  /** The passkey store's file and the page origin the ceremonies run on; null answers "not_configured". */
  passkeys: PasskeySetup | null;
  now?: () => number;
}

/** The handle a member signs in with: its address, else its member id. */
export const passkeyHandleOf = (member: Pick<MemberRow, "id" | "email">): string => (safeStr(member.email).trim() || member.id).toLowerCase();
const handleOf = (value: unknown) => safeStr(value).trim().toLowerCase();

type ChallengeKind = "register" | "sign-in";

export function createPasskeySignInRoute(options: PasskeySignInOptions): BoxRoute {
  const now = options.now ?? Date.now;
  const paths = new Set<string>(Object.values(PASSKEY_PATHS));

  async function issue(kind: ChallengeKind, subject: string): Promise<string> {
    const challenge = defaultChallenge();
    await authStateOf(options.store).putAuthChallenge({ challenge, kind, subject, expiresAt: new Date(now() + PASSKEY_CHALLENGE_TTL_MS).toISOString() });
    return challenge;
  }

  /** Takes the challenge out whatever the outcome: each one serves a single answer. */
  async function take(challenge: string, kind: ChallengeKind, subject: string): Promise<boolean> {
    const entry = await authStateOf(options.store).takeAuthChallenge(challenge, now());
    return entry !== null && entry.kind === kind && entry.subject === subject;
  }

  return async (c, next) => {
    const path = pathOf(c);
    if (!paths.has(path)) return next();
    if (c.req.method !== "POST") return jsonAnswer(405, { error: "method_not_allowed" }, { allow: "POST" });
    if (!options.passkeys) return jsonAnswer(503, { error: PASSKEY_ERRORS.notConfigured });
    const { path: storePath, site: siteOf } = options.passkeys;
    const passkeys = { path: storePath, site: typeof siteOf === "function" ? siteOf() : siteOf };
    let body: Record<string, unknown>;
    try {
      body = await readJsonBody(c.req.raw);
    } catch (failure) {
      const tooLarge = failure instanceof BodyReadError && failure.code === "too-large";
      return jsonAnswer(tooLarge ? 413 : 400, { error: tooLarge ? "payload_too_large" : PASSKEY_ERRORS.badRequest });
    }
    const store = { path: passkeys.path };

    if (path === PASSKEY_PATHS.registerOptions || path === PASSKEY_PATHS.register) {
      const auth = await authorizeMessaging({ headers: requestHeadersOf(c) }, options.store, options.memberTokenSecret, undefined, now);
      if (!auth.ok) return jsonAnswer(auth.status, { error: auth.error });
      const member = await options.store.getMember(auth.senderMemberId);
      if (!member) return jsonAnswer(401, { error: "unauthorized" });
      const account = { id: member.id, handle: passkeyHandleOf(member), name: member.displayName };
      if (path === PASSKEY_PATHS.registerOptions) {
        const challenge = await issue("register", member.id);
        const made = beginPasskeyRegistration(account, { randomChallenge: () => challenge, rp: { id: passkeys.site.rpId, name: "Zodi" } });
        return jsonAnswer(200, { ok: true, ...made, handle: account.handle });
      }
      const challenge = safeStr(body.challenge);
      if (!(await take(challenge, "register", member.id))) return jsonAnswer(400, { error: PASSKEY_ERRORS.challengeUnknown });
      const done = await completePasskeyRegistration(account, body.attestation, { path: passkeys.path, verify: registrationVerifier(passkeys.site), expectedChallenge: challenge });
      if (!done.ok) return jsonAnswer(400, { error: PASSKEY_ERRORS.registrationRejected });
      return jsonAnswer(200, { ok: true, credentialId: done.credentialId, handle: account.handle });
    }

    const handle = handleOf(body.handle);
    if (!handle) return jsonAnswer(400, { error: PASSKEY_ERRORS.badRequest });
    // Answered alike for a handle with passkeys and one without.
    if (path === PASSKEY_PATHS.signInOptions) return jsonAnswer(200, { ok: true, challenge: await issue("sign-in", handle), rpId: passkeys.site.rpId });

    const challenge = safeStr(body.challenge);
    if (!(await take(challenge, "sign-in", handle))) return jsonAnswer(400, { error: PASSKEY_ERRORS.challengeUnknown });
    const assertion = body.assertion && typeof body.assertion === "object" && !Array.isArray(body.assertion) ? (body.assertion as Record<string, unknown>) : {};
    const credentialId = safeStr(assertion.id);
    if (!credentialId || !listCredentials(handle, store).some((cred) => cred.credentialId === credentialId)) return jsonAnswer(401, { error: PASSKEY_ERRORS.unknownCredential });
    const checked = await completePasskeyAuth(handle, { ...assertion, credentialId }, { path: passkeys.path, verify: authVerifier(passkeys.site), expectedChallenge: challenge });
    if (!checked.ok) return jsonAnswer(401, { error: checked.error === "sign-count-replay" ? PASSKEY_ERRORS.replay : PASSKEY_ERRORS.signatureRejected });

    const member = await options.store.getMember(checked.account.id);
    if (!member) return jsonAnswer(401, { error: PASSKEY_ERRORS.unknownCredential });
    const core = await options.core();
    const paired = await core.pairDevice({
      familyRef: member.familyId,
      memberRef: member.id,
      platform: safeStr(body.platform).trim().slice(0, 40) || "desktop",
      label: safeStr(body.label).trim().slice(0, 80),
    });
    if (!paired.ok) return jsonAnswer(paired.status, { error: paired.error });
    const minted = await core.mintMemberToken({ memberRef: member.id, deviceRef: paired.device.id });
    if (!minted.ok) return jsonAnswer(minted.status, { error: minted.error });
    return jsonAnswer(200, {
      ok: true,
      member: { id: member.id, familyId: member.familyId, role: member.role, displayName: member.displayName },
      token: minted.token,
      expiresAt: minted.expiresAt,
      tokenId: minted.tokenId,
      device: { id: paired.device.id, platform: paired.device.platform, label: paired.device.label },
    });
  };
}
