// What X reads left behind: items keyed by id (a post read twice is held once)
// and one receipt per sync, so a degraded read can still be answered with
// earlier data and the owner sees what was read, when and from where.
export const MAX_RECEIPT_LOG = 100;
export const DEFAULT_MAX_ITEMS = 5000;

export interface XItem {
  id: string;
  author: string;
  text: string;
  url: string | null;
  at: string | null;
}

export interface SyncReceipt {
  syncedAt: string;
  source: string;
  op: Record<string, unknown>;
  count: number;
  degraded: boolean;
}

export interface XItemCache {
  recordSync(items: readonly unknown[], sync: { source: string; op?: Record<string, unknown>; syncedAt: string; degraded?: boolean }): SyncReceipt;
  items(): XItem[];
  receipts(): SyncReceipt[];
}

const text = (v: unknown): string => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

/** An item as the cache keeps it, or null when it has no id. */
export function toXItem(raw: unknown): XItem | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const id = text(r.id).trim();
  if (!id) return null;
  return { id, author: text(r.author ?? r.author_id), text: text(r.text), url: typeof r.url === "string" ? r.url : null, at: typeof r.at === "string" ? r.at : null };
}

export function createXItemCache(o: { maxItems?: number } = {}): XItemCache {
  const max = typeof o.maxItems === "number" && Number.isFinite(o.maxItems) && o.maxItems > 0 ? Math.floor(o.maxItems) : DEFAULT_MAX_ITEMS;
  const byId = new Map<string, XItem>();
  const log: SyncReceipt[] = [];
  return {
    recordSync(items, sync) {
      let count = 0;
      for (const raw of Array.isArray(items) ? items : []) {
        const item = toXItem(raw);
        if (!item) continue;
        count++;
        // The latest read of a post replaces the earlier one and moves it to the newest end.
        byId.delete(item.id);
        byId.set(item.id, item);
      }
      const receipt: SyncReceipt = { syncedAt: sync.syncedAt, source: sync.source, op: { ...(sync.op ?? {}) }, count, degraded: sync.degraded === true };
      log.push(receipt);
      while (log.length > MAX_RECEIPT_LOG) log.shift();
      // The oldest reads go first.
      for (const id of byId.keys()) {
        if (byId.size <= max) break;
        byId.delete(id);
      }
      return { ...receipt };
    },
    items: () => [...byId.values()].map((i) => ({ ...i })),
    receipts: () => log.map((r) => ({ ...r, op: { ...r.op } })),
  };
}
