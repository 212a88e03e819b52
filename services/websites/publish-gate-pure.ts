// The publish gate: an adult publishes at once; a minor's publish waits until a
// verified guardian has approved that very project, and one approval lets
// exactly one publish through. Adulthood is never inferred from missing data.
// Everything it touches comes through its ports.
import type { PublishAnswer } from "./publish-answer";

type Maybe<T> = Promise<T> | T;
type Rec = Record<string, unknown>;

export type GateDecision = "publish" | "consume-and-publish" | "request";

export const GATE_REASONS = Object.freeze({
  identityRequired: "identity_required",
  notWired: "publish_not_wired",
  approvalInvalid: "approval_invalid",
  identityUnverified: "identity_unverified",
  guardianUnavailable: "guardian_unavailable",
  guardianUnverified: "guardian_unverified",
  requestFailed: "approval_request_failed",
  deliveryFailed: "approval_delivery_failed",
  approvalRequired: "guardian_approval_required",
  gateFailed: "publish_gate_failed",
});

const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function decidePublishGate(input: { account?: unknown; approval?: unknown; actorId?: unknown; project?: unknown }): { action: GateDecision } {
  const account = isRec(input?.account) ? input.account : null;
  if (account && account.isMinor === false) return { action: "publish" };
  const approval = isRec(input?.approval) ? input.approval : null;
  if (
    account &&
    account.isMinor === true &&
    approval &&
    trimmed(approval.status) === "approved" &&
    trimmed(approval.actorId) !== "" &&
    trimmed(approval.actorId) === trimmed(input.actorId) &&
    trimmed(approval.project) !== "" &&
    trimmed(approval.project) === trimmed(input.project)
  )
    return { action: "consume-and-publish" };
  return { action: "request" };
}

export interface GatePorts {
  provider: { publish?: (input: unknown) => Promise<PublishAnswer> };
  getAccount: (id: string) => Maybe<unknown>;
  getApproval: (id: string) => Maybe<unknown>;
  consumeApproval: (id: string) => Maybe<{ ok?: boolean } | null | undefined>;
  resolveApprover: (minorId: string) => Maybe<string | null | undefined>;
  getGuardian: (id: string) => Maybe<unknown>;
  requestApproval: (fields: { kind: string; title: string; project: string; actorId: string; guardianId: string }) => Maybe<{ ok?: boolean; request?: unknown } | null | undefined>;
  sendApprovalEmail: (guardian: Rec, request: Rec) => Maybe<{ ok?: boolean } | null | undefined>;
}

export type GateAnswer = PublishAnswer | { ok: false; reason: string; approvalId?: string };

export function approvalTitle(input: Rec): string {
  return trimmed(input.title) || `Publish ${trimmed(input.name) || "a site"}`;
}

export function createSitesPublishGate(ports: GatePorts): { publish(input: unknown): Promise<GateAnswer> } {
  const fail = (reason: string): GateAnswer => ({ ok: false, reason });
  const publishThrough = (input: unknown) => (typeof ports.provider?.publish === "function" ? ports.provider.publish(input) : fail(GATE_REASONS.notWired));
  return {
    async publish(raw) {
      try {
        const input = isRec(raw) ? raw : {};
        const actorId = trimmed(input.actorId);
        const project = trimmed(input.project);
        if (!actorId || !project) return fail(GATE_REASONS.identityRequired);
        const account = await ports.getAccount(actorId);
        const approvalId = trimmed(input.approvalId);
        const approval = approvalId ? await ports.getApproval(approvalId) : null;
        const { action } = decidePublishGate({ account, approval, actorId, project });
        if (action === "publish") return await publishThrough(input);
        if (action === "consume-and-publish") {
          // Consumed first: one approval allows exactly one publish attempt.
          const consumed = await ports.consumeApproval(trimmed((approval as Rec).id) || approvalId);
          if (!consumed || consumed.ok !== true) return fail(GATE_REASONS.approvalInvalid);
          return await publishThrough(input);
        }
        if (!isRec(account) || account.isMinor !== true) return fail(GATE_REASONS.identityUnverified);
        const guardianId = trimmed(await ports.resolveApprover(actorId));
        if (!guardianId) return fail(GATE_REASONS.guardianUnavailable);
        const guardian = await ports.getGuardian(guardianId);
        if (!isRec(guardian) || guardian.emailVerified !== true || !trimmed(guardian.email)) return fail(GATE_REASONS.guardianUnverified);
        const filed = await ports.requestApproval({ kind: "publish", title: approvalTitle(input), project, actorId, guardianId });
        if (!filed || filed.ok !== true || !isRec(filed.request)) return fail(GATE_REASONS.requestFailed);
        const sent = await ports.sendApprovalEmail(guardian, filed.request);
        if (!sent || sent.ok !== true) return fail(GATE_REASONS.deliveryFailed);
        return { ok: false, reason: GATE_REASONS.approvalRequired, approvalId: trimmed(filed.request.id) };
      } catch {
        return fail(GATE_REASONS.gateFailed);
      }
    },
  };
}
