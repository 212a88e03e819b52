// Mail threads the owner dismissed, `mail-dismissed.json` in the home store:
// one entry per thread id with when and what it was. Mail leaves them out; the
// archive lists them and its Restore takes the entry away again. Every change
// reads the file strictly inside its lock and replaces it whole.
import { join } from "node:path";
import { readJsonState, readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const MAIL_DISMISSED_FILE = "mail-dismissed.json";

export interface DismissedThread {
  thread_id: string;
  title: string;
  at: string;
}

interface Options {
  dir?: string;
  env?: Env;
  now?: () => string;
}

type Store = { threads: Record<string, { title: string; at: string }> };

const pathOf = (o: Options) => join(o.dir ?? resolveStoreBaseDir(o.env ?? process.env), MAIL_DISMISSED_FILE);
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function threadsOf(value: unknown): Store["threads"] {
  const threads = isRec(value) && isRec(value.threads) ? value.threads : {};
  const out: Store["threads"] = {};
  for (const [id, t] of Object.entries(threads)) if (isRec(t) && typeof t.at === "string") out[id] = { title: typeof t.title === "string" ? t.title : "", at: t.at };
  return out;
}

/** The dismissed threads, most recently dismissed first; an unreadable file reads as none. */
export function dismissedMailThreads(o: Options = {}): DismissedThread[] {
  const state = readJsonState(pathOf(o), { env: o.env });
  const threads = state.kind === "ok" ? threadsOf(state.value) : {};
  return Object.entries(threads)
    .map(([thread_id, t]) => ({ thread_id, ...t }))
    .sort((a, b) => (Date.parse(b.at) || 0) - (Date.parse(a.at) || 0));
}

export const dismissedThreadIds = (o: Options = {}): Set<string> => new Set(dismissedMailThreads(o).map((t) => t.thread_id));

function change(o: Options, fn: (threads: Store["threads"]) => boolean): boolean {
  const path = pathOf(o);
  return withFileLock(`${path}.lock`, () => {
    const state = readJsonStrict(path, { env: o.env });
    if (state.kind !== "ok" && state.kind !== "missing") throw new Error(`mail dismissals are unreadable at ${path} — refusing to overwrite`);
    const threads = state.kind === "ok" ? threadsOf(state.value) : {};
    if (!fn(threads)) return false;
    return atomicWriteJson(path, { threads }).ok;
  });
}

/** Dismisses one thread; false when it already was or the file could not be written. */
export function dismissMailThread(threadId: unknown, title: unknown, o: Options = {}): boolean {
  const id = typeof threadId === "string" ? threadId.trim() : "";
  if (!id) return false;
  const at = o.now?.() ?? new Date().toISOString();
  return change(o, (threads) => {
    if (threads[id]) return false;
    threads[id] = { title: typeof title === "string" ? title.trim().slice(0, 200) : "", at };
    return true;
  });
}

/** Brings one thread back to Mail; false when it was not dismissed. */
export function restoreMailThread(threadId: unknown, o: Options = {}): boolean {
  const id = typeof threadId === "string" ? threadId.trim() : "";
  if (!id) return false;
  return change(o, (threads) => {
    if (!threads[id]) return false;
    delete threads[id];
    return true;
  });
}
