// E-mail code sign-in against the box: ask for a code, verify it, and keep
// the member credential the verification returned. Nothing here throws or
// logs; a token only ever travels in a request header or into the owner-only
// credential file.
import { checkBoxAddress } from "../messaging/box-env";
import { mergedSettings } from "../zodi-client/box-cloud";
import { boxRequest, boxReason, boxRoot, type FetchImpl } from "../zodi-client/box-request";
import { writeActiveMember, type ActiveMemberOptions } from "../zodi-client/active-member";

export const EMAIL_CODE_ROUTES = Object.freeze({ request: "/auth/v1/email-codes", verify: "/auth/v1/email-codes/verify" });

export const EMAIL_CODE_REASONS = Object.freeze({
  notConfigured: "not_configured",
  unreachable: "unreachable",
  rateLimited: "rate_limited",
  tooManyAttempts: "too_many_attempts",
  codeExpired: "code_expired",
  codeIncorrect: "code_incorrect",
  codeNotFound: "code_not_found",
  memberMismatch: "member_mismatch",
});

export interface EmailCodeDeps {
  fetchImpl?: FetchImpl;
  timeoutMs?: number;
}

export type EmailCodeFailure = { ok: false; reason: string };

export interface VerifiedLogin {
  ok: true;
  member: { id: string; familyId?: string };
  token: string;
  emailVerifiedAt: string;
  expiresAt: string;
  tokenId: string;
  deviceId: string;
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** Asks the box to mail a code to the address; the box answers alike for members and strangers. */
export async function requestEmailCode(input: { baseUrl?: unknown; email?: unknown }, deps: EmailCodeDeps = {}): Promise<{ ok: true } | EmailCodeFailure> {
  const baseUrl = boxRoot(input?.baseUrl);
  if (!baseUrl) return { ok: false, reason: EMAIL_CODE_REASONS.notConfigured };
  const answer = await boxRequest(baseUrl, EMAIL_CODE_ROUTES.request, { method: "POST", body: { email: text(input.email) }, ...deps });
  if (answer.kind === "failed") return { ok: false, reason: EMAIL_CODE_REASONS.unreachable };
  if (!answer.ok) return { ok: false, reason: boxReason(answer.body, EMAIL_CODE_REASONS.unreachable) };
  return { ok: true };
}

/**
 * The member token this desktop's box settings (the environment over
 * `zodi-box.env`) hold for that box, when the address may carry it; "" else.
 * A sign-in that sends it signs in as that member, so the desktop stays one member.
 */
export function desktopBoxToken(baseUrl: unknown, env: Record<string, string | undefined> = process.env): string {
  try {
    const settings = mergedSettings(env);
    const root = boxRoot(baseUrl);
    return settings.token && root && boxRoot(settings.baseUrl) === root && checkBoxAddress(root).ok ? settings.token : "";
  } catch {
    return "";
  }
}

/** Verifies the address's code; on success the member, its token and the verification time. With `token`, the member it names. */
export async function verifyEmailLoginCode(
  input: { baseUrl?: unknown; email?: unknown; code?: unknown; token?: string },
  deps: EmailCodeDeps = {},
): Promise<VerifiedLogin | EmailCodeFailure> {
  const baseUrl = boxRoot(input?.baseUrl);
  if (!baseUrl) return { ok: false, reason: EMAIL_CODE_REASONS.notConfigured };
  const body = { email: text(input.email), code: text(input.code) };
  const answer = await boxRequest(baseUrl, EMAIL_CODE_ROUTES.verify, { method: "POST", body, ...(input.token ? { token: input.token } : {}), ...deps });
  if (answer.kind === "failed") return { ok: false, reason: EMAIL_CODE_REASONS.unreachable };
  if (!answer.ok) return { ok: false, reason: boxReason(answer.body, EMAIL_CODE_REASONS.unreachable) };
  const member = recordOf(answer.body.member);
  const familyId = text(member.familyId);
  return {
    ok: true,
    member: familyId ? { id: text(member.id), familyId } : { id: text(member.id) },
    token: text(answer.body.token),
    emailVerifiedAt: text(answer.body.emailVerifiedAt) || new Date().toISOString(),
    expiresAt: text(answer.body.expiresAt),
    tokenId: text(answer.body.tokenId),
    deviceId: text(recordOf(answer.body.device).id),
  };
}

/** Keeps the verified member's box credential; only a real token with a base address is kept. */
export function persistVerifiedMemberCredential(
  result: unknown,
  baseUrl: unknown,
  options: ActiveMemberOptions = {},
): { ok: true; path: string } | { ok: false; error: string } {
  const verified = recordOf(result);
  const token = text(verified.token);
  const root = boxRoot(baseUrl);
  if (verified.ok !== true || !token || !root) return { ok: false, error: "no verified credential to keep" };
  const member = recordOf(verified.member);
  return writeActiveMember(
    {
      baseUrl: root,
      token,
      expiresAt: text(verified.expiresAt),
      groupId: text(member.familyId),
      memberRef: text(member.id),
      deviceRef: text(verified.deviceId),
      tokenId: text(verified.tokenId),
    },
    options,
  );
}
