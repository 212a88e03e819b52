// The approvals card model: one plain sentence for a guardian's yes, set next
// to the work it allowed, and how long ago it was given. Pure.
import { timeAgo } from "./parental-control-surface-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const time = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

export const APPROVAL_CARD_TEXT = Object.freeze({
  approved: (title: string) => `A parent said yes: ${title}.`,
  used: (title: string) => `A parent said yes, and it's done: ${title}.`,
  fallback: "A parent said yes to this.",
});

export interface ApprovalCard {
  sentence: string;
  relativeTime: string;
}

export function approvalCardModel(item: unknown, now: number = Date.now()): ApprovalCard {
  const a = isRec(item) ? item : {};
  const title = text(a.title).replace(/[.!?]+$/, "");
  const sentence = !title ? APPROVAL_CARD_TEXT.fallback : a.status === "consumed" ? APPROVAL_CARD_TEXT.used(title) : APPROVAL_CARD_TEXT.approved(title);
  const at = time(a.consumedAt) || time(a.decidedAt) || time(a.requestedAt);
  return { sentence, relativeTime: at ? timeAgo(at, now) : "" };
}

/** The yeses given for one project, newest first: approved, or approved and used. */
export function projectApprovalItems(approvals: readonly unknown[], project: string, now: number = Date.now()): (ApprovalCard & { id: string })[] {
  const wanted = text(project).replace(/[\\/]+$/, "");
  if (!wanted) return [];
  return (Array.isArray(approvals) ? approvals : [])
    .filter((a): a is Rec => isRec(a) && (a.status === "approved" || a.status === "consumed") && text(a.project).replace(/[\\/]+$/, "") === wanted)
    .sort((a, b) => (time(b.consumedAt) || time(b.decidedAt)) - (time(a.consumedAt) || time(a.decidedAt)))
    .map((a) => ({ id: text(a.id), ...approvalCardModel(a, now) }));
}
