// The recording store in the page's local database. Each write is one
// transaction and settles on its completion, so a resolved write is on disk
// whatever happens to the page afterwards.
import {
  CHUNKS_STORE,
  DB_NAME,
  DB_VERSION,
  SESSIONS_STORE,
  checkSessionId,
  chunkKey,
  copySession,
  type ChunkRecord,
  type RecordingSession,
  type RecordingStore,
  type StoredChunk,
} from "./voice-store";

export interface IndexedDbStoreOptions {
  /** Defaults to the page's own. */
  indexedDB?: IDBFactory;
  /** Defaults to `DB_NAME`; tests give each case a database of its own. */
  name?: string;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("indexeddb request failed"));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("indexeddb transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("indexeddb transaction aborted"));
  });
}

function chunkRange(sessionId: string): IDBKeyRange {
  return IDBKeyRange.bound(`${sessionId}:`, `${sessionId}:\uffff`);
}

export function browserIndexedDbStore(options: IndexedDbStoreOptions = {}): RecordingStore {
  const name = options.name ?? DB_NAME;
  let opening: Promise<IDBDatabase> | null = null;

  // One connection, opened on first use; dropped when it closes or another
  // page upgrades, so the next use opens afresh instead of failing.
  function db(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = options.indexedDB ?? globalThis.indexedDB;
      if (!factory) return reject(new Error("indexeddb is not available"));
      const request = factory.open(name, DB_VERSION);
      request.onupgradeneeded = () => {
        const upgrading = request.result;
        if (!upgrading.objectStoreNames.contains(SESSIONS_STORE)) upgrading.createObjectStore(SESSIONS_STORE, { keyPath: "id" });
        if (!upgrading.objectStoreNames.contains(CHUNKS_STORE)) upgrading.createObjectStore(CHUNKS_STORE, { keyPath: "key" });
      };
      let refused = false;
      request.onsuccess = () => {
        const opened = request.result;
        // Opened only after the wait was given up: nobody holds this connection.
        if (refused) return opened.close();
        opened.onversionchange = () => {
          opened.close();
          opening = null;
        };
        opened.onclose = () => {
          opening = null;
        };
        resolve(opened);
      };
      request.onerror = () => reject(request.error ?? new Error("indexeddb open failed"));
      request.onblocked = () => {
        refused = true;
        reject(new Error("indexeddb open blocked by another page"));
      };
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  return {
    async putSession(session) {
      checkSessionId(session.id);
      const tx = (await db()).transaction(SESSIONS_STORE, "readwrite");
      const done = completion(tx);
      tx.objectStore(SESSIONS_STORE).put(copySession(session));
      await done;
      return copySession(session);
    },

    async getSession(id) {
      const tx = (await db()).transaction(SESSIONS_STORE, "readonly");
      const found = await requestResult<RecordingSession | undefined>(tx.objectStore(SESSIONS_STORE).get(id));
      return found ? copySession(found) : null;
    },

    async listSessions() {
      const tx = (await db()).transaction(SESSIONS_STORE, "readonly");
      const all = await requestResult<RecordingSession[]>(tx.objectStore(SESSIONS_STORE).getAll());
      return all.map(copySession);
    },

    async putChunk(sessionId, seq, data) {
      checkSessionId(sessionId);
      const row: ChunkRecord = { key: chunkKey(sessionId, seq), sessionId, seq, data };
      const tx = (await db()).transaction(CHUNKS_STORE, "readwrite");
      const done = completion(tx);
      tx.objectStore(CHUNKS_STORE).put(row);
      await done;
    },

    async getChunks(sessionId): Promise<StoredChunk[]> {
      const tx = (await db()).transaction(CHUNKS_STORE, "readonly");
      const rows = await requestResult<ChunkRecord[]>(tx.objectStore(CHUNKS_STORE).getAll(chunkRange(sessionId)));
      return rows.map((row) => ({ seq: row.seq, data: row.data })).sort((a, b) => a.seq - b.seq);
    },

    async deleteSession(id) {
      const tx = (await db()).transaction([SESSIONS_STORE, CHUNKS_STORE], "readwrite");
      const done = completion(tx);
      tx.objectStore(SESSIONS_STORE).delete(id);
      const cursor = tx.objectStore(CHUNKS_STORE).openKeyCursor(chunkRange(id));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        tx.objectStore(CHUNKS_STORE).delete(at.primaryKey);
        at.continue();
      };
      await done;
    },
  };
}
