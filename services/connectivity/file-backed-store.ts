// The key-value store of an outbox: one JSON file per consumer, read once,
// kept in memory and written through by atomic replacement, so a restart
// sees the queue as it stood and a crash never leaves a torn file.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";

export const OUTBOX_FILE = join("connectivity", "outbox.json");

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

/** The queue file of the consumer whose store folder this is. */
export function outboxFilePath(storeDir: string): string {
  return join(storeDir, OUTBOX_FILE);
}

const isItem = (value: unknown): value is OutboxItem =>
  !!value && typeof value === "object" && typeof (value as OutboxItem).operationId === "string" && typeof (value as OutboxItem).kind === "string";

/**
 * The key-value store of an outbox in `connectivity/outbox.json` under
 * `storeDir`: read once, then kept in memory and written through; unreadable
 * starts empty.
 */
export function makeFileBackedStore(options: { storeDir: string }): OutboxStore {
  const file = outboxFilePath(options.storeDir);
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

