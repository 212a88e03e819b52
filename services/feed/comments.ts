// Comments under feed and release cards: kept first in a local log of the home
// store (one JSON line per comment), mirrored to the box when a member
// credential exists, and handed to an agent when they mention one.
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { currentActor } from "../identity/actor";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { FEED_COMMENT_SCHEMA } from "../zodi-sync/comment-store";
import { AGENT_HANDLES, parseMentions } from "./comment-mentions-pure";
import { readJsonlValues } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const FEED_COMMENTS_FILE = "feed-comments.jsonl";
/** Mentions that hand a comment to an agent. */
export const DELIVERED_MENTIONS: readonly string[] = AGENT_HANDLES;
export const MAX_COMMENT_CHARS = 8000;
/** Box comment calls are bounded like every other box call. */
export const BOX_COMMENT_TIMEOUT_MS = 8000;

export interface FeedComment {
  /** "feed-comment.v1"; lines written before it was stamped carry none. */
  schema_version?: string;
  id: string;
  feedItemId: string;
  authorRef: string;
  body: string;
  mentions: string[];
  at: string;
  projectRef?: string;
  /** The sending window's own id for the comment: a retry of the same send is the same comment. */
  clientId?: string;
}

const CLIENT_ID = /^[A-Za-z0-9_-]{8,80}$/;
/** A client id as the window sends it, or "" for anything else. */
export const cleanClientId = (v: unknown): string => (typeof v === "string" && CLIENT_ID.test(v) ? v : "");

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

export function feedCommentsPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), FEED_COMMENTS_FILE);
}

/** The @names of a text, lower case, each once. */
export const mentionsOf = (body: unknown): string[] => parseMentions(body);

/**
 * A comment id no other process mints: the time and a random part. A counter
 * per process would give two processes one id, and the box keeps one message
 * per client id.
 */
export function newCommentId(ms: number): string {
  let suffix: string;
  try {
    suffix = globalThis.crypto.randomUUID().replace(/-/g, "").slice(0, 16);
  } catch {
    suffix = `${Math.random().toString(36).slice(2, 10)}${Math.random().toString(36).slice(2, 10)}`;
  }
  return `feed-comment-${ms}-${suffix}`;
}

/** A stored line that lists: this form, or the earlier unstamped one; another schema, a bad time or odd fields never list. */
function validLine(row: unknown): row is FeedComment {
  if (!isRec(row)) return false;
  if (row.schema_version !== undefined && row.schema_version !== FEED_COMMENT_SCHEMA) return false;
  for (const k of ["id", "feedItemId", "authorRef", "body"]) if (typeof row[k] !== "string" || !(row[k] as string).trim()) return false;
  if (row.mentions !== undefined && !(Array.isArray(row.mentions) && row.mentions.every((m) => typeof m === "string"))) return false;
  return typeof row.at === "string" && Number.isFinite(Date.parse(row.at));
}

function readAll(env: Env): FeedComment[] {
  return readJsonlValues(feedCommentsPath(env)).filter(validLine);
}

/** The local comments of one card, oldest first; [] when there are none or the log is unreadable. */
export function listLocalComments(feedItemId: unknown, options: { env?: Env } = {}): FeedComment[] {
  const id = text(feedItemId).trim();
  if (!id) return [];
  return readAll(options.env ?? process.env).filter((c) => c.feedItemId === id);
}

/** Stores one comment in the local log and answers it; throws on an empty card id or body, or a log that cannot be written. */
export function storeLocalComment(input: unknown, options: { env?: Env; now?: () => number; authorRef?: string } = {}): FeedComment {
  const env = options.env ?? process.env;
  const rec = isRec(input) ? input : {};
  const feedItemId = text(rec.feedItemId).trim();
  const body = text(rec.body).trim();
  if (!feedItemId) throw new Error("a feed item is required");
  if (!body) throw new Error("a comment is required");
  if (body.length > MAX_COMMENT_CHARS) throw new Error("the comment is too long");
  const ms = (options.now ?? Date.now)();
  const at = new Date(ms).toISOString();
  const projectRef = text(rec.projectRef).trim();
  const clientId = cleanClientId(rec.clientId);
  const comment: FeedComment = {
    schema_version: FEED_COMMENT_SCHEMA,
    id: newCommentId(ms),
    feedItemId,
    authorRef: options.authorRef ?? currentActor({ env }).ref,
    body,
    mentions: mentionsOf(body),
    at,
    ...(projectRef ? { projectRef } : {}),
    ...(clientId ? { clientId } : {}),
  };
  if (!appendLine(feedCommentsPath(env), JSON.stringify(comment), { mode: 0o600 })) throw new Error("the comment could not be saved");
  return comment;
}

