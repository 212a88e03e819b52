// The folders file: read defensively, replaced whole. The models in the pure
// half never touch it; callers read, apply a mutation and store the result.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { emptyFoldersState, normalizeState, type FoldersOptions, type FoldersState } from "./folders-pure";

type Env = Record<string, string | undefined>;

export const FOLDERS_FILE_NAME = "project-folders.json";

export interface FoldersStoreOptions {
  env?: Env;
  /** The folders file outright. */
  path?: string;
}

export function foldersStorePath(options: FoldersStoreOptions = {}): string {
  return options.path ?? join(resolveStoreBaseDir(options.env ?? process.env), FOLDERS_FILE_NAME);
}

/** Never throws: anything unreadable is the empty state (a file that does not parse is kept aside first). */
export function readFoldersState(options: FoldersStoreOptions = {}): FoldersState {
  const read = readJsonState<unknown>(foldersStorePath(options), { env: options.env });
  if (read.kind !== "ok" || typeof read.value !== "object" || read.value === null || Array.isArray(read.value)) return emptyFoldersState();
  return normalizeState(read.value);
}

/**
 * Replaces the folders file; a failed write throws and leaves the old file
 * whole, and so does a file that does not parse when no copy of it could be kept.
 */
export function saveFoldersState(state: FoldersState, options: FoldersStoreOptions = {}): void {
  const path = foldersStorePath(options);
  const read = readJsonState<unknown>(path, { env: options.env });
  if (read.kind === "corrupt" && !read.copy) throw new Error(`folders file ${path} does not parse and could not be kept aside`);
  atomicWriteJson(path, normalizeState(state), { throws: true });
}

/** Mutation options that store the finished state in the folders file. */
export function storedIn(options: FoldersStoreOptions = {}): FoldersOptions {
  return { persist: (state) => saveFoldersState(state, options) };
}
