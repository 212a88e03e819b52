// Saved filters: named lists of clauses over the fields of records, kept in
// one JSON record ({filters: [...]}) in the home store so that records can be
// filtered the same way again. A filter saved again under the same name, in
// any letter case, is updated in place and keeps its id.
import * as nodeFs from "node:fs";
import { dirname, join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { SAVED_FILTERS_FILE_NAME } from "../flow/knowledge-constants";
import { evaluateClause, matchesAll, type Clause } from "./evaluate-pure";

export { evaluateClause, matchesAll, type Clause };

export interface SavedFilter {
  id: string;
  name: string;
  predicateSpec: unknown[];
  createdAt: string;
  updatedAt: string;
  description?: string;
}

export interface FiltersStore {
  filters: SavedFilter[];
}

/** The store's file operations; all synchronous. */
export interface FiltersIo {
  readFile(path: string): string;
  writeFile(path: string, text: string): void;
  rename(from: string, to: string): void;
  exists(path: string): boolean;
  mkdirp(path: string): void;
}

export interface FilterOptions {
  storePath?: string;
  io?: FiltersIo;
  now?: string;
  description?: string;
  idCounter?: number;
}

export const DEFAULT_FILTERS_PATH = (): string => join(resolveStoreBaseDir(process.env), SAVED_FILTERS_FILE_NAME);

/** The real seam; the text a change writes lands whole through the atomic writer. */
export function makeFileIO(): FiltersIo {
  return {
    readFile: (path) => nodeFs.readFileSync(path, "utf8"),
    writeFile: (path, text) => {
      atomicWrite(path, text, { throws: true });
    },
    rename: (from, to) => nodeFs.renameSync(from, to),
    exists: (path) => nodeFs.existsSync(path),
    mkdirp: (path) => {
      nodeFs.mkdirSync(path, { recursive: true });
    },
  };
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A missing file is an empty store; one that exists but cannot be read stops every write. */
export function loadStore(path: string, io: FiltersIo): FiltersStore {
  if (!io.exists(path)) return { filters: [] };
  let parsed: unknown;
  try {
    const text = io.readFile(path);
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`refusing to overwrite ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const list = isRec(parsed) && Array.isArray(parsed.filters) ? parsed.filters : [];
  return { filters: list.filter((f): f is SavedFilter => isRec(f) && typeof f.id === "string" && typeof f.name === "string") };
}

export function saveStore(path: string, store: FiltersStore, io: FiltersIo): void {
  io.mkdirp(dirname(path));
  const temp = `${path}.tmp-${process.pid}`;
  io.writeFile(temp, `${JSON.stringify(store, null, 2)}\n`);
  io.rename(temp, path);
}

/** An id from the name: its lower-case words joined by hyphens, and the counter when one is given. */
export function makeId(name: string, idCounter?: number): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  const base = `filter:${slug || "filter"}`;
  return typeof idCounter === "number" && Number.isFinite(idCounter) ? `${base}-${idCounter}` : base;
}

/** An id not yet used in the store: the counter counts up from the one given (or from 2) on a clash. */
function freshId(name: string, store: FiltersStore, idCounter?: number): string {
  const taken = new Set(store.filters.map((f) => f.id));
  let id = makeId(name, idCounter);
  for (let n = typeof idCounter === "number" ? idCounter + 1 : 2; taken.has(id); n++) id = makeId(name, n);
  return id;
}

export function saveFilter(name: unknown, predicateSpec: unknown, options: FilterOptions = {}): SavedFilter {
  if (typeof name !== "string" || name.trim() === "") throw new Error("saveFilter: name must be a non-empty string");
  if (!Array.isArray(predicateSpec)) throw new Error("saveFilter: predicateSpec must be an array of clauses");
  const clean = name.trim();
  const path = options.storePath ?? DEFAULT_FILTERS_PATH();
  const io = options.io ?? makeFileIO();
  const now = options.now ?? new Date().toISOString();
  const store = loadStore(path, io);
  const lower = clean.toLowerCase();
  let record = store.filters.find((f) => f.name.trim().toLowerCase() === lower);
  if (record) {
    record.name = clean;
    record.predicateSpec = predicateSpec;
    record.updatedAt = now;
    if (options.description !== undefined) record.description = options.description;
  } else {
    record = { id: freshId(clean, store, options.idCounter), name: clean, predicateSpec, createdAt: now, updatedAt: now };
    if (options.description !== undefined) record.description = options.description;
    store.filters.push(record);
  }
  saveStore(path, store, io);
  return structuredClone(record);
}

export function deleteFilter(id: unknown, options: Pick<FilterOptions, "storePath" | "io"> = {}): boolean {
  if (typeof id !== "string" || id === "") return false;
  const path = options.storePath ?? DEFAULT_FILTERS_PATH();
  const io = options.io ?? makeFileIO();
  const store = loadStore(path, io);
  const kept = store.filters.filter((f) => f.id !== id);
  if (kept.length === store.filters.length) return false;
  saveStore(path, { filters: kept }, io);
  return true;
}

export function listFilters(options: Pick<FilterOptions, "storePath" | "io"> = {}): SavedFilter[] {
  return loadStore(options.storePath ?? DEFAULT_FILTERS_PATH(), options.io ?? makeFileIO()).filters;
}

/** The records a saved filter keeps: every clause must hold. */
export function applyFilter(filter: Pick<SavedFilter, "predicateSpec">, records: unknown[]): unknown[] {
  return (Array.isArray(records) ? records : []).filter((r) => matchesAll(filter.predicateSpec, r));
}