export interface ReleaseContext {
  version: string;
  summary: string;
  surface: string;
  projectRef: string | null;
}

export interface DeliveryIntent {
  target: { feedItemId: string; projectRef?: string };
  authorRef: string;
  body: string;
}

/** The hand-off text: "<Name> on release <version> — “<summary>”", then the comment. */
export function buildDeliveryMessage(input: { comment?: Partial<FeedComment> | null; release?: Partial<ReleaseContext> | null }): string {
  const ref = text(input.comment?.authorRef).trim();
  let name = "Someone";
  if (ref) {
    const tail = ref.slice(ref.lastIndexOf(":") + 1);
    const base = tail || ref;
    name = base.charAt(0).toUpperCase() + base.slice(1);
  }
  const version = text(input.release?.version).trim();
  const summary = text(input.release?.summary).trim();
  const heading = `${name} on release${version ? ` ${version}` : ""}${summary ? ` — \u201c${summary}\u201d` : ""}`;
  const body = text(input.comment?.body).trim();
  return body ? `${heading}\n${body}` : heading;
}

/** The delivery rule: a comment mentioning "claude" or "zodi" goes to the agent, with what it is about. */
export function deliveryIntent(comment: FeedComment, release: ReleaseContext | null): DeliveryIntent | null {
  const mentions = Array.isArray(comment?.mentions) ? comment.mentions.map((m) => text(m).toLowerCase()) : [];
  if (!mentions.some((m) => DELIVERED_MENTIONS.includes(m))) return null;
  const projectRef = text(comment.projectRef).trim() || text(release?.projectRef).trim();
  return { target: { feedItemId: comment.feedItemId, ...(projectRef ? { projectRef } : {}) }, authorRef: comment.authorRef, body: buildDeliveryMessage({ comment, release }) };
}

export interface BoxCommentIO {
  add(comment: FeedComment): Promise<FeedComment | null>;
  listCommentsFor(feedItemId: string): Promise<FeedComment[] | null>;
}

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** The box's comment routes for one project; null unless the base, token, project and fetch are all present. */
export function makeBoxCommentIO(input: { baseUrl?: unknown; token?: unknown; projectRef?: unknown; fetchImpl?: unknown }): BoxCommentIO | null {
  const baseUrl = text(input?.baseUrl).trim().replace(/\/+$/, "");
  const token = text(input?.token).trim();
  const projectRef = text(input?.projectRef).trim();
  const fetchImpl = typeof input?.fetchImpl === "function" ? (input.fetchImpl as FetchLike) : null;
  if (!baseUrl || !token || !projectRef || !fetchImpl) return null;
  const call = async (url: string, init: RequestInit): Promise<Rec | null> => {
    try {
      const res = await fetchImpl(url, { ...init, headers: { ...(init.headers as Rec), authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(BOX_COMMENT_TIMEOUT_MS) });
      if (!res.ok) return null;
      const body: unknown = await res.json();
      return isRec(body) ? body : null;
    } catch {
      return null;
    }
  };
  return {
    async add(comment) {
      // The box takes only a record that names its form.
      // The box's own project reference wins: a comment may carry this machine's reference of the project.
      const answer = await call(`${baseUrl}/v1/comments`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...comment, schema_version: FEED_COMMENT_SCHEMA, projectRef }) });
      return answer && isRec(answer.comment) ? (answer.comment as unknown as FeedComment) : null;
    },
    async listCommentsFor(feedItemId) {
      const id = text(feedItemId).trim();
      if (!id) return [];
      const query = new URLSearchParams({ projectRef, feedItemId: id });
      const answer = await call(`${baseUrl}/v1/comments?${query.toString()}`, { method: "GET" });
      return answer && Array.isArray(answer.comments) ? (answer.comments as FeedComment[]) : null;
    },
  };
}
