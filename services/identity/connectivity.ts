// A durable outbox for changes that must reach the box eventually: items are
// keyed by their operation id (enqueueing the same id again keeps one item),
// kept in a file that survives restarts, and retried with exponential back-off
// while the connectivity probe says online.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";

export const OUTBOX_FILE = join("connectivity", "outbox.json");
export const DEFAULT_MAX_ATTEMPTS = 10;
export const DEFAULT_BASE_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 300_000;
export const BACKOFF_JITTER = 0.25;

export interface OutboxItem {
  operationId: string;
  kind: string;
  payload: Record<string, unknown>;
  attempts: number;
  /** Milliseconds; the item is not tried again before this. */
  nextAttemptAt: number;
  enqueuedAt: number;
  /** Bumped by every enqueue: a send ends the item only when no newer enqueue came meanwhile. */
  revision?: number;
  lastError?: string;
}

export interface OutboxStore {
  all(): Record<string, OutboxItem>;
  put(key: string, item: OutboxItem): void;
  remove(key: string): void;
}

/** What the handler says of one item: sent, try again later, or give up on it for good. */
export type DrainVerdict = { outcome: "done" } | { outcome: "retry"; error?: string } | { outcome: "drop"; error?: string };

export interface ConnectivityOptions {
  isOnline: () => boolean | Promise<boolean>;
  store: OutboxStore;
  clock?: { now(): number };
  /** Attempts before an item is dropped; Infinity keeps it for ever. */
  maxAttempts?: number;
  baseBackoffMs?: number;
  onDrop?: (item: OutboxItem) => void;
  random?: () => number;
}

const isItem = (value: unknown): value is OutboxItem =>
  !!value && typeof value === "object" && typeof (value as OutboxItem).operationId === "string" && typeof (value as OutboxItem).kind === "string";

/**
 * The key-value store of an outbox in `connectivity/outbox.json` under
 * `storeDir`: read once, then kept in memory and written through; unreadable
 * starts empty.
 */
export function makeFileBackedStore(options: { storeDir: string }): OutboxStore {
  const file = join(options.storeDir, OUTBOX_FILE);
  const load = (): Record<string, OutboxItem> => {
    const state = readJsonState<unknown>(file);
    const out: Record<string, OutboxItem> = Object.create(null);
    if (state.kind !== "ok" || !state.value || typeof state.value !== "object" || Array.isArray(state.value)) return out;
    for (const [key, item] of Object.entries(state.value as Record<string, unknown>)) if (key !== "__proto__" && isItem(item)) out[key] = item;
    return out;
  };
  let items: Record<string, OutboxItem> | null = null;
  const current = () => (items ??= load());
  // The file is replaced first: memory changes only once the change is durable.
  const save = (next: Record<string, OutboxItem>) => {
    atomicWrite(file, JSON.stringify(next, null, 2) + "\n", { throws: true });
    items = next;
  };
  return {
    all: () => ({ ...current() }),
    put(key, item) {
      save({ ...current(), [key]: { ...item } });
    },
    remove(key) {
      if (!(key in current())) return;
      const next = { ...current() };
      delete next[key];
      save(next);
    },
  };
}

export function backoffMs(attempts: number, base = DEFAULT_BASE_BACKOFF_MS, random: () => number = Math.random): number {
  const raw = Math.min(MAX_BACKOFF_MS, base * 2 ** Math.max(0, attempts));
  return Math.max(0, Math.round(raw * (1 + BACKOFF_JITTER * (2 * random() - 1))));
}

export function makeConnectivity(options: ConnectivityOptions) {
  const clock = options.clock ?? { now: () => Date.now() };
  const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const base = options.baseBackoffMs ?? DEFAULT_BASE_BACKOFF_MS;
  const random = options.random ?? Math.random;
  const store = options.store;
  let running: Promise<void> | null = null;
  let again = false;

  const isOnline = async () => {
    try {
      return (await options.isOnline()) === true;
    } catch {
      return false;
    }
  };

  function enqueue(op: { operationId: string; kind: string; payload?: Record<string, unknown> }): OutboxItem {
    const existing = store.all()[op.operationId];
    // The same operation again is one item: its latest payload, its schedule kept.
    const revision = (existing?.revision ?? 0) + 1;
    const item: OutboxItem = existing
      ? { ...existing, kind: op.kind, payload: op.payload ?? {}, revision }
      : { operationId: op.operationId, kind: op.kind, payload: op.payload ?? {}, attempts: 0, nextAttemptAt: 0, enqueuedAt: clock.now(), revision };
    store.put(op.operationId, item);
    return item;
  }

  async function drainOnce(handler: (item: OutboxItem) => Promise<DrainVerdict> | DrainVerdict): Promise<void> {
    if (!(await isOnline())) return;
    for (const key of Object.keys(store.all())) {
      // Read again per item: an enqueue during the previous send may have changed it.
      const item = store.all()[key];
      if (!item) continue;
      if (item.nextAttemptAt > clock.now()) continue;
      let verdict: DrainVerdict;
      try {
        verdict = await handler(item);
      } catch (e) {
        verdict = { outcome: "retry", error: e instanceof Error ? e.message : String(e) };
      }
      // Enqueued again while it was being sent: the newer edit stays queued, even with the same payload.
      const current = store.all()[key];
      const replaced = !!current && (current.revision ?? 0) !== (item.revision ?? 0);
      if (verdict.outcome === "done") {
        if (!replaced) store.remove(key);
        continue;
      }
      const attempts = item.attempts + 1;
      if (verdict.outcome === "drop" || attempts >= maxAttempts) {
        if (!replaced) store.remove(key);
        options.onDrop?.({ ...item, attempts, ...(verdict.error ? { lastError: verdict.error } : {}) });
        continue;
      }
      const next: OutboxItem = { ...(current ?? item), attempts, nextAttemptAt: clock.now() + backoffMs(attempts, base, random) };
      if (verdict.error) next.lastError = verdict.error;
      store.put(key, next);
    }
  }

  /** Sends what is due; a drain asked for while one runs runs once more after it. */
  function drain(handler: (item: OutboxItem) => Promise<DrainVerdict> | DrainVerdict): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await drainOnce(handler);
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  return { isOnline, enqueue, drain, list: (): OutboxItem[] => Object.values(store.all()) };
}

export type Connectivity = ReturnType<typeof makeConnectivity>;
