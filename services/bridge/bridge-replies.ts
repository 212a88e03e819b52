// The replies the bridge gave to phone writes that went through, by the
// write's idempotency key, kept in the home store. A phone resends a queued
// write whose reply it lost, possibly days later and after the desktop
// restarted and the phone paired again under a new device token; the pairing
// keeps nothing of the phone itself across that, so the key (random, minted
// by the phone per queued write) is the write's identity, not the token.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteAsync, jsonText } from "../fs-atomic/atomic-write";

export const BRIDGE_REPLIES_FILE = "bridge-replies.json";
/** The last this many replies are kept. */
export const REMEMBERED_REPLIES = 512;
/**
 * A queued write waits out an unreachable or switched-off desktop without
 * using up its attempts, so it may come back long after; a week of it is kept.
 */
export const REMEMBERED_REPLY_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export interface BridgeReply {
  status: number;
  json?: unknown;
}

interface Entry {
  key: string;
  at: number;
  status: number;
  json: unknown;
}

export interface ReplyMemory {
  get(key: string): BridgeReply | undefined;
  /** Settles once the reply is on disk (or the write failed: it is then kept in memory only). */
  remember(key: string, reply: BridgeReply): Promise<void>;
}

export const bridgeRepliesPath = (storeDir: string) => join(storeDir, BRIDGE_REPLIES_FILE);

const isEntry = (v: unknown): v is Entry => {
  const e = v as Entry;
  return !!e && typeof e === "object" && typeof e.key === "string" && Number.isFinite(e.at) && Number.isInteger(e.status);
};

/** The replies of `file` (owner-only); without a file, a memory of this run alone. */
export function openReplyMemory(file: string | null, options: { nowMs?: () => number; max?: number; maxAgeMs?: number } = {}): ReplyMemory {
  const now = options.nowMs ?? Date.now;
  const max = options.max ?? REMEMBERED_REPLIES;
  const maxAge = options.maxAgeMs ?? REMEMBERED_REPLY_MAX_AGE_MS;
  const entries = new Map<string, Entry>();
  if (file) {
    const state = readJsonState<unknown>(file);
    const list = state.kind === "ok" && Array.isArray(state.value) ? state.value : [];
    for (const entry of list) if (isEntry(entry)) entries.set(entry.key, entry);
  }
  const fresh = (entry: Entry) => now() - entry.at <= maxAge;
  let saving: Promise<void> = Promise.resolve();
  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (!fresh(entry)) {
        entries.delete(key);
        return undefined;
      }
      return { status: entry.status, json: entry.json };
    },
    remember(key, reply) {
      entries.delete(key);
      entries.set(key, { key, at: now(), status: reply.status, json: reply.json === undefined ? null : reply.json });
      for (const [k, entry] of entries) if (!fresh(entry)) entries.delete(k);
      while (entries.size > max) entries.delete(entries.keys().next().value as string);
      if (!file) return Promise.resolve();
      // One write at a time, each of the whole (small, bounded) list as it stands.
      saving = saving.then(async () => {
        await atomicWriteAsync(file, jsonText([...entries.values()], null), { mode: 0o600 });
      });
      return saving;
    },
  };
}
