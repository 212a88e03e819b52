// The phone's outbox: writes that could not reach the desktop wait here until a
// drain delivers them. Shared by the memory store and the page-database store.

export const OUTBOX_DB_NAME = "zivider-bridge-outbox";
export const OUTBOX_DB_VERSION = 2;
export const OUTBOX_OBJECT_STORE = "outbox";
export const OUTBOX_OPERATION_INDEX = "by_operationId";

/** The background-sync tag the phone app registers with its offline worker. */
export const OUTBOX_SYNC_TAG = "bridge-outbox-sync";
/** The `type` of the message the offline worker posts to the page when that sync fires. */
export const DRAIN_OUTBOX_MESSAGE = "DRAIN_OUTBOX";

export const MAX_OUTBOX_ATTEMPTS = 10;
const BACKOFF_BASE_MS = 1_000;
const BACKOFF_CAP_MS = 300_000;

export type OutboxPath = "/bridge/flow/append" | "/bridge/decision/answer";
export type OutboxItemId = string | number;
export type OutboxItemStatus = "pending" | "dead";

export interface BridgeOutboxItem {
  id: OutboxItemId;
  /** The caller's de-duplication key; it never leaves the phone. */
  operationId: string | null;
  /**
   * Minted at enqueue and sent as the `Idempotency-Key` header on every delivery
   * attempt, so a bridge can tell a resend of an item it already applied.
   */
  clientId: string;
  method: "POST";
  path: OutboxPath;
  body: unknown;
  enqueuedAt: number;
  failCount: number;
  nextRetryAt: number;
  status: OutboxItemStatus;
}

export interface OutboxEnqueueInput {
  method: "POST";
  path: OutboxPath;
  body: unknown;
  operationId?: string | null;
}

export interface OutboxEnqueueResult {
  id: OutboxItemId;
  existing: boolean;
}

export type OutboxPatch = Partial<Omit<BridgeOutboxItem, "id">>;

export interface OutboxStore {
  enqueue(item: OutboxEnqueueInput): Promise<OutboxEnqueueResult>;
  /** Every stored item, dead ones included, in queue order. */
  list(): Promise<BridgeOutboxItem[]>;
  patch(id: OutboxItemId, update: OutboxPatch): Promise<void>;
  remove(id: OutboxItemId): Promise<void>;
}

export interface OutboxStoreOptions {
  /** Clock in epoch milliseconds; the wall clock by default. */
  now?: () => number;
}

export function outboxBackoffMs(failCount: unknown): number {
  const n = typeof failCount === "number" && Number.isFinite(failCount) && failCount > 0 ? Math.floor(failCount) : 0;
  return Math.min(BACKOFF_BASE_MS * 2 ** n, BACKOFF_CAP_MS);
}

/** True for the offline worker's {type: "DRAIN_OUTBOX"} message. */
export function isDrainOutboxMessage(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === DRAIN_OUTBOX_MESSAGE;
}

/** 128 random bits as hex; getRandomValues works on a plain-HTTP page, randomUUID does not. */
export function newClientId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** An empty or non-text operation id counts as none. */
export function operationIdOf(item: OutboxEnqueueInput): string | null {
  return typeof item.operationId === "string" && item.operationId !== "" ? item.operationId : null;
}

/** The fields a patch may change: never the key. */
export function patchFields(update: OutboxPatch): OutboxPatch {
  const { id: _id, ...rest } = update as OutboxPatch & { id?: unknown };
  return rest;
}

/** The stored form of a new item, without its key. */
export function freshOutboxRecord(item: OutboxEnqueueInput, now: number): Omit<BridgeOutboxItem, "id"> {
  return {
    operationId: operationIdOf(item),
    clientId: newClientId(),
    method: "POST",
    path: item.path,
    body: item.body,
    enqueuedAt: now,
    failCount: 0,
    nextRetryAt: 0,
    status: "pending",
  };
}

/** Queue order: by `enqueuedAt`, ties kept in the order given (the stored order). */
export function inQueueOrder(items: BridgeOutboxItem[]): BridgeOutboxItem[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.enqueuedAt - b.item.enqueuedAt || a.index - b.index)
    .map((x) => x.item);
}
