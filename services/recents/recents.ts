// The store of what the owner opened, in one small file of the home store:
// an instance reads it once and writes every open through. A damaged file is
// kept aside and read as nothing; a failed save leaves memory as it was and
// says why.
import * as nodeFs from "node:fs";
import { dirname, join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { quarantineCorrupt, readJsonState, type DurableFs } from "../durable-store";
import { captureException } from "../exceptions/exceptions";
import { storeFile } from "../store-path/store-dir";
import { writtenThrough, type WrittenChange } from "../written-through";
import { forget, isRecentRef, recents, recordOpen, recordsOf, type OpenRecord, type RecentItem } from "./recents-pure";

type Env = Record<string, string | undefined>;

export const recentsPath = (env: Env = process.env) => storeFile(join("recents", "opened.json"), env);

export type RecentsChange = WrittenChange;

export function loadOpened(path: string, io: DurableFs = nodeFs, env?: Env): OpenRecord[] {
  const read = readJsonState<unknown>(path, { fs: io, env });
  if (read.kind !== "ok") return [];
  const doc = read.value;
  if (doc && typeof doc === "object" && !Array.isArray(doc) && Array.isArray((doc as { items?: unknown }).items)) return recordsOf(doc);
  quarantineCorrupt(path, new Error("not a recents document"), io, env);
  return [];
}

export function createRecents(options: { path?: string; env?: Env; io?: DurableFs; now?: () => number; report?: (message: string) => void } = {}) {
  const env = options.env ?? process.env;
  const path = options.path ?? recentsPath(env);
  const io = options.io ?? nodeFs;
  const now = options.now ?? Date.now;
  const report = options.report ?? ((message: string) => captureException("store", message, {}, { env }));
  const kept = writtenThrough(
    () => loadOpened(path, io, env),
    (next: OpenRecord[]) => {
      io.mkdirSync(dirname(path), { recursive: true });
      atomicWrite(path, JSON.stringify({ items: next }, null, 2), { fs: io, throws: true });
    },
    report,
    "recents",
  );
  const all = kept.get;
  const commit = kept.commit;

  return {
    /** One more open of `ref`, now. */
    open(ref: unknown): RecentsChange {
      if (!isRecentRef(ref)) return { ok: false, error: "a recent item needs a non-blank reference" };
      return commit(recordOpen(all(), ref, now()));
    },
    remove(ref: unknown): RecentsChange {
      if (!isRecentRef(ref) || !all().some((r) => r.ref === ref)) return { ok: true, changed: false };
      return commit(forget(all(), ref));
    },
    list(limit?: number): RecentItem[] {
      return recents(all(), { now: now(), limit });
    },
  };
}

export type Recents = ReturnType<typeof createRecents>;
