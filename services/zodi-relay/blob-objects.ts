// What every blob backend does with the object store: write one JSON object,
// list a prefix, read one object, and pick the newest readable version. The
// three operations come in; nothing here reaches the network by itself, and
// after construction nothing throws.

export interface BlobEntry {
  url: string;
  pathname: string;
  uploadedAt?: string | Date;
}

export interface BlobOps {
  put(pathname: string, body: string | Uint8Array, options: { access: string; contentType: string; addRandomSuffix: false; token: string; allowOverwrite?: boolean }): Promise<{ url: string }>;
  list(options: { prefix: string; limit: number; token: string }): Promise<{ blobs?: BlobEntry[] } | null | undefined>;
  get(urlOrPathname: string, options: { access: string; token: string }): Promise<{ text: string } | null>;
}

export const BLOB_ACCESS = "private";

export function requireOps(name: string, ops: Partial<BlobOps> | undefined, needs: readonly (keyof BlobOps)[]): BlobOps {
  if (!ops || needs.some((op) => typeof ops[op] !== "function")) throw new Error(`${name} requires injected ${needs.join(" + ")} functions`);
  return ops as BlobOps;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : "");

export async function writeJson(ops: BlobOps, token: string, pathname: string, record: unknown): Promise<{ ok: true } | { ok: false; reason: string }> {
  try {
    await ops.put(pathname, JSON.stringify(record), { access: BLOB_ACCESS, contentType: "application/json", addRandomSuffix: false, token });
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: messageOf(e) || "blob_write_failed" };
  }
}

export async function listPrefix(ops: BlobOps, token: string, prefix: string, limit: number): Promise<BlobEntry[]> {
  try {
    const answer = await ops.list({ prefix, limit: Math.max(1, Math.floor(limit)), token });
    return Array.isArray(answer?.blobs) ? answer!.blobs! : [];
  } catch {
    return [];
  }
}

/** The parsed object, or nothing: a torn or unreadable object counts as absent. */
export async function readJson(ops: BlobOps, token: string, urlOrPathname: string): Promise<unknown> {
  try {
    const answer = await ops.get(urlOrPathname, { access: BLOB_ACCESS, token });
    if (!answer) return undefined;
    return JSON.parse(answer.text);
  } catch {
    return undefined;
  }
}

const uploadedMs = (entry: BlobEntry): number => {
  const ms = entry?.uploadedAt ? new Date(entry.uploadedAt as string).getTime() : NaN;
  return Number.isFinite(ms) ? ms : 0;
};

/** Newest upload first; equal times keep the listing's order. */
export const newestFirst = (entries: BlobEntry[]): BlobEntry[] => [...entries].sort((a, b) => uploadedMs(b) - uploadedMs(a));

/** The newest version under a folder that reads and parses, or null. */
export async function currentVersion(ops: BlobOps, token: string, folder: string): Promise<unknown> {
  for (const entry of newestFirst(await listPrefix(ops, token, folder, 20))) {
    const record = await readJson(ops, token, entry.url);
    if (record !== undefined) return record;
  }
  return null;
}

/** A whole number limit above 0, else the default. */
export const listLimit = (limit: unknown, fallback = 50): number => (typeof limit === "number" && Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : fallback);

export const randomTail = () => Math.random().toString(36).slice(2, 8);
