// Project invites on the relay: who invited whom into which project, for two
// machines on different networks. The ids are the callers' labels; the family
// token is the trust boundary.
//
// A decision (accept or revoke) is taken once. In this process decisions on one
// id run one after another; across processes sharing the object store, each
// writer reads the versions back and the earliest decision stands: a later one
// puts it back as current and answers as if it had come second.
import { randomBytes } from "node:crypto";
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { createInvitesStore, type InvitesStore } from "./invites-store";
import { fail, isRecord, success, type RelayResult } from "./results";

type Rec = Record<string, any>;
type Guard = (bearer: unknown, routeKey: string, rateKey?: string) => RelayResult | undefined;

export const INVITE_ACCESS = Object.freeze(["viewer", "commenter", "editor"]);
export const DEFAULT_INVITE_TTL_MS = 14 * 24 * 60 * 60 * 1000;
const MIN_TTL_MS = 60_000;
const MAX_TTL_MS = 90 * 24 * 60 * 60 * 1000;
const MAX_FIELD = 200;

const field = (value: unknown) => {
  const text = safeStr(value).trim().slice(0, MAX_FIELD);
  return text ? text : null;
};

export function normalizeInviteCreate(input: unknown, nowMs: number): Rec | null {
  if (!isRecord(input)) return null;
  const projectRef = field(input.projectRef);
  const recipientId = field(input.recipientId);
  if (!projectRef || !recipientId) return null;
  const access = safeStr(input.access).trim().toLowerCase();
  const ttl = Math.min(MAX_TTL_MS, Math.max(MIN_TTL_MS, toNum(input.ttlMs, DEFAULT_INVITE_TTL_MS)));
  return {
    id: `inv:${nowMs.toString(36)}${randomBytes(6).toString("hex")}`,
    projectRef,
    projectName: field(input.projectName) ?? projectRef,
    inviterId: field(input.inviterId),
    inviterName: field(input.inviterName),
    recipientId,
    recipientName: field(input.recipientName),
    access: INVITE_ACCESS.includes(access) ? access : "commenter",
    status: "pending",
    createdAt: new Date(nowMs).toISOString(),
    expiresAt: new Date(nowMs + ttl).toISOString(),
  };
}

export function createInviteRoutes(deps: { guard: Guard; now?: () => number; invitesStore?: InvitesStore & { versionsOf?: (id: string) => Promise<Rec[]> } }) {
  const { guard } = deps;
  const now = deps.now ?? Date.now;
  const store = deps.invitesStore ?? createInvitesStore();
  const tails = new Map<string, Promise<unknown>>();
  const serial = <T>(key: string, run: () => Promise<T>): Promise<T> => {
    const next = (tails.get(key) ?? Promise.resolve()).then(run, run);
    const tail = next.catch(() => undefined);
    tails.set(key, tail);
    tail.then(() => tails.get(key) === tail && tails.delete(key));
    return next;
  };

  /** The earliest decision among an id's versions once ours is written; ours when it is that one. */
  async function settle(mine: Rec): Promise<Rec> {
    if (typeof store.versionsOf !== "function") return mine;
    const versions = await store.versionsOf(mine.id);
    const first = [...versions].reverse().find((v) => isRecord(v) && v.status !== "pending");
    if (!first || (first.status === mine.status && first.acceptedAt === mine.acceptedAt && first.revokedAt === mine.revokedAt && first.accepterId === mine.accepterId)) return mine;
    // Another process decided first: its decision becomes current again.
    if (isRecord(versions[0]) && versions[0] !== first) await store.updateInvite(mine.id, first);
    return first;
  }

  const conflictFor = (invite: Rec): RelayResult | null =>
    invite.status === "revoked" ? fail(409, "invite_revoked") : invite.status === "accepted" ? fail(409, "invite_already_accepted") : null;

  async function createInvite(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "POST /v1/invites");
    if (denied) return denied;
    const invite = normalizeInviteCreate(input, now());
    if (!invite) return fail(400, "invalid_invite");
    const stored = await store.createInvite(invite);
    if (stored?.ok !== true) return fail(502, safeStr(stored?.reason) || "store_error");
    return success({ invite });
  }

  async function listInvites(bearer: unknown, query: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "GET /v1/invites");
    if (denied) return denied;
    const q = isRecord(query) ? query : {};
    const invites = await store.listInvites({ recipientId: safeStr(q.recipient).trim(), projectRef: safeStr(q.projectRef).trim(), status: safeStr(q.status).trim() });
    return success({ invites: Array.isArray(invites) ? invites : [] });
  }

  async function acceptInvite(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "POST /v1/invites/:id/accept");
    if (denied) return denied;
    const body = isRecord(input) ? input : {};
    const id = safeStr(body.id).trim();
    if (!id) return fail(400, "invalid_id");
    return serial(id, async () => {
      const invite = await store.getInvite(id);
      if (!invite) return fail(404, "invite_not_found");
      const refused = conflictFor(invite);
      if (refused) return refused;
      const at = now();
      const expires = Date.parse(safeStr(invite.expiresAt));
      if (Number.isFinite(expires) && expires <= at) return fail(410, "invite_expired");
      const accepted = { ...invite, status: "accepted", acceptedAt: new Date(at).toISOString(), accepterId: field(body.accepterId), accepterName: field(body.accepterName) };
      const stored = await store.updateInvite(id, accepted);
      if (stored?.ok !== true) return fail(502, safeStr(stored?.reason) || "store_error");
      const standing = await settle(accepted);
      return standing === accepted ? success({ invite: accepted }) : conflictFor(standing) ?? fail(409, "invite_already_accepted");
    });
  }

  async function revokeInvite(bearer: unknown, input: unknown): Promise<RelayResult> {
    const denied = guard(bearer, "DELETE /v1/invites/:id");
    if (denied) return denied;
    const id = safeStr(isRecord(input) ? input.id : "").trim();
    if (!id) return fail(400, "invalid_id");
    return serial(id, async () => {
      const invite = await store.getInvite(id);
      if (!invite) return fail(404, "invite_not_found");
      if (invite.status !== "pending") return fail(409, "not_pending");
      const revoked = { ...invite, status: "revoked", revokedAt: new Date(now()).toISOString() };
      const stored = await store.updateInvite(id, revoked);
      if (stored?.ok !== true) return fail(502, safeStr(stored?.reason) || "store_error");
      const standing = await settle(revoked);
      return standing === revoked ? success({ invite: revoked }) : fail(409, "not_pending");
    });
  }

  return { createInvite, listInvites, acceptInvite, revokeInvite };
}
