// The flow thread store: one JSON object in the home store, a captured
// thought's id to its comment thread. Written whole; every write loads the
// file strictly first, so a damaged store is never replaced by one holding
// only the thread being written.
import { randomBytes } from "node:crypto";
import { readJsonStrict } from "../durable-store";
import { join } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import {
  MAX_COMMENT_LENGTH,
  OWNER_AUTHOR,
  isCancelled,
  markThreadSeen,
  normalizeThreadEntry,
  unseenAgentCommentCount,
  type FlowThread,
  type ThreadComment,
  type ThreadStore,
} from "./flow-threads-pure";

type Env = Record<string, string | undefined>;

export const FLOW_THREADS_FILE = "flow-threads.json";
export const flowThreadsPath = (env: Env = process.env): string => join(resolveStoreBaseDir(env), FLOW_THREADS_FILE);

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The store for a write path: a missing file is no threads; anything unreadable stops the write. */
export function loadStore(storePath: string): ThreadStore {
  // Left in place when it does not parse: the write refuses rather than replace it.
  const state = readJsonStrict(storePath, { keep: false });
  if (state.kind === "missing") return {};
  if (state.kind === "unreadable") throw new Error(`flow-threads store unreadable at ${storePath} (${reasonOf(state.error)}) — refusing to overwrite`);
  if (state.kind === "corrupt") throw new Error(`flow-threads store is corrupt at ${storePath} (${reasonOf(state.error)}) — refusing to overwrite it and lose other threads`);
  if (!isRecord(state.value)) throw new Error(`flow-threads store at ${storePath} is not an object — refusing to overwrite`);
  return state.value;
}

/** The store for a read path: no threads when it cannot be read. */
export function loadStoreSafe(storePath: string): ThreadStore {
  try {
    return loadStore(storePath);
  } catch {
    return {};
  }
}

export async function totalUnseenCount(storePath: string = flowThreadsPath()): Promise<number> {
  let total = 0;
  for (const raw of Object.values(loadStoreSafe(storePath))) {
    if (!isRecord(raw) || isCancelled(raw)) continue;
    total += unseenAgentCommentCount(normalizeThreadEntry(raw).comments);
  }
  return total;
}

export interface ThreadOptions {
  storePath?: string;
  env?: Env;
  now?: () => number;
}

export type ThreadAnswer = { ok: true; id: string; thread: FlowThread; comment?: ThreadComment } | { ok: false; error: string };

const pathOf = (opts: ThreadOptions) => opts.storePath ?? flowThreadsPath(opts.env);
const stamp = (opts: ThreadOptions) => new Date(opts.now ? opts.now() : Date.now()).toISOString();
const idOf = (v: unknown) => (typeof v === "string" ? v.trim() : "");
/** A thread the store holds under the id itself, never one inherited from Object's prototype. */
const entryOf = (store: ThreadStore, id: string): unknown => (Object.prototype.hasOwnProperty.call(store, id) ? store[id] : undefined);

/** The thread of one thought as stored (the empty thread when it has none); never fails. */
export function threadFor(thoughtId: unknown, opts: ThreadOptions = {}): FlowThread {
  const id = idOf(thoughtId);
  return normalizeThreadEntry(id ? entryOf(loadStoreSafe(pathOf(opts)), id) : undefined);
}

/**
 * Loads strictly, changes one thread, writes the whole store back, under the
 * store's lock: an agent's comment from the command line and the owner's from
 * the window, landing at once, must not cost either its comment.
 */
function change(thoughtId: unknown, opts: ThreadOptions, edit: (current: unknown) => FlowThread | string): ThreadAnswer {
  const id = idOf(thoughtId);
  if (!id) return { ok: false, error: "Which thought? No id was given." };
  const path = pathOf(opts);
  try {
    return withFileLock(`${path}.lock`, () => changeHeld(id, path, edit));
  } catch (e) {
    return { ok: false, error: `flow-threads store not written at ${path}: ${reasonOf(e)}` };
  }
}

function changeHeld(id: string, path: string, edit: (current: unknown) => FlowThread | string): ThreadAnswer {
  let store: ThreadStore;
  try {
    store = loadStore(path);
  } catch (e) {
    return { ok: false, error: reasonOf(e) };
  }
  const next = edit(entryOf(store, id));
  if (typeof next === "string") return { ok: false, error: next };
  const written = atomicWriteJson(path, { ...store, [id]: next });
  if (!written.ok) return { ok: false, error: `flow-threads store not written at ${path}: ${written.error}` };
  return { ok: true, id, thread: next };
}

export function addComment(thoughtId: unknown, input: { author?: unknown; text?: unknown }, opts: ThreadOptions = {}): ThreadAnswer {
  const text = typeof input?.text === "string" ? input.text.trim() : "";
  if (!text) return { ok: false, error: "A comment needs some text." };
  if (text.length > MAX_COMMENT_LENGTH) return { ok: false, error: `A comment holds at most ${MAX_COMMENT_LENGTH} characters; this one has ${text.length}.` };
  const author = typeof input?.author === "string" && input.author.trim() ? input.author.trim() : OWNER_AUTHOR;
  const at = stamp(opts);
  const comment: ThreadComment = { id: `c-${Date.parse(at).toString(36)}-${randomBytes(3).toString("hex")}`, author, text, at };
  const answer = change(thoughtId, opts, (current) => {
    if (isCancelled(current)) return "That thread was cancelled; it keeps its comments but takes no new ones.";
    const thread = normalizeThreadEntry(current);
    // The owner writing in a thread has read it.
    const base = author === OWNER_AUTHOR ? markThreadSeen(current, at) : thread;
    return { ...base, comments: [...base.comments, comment] };
  });
  return answer.ok ? { ...answer, comment } : answer;
}

export function markSeen(thoughtId: unknown, opts: ThreadOptions = {}): ThreadAnswer {
  const at = stamp(opts);
  return change(thoughtId, opts, (current) => markThreadSeen(current, at));
}

/** Soft cancel: the thread keeps its comments and stops counting as unseen. */
export function cancelThread(thoughtId: unknown, opts: ThreadOptions = {}): ThreadAnswer {
  const at = stamp(opts);
  return change(thoughtId, opts, (current) => (isCancelled(current) ? normalizeThreadEntry(current) : { ...normalizeThreadEntry(current), deleted: true, deletedAt: at }));
}
