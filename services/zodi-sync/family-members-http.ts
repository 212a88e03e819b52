// The family's members as a member token's holder may see them:
// GET `/v1/family/members` answers the caller's own member id and every member
// of its family by id, name and role, so a desktop can start a conversation
// with one of them and show who wrote a message. Nothing else of a member
// (e-mail, budget, age) leaves the box here.
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "./http-answers";
import { authorizeMessaging } from "./messaging-auth";
import type { SyncStore } from "./store/sync-store";

export const FAMILY_MEMBERS_PATH = "/v1/family/members";

export interface FamilyMembersHandlerOptions {
  store: SyncStore | (() => Promise<SyncStore> | SyncStore);
  memberTokenSecret: string;
  now?: () => number;
}

export interface WireFamilyMember {
  id: string;
  name: string;
  role: string;
}

/** The route handler of the chain: answers the members path, passes every other request on. */
export function createFamilyMembersHandler(options: FamilyMembersHandlerOptions): (request: IncomingMessage, response: ServerResponse) => Promise<boolean> {
  const now = options.now ?? Date.now;
  return async (request, response) => {
    const path = new URL(request.url ?? "/", "http://box.invalid").pathname.replace(/\/+$/, "");
    if (path !== FAMILY_MEMBERS_PATH) return false;
    if (request.method !== "GET") {
      sendJson(response, 405, { error: "method_not_allowed" }, { allow: "GET" });
      return true;
    }
    const store = typeof options.store === "function" ? await options.store() : options.store;
    const auth = await authorizeMessaging(request, store, options.memberTokenSecret, undefined, now);
    if (!auth.ok) {
      sendJson(response, auth.status, { error: auth.error });
      return true;
    }
    const rows = await store.listMembers(auth.familyRef);
    const members: WireFamilyMember[] = rows.map((m) => ({ id: m.id, name: m.displayName, role: m.role }));
    sendJson(response, 200, { ok: true, self: auth.senderMemberId, members });
    return true;
  };
}
