// Reading the approvals log back: the valid receipts of one exact event,
// oldest first; a bad line is skipped, never fatal.
import { REVIEW_APPROVAL_SCHEMA, reviewApprovalsPath, type ReviewApproval } from "./approve";
import { readJsonlValues } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;

const nonBlank = (v: unknown) => typeof v === "string" && v.trim() !== "";

export function isValidApproval(r: unknown): r is ReviewApproval {
  if (!r || typeof r !== "object") return false;
  const o = r as Record<string, unknown>;
  return o.schema_version === REVIEW_APPROVAL_SCHEMA && nonBlank(o.id) && nonBlank(o.eventId) && nonBlank(o.principalRef) && typeof o.at === "string" && Number.isFinite(Date.parse(o.at));
}

export function listApprovalsFor(eventId: unknown, o: { env?: Env; path?: string } = {}): ReviewApproval[] {
  const id = typeof eventId === "string" ? eventId.trim() : "";
  if (!id) return [];
  return readJsonlValues(o.path ?? reviewApprovalsPath(o.env ?? process.env)).filter((r): r is ReviewApproval => isValidApproval(r) && r.eventId === id);
}
