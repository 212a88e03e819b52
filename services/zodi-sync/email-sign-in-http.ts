// The e-mail sign-in edge of the box's application: POST /auth/v1/email-codes
// mails a code to an address, POST /auth/v1/email-codes/verify trades the code
// for a member token on a new device (or, with the desktop's own member token
// as its bearer, for a new token of that member and device). A code request is
// answered alike for a member's address and a stranger's, and the code travels
// only in the e-mail.
// With no mail service set up both paths answer "not_configured".
import { safeStr } from "../safe-coerce/safe-coerce";
import { bearerOf } from "./bearer";
import { pathOf, socketOf, type BoxRoute } from "./box-route";
import { EMAIL_CODE_TTL_SEC, type EmailCodes } from "./email-codes";
import { jsonAnswer } from "./http-answers";
import type { MailSender } from "./mail-sender";
import { BODY_READ_ERRORS, readRequestBodyDraining, refusedBodyAnswer, type BodyReadResult } from "./read-body";

export const EMAIL_SIGN_IN_PATHS = Object.freeze({ request: "/auth/v1/email-codes", verify: "/auth/v1/email-codes/verify" });
/** An address and a code: a few hundred bytes at most. */
export const MAX_BODY_BYTES = 4 * 1024;
/** The code this box answers while it has no mail service to send codes through. */
export const EMAIL_SIGN_IN_NOT_CONFIGURED = "not_configured";
/** The code a code request answers when the mail service did not take the mail; the code stays stored. */
export const EMAIL_SIGN_IN_UNAVAILABLE = "email_unavailable";

export const EMAIL_SIGN_IN_TEXTS = Object.freeze({
  subject: "Your Zodi sign-in code",
  body: (code: string) =>
    `Your Zodi sign-in code is ${code}.\n\nIt expires in ${EMAIL_CODE_TTL_SEC / 60} minutes. If you didn't ask for it, you can ignore this e-mail.`,
  notSent: (reason: string) => `zodi sync-box: a sign-in e-mail was not sent (${reason})`,
});

export class BodyReadError extends Error {
  constructor(
    readonly code: "too-large" | "bad-json",
    readonly read?: Extract<BodyReadResult, { ok: false }>,
  ) {
    super(code);
    this.name = "BodyReadError";
  }
}

/**
 * The request's JSON object: an empty body, or JSON that is not an object, is
 * the empty object. Rejects with "too-large" past `MAX_BODY_BYTES` (or when the
 * body cannot be read at all) and with "bad-json" for a body that does not parse.
 */
export async function readJsonBody(request: Request): Promise<Record<string, unknown>> {
  const read = await readRequestBodyDraining(request, MAX_BODY_BYTES);
  if (!read.ok) throw new BodyReadError("too-large", read);
  const text = read.body.toString("utf8");
  if (!text.trim()) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BodyReadError("bad-json");
  }
  return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

export interface EmailSignInRouteOptions {
  codes: EmailCodes;
  /** The mail service; null while none is set up. */
  sender: MailSender | null;
  log?: (line: string) => void;
}

/** The application's route of the two sign-in paths; every other request passes on. */
export function createEmailSignInRoute(options: EmailSignInRouteOptions): BoxRoute {
  const log = options.log ?? ((line: string) => console.error(line));
  return async (c, next) => {
    const path = pathOf(c);
    if (path !== EMAIL_SIGN_IN_PATHS.request && path !== EMAIL_SIGN_IN_PATHS.verify) return next();
    if (c.req.method !== "POST") return jsonAnswer(405, { error: "method_not_allowed" }, { allow: "POST" });
    const sender = options.sender;
    if (!sender) return jsonAnswer(503, { error: EMAIL_SIGN_IN_NOT_CONFIGURED });
    let body: Record<string, unknown>;
    try {
      body = await readJsonBody(c.req.raw);
    } catch (failure) {
      const read = failure instanceof BodyReadError ? failure.read : undefined;
      if (read) return refusedBodyAnswer(read, read.error === BODY_READ_ERRORS.tooLarge ? 413 : 400, read.error === BODY_READ_ERRORS.tooLarge ? "payload_too_large" : "bad_request");
      return jsonAnswer(400, { error: "bad_request" });
    }

    if (path === EMAIL_SIGN_IN_PATHS.request) {
      const made = await options.codes.requestEmailCode({ email: body.email, ip: socketOf(c)?.remoteAddress ?? "" });
      if (!made.ok) return jsonAnswer(made.status, { error: made.error });
      const sent = await sender.send({ to: made.email, subject: EMAIL_SIGN_IN_TEXTS.subject, text: EMAIL_SIGN_IN_TEXTS.body(made.code) });
      if (!sent.ok) {
        // The stored code stays; the person simply asks again. Neither the address nor the code is logged.
        log(EMAIL_SIGN_IN_TEXTS.notSent(sent.reason));
        return jsonAnswer(503, { error: EMAIL_SIGN_IN_UNAVAILABLE });
      }
      return jsonAnswer(200, { ok: true, expiresAt: made.expiresAt });
    }

    // A desktop that already holds a member token of this box sends it: the sign-in is then that member's.
    const token = bearerOf(c.req.header("authorization"));
    const signedIn = await options.codes.verifyEmailCode({ email: body.email, code: body.code, platform: body.platform, label: body.label, token });
    if (!signedIn.ok) return jsonAnswer(signedIn.status, { error: signedIn.error });
    const { member, device } = signedIn;
    return jsonAnswer(200, {
      ok: true,
      member: { id: member.id, familyId: member.familyId, role: member.role, displayName: member.displayName, email: safeStr(member.email), emailVerifiedAt: signedIn.emailVerifiedAt },
      emailVerifiedAt: signedIn.emailVerifiedAt,
      token: signedIn.token,
      expiresAt: signedIn.expiresAt,
      tokenId: signedIn.tokenId,
      device: { id: device.id, platform: device.platform, label: device.label },
    });
  };
}
