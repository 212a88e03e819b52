// A durable outbox for changes that must reach a server eventually: items
// are keyed by their operation id (enqueueing the same id again keeps one
// item), taken in the order first enqueued, and retried with exponential
// back-off while the probe says online. No timer: each consumer drains when
// it chooses.
import type { OutboxItem, OutboxStore } from "./file-backed-store";

export const DEFAULT_MAX_ATTEMPTS = 10;
export const DEFAULT_BASE_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 300_000;
export const BACKOFF_JITTER = 0.25;

/** What the handler says of one item: sent, try again later, or give up on it for good. */
export type DrainVerdict = { outcome: "done" } | { outcome: "retry"; error?: string } | { outcome: "drop"; error?: string };

export type { OutboxItem, OutboxStore };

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

  /** `enqueuedAt` is when the change was made, for a caller that tried it directly first; the clock's time otherwise. */
  function enqueue(op: { operationId: string; kind: string; payload?: Record<string, unknown>; enqueuedAt?: number }): OutboxItem {
    const existing = store.all()[op.operationId];
    // The same operation again is one item: its latest payload, its schedule kept.
    const revision = (existing?.revision ?? 0) + 1;
    const item: OutboxItem = existing
      ? { ...existing, kind: op.kind, payload: op.payload ?? {}, revision }
      : { operationId: op.operationId, kind: op.kind, payload: op.payload ?? {}, attempts: 0, nextAttemptAt: 0, enqueuedAt: typeof op.enqueuedAt === "number" && Number.isFinite(op.enqueuedAt) ? op.enqueuedAt : clock.now(), revision };
    store.put(op.operationId, item);
    return item;
  }

  async function drainOnce(handler: (item: OutboxItem) => Promise<DrainVerdict> | DrainVerdict): Promise<void> {
    if (!(await isOnline())) return;
    // In the order they were first enqueued: a retried item is written again and may stand later in the store.
    const keys = Object.entries(store.all())
      .sort(([, a], [, b]) => (a.enqueuedAt ?? 0) - (b.enqueuedAt ?? 0))
      .map(([key]) => key);
    for (const key of keys) {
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
