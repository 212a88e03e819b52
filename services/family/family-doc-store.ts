// The family stores kept under `family/` of the home store: one JSON document
// each, changed only inside its lock and re-read there, so two processes can
// never both act on the same old copy (two redemptions of one token, say).
import { join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export interface FamilyStoreOptions {
  /** The store directory itself (default: `family/` of the home store). */
  dir?: string;
  env?: Env;
  /** The clock, epoch milliseconds. */
  now?: () => number;
}

export const FAMILY_STORE_SUBDIR = "family";

export function familyDocDir(options: FamilyStoreOptions = {}): string {
  if (typeof options.dir === "string" && options.dir.trim()) return options.dir;
  return join(resolveStoreBaseDir(options.env ?? process.env), FAMILY_STORE_SUBDIR);
}

export const nowOf = (options: FamilyStoreOptions): number => (options.now ?? Date.now)();

export type DocRead<T> = { ok: true; value: T } | { ok: false };

/** The document as it is on disk; a missing file is `empty`, one that cannot be read is not ok. */
export function readDoc<T>(path: string, empty: () => T, env?: Env): DocRead<unknown> {
  const read = readJsonStrict<unknown>(path, { env });
  if (read.kind === "missing") return { ok: true, value: empty() };
  if (read.kind !== "ok") return { ok: false };
  return { ok: true, value: read.value };
}

export type DocChange<R> = { write: boolean; answer: R };

/**
 * Re-reads the document inside its lock and hands it to `fn`, which changes it
 * in place and says whether to write it. A document that cannot be read is
 * never replaced: `unreadable` is answered instead; a failed write, `writeFailed`.
 */
export function changeDoc<D, R>(path: string, parse: (raw: unknown) => D, fn: (doc: D) => DocChange<R>, fallbacks: { unreadable: R; writeFailed: R }, env?: Env): R {
  return withFileLock(`${path}.lock`, () => {
    const read = readDoc(path, () => undefined, env);
    if (!read.ok) return fallbacks.unreadable;
    const doc = parse(read.value);
    const change = fn(doc);
    if (!change.write) return change.answer;
    return atomicWriteJson(path, doc).ok ? change.answer : fallbacks.writeFailed;
  });
}
