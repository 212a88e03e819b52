// Feed comments kept on the box's messaging spine: each card of each project
// is a conversation of its own, each comment one message whose client id is
// the comment's id, so a repeated add lands once.
import { safeStr } from "../safe-coerce/safe-coerce";
import type { MessagesCore, MessagingFailure } from "./messaging-core";

export const FEED_COMMENT_SCHEMA = "feed-comment.v1";
export const FEED_COMMENT_CONTENT_TYPE = "application/vnd.zodi.feed-comment+json";
export const FEED_COMMENTS_KIND = "feed-comments";
const LIST_LIMIT = 500;

export type FeedComment = Record<string, unknown> & {
  id: string;
  feedItemId: string;
  authorRef: string;
  body: string;
  mentions: string[];
  at: string;
};

export interface CommentSender {
  /** The box member the message is filed under; by default the author reference's last part. */
  senderMemberId?: string;
  senderDeviceId?: string | null;
}

export type CommentAddResult = { ok: true; comment: FeedComment } | MessagingFailure;

export interface BoxMessageCommentStore {
  add(comment: unknown, sender?: CommentSender): Promise<FeedComment | null>;
  /** As `add`, with the refusal's status and code. */
  addResult(comment: unknown, sender?: CommentSender): Promise<CommentAddResult>;
  list(input: { projectRef: unknown; familyRef: unknown; feedItemId: unknown }): Promise<FeedComment[]>;
}

/** The conversation of one card of one project. */
export function feedCommentsConvRef(projectRef: unknown, feedItemId: unknown): string {
  return `feed-comments:${encodeURIComponent(safeStr(projectRef).trim())}:${encodeURIComponent(safeStr(feedItemId).trim())}`;
}

const text = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** A `feed-comment.v1` record as the box accepts one. */
export function isFeedComment(value: unknown): value is FeedComment {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const c = value as Record<string, unknown>;
  return (
    c.schema_version === FEED_COMMENT_SCHEMA &&
    text(c.id) && text(c.feedItemId) && text(c.authorRef) && text(c.body) &&
    Array.isArray(c.mentions) && c.mentions.every((m) => typeof m === "string") &&
    typeof c.at === "string" && !Number.isNaN(Date.parse(c.at))
  );
}

function parsed(payload: unknown): FeedComment | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(safeStr(payload), "base64").toString("utf8"));
    return isFeedComment(value) ? value : null;
  } catch {
    return null;
  }
}

const authorMember = (authorRef: string): string => {
  const ref = authorRef.trim();
  return ref.slice(ref.lastIndexOf(":") + 1) || ref;
};

export function makeBoxMessageCommentStore(input: { messagesCore?: MessagesCore | null } | null | undefined): BoxMessageCommentStore | null {
  const core = input?.messagesCore;
  if (!core) return null;
  const addResult = async (comment: unknown, sender: CommentSender = {}): Promise<CommentAddResult> => {
    if (!isFeedComment(comment)) return { ok: false, status: 400, error: "invalid_comment" };
    const answer = await core.append({
      convRef: feedCommentsConvRef(comment.projectRef, comment.feedItemId),
      familyRef: comment.familyRef,
      clientId: comment.id,
      senderMemberId: sender.senderMemberId ?? authorMember(comment.authorRef),
      senderDeviceId: sender.senderDeviceId ?? null,
      // The spine carries base64 bodies; the record travels whole inside.
      payload: Buffer.from(JSON.stringify(comment), "utf8").toString("base64"),
      contentType: FEED_COMMENT_CONTENT_TYPE,
      kind: FEED_COMMENTS_KIND,
    });
    if (!answer.ok) return answer;
    const stored = parsed(answer.message.payload);
    return stored ? { ok: true, comment: stored } : { ok: false, status: 500, error: "invalid_stored_comment" };
  };
  return {
    addResult,
    async add(comment, sender) {
      const answer = await addResult(comment, sender);
      return answer.ok ? answer.comment : null;
    },
    async list({ projectRef, familyRef, feedItemId }) {
      const itemId = safeStr(feedItemId).trim();
      const page = await core.pull({ convRef: feedCommentsConvRef(projectRef, itemId), familyRef, sinceSeq: 0, limit: LIST_LIMIT });
      if (!page.ok) return [];
      const comments: FeedComment[] = [];
      for (const message of page.messages) {
        if (message.contentType !== FEED_COMMENT_CONTENT_TYPE) continue;
        const comment = parsed(message.payload);
        if (comment && comment.feedItemId.trim() === itemId) comments.push(comment);
      }
      return comments;
    },
  };
}
