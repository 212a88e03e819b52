// Tab drafts: the composer's unsent text, one saved text per tab key. The key
// rule and the restore rule are shared by the file store and the window's
// store over its key-value storage.

export const TAB_DRAFT_PREFIX = "draft:";
export const UNKNOWN_TAB_ID = "unknown";

export interface TabDrafts {
  getDraft(key: string): string | null;
  /** A blank text changes nothing. */
  setDraft(key: string, text: string): void;
  clearDraft(key: string): void;
}

export function draftKeyFor(surfaceId: unknown): string {
  const id = surfaceId === undefined || surfaceId === null || surfaceId === "" ? UNKNOWN_TAB_ID : String(surfaceId);
  return TAB_DRAFT_PREFIX + id;
}

/** True exactly when a text is saved under the key and the composer is empty. */
export function shouldRestoreDraft(key: string, currentText: unknown, saved: (key: string) => string | null | undefined): boolean {
  if (typeof currentText === "string" && currentText !== "") return false;
  try {
    const text = saved(key);
    return typeof text === "string" && text !== "";
  } catch {
    return false;
  }
}

/** The window's tab drafts over its key-value storage; never throws. */
export function windowTabDrafts(storage: () => DraftStorage | null | undefined): TabDrafts {
  const store = tabDraftStore(storage);
  return {
    getDraft: (key) => store.get(key) || null,
    setDraft: (key, text) => store.set(key, text),
    clearDraft: (key) => store.clear(key),
  };
}

export interface DraftStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface TabDraftStore {
  get(key: string): string;
  /** A blank text sets nothing. */
  set(key: string, text: string): void;
  clear(key: string): void;
}

/** The saved composer text of each key; never fails, and without a storage remembers nothing. */
export function tabDraftStore(storage: () => DraftStorage | null | undefined): TabDraftStore {
  const quietly = <T>(fn: (s: DraftStorage) => T, fallback: T): T => {
    try {
      const s = storage();
      return s ? fn(s) : fallback;
    } catch {
      return fallback;
    }
  };
  return {
    get: (key) => quietly((s) => s.getItem(key) ?? "", ""),
    set: (key, text) => {
      if (typeof text !== "string" || text.trim() === "") return;
      quietly((s) => s.setItem(key, text), undefined);
    },
    clear: (key) => quietly((s) => s.removeItem(key), undefined),
  };
}
