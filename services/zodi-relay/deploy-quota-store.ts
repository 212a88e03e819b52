// The daily deploy counter: one count per "<tokenHash>/<YYYY-MM-DD>" key, in
// memory or as one object per key in the shared object store. It knows nothing
// of tokens, days or limits; the deploy route builds the key. Nothing throws.
//
// An increment is read, then written. In one process increments of a key run
// one after another. Across processes one replaced object would lose one of
// two increments made at once, so the shared store keeps one small object per
// counted deploy under the key's folder: an increment writes its own, lists
// the folder, and its count is its own place in upload order, so two racing
// for the last slot see the same order and only one of them fits.
import { randomBytes } from "node:crypto";
import { listPrefix, requireOps, writeJson, type BlobEntry, type BlobOps } from "./blob-objects";

/** More deploys than any daily limit: the folder of one key and day is listed whole. */
const MAX_CLAIMS = 1000;

export interface DeployQuotaBackend {
  get(key: string): Promise<number> | number;
  increment(key: string): Promise<{ ok: boolean; count: number; reason?: string }> | { ok: boolean; count: number; reason?: string };
}

export function createInMemoryDeployQuotaBackend(): DeployQuotaBackend {
  const counts = new Map<string, number>();
  return {
    get: (key) => counts.get(key) ?? 0,
    increment(key) {
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      return { ok: true, count };
    },
  };
}

const uploadedMs = (entry: BlobEntry) => {
  const ms = entry?.uploadedAt ? new Date(entry.uploadedAt as string).getTime() : NaN;
  return Number.isFinite(ms) ? ms : 0;
};

/** Oldest upload first; equal times by name, so every reader sees one order. */
const inUploadOrder = (entries: BlobEntry[]) =>
  [...entries].sort((a, b) => uploadedMs(a) - uploadedMs(b) || String(a.pathname).localeCompare(String(b.pathname)));

/** `deploy-quota/<key>/<ms>-<writer>.json` per counted deploy, each {count, updatedAt, writer}. */
export function createBlobDeployQuotaBackend(ops: Partial<BlobOps> | undefined, token: string, now: () => number = Date.now): DeployQuotaBackend {
  const blob = requireOps("createBlobDeployQuotaBackend", ops, ["put", "list", "get"]);
  const folder = (key: string) => `deploy-quota/${key}/`;
  const claims = (key: string) => listPrefix(blob, token, folder(key), MAX_CLAIMS);
  return {
    get: async (key) => (await claims(key)).length,
    async increment(key) {
      const before = (await claims(key)).length;
      const writer = randomBytes(6).toString("hex");
      const at = now();
      const name = `${folder(key)}${String(at).padStart(15, "0")}-${writer}.json`;
      const wrote = await writeJson(blob, token, name, { count: before + 1, updatedAt: new Date(at).toISOString(), writer });
      if (!wrote.ok) return { ok: false, reason: wrote.reason, count: before };
      const order = inUploadOrder(await claims(key));
      const place = order.findIndex((entry) => entry.pathname === name);
      return { ok: true, count: place >= 0 ? place + 1 : Math.max(order.length, before) + 1 };
    },
  };
}

export function createDeployQuotaStore(options: { backend?: Partial<DeployQuotaBackend> } = {}) {
  const given = options.backend;
  const backend: DeployQuotaBackend =
    given && typeof given.get === "function" && typeof given.increment === "function" ? (given as DeployQuotaBackend) : createInMemoryDeployQuotaBackend();
  const tails = new Map<string, Promise<unknown>>();
  return {
    async getCount(key: string): Promise<number> {
      try {
        const n = await backend.get(key);
        return typeof n === "number" && Number.isFinite(n) ? n : 0;
      } catch {
        return 0;
      }
    },
    increment(key: string): Promise<{ ok: boolean; count: number; reason?: string }> {
      const run = async () => {
        try {
          const answer = await backend.increment(key);
          return answer && typeof answer === "object" ? answer : { ok: false, count: 0, reason: "store_error" };
        } catch (e) {
          return { ok: false, count: 0, reason: e instanceof Error && e.message ? e.message : "store_error" };
        }
      };
      const next = (tails.get(key) ?? Promise.resolve()).then(run, run);
      tails.set(key, next);
      void next.then(() => tails.get(key) === next && tails.delete(key));
      return next;
    },
  };
}

export type DeployQuotaStore = ReturnType<typeof createDeployQuotaStore>;
