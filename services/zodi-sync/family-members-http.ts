// The family's members as a member token's holder may see them:
// GET `/v1/family/members` answers the caller's own member id and every member
// of its family by id, name and role, so a desktop can start a conversation
// with one of them and show who wrote a message. Nothing else of a member
// (e-mail, budget, age) leaves the box here.
import { requestHeadersOf, urlOf, type BoxRoute } from "./box-route";
import { FAMILY_MEMBERS_PATH } from "./family-members-path-pure";
import { jsonAnswer } from "./http-answers";
import { authorizeMessaging } from "./messaging-auth";
import type { SyncStore } from "./store/sync-store";

export { FAMILY_MEMBERS_PATH };

export interface FamilyMembersRouteOptions {
  store: SyncStore | (() => Promise<SyncStore> | SyncStore);
  memberTokenSecret: string;
  now?: () => number;
}

export interface WireFamilyMember {
  id: string;
  name: string;
  role: string;
}

/** The route of the application: answers the members path, passes every other request on. */
export function createFamilyMembersRoute(options: FamilyMembersRouteOptions): BoxRoute {
  const now = options.now ?? Date.now;
  return async (c, next) => {
    const path = urlOf(c).pathname.replace(/\/+$/, "");
    if (path !== FAMILY_MEMBERS_PATH) return next();
    if (c.req.method !== "GET") return jsonAnswer(405, { error: "method_not_allowed" }, { allow: "GET" });
    const store = typeof options.store === "function" ? await options.store() : options.store;
    const auth = await authorizeMessaging({ headers: requestHeadersOf(c) }, store, options.memberTokenSecret, undefined, now);
    if (!auth.ok) return jsonAnswer(auth.status, { error: auth.error });
    const rows = await store.listMembers(auth.familyRef);
    const members: WireFamilyMember[] = rows.map((m) => ({ id: m.id, name: m.displayName, role: m.role }));
    return jsonAnswer(200, { ok: true, self: auth.senderMemberId, members });
  };
}
