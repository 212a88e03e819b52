// The account spine on the memory driver. Every operation does all of its
// reads and writes with no suspension point in between, so it is atomic on the
// one event loop; the multi-row operations (enrolment, consent requests and
// their redemption) check and prepare everything first and write only at the
// end, so a throw leaves no row behind.
import { randomUUID } from "node:crypto";
import { isMinorAge, minorAgeThreshold } from "../../family/accounts-pure";
import { safeStr } from "../../safe-coerce/safe-coerce";
import {
  CONSENT_REQUEST_TTL_MS,
  SESSION_TTL_MS,
  type AccountRecordsView,
  type AccountRow,
  type ApprovalEventRow,
  type ConsentEventRow,
  type ConsentRequestRow,
  type FeedbackRow,
  type Maturity,
  type RelationshipRow,
  type SessionRow,
} from "./accounts-store";
import { asRecord, clampLimit, copy, copyOrNull, newestFirst, textOrNull, type MemoryFamilyOptions } from "./memory-rows";
import { hashSecret, secretMatches } from "./secret-digest";
import { normEmail } from "./sync-store";
import { APPROVAL_EVENT_KINDS } from "./store-constants";

export type AccountRecordsOptions = MemoryFamilyOptions;

const mintId = (prefix: string): string => `${prefix}:${randomUUID()}`;

/** What the memory driver's feed reads besides the shared operations. */
export interface MemoryAccountReads {
  /**
   * Every approval event, uncapped, whose actor or subject is the account or
   * whose project is one of `projectRefs`: the feed pages over all of them.
   */
  approvalEventsConcerning(accountId: string, projectRefs: ReadonlySet<string>): Promise<ApprovalEventRow[]>;
}

