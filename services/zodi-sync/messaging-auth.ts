// Who may read and write a conversation on the box: a member token's own
// family, or, for a project's group conversation, the project's owning family
// when the token's account is an active member of that project. A direct
// conversation of two members is theirs alone, whatever the family.
import type { IncomingMessage } from "node:http";
import { safeStr } from "../safe-coerce/safe-coerce";
import { bearerOf } from "./bearer";
import { memberTokenHash, verifyMemberToken, type MemberTokenClaims } from "./member-token";
import { grantRefusal, type GrantKey, type GrantRefusal } from "./store/member-grant-pure";
import { isMemberDmRef, membersOfDmRef } from "../messaging/member-dm-ref-pure";
import { accountProjectAccess, projectOwnerFamily } from "./project-account-auth";
import { canonicalProjectRef, hasProjectRecords } from "./store/projects-store";
import type { SyncStoreView } from "./store/sync-store";
import { projectGroupConversationRef } from "./sync-core";

export const PROJECT_GROUP_CONV_PREFIX = "group:project:";

export type MessagingAuthFailure = { ok: false; status: number; error: string };
export type MessagingAuthSuccess = {
  ok: true;
  familyRef: string;
  senderMemberId: string;
  senderDeviceId: string | null;
  accountProjectMember?: true;
};
export type MessagingAuthResult = MessagingAuthFailure | MessagingAuthSuccess;

type RequestLike = Pick<IncomingMessage, "headers">;
type DirectoryView = Pick<SyncStoreView, "getProjectDirectoryByOpaqueId">;

const denied = (status: number, error: string): MessagingAuthFailure => ({ ok: false, status, error });

/**
 * The one form a conversation reference is kept, authorised and published
 * under: a project group conversation named by the project's opaque id
 * becomes the group conversation of its canonical reference. Any other
 * reference is only trimmed.
 */
export function canonicalConversationRef(store: Partial<DirectoryView> | null | undefined, ref: unknown): string | Promise<string> {
  const trimmed = safeStr(ref).trim();
  // Only a project's conversation may need the store: any other reference is answered at once.
  if (!trimmed.startsWith(PROJECT_GROUP_CONV_PREFIX)) return trimmed;
  if (!store || typeof store.getProjectDirectoryByOpaqueId !== "function") return trimmed;
  const projectRef = trimmed.slice("group:".length);
  return canonicalProjectRef(store as DirectoryView, projectRef).then((canonical) => `group:${canonical}`);
}

/** The project a group conversation belongs to ("project:..."), or empty for any other conversation. */
export function projectRefOfConversation(convRef: unknown): string {
  const trimmed = safeStr(convRef).trim();
  return trimmed.startsWith(PROJECT_GROUP_CONV_PREFIX) ? trimmed.slice("group:".length) : "";
}

/** A refusal of the token's kept rows as the request's answer. */
export function grantDenial(refusal: GrantRefusal): MessagingAuthFailure {
  return denied(refusal === "not_a_member" ? 403 : 401, refusal);
}

/** The request's bearer token when its signature and expiry hold, with its claims; null for any other request. */
export function bearerClaims(request: RequestLike, memberTokenSecret: unknown, now: () => number = Date.now): { token: string; claims: MemberTokenClaims } | null {
  const header = request?.headers?.authorization;
  const token = bearerOf(typeof header === "string" ? header : "");
  if (!token) return null;
  const verified = verifyMemberToken(token, memberTokenSecret, now);
  return verified.ok ? { token, claims: verified.claims } : null;
}

/** What the store checks a verified token's kept rows against; give the token's digest when it is known. */
export function grantKeyOf(token: string, claims: MemberTokenClaims, tokenHash: string = memberTokenHash(token)): GrantKey {
  return { tokenHash, tokenId: claims.jti, memberId: claims.sub, familyId: claims.fam, deviceId: claims.dev };
}

/**
 * Whether the request's answer turns on its token's kept rows alone: a
 * conversation of the token's own family, not a project's, and not a direct
 * conversation the member is outside. Then the family is the token's, and
 * the check of the rows can travel with the store work itself.
 */
export function decidedByGrant(claims: MemberTokenClaims, convRef: unknown): boolean {
  if (projectRefOfConversation(convRef)) return false;
  return !isMemberDmRef(convRef) || membersOfDmRef(convRef)?.includes(claims.sub) === true;
}

/**
 * Checks the request's bearer member token against the store and decides the
 * family the caller acts for. Give the conversation reference in canonical
 * form; without one the caller acts in its own family. Store failures pass through.
 */
export async function authorizeMessaging(
  request: RequestLike,
  store: SyncStoreView,
  memberTokenSecret: unknown,
  convRef?: unknown,
  now: () => number = Date.now,
): Promise<MessagingAuthResult> {
  const bearer = bearerClaims(request, memberTokenSecret, now);
  if (!bearer) return denied(401, "unauthorized");
  const { token, claims } = bearer;
  const key = grantKeyOf(token, claims);
  const refusal = grantRefusal(key, await store.getMemberTokenGrant(key.tokenHash, key.memberId, key.deviceId));
  if (refusal) return grantDenial(refusal);
  const senderDeviceId = safeStr(claims.dev).trim() || null;
  // The member was found under the token's own member id.
  if (isMemberDmRef(convRef) && !membersOfDmRef(convRef)?.includes(claims.sub)) return denied(403, "not_a_participant");
  const projectRef = projectRefOfConversation(convRef);
  if (projectRef) {
    const access = await accountProjectAccess({ token, store, secret: memberTokenSecret, projectRef, now });
    if (access) return { ok: true, familyRef: access.familyRef, senderMemberId: claims.sub, senderDeviceId, accountProjectMember: true };
    if (hasProjectRecords(store)) {
      const owner = await projectOwnerFamily(store, projectRef);
      if (owner && owner !== claims.fam) return denied(403, "not_in_project");
    }
  }
  return { ok: true, familyRef: claims.fam, senderMemberId: claims.sub, senderDeviceId };
}

/**
 * A browser member's read of its own project's group conversation, by the
 * member cookie. Reads only: a cookie never writes, so no other site's page
 * can post in a member's name.
 */
export async function authorizeCookieRead(token: string, store: SyncStoreView, memberTokenSecret: unknown, convRef: unknown, now: () => number = Date.now): Promise<MessagingAuthResult> {
  if (!token) return denied(401, "unauthorized");
  const verified = verifyMemberToken(token, memberTokenSecret, now);
  if (!verified.ok) return denied(401, "unauthorized");
  const claims = verified.claims;
  const { token: row, member, device } = await store.getMemberTokenGrant(memberTokenHash(token), claims.sub, claims.dev);
  if (!row || row.revokedAt || row.id !== claims.jti) return denied(401, "unauthorized");
  if (!member || member.familyId !== claims.fam) return denied(403, "not_a_member");
  if (!device || device.revokedAt || device.memberId !== member.id) return denied(401, "device_revoked");
  const own = safeStr(member.projectRef).trim();
  if (!own || safeStr(convRef) !== projectGroupConversationRef(own)) return denied(403, "not_a_participant");
  return { ok: true, familyRef: claims.fam, senderMemberId: claims.sub, senderDeviceId: safeStr(claims.dev).trim() || null };
}
