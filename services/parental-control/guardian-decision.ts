// A guardian's yes or no on a child's request. While the member using this
// machine is a child, a tap on Approve is not taken as the guardian's: a
// single-use link bound to the request is mailed to the guardian instead, and
// only its redemption approves the request.
import { getAccount, listAccounts } from "../family/accounts";
import { resolveActiveFamilyMember, setActiveLocalMemberId } from "../family/active-member";
import { consentLink, sendConsentEmailByMailApp, type SendConsentMail } from "../family/consent-email";
import { issueConsentToken, type ConsentBinding } from "../family/consent-tokens";
import { ROLE_CHILD } from "../family/family-constants";
import { APPROVAL_STATUS, decideApproval, getApproval, type ApprovalRequest } from "./approvals-store";

type Env = Record<string, string | undefined>;

export const GUARDIAN_DECISION_TEXTS = Object.freeze({
  unknownOption: "Choose Approve or Deny.",
  notWaiting: "That request isn't waiting for an answer any more.",
  proofSent: "A parent needs to okay this: we sent them a link by e-mail.",
  noGuardian: "There's no parent to ask for this request.",
  notSent: "The link to a parent couldn't be prepared — try again in a moment.",
});

const OPTION_DECISIONS: Readonly<Record<string, "approved" | "denied">> = Object.freeze({ approve: "approved", approved: "approved", deny: "denied", denied: "denied" });

export type GuardianAnswer = { ok: true; request: ApprovalRequest | null } | { ok: false; error: string; proofSent?: boolean; notice?: string };

export interface GuardianDecisionOptions {
  env?: Env;
  now?: () => number;
  sendConsentEmail?: SendConsentMail;
}

export async function decideAsGuardian(approvalId: unknown, option: unknown, options: GuardianDecisionOptions = {}): Promise<GuardianAnswer> {
  const env = options.env ?? process.env;
  const decision = OPTION_DECISIONS[String(option ?? "").trim().toLowerCase()];
  if (!decision) return { ok: false, error: GUARDIAN_DECISION_TEXTS.unknownOption };
  const request = getApproval(approvalId, { env });
  if (!request || request.status !== APPROVAL_STATUS.pending) return { ok: false, error: GUARDIAN_DECISION_TEXTS.notWaiting };
  // A child may always say no to their own request; a yes needs the guardian.
  const child = resolveActiveFamilyMember({ env })?.role === ROLE_CHILD;
  if (child && decision === "approved") {
    const guardian = getAccount(request.guardianId, { env });
    if (!guardian || !guardian.email || !request.actorId) return { ok: false, error: GUARDIAN_DECISION_TEXTS.noGuardian };
    const token = issueConsentToken({ guardianEmail: guardian.email, minorAccountId: request.actorId, guardianAccountId: guardian.id, approvalId: request.id }, { env, now: options.now });
    if (!token.ok) return { ok: false, error: GUARDIAN_DECISION_TEXTS.notSent };
    const minor = getAccount(request.actorId, { env });
    const sent = await (options.sendConsentEmail ?? sendConsentEmailByMailApp)({ to: guardian.email, guardianName: guardian.name, childName: minor?.name ?? "", link: consentLink(token.token) }).catch(() => false);
    // Not a yes yet, but a step taken: the window says where the request went.
    return sent ? { ok: false, error: GUARDIAN_DECISION_TEXTS.proofSent, proofSent: true, notice: GUARDIAN_DECISION_TEXTS.proofSent } : { ok: false, error: GUARDIAN_DECISION_TEXTS.notSent };
  }
  const decided = decideApproval(request.id, decision, { env, now: options.now });
  return decided.ok ? { ok: true, request: decided.request } : { ok: false, error: GUARDIAN_DECISION_TEXTS.notWaiting };
}

/** The request id a switch of this machine's family member waits under. */
export const USE_MEMBER_PROOF_PREFIX = "use:";

/**
 * What a redeemed link bound to a request does: a member switch takes effect,
 * any other request is approved. A plain consent link does nothing here.
 */
export function actOnGuardianProof(binding: ConsentBinding, options: { env?: Env; now?: () => number } = {}): { ok: boolean; error?: string } {
  const id = binding.approvalId ?? "";
  if (!id) return { ok: true };
  if (id.startsWith(USE_MEMBER_PROOF_PREFIX)) {
    const switched = setActiveLocalMemberId(id.slice(USE_MEMBER_PROOF_PREFIX.length), { env: options.env });
    return switched.ok ? { ok: true } : { ok: false, error: switched.error };
  }
  return approveFromConsent(binding, options).ok ? { ok: true } : { ok: false, error: "approval-not-waiting" };
}

/**
 * While a child uses this machine, switching to another member is a parent's
 * call: a link bound to the switch goes to the guardian who consented for a
 * child here, and its redemption makes the switch.
 */
export async function askGuardianToSwitch(memberId: string, options: GuardianDecisionOptions = {}): Promise<{ ok: boolean; to?: string }> {
  const env = options.env ?? process.env;
  const minor = listAccounts({ env }).find((a) => a.isMinor && a.status === "active" && a.guardianAccountId);
  const guardian = minor ? getAccount(minor.guardianAccountId, { env }) : null;
  if (!minor || !guardian?.email) return { ok: false };
  const token = issueConsentToken({ guardianEmail: guardian.email, minorAccountId: minor.id, guardianAccountId: guardian.id, approvalId: `${USE_MEMBER_PROOF_PREFIX}${memberId}` }, { env, now: options.now });
  if (!token.ok) return { ok: false };
  const sent = await (options.sendConsentEmail ?? sendConsentEmailByMailApp)({ to: guardian.email, guardianName: guardian.name, childName: minor.name, link: consentLink(token.token) }).catch(() => false);
  return sent ? { ok: true, to: guardian.email } : { ok: false };
}

/** A redeemed link bound to a request approves it, when the request still waits and names that child and guardian. */
export function approveFromConsent(binding: ConsentBinding, options: { env?: Env; now?: () => number } = {}): { ok: boolean; request: ApprovalRequest | null } {
  const request = binding.approvalId ? getApproval(binding.approvalId, options) : null;
  if (!request || request.status !== APPROVAL_STATUS.pending || request.actorId !== binding.minorAccountId || request.guardianId !== binding.guardianAccountId) return { ok: false, request: null };
  return decideApproval(request.id, "approved", options);
}
