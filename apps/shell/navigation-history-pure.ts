// The back/forward list behind the window's Back and Forward buttons. It reads
// only an entry's `key`; the caller keeps, per key, how to go back there.

export interface HistoryEntry {
  key: string;
  [field: string]: unknown;
}

export interface HistoryState {
  current: HistoryEntry | null;
  canBack: boolean;
  canForward: boolean;
  size: number;
}

export interface NavigationHistory {
  push(entry: unknown): HistoryState;
  back(): HistoryEntry | null;
  forward(): HistoryEntry | null;
  current(): HistoryEntry | null;
  state(): HistoryState;
}

export const DEFAULT_HISTORY_LIMIT = 50;

/** The most entries kept: the whole part of `limit`, at least 1; absent, 0 or not a number gives 50. */
export function historyCap(limit: unknown): number {
  const n = typeof limit === "number" ? limit : typeof limit === "string" && limit.trim() ? Number(limit) : NaN;
  if (!Number.isFinite(n) || n === 0) return DEFAULT_HISTORY_LIMIT;
  return Math.max(1, Math.trunc(n));
}

const keyOf = (entry: unknown): string => {
  if (!entry || typeof entry !== "object") return "";
  const key = (entry as { key?: unknown }).key;
  return typeof key === "string" ? key : "";
};

export function createNavigationHistory(options: { limit?: unknown } = {}): NavigationHistory {
  const cap = historyCap(options?.limit);
  const entries: HistoryEntry[] = [];
  let index = -1;

  const current = () => (index >= 0 ? entries[index] : null);
  const state = (): HistoryState => ({
    current: current(),
    canBack: index > 0,
    canForward: index >= 0 && index < entries.length - 1,
    size: entries.length,
  });

  return {
    push(entry) {
      const key = keyOf(entry);
      if (!key) return state();
      if (keyOf(current()) === key) return state();
      entries.splice(index + 1);
      entries.push(entry as HistoryEntry);
      while (entries.length > cap) entries.shift();
      index = entries.length - 1;
      return state();
    },
    back() {
      if (index <= 0) return null;
      index -= 1;
      return entries[index];
    },
    forward() {
      if (entries.length === 0 || index >= entries.length - 1) return null;
      index += 1;
      return entries[index];
    },
    current,
    state,
  };
}

export default { createNavigationHistory };
