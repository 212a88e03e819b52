// The account spine of the box's store: person accounts, sign-in sessions,
// relationships, the consent record that activates a minor, approval events,
// remote consent requests, guardian enrolment and member feedback.
// A driver that has not built this family yet simply lacks these operations;
// callers and the shared cases test for them with `hasAccountRecords`.
import type { IsoTime } from "./iso-time";

export type Maturity = "minor" | "adult";
export type AccountStatus = "pending_approval" | "active" | (string & {});

export interface AccountRow {
  id: string;
  type: string;
  displayName: string;
  email: string | null;
  /**
   * When a sign-in code mailed to `email` was first used; null until then. An
   * address typed into a new account proves nothing until it is verified.
   */
  emailVerifiedAt: IsoTime | null;
  birthdate: string;
  maturity: Maturity;
  status: AccountStatus;
  createdAt: IsoTime;
  updatedAt: IsoTime;
}

/**
 * A sign-in session. Its id is a bearer secret: the store keeps only `idHash`,
 * and `id` is present only in the answer that created the session.
 */
export interface SessionRow {
  id?: string;
  idHash: string;
  accountId: string;
  deviceId: string | null;
  createdAt: IsoTime;
  expiresAt: IsoTime;
  revokedAt: IsoTime | null;
}

export interface RelationshipRow {
  id: string;
  fromAccountId: string;
  toAccountId: string;
  type: string;
  status: string;
  controls: Record<string, unknown>;
  createdAt: IsoTime;
}

export interface ConsentEventRow {
  id: string;
  childAccountId: string;
  approverAccountId: string;
  action: string;
  method: string;
  policyVersion: string;
  locale: string;
  createdAt: IsoTime;
}

export interface ApprovalEventRow {
  id: string;
  actorAccountId: string;
  subjectAccountId: string;
  kind: "signup" | "cap" | "purchase";
  note: string;
  projectRef: string;
  at: IsoTime;
}

export interface ConsentRequestRow {
  id: string;
  childAccountId: string;
  guardianEmail: string | null;
  secretHash: string;
  expiresAt: IsoTime;
  usedAt: IsoTime | null;
  invalidatedAt: IsoTime | null;
  deviceId: string | null;
  policyVersion: string;
  locale: string;
  controls: Record<string, unknown>;
  createdAt: IsoTime;
}

export interface FeedbackRow {
  id: string;
  accountId: string;
  text: string;
  image: string;
  images: string[];
  context: string;
  createdAt: IsoTime;
}

export type ConsentRequestStatus = "approved" | "expired" | "pending";

export interface CreateAccountInput {
  type?: string;
  displayName?: string;
  email?: string | null;
  birthdate?: string;
  locale?: string;
  maturity?: string;
  opId?: string;
}

export interface ChildInput extends Omit<CreateAccountInput, "opId"> {
  accountId?: string;
  id?: string;
  deviceId?: string | null;
  policyVersion?: string;
  controls?: Record<string, unknown> | null;
}

export interface EnrollChildInput {
  opId: string;
  approverAccountId: string;
  child?: ChildInput;
  method?: string;
  policyVersion?: string;
  locale?: string;
}

export interface ChildWithSession {
  child: AccountRow;
  session: SessionRow;
}

export interface CreateConsentRequestInput {
  opId: string;
  child: ChildInput;
  guardianEmail: string;
}

export interface AccountRecordsView {
  // accounts and sessions
  createAccount(input: CreateAccountInput): Promise<AccountRow>;
  getAccount(id: string): Promise<AccountRow | null>;
  getAccountByEmail(email: string): Promise<AccountRow | null>;
  createSession(input: { accountId: string; deviceId?: string | null }): Promise<SessionRow & { id: string }>;
  /**
   * A session for an account whose address is not verified yet (or that has
   * none), or null once it is: taken in step with `markEmailVerified`, so no
   * such session outlives the verification.
   */
  createSessionUnlessVerified(input: { accountId: string; deviceId?: string | null }): Promise<(SessionRow & { id: string }) | null>;
  /**
   * Marks the account holding the address verified, at its first verification
   * only, and ends every session the account had until then: whoever made the
   * account before the address was proven keeps nothing. The account, or null
   * when no account holds the address.
   */
  markEmailVerified(email: string): Promise<AccountRow | null>;
  validateSession(sessionId: string): Promise<AccountRow | null>;
  revokeSession(sessionId: string): Promise<SessionRow | null>;
  // relationships
  createRelationship(input: {
    fromAccountId: string;
    toAccountId: string;
    type: string;
    status?: string;
    controls?: Record<string, unknown> | null;
  }): Promise<RelationshipRow>;
  getRelationship(id: string): Promise<RelationshipRow | null>;
  listRelationships(accountId: string, filter?: { status?: string; type?: string }): Promise<RelationshipRow[]>;
  updateRelationshipStatus(id: string, status: string): Promise<RelationshipRow | null>;
  // consent and approvals
  appendConsentEvent(input: Partial<Omit<ConsentEventRow, "id" | "createdAt">>): Promise<ConsentEventRow>;
  appendApprovalEvent(input: {
    actorAccountId: string;
    subjectAccountId: string;
    kind: string;
    note?: string;
    projectRef?: string;
    at?: IsoTime;
  }): Promise<ApprovalEventRow>;
  listApprovalEvents(filter?: { projectRef?: string; subjectAccountId?: string; limit?: unknown }): Promise<ApprovalEventRow[]>;
  enrollChild(input: EnrollChildInput): Promise<ChildWithSession>;
  createConsentRequest(input: CreateConsentRequestInput): Promise<{ request: ConsentRequestRow; secret?: string }>;
  getConsentRequestStatus(id: string): Promise<ConsentRequestStatus | null>;
  redeemConsentRequest(input: { requestId: string; secret: string; approverAccountId: string }): Promise<ChildWithSession | null>;
  /** Optional on every driver: an approving account for a consent token, or null. */
  validateConsentToken?(token: string): Promise<{ approverAccountId?: string; accountId?: string; id?: string } | null>;
  // feedback
  insertFeedback(input: { accountId: string; text?: string; image?: string; images?: unknown; context?: string }): Promise<FeedbackRow>;
  listRecentFeedback(filter?: { limit?: unknown; accountId?: string }): Promise<FeedbackRow[]>;
}

const ACCOUNT_OPERATIONS = [
  "createAccount", "getAccount", "getAccountByEmail", "createSession", "createSessionUnlessVerified", "markEmailVerified",
  "validateSession", "revokeSession",
  "createRelationship", "getRelationship", "listRelationships", "updateRelationshipStatus",
  "appendConsentEvent", "appendApprovalEvent", "listApprovalEvents", "enrollChild",
  "createConsentRequest", "getConsentRequestStatus", "redeemConsentRequest",
  "insertFeedback", "listRecentFeedback",
] as const;

/** Whether a store (or a lock-scoped view) offers the whole account family. */
export function hasAccountRecords<T extends object>(store: T): store is T & AccountRecordsView {
  const r = store as Record<string, unknown>;
  return ACCOUNT_OPERATIONS.every((name) => typeof r[name] === "function");
}

/** Sessions live 30 days from creation. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A consent request's secret link stays good for 72 hours. */
export const CONSENT_REQUEST_TTL_MS = 72 * 60 * 60 * 1000;
