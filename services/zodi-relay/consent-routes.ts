// The guardian consent loop on the relay: the token side (create, list, read,
// the inviting parent's approval) and the friend's parent's public page and
// actions behind the link's secret. A grant materializes the friend's project
// membership as an accepted invite.
//
// Two decisions on one request must not lose one another. In this process they
// run one after another per id; across processes sharing the object store each
// write is read back, and when a concurrent version dropped a decision the
// versions are merged and written once more.
import { timingSafeEqual } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";
import { APPROVAL_SLOTS, applyApproval, deriveStatus, hashSecret, normalizeConsentCreate, publicView } from "./consent-normalize";
import { createConsentStore, type ConsentStore } from "./consent-store";
import { createInvitesStore, type InvitesStore } from "./invites-store";
import { fail, isRecord, success, type RelayResult } from "./results";
import { renderConsentPage, renderConsentResult } from "./web/consent-page";

type Rec = Record<string, any>;
type Guard = (bearer: unknown, routeKey: string, rateKey?: string) => RelayResult | undefined;

export interface ConsentRouteDeps {
  guard: Guard;
  now?: () => number;
  consentStore?: ConsentStore & { versionsOf?: (id: string) => Promise<Rec[]> };
  invitesStore?: InvitesStore;
}

const sameDigest = (a: string, b: string) => a.length > 0 && a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
const page = (html: string): RelayResult => success({ contentType: "text/html", html });
const pathOf = (id: string, secret: string) => `/consent/${encodeURIComponent(id)}?k=${encodeURIComponent(secret)}`;

/** One promise chain per key: work on one id never overlaps within this process. */
function keyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, run: () => Promise<T>): Promise<T> => {
    const before = tails.get(key) ?? Promise.resolve();
    const next = before.then(run, run);
    const tail = next.catch(() => undefined);
    tails.set(key, tail);
    tail.then(() => tails.get(key) === tail && tails.delete(key));
    return next;
  };
}

/** The newest version with every slot decision any version holds. */
export function mergeDecisions(versions: Rec[], atMs: number): Rec | null {
  const [newest, ...older] = versions;
  if (!isRecord(newest)) return null;
  let merged: Rec = newest;
  for (const slot of APPROVAL_SLOTS) {
    if (merged.approvals?.[slot]?.status !== "pending") continue;
    const decided = older.find((v) => isRecord(v?.approvals?.[slot]) && v.approvals[slot].status !== "pending")?.approvals[slot];
    if (decided) merged = { ...merged, approvals: { ...merged.approvals, [slot]: decided } };
  }
  if (merged === newest) return null;
  const status = deriveStatus(merged, atMs);
  const at = APPROVAL_SLOTS.map((s) => safeStr(merged.approvals?.[s]?.at)).sort().pop() || new Date(atMs).toISOString();
  return {
    ...merged,
    status,
    acceptedAt: status === "granted" ? merged.acceptedAt ?? at : merged.acceptedAt ?? null,
    declinedAt: status === "declined" ? merged.declinedAt ?? at : merged.declinedAt ?? null,
  };
}

