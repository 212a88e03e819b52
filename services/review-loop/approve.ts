// The owner's approval of what shipped: one "review-approval.v1" line per
// approval in the home store, stamped with the current actor.
import { appendLine } from "../fs-atomic/append-line";
import { currentActorRef } from "../identity/profile";
import { storeFile } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;
export const REVIEW_APPROVAL_SCHEMA = "review-approval.v1";
export const REVIEW_APPROVALS_FILE = "review-approvals.jsonl";

export interface ReviewApproval {
  schema_version: string;
  id: string;
  eventId: string;
  principalRef: string;
  at: string;
  projectRef?: string;
}

export const reviewApprovalsPath = (env: Env = process.env): string => storeFile(REVIEW_APPROVALS_FILE, env);

/** Records one approval; null when the event or the actor is missing or the line could not be stored. */
export function approve(input: { eventId?: unknown; projectRef?: unknown }, options: { env?: Env; now?: () => number; principalRef?: string; path?: string } = {}): ReviewApproval | null {
  const env = options.env ?? process.env;
  const eventId = typeof input?.eventId === "string" ? input.eventId.trim() : "";
  if (!eventId) return null;
  const principalRef = (options.principalRef ?? currentActorRef({ env })).trim();
  if (!principalRef) return null;
  const ms = (options.now ?? Date.now)();
  const projectRef = typeof input.projectRef === "string" ? input.projectRef.trim() : "";
  const receipt: ReviewApproval = {
    schema_version: REVIEW_APPROVAL_SCHEMA,
    id: `review-approval:${encodeURIComponent(eventId)}:${ms}`,
    eventId,
    principalRef,
    at: new Date(ms).toISOString(),
    ...(projectRef ? { projectRef } : {}),
  };
  return appendLine(options.path ?? reviewApprovalsPath(env), JSON.stringify(receipt), { mode: 0o600 }) ? receipt : null;
}