export function createMemoryAccountRecords(options: AccountRecordsOptions): AccountRecordsView & MemoryAccountReads {
  const { now, randomSecret } = options;
  const isoAt = (ms: number): string => new Date(ms).toISOString();

  const accounts = new Map<string, AccountRow>();
  const accountEmails = new Map<string, string>();
  const accountOperations = new Map<string, string>();
  // Keyed by the digest of the session id: the id itself is never kept.
  const sessions = new Map<string, SessionRow>();
  const relationships = new Map<string, RelationshipRow>();
  const consentEvents = new Map<string, ConsentEventRow>();
  const approvalEvents = new Map<string, ApprovalEventRow>();
  const consentRequests = new Map<string, ConsentRequestRow>();
  const consentRequestOperations = new Map<string, string>();
  const enrollments = new Map<string, { childId: string; sessionHash: string }>();
  const feedback = new Map<string, FeedbackRow>();

  // ---- preparing rows without writing them ----

  function prepareAccount(input: unknown, nowMs: number, forced?: Maturity): AccountRow {
    const r = asRecord(input);
    const email = normEmail(r.email);
    if (email && accountEmails.has(email)) throw new Error("account email must be unique");
    const given = safeStr(r.maturity);
    const maturity: Maturity =
      forced ??
      (given === "adult" || given === "minor"
        ? given
        : isMinorAge(r.birthdate, nowMs, minorAgeThreshold(safeStr(r.locale)))
          ? "minor"
          : "adult");
    const type = safeStr(r.type).trim();
    const at = isoAt(nowMs);
    return {
      id: mintId("acct"),
      type: type === "" ? "person" : type,
      displayName: safeStr(r.displayName),
      email: email === "" ? null : email,
      emailVerifiedAt: null,
      birthdate: safeStr(r.birthdate),
      maturity,
      status: maturity === "minor" ? "pending_approval" : "active",
      createdAt: at,
      updatedAt: at,
    };
  }

  function commitAccount(row: AccountRow, opId: string): void {
    accounts.set(row.id, row);
    if (row.email) accountEmails.set(row.email, row.id);
    if (opId) accountOperations.set(opId, row.id);
  }

  function prepareSession(accountId: string, deviceId: unknown, nowMs: number): { id: string; row: SessionRow } {
    const id = mintId("sess");
    const row: SessionRow = {
      idHash: hashSecret(id),
      accountId,
      deviceId: textOrNull(deviceId),
      createdAt: isoAt(nowMs),
      expiresAt: isoAt(nowMs + SESSION_TTL_MS),
      revokedAt: null,
    };
    return { id, row };
  }

  // Each account's sessions, so its first verification ends them without a look at anyone else's.
  const sessionsOfAccount = new Map<string, SessionRow[]>();
  const commitSession = (row: SessionRow): void => {
    sessions.set(row.idHash, row);
    const held = sessionsOfAccount.get(row.accountId);
    if (held) held.push(row);
    else sessionsOfAccount.set(row.accountId, [row]);
  };

  function prepareRelationship(input: unknown, nowMs: number): RelationshipRow {
    const r = asRecord(input);
    const status = safeStr(r.status).trim();
    return {
      id: mintId("rel"),
      fromAccountId: safeStr(r.fromAccountId),
      toAccountId: safeStr(r.toAccountId),
      type: safeStr(r.type),
      status: status === "" ? "active" : status,
      controls: copy(asRecord(r.controls)),
      createdAt: isoAt(nowMs),
    };
  }

  function prepareConsentEvent(input: unknown, nowMs: number): ConsentEventRow {
    const r = asRecord(input);
    return {
      id: mintId("consent"),
      childAccountId: safeStr(r.childAccountId),
      approverAccountId: safeStr(r.approverAccountId),
      action: safeStr(r.action),
      method: safeStr(r.method),
      policyVersion: safeStr(r.policyVersion),
      locale: safeStr(r.locale),
      createdAt: isoAt(nowMs),
    };
  }

  function prepareApproval(input: unknown, nowMs: number): ApprovalEventRow {
    const r = asRecord(input);
    const kind = safeStr(r.kind);
    if (!(APPROVAL_EVENT_KINDS as readonly string[]).includes(kind)) {
      throw new Error("approval kind must be signup, cap, or purchase");
    }
    const at = safeStr(r.at);
    return {
      id: mintId("appr"),
      actorAccountId: safeStr(r.actorAccountId),
      subjectAccountId: safeStr(r.subjectAccountId),
      kind: kind as ApprovalEventRow["kind"],
      note: safeStr(r.note),
      projectRef: safeStr(r.projectRef),
      at: at.trim() === "" ? isoAt(nowMs) : at,
    };
  }

  /** The activation rule of an "approved" consent event, read against the rows as they stand plus any not yet written. */
  function activates(event: ConsentEventRow, child: AccountRow | undefined, pending: RelationshipRow[] = []): boolean {
    if (event.action !== "approved" || !child || child.maturity !== "minor") return false;
    const guards = [...relationships.values(), ...pending];
    return guards.some(
      (rel) =>
        rel.type === "guardian" &&
        rel.status === "active" &&
        rel.fromAccountId === event.approverAccountId &&
        rel.toAccountId === event.childAccountId,
    );
  }

  const sessionWithoutId = (row: SessionRow): SessionRow => copy(row);

  return {
    // ---- accounts and sessions ----
    async createAccount(input) {
      const r = asRecord(input);
      const opId = safeStr(r.opId);
      const seen = opId ? accountOperations.get(opId) : undefined;
      if (seen !== undefined) return copy(accounts.get(seen)!);
      const row = prepareAccount(r, now());
      commitAccount(row, opId);
      return copy(row);
    },
    async getAccount(id) {
      return copyOrNull(accounts.get(safeStr(id)));
    },
    async getAccountByEmail(email) {
      const key = normEmail(email);
      if (!key) return null;
      const id = accountEmails.get(key);
      return id === undefined ? null : copyOrNull(accounts.get(id));
    },
    async createSession(input) {
      const r = asRecord(input);
      const accountId = safeStr(r.accountId);
      if (accountId.trim() === "") throw new Error("createSession requires accountId");
      if (!accounts.has(accountId)) throw new Error("session accountId does not exist");
      const { id, row } = prepareSession(accountId, r.deviceId, now());
      commitSession(row);
      return { ...copy(row), id };
    },
    async createSessionUnlessVerified(input) {
      const r = asRecord(input);
      const accountId = safeStr(r.accountId);
      if (accountId.trim() === "") throw new Error("createSession requires accountId");
      const account = accounts.get(accountId);
      if (!account) throw new Error("session accountId does not exist");
      if (account.emailVerifiedAt) return null;
      const { id, row } = prepareSession(accountId, r.deviceId, now());
      commitSession(row);
      return { ...copy(row), id };
    },
    async markEmailVerified(email) {
      const key = normEmail(email);
      const id = key ? accountEmails.get(key) : undefined;
      const account = id === undefined ? undefined : accounts.get(id);
      if (!account) return null;
      if (!account.emailVerifiedAt) {
        const at = isoAt(now());
        account.emailVerifiedAt = at;
        account.updatedAt = at;
        // Whoever made the account before the address was proven keeps no session of it.
        for (const session of sessionsOfAccount.get(account.id) ?? []) session.revokedAt ??= at;
      }
      return copy(account);
    },
    async validateSession(sessionId) {
      const id = safeStr(sessionId);
      if (!id) return null;
      const row = sessions.get(hashSecret(id));
      if (!row || row.revokedAt !== null) return null;
      if (!(Date.parse(row.expiresAt) > now())) return null;
      return copyOrNull(accounts.get(row.accountId));
    },
    async revokeSession(sessionId) {
      const id = safeStr(sessionId);
      const row = id ? sessions.get(hashSecret(id)) : undefined;
      if (!row) return null;
      row.revokedAt ??= isoAt(now());
      return sessionWithoutId(row);
    },

    // ---- relationships ----
    async createRelationship(input) {
      const row = prepareRelationship(input, now());
      relationships.set(row.id, row);
      return copy(row);
    },
    async getRelationship(id) {
      return copyOrNull(relationships.get(safeStr(id)));
    },
    async listRelationships(accountId, filter) {
      const key = safeStr(accountId);
      const f = asRecord(filter);
      const status = safeStr(f.status).trim();
      const type = safeStr(f.type).trim();
      return [...relationships.values()]
        .filter((rel) => rel.fromAccountId === key || rel.toAccountId === key)
        .filter((rel) => (status === "" || rel.status === status) && (type === "" || rel.type === type))
        .map(copy);
    },
    async updateRelationshipStatus(id, status) {
      const row = relationships.get(safeStr(id));
      if (!row) return null;
      row.status = safeStr(status);
      return copy(row);
    },

    // ---- consent and approvals ----
    async appendConsentEvent(input) {
      const event = prepareConsentEvent(input, now());
      consentEvents.set(event.id, event);
      const child = accounts.get(event.childAccountId);
      if (child && activates(event, child)) {
        child.status = "active";
        child.updatedAt = event.createdAt;
      }
      return copy(event);
    },
    async appendApprovalEvent(input) {
      const row = prepareApproval(input, now());
      approvalEvents.set(row.id, row);
      return copy(row);
    },
    async listApprovalEvents(filter) {
      const f = asRecord(filter);
      const projectRef = safeStr(f.projectRef).trim();
      const subject = safeStr(f.subjectAccountId).trim();
      const rows = [...approvalEvents.values()].filter(
        (row) => (projectRef === "" || row.projectRef === projectRef) && (subject === "" || row.subjectAccountId === subject),
      );
      return newestFirst(rows, (row) => row.at).slice(0, clampLimit(f.limit, 50, 100)).map(copy);
    },
    async approvalEventsConcerning(accountId, projectRefs) {
      const viewer = safeStr(accountId);
      return [...approvalEvents.values()]
        .filter((row) => row.actorAccountId === viewer || row.subjectAccountId === viewer || (row.projectRef !== "" && projectRefs.has(row.projectRef)))
        .map(copy);
    },
    async enrollChild(input) {
      const r = asRecord(input);
      const opId = safeStr(r.opId);
      if (opId.trim() === "") throw new Error("enrollChild requires opId");
      const seen = enrollments.get(opId);
      if (seen) {
        // A replay never hands the session id out again: only the first answer carried it.
        return { child: copy(accounts.get(seen.childId)!), session: sessionWithoutId(sessions.get(seen.sessionHash)!) };
      }
      const approverId = safeStr(r.approverAccountId);
      if (!accounts.has(approverId)) throw new Error("approver account does not exist");
      const childInput = asRecord(r.child);
      const locale = safeStr(childInput.locale) || safeStr(r.locale);
      const nowMs = now();
      // The child's own record carries no operation id: a later createAccount replay must never answer this child.
      const child = prepareAccount({ ...childInput, locale }, nowMs);
      if (child.maturity !== "minor") throw new Error("enrollChild requires a minor child");
      const rel = prepareRelationship(
        { fromAccountId: approverId, toAccountId: child.id, type: "guardian", status: "active", controls: childInput.controls },
        nowMs,
      );
      const method = safeStr(r.method).trim();
      const event = prepareConsentEvent(
        {
          childAccountId: child.id,
          approverAccountId: approverId,
          action: "approved",
          method: method === "" ? "guardian_session" : method,
          policyVersion: r.policyVersion,
          locale,
        },
        nowMs,
      );
      const approval = prepareApproval({ actorAccountId: approverId, subjectAccountId: child.id, kind: "signup" }, nowMs);
      if (!activates(event, child, [rel])) throw new Error("child activation failed");
      child.status = "active";
      child.updatedAt = event.createdAt;
      const { id: sessionId, row: session } = prepareSession(child.id, childInput.deviceId, nowMs);
      commitAccount(child, "");
      relationships.set(rel.id, rel);
      consentEvents.set(event.id, event);
      approvalEvents.set(approval.id, approval);
      commitSession(session);
      enrollments.set(opId, { childId: child.id, sessionHash: session.idHash });
      return { child: copy(child), session: { ...copy(session), id: sessionId } };
    },
    async createConsentRequest(input) {
      const r = asRecord(input);
      const opId = safeStr(r.opId);
      const guardianEmail = normEmail(r.guardianEmail);
      const childInput = asRecord(r.child);
      if (opId.trim() === "" || guardianEmail === "" || safeStr(childInput.birthdate).trim() === "") {
        throw new Error("invalid consent request");
      }
      const seen = consentRequestOperations.get(opId);
      if (seen !== undefined) return { request: copy(consentRequests.get(seen)!) };
      const nowMs = now();
      const childId = safeStr(childInput.accountId) || safeStr(childInput.id);
      const childEmail = normEmail(childInput.email);
      let child: AccountRow | undefined;
      if (childId) child = accounts.get(childId);
      else if (childEmail) child = accounts.get(accountEmails.get(childEmail) ?? "");
      let created: AccountRow | null = null;
      if (!child) {
        if (!isMinorAge(childInput.birthdate, nowMs, minorAgeThreshold(safeStr(childInput.locale)))) {
          throw new Error("consent request requires a minor child");
        }
        created = prepareAccount(childInput, nowMs, "minor");
        child = created;
      } else if (child.maturity !== "minor" || child.status !== "pending_approval" || (childEmail !== "" && child.email !== childEmail)) {
        throw new Error("child is not pending approval");
      }
      const secret = randomSecret();
      const at = isoAt(nowMs);
      const request: ConsentRequestRow = {
        id: mintId("creq"),
        childAccountId: child.id,
        guardianEmail,
        secretHash: hashSecret(secret),
        expiresAt: isoAt(nowMs + CONSENT_REQUEST_TTL_MS),
        usedAt: null,
        invalidatedAt: null,
        deviceId: textOrNull(childInput.deviceId),
        policyVersion: safeStr(childInput.policyVersion),
        locale: safeStr(childInput.locale),
        controls: copy(asRecord(childInput.controls)),
        createdAt: at,
      };
      if (created) commitAccount(created, "");
      for (const open of consentRequests.values()) {
        if (open.childAccountId === child.id && open.usedAt === null && open.invalidatedAt === null) open.invalidatedAt = at;
      }
      consentRequests.set(request.id, request);
      consentRequestOperations.set(opId, request.id);
      return { request: copy(request), secret };
    },
    async getConsentRequestStatus(id) {
      const row = consentRequests.get(safeStr(id));
      if (!row) return null;
      if (row.usedAt !== null) return "approved";
      if (row.invalidatedAt !== null || !(Date.parse(row.expiresAt) > now())) return "expired";
      return "pending";
    },
    async redeemConsentRequest(input) {
      const r = asRecord(input);
      const request = consentRequests.get(safeStr(r.requestId));
      const approver = accounts.get(safeStr(r.approverAccountId));
      const nowMs = now();
      if (!request || !approver || approver.maturity !== "adult" || approver.status !== "active") return null;
      if (request.usedAt !== null || request.invalidatedAt !== null) return null;
      if (!(nowMs < Date.parse(request.expiresAt))) return null;
      if (!secretMatches(r.secret, request.secretHash)) return null;
      const child = accounts.get(request.childAccountId);
      if (!child || child.maturity !== "minor" || child.status !== "pending_approval") return null;
      const at = isoAt(nowMs);
      const rel = prepareRelationship(
        { fromAccountId: approver.id, toAccountId: child.id, type: "guardian", status: "active", controls: request.controls },
        nowMs,
      );
      const event = prepareConsentEvent(
        {
          childAccountId: child.id,
          approverAccountId: approver.id,
          action: "approved",
          method: "remote",
          policyVersion: request.policyVersion,
          locale: request.locale,
        },
        nowMs,
      );
      const approval = prepareApproval({ actorAccountId: approver.id, subjectAccountId: child.id, kind: "signup" }, nowMs);
      const { id: sessionId, row: session } = prepareSession(child.id, request.deviceId, nowMs);
      request.usedAt = at;
      relationships.set(rel.id, rel);
      consentEvents.set(event.id, event);
      approvalEvents.set(approval.id, approval);
      child.status = "active";
      child.updatedAt = at;
      commitSession(session);
      return { child: copy(child), session: { ...copy(session), id: sessionId } };
    },

    // ---- feedback ----
    async insertFeedback(input) {
      const r = asRecord(input);
      const images = Array.isArray(r.images) ? r.images.filter((v): v is string => typeof v === "string" && v !== "") : [];
      const row: FeedbackRow = {
        id: mintId("fb"),
        accountId: safeStr(r.accountId),
        text: safeStr(r.text),
        image: safeStr(r.image),
        images,
        context: safeStr(r.context),
        createdAt: isoAt(now()),
      };
      feedback.set(row.id, row);
      return copy(row);
    },
    async listRecentFeedback(filter) {
      const f = asRecord(filter);
      const accountId = safeStr(f.accountId).trim();
      const rows = [...feedback.values()].filter((row) => accountId === "" || row.accountId === accountId);
      return newestFirst(rows, (row) => row.createdAt).slice(0, clampLimit(f.limit, 50, 200)).map(copy);
    },
  };
}
