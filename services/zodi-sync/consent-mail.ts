// The guardian's approval mail: the link to approve a child's account, handed
// to whatever sends the box's mail. It never throws; the consent route reads
// only whether the mail went.
import { safeStr } from "../safe-coerce/safe-coerce";

export const CONSENT_MAIL_TEXTS = Object.freeze({
  defaultChildName: "Your child",
  subject: (name: string) => `Approve ${name}'s Zodi account`,
  text: (name: string, link: string) => `${name} needs your approval to use Zodi: ${link}`,
});
export const CONSENT_APPROVE_PATH = "/approve";

export type ConsentMailOutcome = { ok: boolean; reason?: string; [key: string]: unknown };

export async function sendConsentRequestEmail(input: {
  to: unknown;
  childDisplayName: unknown;
  requestId: unknown;
  secret: unknown;
  baseUrl: unknown;
  send?: ((message: { to: string; subject: string; text: string }) => unknown) | null;
}): Promise<ConsentMailOutcome> {
  const send = input.send;
  if (typeof send !== "function") return { ok: false, reason: "email-not-configured" };
  try {
    const link = new URL(CONSENT_APPROVE_PATH, safeStr(input.baseUrl));
    link.searchParams.set("requestId", safeStr(input.requestId));
    link.searchParams.set("secret", safeStr(input.secret));
    const name = safeStr(input.childDisplayName).trim() || CONSENT_MAIL_TEXTS.defaultChildName;
    const answer = (await send({ to: safeStr(input.to), subject: CONSENT_MAIL_TEXTS.subject(name), text: CONSENT_MAIL_TEXTS.text(name, link.toString()) })) as ConsentMailOutcome | null | undefined;
    return answer && typeof answer === "object" ? answer : { ok: false, reason: "send-failed" };
  } catch {
    return { ok: false, reason: "send-failed" };
  }
}
