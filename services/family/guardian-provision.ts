// A guardian provisions a child's account and this device for it at the box,
// with the guardian's own member token as the credential. Never throws and
// never logs; the tokens stay in the caller's hands.
import { boxRequest, boxReason, boxRoot, type FetchImpl } from "../zodi-client/box-request";

export const GUARDIAN_MINORS_ROUTE = "/v1/family/guardian/minors";

export interface GuardianMinorPayload {
  opId: string;
  child: { displayName: string; birthdate: string };
  capUsd: unknown;
  signature: string;
  agreed: boolean;
  deviceLabel: string;
}

export interface ProvisionedMinor {
  ok: true;
  token: string;
  expiresAt: string;
  tokenId: string;
  member: { id: string; familyId: string };
  device: { id: string };
}

export interface GuardianProvisionDeps {
  fetchImpl?: FetchImpl;
  timeoutMs?: number;
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export async function provisionGuardianMinor(
  input: { baseUrl?: unknown; guardianToken?: unknown; payload: GuardianMinorPayload },
  deps: GuardianProvisionDeps = {},
): Promise<ProvisionedMinor | { ok: false; reason: string }> {
  const baseUrl = boxRoot(input?.baseUrl);
  const guardianToken = text(input?.guardianToken);
  if (!baseUrl) return { ok: false, reason: "not_configured" };
  if (!guardianToken) return { ok: false, reason: "guardian-not-verified" };
  const answer = await boxRequest(baseUrl, GUARDIAN_MINORS_ROUTE, { method: "POST", body: input.payload, token: guardianToken, ...deps });
  if (answer.kind === "failed") return { ok: false, reason: "unreachable" };
  if (!answer.ok) return { ok: false, reason: boxReason(answer.body, "unreachable") };
  const member = recordOf(answer.body.member);
  const token = text(answer.body.token);
  // Without the child's token and member the device could not sign in as the child.
  if (!token || !text(member.id)) return { ok: false, reason: "invalid_answer" };
  return {
    ok: true,
    token,
    expiresAt: text(answer.body.expiresAt),
    tokenId: text(answer.body.tokenId),
    member: { id: text(member.id), familyId: text(member.familyId) },
    device: { id: text(recordOf(answer.body.device).id) },
  };
}
