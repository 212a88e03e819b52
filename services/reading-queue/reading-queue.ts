// The reading queue: links the owner means to read later, one JSON record
// ({items: [...]}) in the home store, answered unread first and read after.
// Writes load the store strictly (a file that cannot be read is never
// replaced) and put it back whole through the atomic writer.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { atomicWriteJson, type AtomicFs } from "../fs-atomic/atomic-write";
import { readJsonState, readJsonStrict, type DurableFs } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { READING_QUEUE_FILE_NAME, READING_STATUS } from "../flow/knowledge-constants";
import { isReadableLink } from "./link-pure";

export { isReadableLink };

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export interface QueueItem {
  id: string;
  url: string;
  title?: string;
  status: string;
  addedAt: string;
  readAt: string | null;
}

export interface QueueOptions {
  path?: string;
  io?: DurableFs & AtomicFs;
  env?: Env;
  now?: () => string;
}

export type QueueAnswer = { ok: true; item: QueueItem } | { ok: false; error: string };

export const READING_QUEUE_ERRORS = Object.freeze({
  badUrl: "Only http and https links can be queued.",
  notFound: "That link is not in the reading queue.",
  unreadable: "The reading queue could not be read, so nothing was changed.",
  writeFailed: "The reading queue could not be saved.",
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const queuePath = (o: QueueOptions = {}) => o.path ?? join(resolveStoreBaseDir(o.env ?? process.env), READING_QUEUE_FILE_NAME);

function itemOf(raw: unknown): QueueItem | null {
  if (!isRec(raw) || !text(raw.id) || !text(raw.url)) return null;
  const status = raw.status === READING_STATUS.read ? READING_STATUS.read : READING_STATUS.unread;
  const item: QueueItem = { id: text(raw.id), url: text(raw.url), status, addedAt: text(raw.addedAt), readAt: text(raw.readAt) || null };
  if (text(raw.title)) item.title = text(raw.title);
  return item;
}

const itemsOf = (value: unknown): QueueItem[] =>
  (isRec(value) && Array.isArray(value.items) ? value.items : []).map(itemOf).filter((i): i is QueueItem => i !== null);

/** Unread first, then read; each part in the order the items were queued. */
export function listQueue(o: QueueOptions = {}): QueueItem[] {
  const state = readJsonState<unknown>(queuePath(o), o.io ? { fs: o.io } : {});
  const items = state.kind === "ok" ? itemsOf(state.value) : [];
  return [...items.filter((i) => i.status !== READING_STATUS.read), ...items.filter((i) => i.status === READING_STATUS.read)];
}

function change(o: QueueOptions, apply: (items: QueueItem[]) => QueueAnswer): QueueAnswer {
  const path = queuePath(o);
  const state = readJsonStrict<unknown>(path, o.io ? { fs: o.io } : {});
  if (state.kind !== "ok" && state.kind !== "missing") return { ok: false, error: READING_QUEUE_ERRORS.unreadable };
  const items = state.kind === "ok" ? itemsOf(state.value) : [];
  const answer = apply(items);
  if (!answer.ok) return answer;
  const written = atomicWriteJson(path, { items }, o.io ? { fs: o.io } : {});
  return written.ok ? answer : { ok: false, error: READING_QUEUE_ERRORS.writeFailed };
}

const nowOf = (o: QueueOptions) => (o.now ? o.now() : new Date().toISOString());

/** Queues a link; the same link queued again answers the item already there. */
export function addToQueue(input: { url?: unknown; title?: unknown }, o: QueueOptions = {}): QueueAnswer {
  const url = text(input?.url);
  if (!isReadableLink(url)) return { ok: false, error: READING_QUEUE_ERRORS.badUrl };
  return change(o, (items) => {
    const same = items.find((i) => i.url === url);
    if (same) return { ok: true, item: same };
    const item: QueueItem = { id: `read:${randomBytes(6).toString("hex")}`, url, status: READING_STATUS.unread, addedAt: nowOf(o), readAt: null };
    if (text(input.title)) item.title = text(input.title);
    items.push(item);
    return { ok: true, item };
  });
}

export function markRead(id: unknown, o: QueueOptions = {}): QueueAnswer {
  const key = text(id);
  return change(o, (items) => {
    const item = items.find((i) => i.id === key);
    if (!item) return { ok: false, error: READING_QUEUE_ERRORS.notFound };
    if (item.status !== READING_STATUS.read) {
      item.status = READING_STATUS.read;
      item.readAt = nowOf(o);
    }
    return { ok: true, item };
  });
}

export function removeFromQueue(id: unknown, o: QueueOptions = {}): QueueAnswer {
  const key = text(id);
  return change(o, (items) => {
    const at = items.findIndex((i) => i.id === key);
    if (at < 0) return { ok: false, error: READING_QUEUE_ERRORS.notFound };
    const [item] = items.splice(at, 1);
    return { ok: true, item };
  });
}
