// The account spine's routes: creating an account, the caller's own account
// and projects, ending a session, enrolling a child under an approving adult,
// the guardian's consent by e-mail, relationships and the feed. Every actor
// is the principal; no body names one.
import { boxLinkBase } from "./link-base";
import { safeStr } from "../safe-coerce/safe-coerce";
import {
  apiOf,
  badRequest,
  errorBody,
  principalOf,
  requireAccount,
  type ApiApp,
  type ApiContext,
} from "./api-kit";
import { sendConsentRequestEmail } from "./consent-mail";
import { bodyRecord, isRecord, namedApproval, noContent, pageSize, presented, refusingWith, sessionView, text } from "./routes-shared";
import type { AccountRow, ChildInput } from "./store/accounts-store";
import { isApprovalItem } from "./store/feed-store";
import { isoTimeOf } from "./store/iso-time";

const isApprover = (account: AccountRow | null | undefined): account is AccountRow =>
  !!account && account.maturity === "adult" && account.status === "active";

const OPEN_RELATIONSHIP = new Set(["pending", "active"]);

async function createAccount(c: ApiContext): Promise<Response> {
  return refusingWith(c, "bad_request", 400, async () => {
    const store = apiOf(c).store;
    const body = await bodyRecord(c);
    const opId = text(body.opId);
    const birthdate = text(body.birthdate);
    if (!opId || !birthdate) return badRequest(c);
    const account = await store.createAccount({
      opId,
      birthdate,
      type: safeStr(body.type),
      displayName: safeStr(body.displayName),
      email: body.email === null ? null : safeStr(body.email),
      locale: safeStr(body.locale),
      maturity: safeStr(body.maturity),
    });
    // A minor waits for a guardian's approval and signs in only then.
    if (account.maturity !== "adult") return c.json({ account }, 201);
    // The address is only typed here: once its owner proves it with a code, a replay of this
    // operation hands out no session of the account, and the ones made before end.
    const session = await store.createSessionUnlessVerified({ accountId: account.id, deviceId: text(body.deviceId) || null });
    if (!session) return c.json({ account }, 201);
    return c.json({ account, session: sessionView(session) }, 201);
  });
}

async function myProjects(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const rows = await store.listAccountProjectMemberships(principalOf(c)!.id);
  const projects = await Promise.all(
    rows.map(async ({ membership, profile }) => {
      const shown = (await presented(c, { projectRef: membership.projectRef })).projectRef;
      const entry: Record<string, unknown> = { ref: shown };
      if (shown !== membership.projectRef) entry.aliases = [membership.projectRef];
      entry.role = membership.role;
      if (profile) for (const key of ["name", "icon", "description", "website"] as const) entry[key] = safeStr(profile[key]);
      return entry;
    }),
  );
  return c.json({ projects });
}

async function endSession(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const id = c.req.param("id") ?? "";
  const owner = await store.validateSession(id);
  if (!owner) return errorBody(c, "unauthorized", 401);
  if (owner.id !== principalOf(c)!.id) return errorBody(c, "forbidden", 403);
  await store.revokeSession(id);
  return noContent(c);
}

async function enrollChild(c: ApiContext): Promise<Response> {
  return refusingWith(c, "bad_request", 400, async () => {
    const store = apiOf(c).store;
    const body = await bodyRecord(c);
    const opId = text(body.opId);
    if (!opId || !text(body.birthdate)) return badRequest(c);
    let approver: AccountRow | null = isApprover(principalOf(c)) ? principalOf(c) : null;
    let method = "guardian_session";
    const consentToken = text(body.consentToken);
    if (!approver && consentToken && typeof store.validateConsentToken === "function") {
      // A store that keeps no consent tokens (the ready-store wrapper offers every name) grants nothing.
      const granted = await store.validateConsentToken(consentToken).catch((failure: unknown) => {
        if (failure instanceof TypeError) return null;
        throw failure;
      });
      const id = text(granted?.approverAccountId) || text(granted?.accountId) || text(granted?.id);
      approver = id ? await store.getAccount(id) : null;
      method = "consent_token";
    }
    if (!isApprover(approver)) return errorBody(c, "approver_required", 403);
    const result = await store.enrollChild({
      opId,
      approverAccountId: approver.id,
      child: body as ChildInput,
      method,
      policyVersion: safeStr(body.policyVersion),
      locale: safeStr(body.locale),
    });
    return c.json({ child: result.child, session: sessionView(result.session) }, 201);
  });
}

