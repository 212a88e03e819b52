// The pipeline's in-app store in the home store, `notification-channels.json`,
// and its receipts, `notification-receipts.jsonl` (one line per delivery). The
// store is bounded, so one delivery rewrites a small file under its lock.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { withFileLock } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWrite, jsonText } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { inAppAdapter, type ChannelAdapter, type InAppItem, type InAppStore } from "./channels-pure";
import type { DeliveryReceipt } from "./pipeline-pure";

type Env = Record<string, string | undefined>;

export const IN_APP_FILE_NAME = "notification-channels.json";
export const RECEIPTS_FILE_NAME = "notification-receipts.jsonl";
export const IN_APP_KEEP = 200;

export interface StoreOptions {
  storeDir?: string;
  env?: Env;
}

const dirOf = (o: StoreOptions) => o.storeDir ?? resolveStoreBaseDir(o.env ?? process.env);
export const inAppPath = (o: StoreOptions = {}) => join(dirOf(o), IN_APP_FILE_NAME);
export const receiptsPath = (o: StoreOptions = {}) => join(dirOf(o), RECEIPTS_FILE_NAME);

function loadStore(o: StoreOptions): InAppStore {
  const state = readJsonState(inAppPath(o), { env: o.env });
  const value = state.kind === "ok" ? (state.value as { items?: unknown }) : null;
  return { items: Array.isArray(value?.items) ? (value.items.filter((i) => i && typeof i === "object") as InAppItem[]) : [] };
}

/** The newest in-app items first, at most `limit`. */
export function readFeed(o: StoreOptions & { limit?: number } = {}): InAppItem[] {
  try {
    const limit = typeof o.limit === "number" && o.limit > 0 ? Math.floor(o.limit) : 50;
    return [...loadStore(o).items].sort((a, b) => b.at - a.at).slice(0, limit);
  } catch {
    return [];
  }
}

/** The in-app adapter over the stored items: each delivery reads, adds and writes inside the store's lock. */
export function storedInAppAdapter(o: StoreOptions = {}): ChannelAdapter {
  return {
    channel: "in-app",
    deliver(n, context) {
      const path = inAppPath(o);
      return withFileLock(`${path}.lock`, () => {
        const store = loadStore(o);
        const result = inAppAdapter({ store }).deliver(n, context);
        const kept = { items: [...store.items].sort((a, b) => a.at - b.at).slice(-IN_APP_KEEP) };
        const written = atomicWrite(path, jsonText(kept), { mode: 0o600 });
        return written.ok ? (result as ReturnType<ChannelAdapter["deliver"]>) : { ...(result as object), ok: false, detail: "not stored" } as never;
      });
    },
  };
}

/** One line per receipt; answers how many were stored. */
export function appendReceipts(receipts: readonly DeliveryReceipt[], o: StoreOptions = {}): number {
  let stored = 0;
  for (const receipt of receipts) if (appendLine(receiptsPath(o), JSON.stringify(receipt), { mode: 0o600 })) stored++;
  return stored;
}