export function createConsentRoutes(deps: ConsentRouteDeps) {
  const { guard } = deps;
  const now = deps.now ?? Date.now;
  const store = deps.consentStore ?? createConsentStore({ now });
  const invites = deps.invitesStore ?? createInvitesStore();
  const serial = keyedQueue();

  /** The membership invite's id, or null; never throws. One id per request, so two writers make one invite. */
  async function materializeMembership(record: Rec): Promise<string | null> {
    try {
      if (record.membershipId) return safeStr(record.membershipId);
      const ref = safeStr(record.project?.ref).trim();
      if (!ref || !safeStr(record.id)) return null;
      const at = new Date(now()).toISOString();
      const friend = `friend:${record.id}`;
      const invite = {
        id: `inv_consent_${record.id}`,
        projectRef: ref,
        projectName: safeStr(record.project?.name) || ref,
        inviterId: record.inviter?.kidId ?? null,
        inviterName: record.inviter?.kidName ?? null,
        recipientId: friend,
        recipientName: safeStr(record.friendName) || null,
        access: "commenter",
        status: "accepted",
        createdAt: at,
        expiresAt: null,
        acceptedAt: at,
        accepterId: friend,
        accepterName: safeStr(record.friendName) || null,
        viaConsentRequestId: record.id,
      };
      const stored = await invites.createInvite(invite);
      return stored?.ok === true ? invite.id : null;
    } catch {
      return null;
    }
  }

  async function write(next: Rec): Promise<{ ok: true; record: Rec } | { ok: false; result: RelayResult }> {
    let record = next;
    if (deriveStatus(record, now()) === "granted" && !record.membershipId) {
      const id = await materializeMembership(record);
      if (id) record = { ...record, membershipId: id };
    }
    const stored = await store.updateRequest(record.id, record);
    if (stored?.ok !== true) return { ok: false, result: fail(502, safeStr(stored?.reason) || "store_error") };
    return { ok: true, record };
  }

  /** Writes a decided record; a decision another process dropped meanwhile is put back once. */
  async function commitDecision(next: Rec, plain = false): Promise<{ ok: true; record: Rec } | { ok: false; result: RelayResult }> {
    const first = plain ? await writePlain(next) : await write(next);
    if (!first.ok || typeof store.versionsOf !== "function") return first;
    const merged = mergeDecisions(await store.versionsOf(safeStr(next.id)), now());
    return merged ? write(merged) : first;
  }

  async function writePlain(next: Rec): Promise<{ ok: true; record: Rec } | { ok: false; result: RelayResult }> {
    const stored = await store.updateRequest(next.id, next);
    return stored?.ok === true ? { ok: true, record: next } : { ok: false, result: fail(502, safeStr(stored?.reason) || "store_error") };
  }

  async function resolveForSecret(id: string, secret: unknown): Promise<{ record: Rec } | { render: "not-found" | "invalid" }> {
    if (!id) return { render: "not-found" };
    const record = await store.getRequest(id);
    if (!record) return { render: "not-found" };
    const given = safeStr(secret);
    if (!given || !sameDigest(hashSecret(given), safeStr(record.secretHash))) return { render: "invalid" };
    return { record };
  }

  async function createConsentRequest(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "POST /v1/consent-requests");
    if (denied) return denied;
    const made = normalizeConsentCreate(input, { now });
    if (!made) return fail(400, "invalid_request");
    const stored = await store.createRequest(made.record);
    if (stored?.ok !== true) return fail(502, safeStr(stored?.reason) || "store_error");
    return success({ request: publicView(made.record, now()), secret: made.secret, path: pathOf(made.record.id, made.secret) });
  }

  async function listConsentRequests(bearer: unknown, query: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "GET /v1/consent-requests");
    if (denied) return denied;
    const q = isRecord(query) ? query : {};
    const listed = await store.listRequests({ inviterKidId: q.inviterKidId, projectRef: q.projectRef, status: q.status });
    const at = now();
    return success({ requests: (Array.isArray(listed) ? listed : []).map((r) => publicView(r, at)) });
  }

  async function getConsentRequest(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "GET /v1/consent-requests/:id");
    if (denied) return denied;
    const id = safeStr((input as Rec)?.id).trim();
    if (!id) return fail(400, "invalid_id");
    const record = await store.getRequest(id);
    return record ? success({ request: publicView(record, now()) }) : fail(404, "request_not_found");
  }

  async function approveConsentRequest(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "POST /v1/consent-requests/:id/approve");
    if (denied) return denied;
    const body = isRecord(input) ? input : {};
    const id = safeStr(body.id).trim();
    if (!id) return fail(400, "invalid_id");
    return serial(id, async () => {
      const record = await store.getRequest(id);
      if (!record) return fail(404, "request_not_found");
      const decided = applyApproval(record, { slot: "invitingParent", decision: "granted", name: body.name }, { now });
      if (!decided.ok) return fail(409, decided.error);
      const committed = await commitDecision(decided.record);
      if (!committed.ok) return committed.result;
      return success({ request: publicView(committed.record, now()) });
    });
  }

  async function consentPage(bearer: unknown, input: unknown): Promise<RelayResult> {
    const q = isRecord(input) ? input : {};
    const id = safeStr(q.id).trim();
    if (guard(bearer, "GET /consent/:id", `page:${id}`)) return page(renderConsentResult("invalid", null));
    const found = await resolveForSecret(id, q.k ?? q.secret);
    if ("render" in found) return page(renderConsentResult(found.render, null));
    const view = publicView(found.record, now())!;
    if (view.status !== "pending") return page(renderConsentResult(view.status, view));
    return page(renderConsentPage(view, { link: q.link }));
  }

  async function publicDecision(bearer: unknown, input: unknown, decision: "granted" | "declined"): Promise<RelayResult> {
    const body = isRecord(input) ? input : {};
    const id = safeStr(body.id).trim();
    const denied = guard(bearer, decision === "granted" ? "POST /consent/:id/approve" : "POST /consent/:id/decline", `act:${id}`);
    if (denied) return denied;
    return serial(id, async () => {
      const found = await resolveForSecret(id, body.secret);
      if ("render" in found) return found.render === "not-found" ? fail(404, "request_not_found") : fail(403, "forbidden");
      const change = decision === "granted" ? { slot: "friendParent", decision, name: body.parentName, relationship: body.relationship } : { slot: "friendParent", decision, name: body.parentName };
      const decided = applyApproval(found.record, change, { now });
      if (!decided.ok) return fail(409, decided.error);
      const committed = await commitDecision(decided.record, decision === "declined");
      if (!committed.ok) return committed.result;
      return success({ requestStatus: deriveStatus(committed.record, now()) });
    });
  }

  return {
    createConsentRequest,
    listConsentRequests,
    getConsentRequest,
    approveConsentRequest,
    consentPage,
    approveConsentPublic: (bearer: unknown, input: unknown) => publicDecision(bearer, input, "granted"),
    declineConsentPublic: (bearer: unknown, input: unknown) => publicDecision(bearer, input, "declined"),
  };
}

export type ConsentRoutes = ReturnType<typeof createConsentRoutes>;
