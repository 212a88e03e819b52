// A captured thought's comment thread between the owner and agents, as read
// from the thread store: normalised, counted and printed. Pure.

/** The author name of the owner's own comments; any other author is an agent. */
export const OWNER_AUTHOR = "owner";
/** A comment longer than this is refused rather than cut. */
export const MAX_COMMENT_LENGTH = 4000;

export interface ThreadComment {
  id: string;
  author: string;
  text: string;
  at: string;
  /** When the owner saw this agent comment; absent until then. */
  seenAt?: string;
}

export interface FlowThread {
  comments: unknown[];
  seen: unknown;
  deleted?: true;
  deletedAt?: unknown;
}

export type ThreadStore = Record<string, unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function normalizeThreadEntry(raw: unknown): FlowThread {
  if (!isRecord(raw)) return { comments: [], seen: null };
  const thread: FlowThread = { comments: Array.isArray(raw.comments) ? raw.comments : [], seen: raw.seen ?? null };
  if (raw.deleted === true) {
    thread.deleted = true;
    thread.deletedAt = raw.deletedAt ?? null;
  }
  return thread;
}

export const isCancelled = (raw: unknown): boolean => isRecord(raw) && raw.deleted === true;

/** The well-formed comments of a list, in order; anything else in it is passed over. */
export function commentsOf(list: unknown): ThreadComment[] {
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is ThreadComment => isRecord(c) && typeof c.text === "string" && typeof c.author === "string" && c.text.trim() !== "");
}

/**
 * Agent comments the owner has not seen: those after the owner's last own
 * comment (replying means reading) that carry no seen stamp.
 */
export function unseenAgentCommentCount(comments: unknown): number {
  const list = commentsOf(comments);
  let lastOwn = -1;
  list.forEach((c, i) => {
    if (c.author === OWNER_AUTHOR) lastOwn = i;
  });
  return list.filter((c, i) => i > lastOwn && c.author !== OWNER_AUTHOR && typeof c.seenAt !== "string").length;
}

/** The thread with every agent comment stamped seen and the thread's seen mark set. */
export function markThreadSeen(raw: unknown, at: string): FlowThread {
  const thread = normalizeThreadEntry(raw);
  const comments = thread.comments.map((c) => (isRecord(c) && c.author !== OWNER_AUTHOR && typeof c.seenAt !== "string" ? { ...c, seenAt: at } : c));
  return { ...thread, comments, seen: at };
}

// A missing, odd or pre-2020 time (the placeholder among them) shows as a dash.
const shownAt = (at: unknown): string => {
  const ms = typeof at === "string" ? Date.parse(at) : NaN;
  return Number.isFinite(ms) && ms >= Date.UTC(2020, 0, 1) ? new Date(ms).toISOString().slice(0, 16).replace("T", " ") : "—";
};

/** A thread's lines as the command and the triage view print them. */
export function threadLines(id: string, raw: unknown): string[] {
  const thread = normalizeThreadEntry(raw);
  const list = commentsOf(thread.comments);
  const unseen = unseenAgentCommentCount(thread.comments);
  const head = `${id}: ${list.length === 0 ? "no comments yet" : `${list.length} comment${list.length === 1 ? "" : "s"}`}${unseen ? `, ${unseen} unseen` : ""}${thread.deleted ? " (cancelled)" : ""}`;
  return [head, ...list.map((c) => `  ${shownAt(c.at)}  ${c.author}: ${c.text.replace(/\s+/g, " ").trim()}`)];
}
