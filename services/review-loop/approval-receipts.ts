// Reading the approvals log back: the valid receipts of one exact event,
// oldest first; a bad line is skipped, never fatal.
import { readFileSync } from "node:fs";
import { REVIEW_APPROVAL_SCHEMA, reviewApprovalsPath, type ReviewApproval } from "./approve";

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
  let text: string;
  try {
    text = readFileSync(o.path ?? reviewApprovalsPath(o.env ?? process.env), "utf8");
  } catch {
    return [];
  }
  const out: ReviewApproval[] = [];
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    try {
      const r = JSON.parse(line);
      if (isValidApproval(r) && r.eventId === id) out.push(r);
    } catch {
      // a torn line is skipped
    }
  }
  return out;
}
