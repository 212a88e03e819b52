// The outbox in the page's own database, so queued writes outlive reloads and restarts.
import {
  MAX_OUTBOX_ATTEMPTS,
  OUTBOX_DB_NAME,
  OUTBOX_DB_VERSION,
  OUTBOX_OBJECT_STORE,
  OUTBOX_OPERATION_INDEX,
  freshOutboxRecord,
  inQueueOrder,
  newClientId,
  operationIdOf,
  patchFields,
  type BridgeOutboxItem,
  type OutboxEnqueueResult,
  type OutboxItemId,
  type OutboxPath,
  type OutboxStore,
  type OutboxStoreOptions,
} from "./outbox";

export interface BrowserOutboxOptions extends OutboxStoreOptions {
  /** The page's database factory by default. */
  indexedDB?: IDBFactory;
  /** The database name; tests give each store its own. */
  name?: string;
}

const OUTBOX_PATHS: readonly string[] = ["/bridge/flow/append", "/bridge/decision/answer"];

export function browserOutboxStore(options: BrowserOutboxOptions = {}): OutboxStore {
  const now = options.now ?? (() => Date.now());
  const name = options.name ?? OUTBOX_DB_NAME;
  // Opened once, on first use; a failed open stays failed for this store.
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    opened ??= openOutboxDb(options.indexedDB ?? globalThis.indexedDB, name, now);
    return opened;
  };

  async function run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore, answer: (value: T) => void) => void): Promise<T> {
    const database = await db();
    return new Promise<T>((resolve, reject) => {
      let value: T | undefined;
      let tx: IDBTransaction;
      try {
        tx = database.transaction(OUTBOX_OBJECT_STORE, mode);
        tx.oncomplete = () => resolve(value as T);
        tx.onerror = () => reject(tx.error ?? new Error("outbox: the transaction failed"));
        tx.onabort = () => reject(tx.error ?? new Error("outbox: the transaction was aborted"));
        body(tx.objectStore(OUTBOX_OBJECT_STORE), (v) => {
          value = v;
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  return {
    enqueue(item) {
      // The duplicate check and the add share one read-write transaction.
      return run<OutboxEnqueueResult>("readwrite", (store, answer) => {
        const add = () => {
          const request = store.add(freshOutboxRecord(item, now()));
          request.onsuccess = () => answer({ id: request.result as number, existing: false });
        };
        const operationId = operationIdOf(item);
        if (operationId === null) return add();
        const same = store.index(OUTBOX_OPERATION_INDEX).getAll(operationId);
        same.onsuccess = () => {
          const live = (same.result as BridgeOutboxItem[]).filter((s) => s.status !== "dead").sort((a, b) => Number(a.id) - Number(b.id))[0];
          if (live) answer({ id: live.id, existing: true });
          else add();
        };
      });
    },
    list() {
      return run<BridgeOutboxItem[]>("readonly", (store, answer) => {
        const all = store.getAll();
        all.onsuccess = () => answer(inQueueOrder(all.result as BridgeOutboxItem[]));
      });
    },
    patch(id, update) {
      return run<void>("readwrite", (store) => {
        const found = store.get(id as IDBValidKey);
        found.onsuccess = () => {
          const stored = found.result as BridgeOutboxItem | undefined;
          if (stored) store.put({ ...stored, ...patchFields(update), id: stored.id });
        };
      });
    },
    remove(id) {
      return run<void>("readwrite", (store) => {
        store.delete(id as IDBValidKey);
      });
    },
  };
}

function openOutboxDb(factory: IDBFactory | undefined, name: string, now: () => number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) return reject(new Error("outbox: this page has no local database"));
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, OUTBOX_DB_VERSION);
    } catch (error) {
      return reject(error);
    }
    request.onupgradeneeded = () => upgrade(request.result, request.transaction!, now);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("outbox: the database could not be opened"));
  });
}

function createOutboxStore(db: IDBDatabase): IDBObjectStore {
  const store = db.createObjectStore(OUTBOX_OBJECT_STORE, { keyPath: "id", autoIncrement: true });
  store.createIndex(OUTBOX_OPERATION_INDEX, "operationId", { unique: false });
  return store;
}

// Creates what is missing and carries items of an older layout forward: the
// index and the retry fields came with version 2.
function upgrade(db: IDBDatabase, tx: IDBTransaction, now: () => number): void {
  if (!db.objectStoreNames.contains(OUTBOX_OBJECT_STORE)) {
    createOutboxStore(db);
    return;
  }
  const store = tx.objectStore(OUTBOX_OBJECT_STORE);
  if (store.keyPath === "id" && store.autoIncrement) {
    if (!store.indexNames.contains(OUTBOX_OPERATION_INDEX)) store.createIndex(OUTBOX_OPERATION_INDEX, "operationId", { unique: false });
    const cursor = store.openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      const carried = carryForward(at.value, now);
      if (carried) at.update({ ...carried, id: at.primaryKey });
      else at.delete();
      at.continue();
    };
    return;
  }
  // Keyed some other way: the key cannot change in place, so the items move to a new store.
  const all = store.getAll();
  all.onsuccess = () => {
    const old = all.result as unknown[];
    db.deleteObjectStore(OUTBOX_OBJECT_STORE);
    const fresh = createOutboxStore(db);
    for (const raw of old) {
      const carried = carryForward(raw, now);
      if (carried) fresh.add(carried);
    }
  };
}

function finite(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** An older record in the current layout; null for something that is not an item at all. */
function carryForward(raw: unknown, now: () => number): Omit<BridgeOutboxItem, "id"> | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const failCount = Math.max(0, Math.floor(finite(r.failCount, 0)));
  const path = typeof r.path === "string" ? r.path : "";
  const deliverable = OUTBOX_PATHS.includes(path);
  return {
    operationId: typeof r.operationId === "string" && r.operationId !== "" ? r.operationId : null,
    clientId: typeof r.clientId === "string" && r.clientId !== "" ? r.clientId : newClientId(),
    method: "POST",
    path: path as OutboxPath,
    body: r.body,
    enqueuedAt: finite(r.enqueuedAt, now()),
    failCount,
    nextRetryAt: finite(r.nextRetryAt, 0),
    // An item the phone cannot deliver, or one out of attempts, is kept to be looked at, never sent.
    status: r.status === "dead" || !deliverable || failCount >= MAX_OUTBOX_ATTEMPTS ? "dead" : "pending",
  };
}
