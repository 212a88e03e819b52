// Posts: short public broadcasts kept in a local JSON-lines log of the home
// store, one post a line, read newest first per channel.
import { appendLine } from "../fs-atomic/append-line";
import { currentActorRef } from "../identity/profile";
import { storeFile } from "../store-path/store-dir";
import { readJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
export const POSTS_FILE = "posts.jsonl";
export const PUBLIC_CHANNEL = "public";
export const MAX_POST_CHARS = 2000;

export const postsPath = (env: Env = process.env): string => storeFile(POSTS_FILE, env);
export const normalizeChannel = (v: unknown): string => (typeof v === "string" && v.trim() ? v.trim().toLowerCase().replace(/^#/, "") : PUBLIC_CHANNEL);

export function readPostLines(path: string): Rec[] {
  return readJsonlRows(path);
}

/** Newest first by `postedAt` as text (a missing one last), ties by id descending. */
export function sortReverseChron(posts: unknown[]): Rec[] {
  const s = (v: unknown) => (typeof v === "string" ? v : "");
  return posts
    .filter((p): p is Rec => !!p && typeof p === "object" && !Array.isArray(p))
    .sort((a, b) => (s(a.postedAt) < s(b.postedAt) ? 1 : s(a.postedAt) > s(b.postedAt) ? -1 : s(a.id) < s(b.id) ? 1 : s(a.id) > s(b.id) ? -1 : 0));
}

export function listPosts(options: { channel?: unknown; lines?: unknown[]; env?: Env } = {}): Rec[] {
  const channel = normalizeChannel(options.channel);
  const all = Array.isArray(options.lines) ? options.lines : readPostLines(postsPath(options.env));
  return sortReverseChron(all.filter((p) => !!p && typeof p === "object" && normalizeChannel((p as Rec).channel) === channel));
}

/** Adds one post of the current actor; the post, or an error. */
export function addPost(text: unknown, options: { channel?: unknown; env?: Env; now?: () => number } = {}): { ok: true; post: Rec } | { ok: false; error: string } {
  const body = typeof text === "string" ? text.trim() : "";
  if (!body) return { ok: false, error: "a post needs some words" };
  if (body.length > MAX_POST_CHARS) return { ok: false, error: `a post is at most ${MAX_POST_CHARS} characters` };
  const env = options.env ?? process.env;
  const ms = (options.now ?? Date.now)();
  const post = { id: `post-${ms}-${globalThis.crypto.randomUUID().slice(0, 8)}`, author: currentActorRef({ env }), text: body, postedAt: new Date(ms).toISOString(), channel: normalizeChannel(options.channel) };
  return appendLine(postsPath(env), JSON.stringify(post), { mode: 0o600 }) ? { ok: true, post } : { ok: false, error: "the post could not be saved" };
}
