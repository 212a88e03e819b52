// Records kept as append-only versions per id in the object store: every write
// adds `<prefix><id>/<ms>-<tail>.json`, and the newest readable version is the
// record. Invites and consent requests share this layout.
import { currentVersion, listPrefix, newestFirst, randomTail, readJson, requireOps, writeJson, type BlobOps } from "./blob-objects";

const FULL_SCAN = 2000;

export interface VersionedBackend {
  put(id: string, record: unknown): Promise<{ ok: boolean; reason?: string }>;
  get(id: string): Promise<unknown>;
  listAll(): Promise<unknown[]>;
  /** Every readable version of an id, newest first. */
  versions?(id: string): Promise<unknown[]>;
}

/** An id as one plain path segment: anything but letters, digits, ".", "_" and "-" is written "~" and its code in hex. */
export const pathSegment = (id: string): string => id.replace(/[^A-Za-z0-9._-]/g, (ch) => `~${ch.codePointAt(0)!.toString(16)}~`);

export function createVersionedBlobBackend(name: string, ops: Partial<BlobOps> | undefined, token: string, prefix: string): VersionedBackend {
  const blob = requireOps(name, ops, ["put", "list", "get"]);
  // An id is a path segment of its own: a slash in it cannot reach another folder.
  const folder = (id: string) => `${prefix}${pathSegment(id)}/`;
  return {
    put: (id, record) => writeJson(blob, token, `${folder(id)}${Date.now()}-${randomTail()}.json`, record),
    get: async (id) => (await currentVersion(blob, token, folder(id))) ?? null,
    async versions(id) {
      const out: unknown[] = [];
      for (const entry of newestFirst(await listPrefix(blob, token, folder(id), 20))) {
        const record = await readJson(blob, token, entry.url);
        if (record !== undefined) out.push(record);
      }
      return out;
    },
    async listAll() {
      const ids: string[] = [];
      for (const entry of await listPrefix(blob, token, prefix, FULL_SCAN)) {
        const segment = String(entry?.pathname ?? "").slice(prefix.length).split("/")[0];
        if (segment && !ids.includes(segment)) ids.push(segment);
      }
      const out: unknown[] = [];
      for (const segment of ids) {
        const record = await currentVersion(blob, token, `${prefix}${segment}/`);
        if (record) out.push(record);
      }
      return out;
    },
  };
}

export function createInMemoryVersionedBackend(): VersionedBackend {
  const records = new Map<string, unknown>();
  return {
    put: async (id, record) => {
      records.set(id, structuredClone(record));
      return { ok: true };
    },
    get: async (id) => (records.has(id) ? structuredClone(records.get(id)) : null),
    listAll: async () => [...records.values()].map((r) => structuredClone(r)),
  };
}

export const usableBackend = (given: Partial<VersionedBackend> | undefined): VersionedBackend =>
  given && typeof given.put === "function" && typeof given.get === "function" && typeof given.listAll === "function" ? (given as VersionedBackend) : createInMemoryVersionedBackend();

/** A backend answer that passes failures through as {ok:false, reason}, never a throw. */
export async function softly<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch {
    return fallback;
  }
}