async function askConsent(c: ApiContext): Promise<Response> {
  return refusingWith(c, "bad_request", 400, async () => {
    const api = apiOf(c);
    const body = await bodyRecord(c);
    const opId = text(body.opId);
    const guardianEmail = text(body.guardianEmail);
    if (!opId || !guardianEmail || !isRecord(body.child)) return badRequest(c);
    const made = await api.store.createConsentRequest({ opId, child: body.child as ChildInput, guardianEmail });
    const answer: Record<string, unknown> = { request: { id: made.request.id, expiresAt: made.request.expiresAt } };
    if (made.secret) answer.secret = made.secret;
    answer.emailSent = false;
    if (body.sendEmail === true && made.secret) {
      const sender = api.emailSender;
      // The mail goes to an address anyone may type: it counts under the sign-in mail's limits.
      const allowed = await api.mailAllowance({ email: guardianEmail, ip: c.env?.incoming?.socket?.remoteAddress ?? "" });
      const send = allowed && sender.available && typeof sender.send === "function" ? (message: Record<string, unknown>) => sender.send(message) : null;
      const sent = await sendConsentRequestEmail({
        to: guardianEmail,
        childDisplayName: safeStr(body.child.displayName),
        requestId: made.request.id,
        secret: made.secret,
        baseUrl: boxLinkBase(c.env?.incoming?.socket, api.publicUrl),
        send,
      });
      answer.emailSent = sent.ok === true;
    }
    return c.json(answer, 201);
  });
}

async function approveConsent(c: ApiContext): Promise<Response> {
  return refusingWith(c, "forbidden", 403, async () => {
    const principal = principalOf(c);
    if (!isApprover(principal)) return errorBody(c, "forbidden", 403);
    const body = await bodyRecord(c);
    const secret = text(body.secret);
    if (!secret) return errorBody(c, "forbidden", 403);
    const redeemed = await apiOf(c).store.redeemConsentRequest({ requestId: c.req.param("id") ?? "", secret, approverAccountId: principal.id });
    if (!redeemed) return errorBody(c, "forbidden", 403);
    return c.json({ child: redeemed.child, session: sessionView(redeemed.session) });
  });
}

async function startRelationship(c: ApiContext): Promise<Response> {
  return refusingWith(c, "bad_request", 400, async () => {
    const store = apiOf(c).store;
    const me = principalOf(c)!;
    const body = await bodyRecord(c);
    const toAccountId = text(body.toAccountId);
    const type = text(body.type) || "friend";
    if (!toAccountId || toAccountId === me.id || type === "guardian") return badRequest(c);
    if (!(await store.getAccount(toAccountId))) return badRequest(c);
    const open = (await store.listRelationships(me.id, { type })).find(
      (row) =>
        OPEN_RELATIONSHIP.has(row.status) &&
        ((row.fromAccountId === me.id && row.toAccountId === toAccountId) || (row.fromAccountId === toAccountId && row.toAccountId === me.id)),
    );
    if (open) return c.json({ relationship: open });
    const relationship = await store.createRelationship({
      fromAccountId: me.id,
      toAccountId,
      type,
      status: type === "friend" ? "pending" : "active",
      controls: isRecord(body.controls) ? body.controls : null,
    });
    return c.json({ relationship }, 201);
  });
}

function answerRelationship(status: "active" | "declined") {
  return async (c: ApiContext): Promise<Response> => {
    const store = apiOf(c).store;
    const me = principalOf(c)!.id;
    const row = await store.getRelationship(c.req.param("id") ?? "");
    if (!row) return errorBody(c, "not_found", 404);
    // Only the recipient answers; the sender and strangers alike are refused.
    if (row.toAccountId !== me) return errorBody(c, "forbidden", 403);
    if (row.status !== "pending") return errorBody(c, "invalid_status", 409);
    const relationship = await store.updateRelationshipStatus(row.id, status);
    return c.json({ relationship });
  };
}

async function feed(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const limit = pageSize(c.req.query("limit"));
  const given = text(c.req.query("before"));
  // A cursor that is no time is the caller's mistake, refused before the database is asked to read it.
  const before = given ? isoTimeOf(given) : "";
  if (before === null) return badRequest(c);
  const rows = await store.listFeedForAccount(principalOf(c)!.id, { limit, before });
  const items = await Promise.all(
    rows.map(async (item) => presented(c, isApprovalItem(item) ? await namedApproval(c, item) : item)),
  );
  return c.json({ items, nextBefore: items.length === limit ? (items[items.length - 1] as { at?: unknown }).at ?? null : null });
}

export function mountAccountRoutes(app: ApiApp): void {
  app.post("/v1/accounts", createAccount);
  // The caller's own account; this path also takes the session cookie.
  app.get("/v1/accounts/me", requireAccount, (c) => c.json({ account: principalOf(c) }));
  app.all("/v1/accounts/me", (c) => c.json({ error: "method_not_allowed" }, 405, { allow: "GET" }));
  app.get("/v1/me/projects", requireAccount, myProjects);
  app.delete("/v1/sessions/:id", requireAccount, endSession);
  app.post("/v1/enroll-child", enrollChild);
  app.post("/v1/consent-requests", askConsent);
  app.post("/v1/consent-requests/:id/approve", requireAccount, approveConsent);
  app.post("/v1/relationships", requireAccount, startRelationship);
  app.post("/v1/relationships/:id/accept", requireAccount, answerRelationship("active"));
  app.post("/v1/relationships/:id/decline", requireAccount, answerRelationship("declined"));
  app.get("/v1/feed", requireAccount, feed);
}
