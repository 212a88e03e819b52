// The feed comments route of the box's application, `/v1/comments`. A
// caller acts in its member token's own family only; the family and the
// sender, and so the comment's author, are taken from the token, never from the body.
// Store failures are not caught here: the application answers them 503 or 500.
import { requestHeadersOf, urlOf, type BoxRoute } from "./box-route";
import { safeStr } from "../safe-coerce/safe-coerce";
import { makeBoxMessageCommentStore, type FeedComment } from "./comment-store";
import { memberActorRef } from "../messaging/member-dm-ref-pure";
import { authorizeMessaging } from "./messaging-auth";
import { createMessagesCore } from "./messaging-core";
import { BODY_READ_ERRORS, readRequestBodyDraining, refusedBodyAnswer } from "./read-body";
import { canonicalProjectRef, hasProjectRecords, presentedProjectRef } from "./store/projects-store";
import type { SyncStore } from "./store/sync-store";
import { jsonAnswer } from "./http-answers";

/** A comment is a few short texts. */
export const MAX_COMMENT_BODY_BYTES = 64 * 1024;
export const COMMENT_BODY_CEILING_BYTES = 1024 * 1024;
export const COMMENT_BODY_CEILING_MS = 30_000;
const MAX_COMMENT_CHARS = 8000;

export interface CommentsRouteOptions {
  store: SyncStore | (() => Promise<SyncStore> | SyncStore);
  memberTokenSecret: string;
  now?: () => number;
}

export function createCommentsRoute(options: CommentsRouteOptions): BoxRoute {
  const now = options.now ?? Date.now;
  const storeOf = async (): Promise<SyncStore> => (typeof options.store === "function" ? await options.store() : options.store);

  return async (c, next) => {
    const url = urlOf(c);
    if (url.pathname !== "/v1/comments" && url.pathname !== "/v1/comments/") return next();
    const method = c.req.method;
    if (method !== "GET" && method !== "POST") return jsonAnswer(405, { error: "method_not_allowed" }, { allow: "GET, POST" });
    const store = await storeOf();
    // No conversation reference: the caller acts in its own family, never through the project bridge.
    const auth = await authorizeMessaging({ headers: requestHeadersOf(c) }, store, options.memberTokenSecret, undefined, now);
    if (!auth.ok) return jsonAnswer(auth.status, { error: auth.error });
    const directory = hasProjectRecords(store);
    const canonical = async (ref: string) => (directory ? canonicalProjectRef(store, ref) : ref);
    const presented = async (comment: FeedComment): Promise<FeedComment> => ({
      ...comment,
      projectRef: directory ? await presentedProjectRef(store, safeStr(comment.projectRef)) : comment.projectRef,
    });
    const comments = makeBoxMessageCommentStore({ messagesCore: createMessagesCore({ store, now }) })!;

    if (method === "GET") {
      const projectRef = safeStr(url.searchParams.get("projectRef")).trim();
      const feedItemId = safeStr(url.searchParams.get("feedItemId")).trim();
      if (!projectRef || !feedItemId) return jsonAnswer(400, { error: "invalid_request" });
      const listed = await comments.list({ projectRef: await canonical(projectRef), familyRef: auth.familyRef, feedItemId });
      return jsonAnswer(200, { ok: true, comments: await Promise.all(listed.map(presented)) });
    }

    const read = await readRequestBodyDraining(c.req.raw, MAX_COMMENT_BODY_BYTES, { ceilingBytes: COMMENT_BODY_CEILING_BYTES, ceilingMs: COMMENT_BODY_CEILING_MS });
    if (!read.ok) {
      const [status, code] = read.error === BODY_READ_ERRORS.tooLarge ? [413, "payload_too_large"] : read.error === BODY_READ_ERRORS.timeout ? [408, "request_timeout"] : [400, "invalid_request"];
      return refusedBodyAnswer(read, status, code);
    }
    let body: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(read.body.toString("utf8"));
      if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("not an object");
      body = value as Record<string, unknown>;
    } catch {
      return jsonAnswer(400, { error: "invalid_json" });
    }
    const projectRef = safeStr(body.projectRef).trim();
    if (!projectRef || safeStr(body.body).length > MAX_COMMENT_CHARS) return jsonAnswer(400, { error: "invalid_comment" });
    // The author is the token's member, whatever name the body gives: a kid's token never posts as the parent.
    const comment = { ...body, projectRef: await canonical(projectRef), familyRef: auth.familyRef, authorRef: memberActorRef(auth.senderMemberId) };
    const added = await comments.addResult(comment, { senderMemberId: auth.senderMemberId, senderDeviceId: auth.senderDeviceId });
    if (!added.ok) return jsonAnswer(added.status, { error: added.error });
    return jsonAnswer(200, { ok: true, comment: await presented(added.comment) });
  };
}
