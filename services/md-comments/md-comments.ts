// The comments log, `md-comments.jsonl` under the home store: one comment a
// line, appended whole; the comments of one document read back in log order.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { commentsForDoc, commentToLine, makeComment, parseCommentLog, type MdComment } from "./md-comments-pure";

type Env = Record<string, string | undefined>;

export interface CommentStoreOptions {
  env?: Env;
  /** Another store directory (fakes). */
  storeDir?: string;
  now?: unknown;
}

export const MD_COMMENTS_FILE = "md-comments.jsonl";
export const commentsLogPath = (opts: CommentStoreOptions = {}) => join(opts.storeDir ?? resolveStoreBaseDir(opts.env ?? process.env), MD_COMMENTS_FILE);

export function addComment(input: unknown, opts: CommentStoreOptions = {}): { ok: true; comment: MdComment } | { ok: false } {
  const comment = makeComment(input, { now: opts.now });
  if (!comment) return { ok: false };
  return appendLine(commentsLogPath(opts), commentToLine(comment)) ? { ok: true, comment } : { ok: false };
}

export function listComments(opts: CommentStoreOptions = {}): MdComment[] {
  try {
    return parseCommentLog(readFileSync(commentsLogPath(opts), "utf8"));
  } catch {
    return [];
  }
}

export function listCommentsForDoc(doc: unknown, opts: CommentStoreOptions = {}): MdComment[] {
  return commentsForDoc(listComments(opts), doc);
}
