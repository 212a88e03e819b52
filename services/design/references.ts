// The design references library: images the owner keeps to show an agent
// what they mean. Each image is copied into the library and indexed once;
// a file filed before from the same path is never filed twice. The watcher
// and the command line both file, so the index changes inside one lock.
import { mkdirSync, readFileSync, readdirSync, statSync } from "node:fs";
import { basename, extname, join } from "node:path";
import { readJsonState } from "../durable-store";
import { acquireFileLock, releaseFileLock } from "../file-lock";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { dataUrlsOf } from "./data-urls";
import { stripImageMetadata } from "./strip-image-metadata-pure";

type Env = Record<string, string | undefined>;

export const REFERENCES_DIR_NAME = "references";
export const REFERENCES_INDEX_FILE = "references.json";
export const REFERENCES_IMAGES_DIR = "images";
export const REFERENCES_SCHEMA = "references.v1";
export const REFERENCE_ORIGINS = Object.freeze(["shortcut", "drop", "chat", "cli"] as const);
export type ReferenceOrigin = (typeof REFERENCE_ORIGINS)[number];
export const IMAGE_EXTS = Object.freeze(["png", "jpg", "jpeg", "gif", "webp", "heic", "heif", "bmp", "tif", "tiff", "avif"]);
const MEDIA_TYPES: Readonly<Record<string, string>> = { jpg: "image/jpeg", jpeg: "image/jpeg", gif: "image/gif", webp: "image/webp" };

export const REFERENCE_ERRORS = Object.freeze({
  required: "sourcePath, bytes, or dataUrl is required",
  notDataUrl: "not an image dataURL",
  persist: "failed to persist references index",
});

export interface ReferenceItem {
  id: string;
  path: string;
  name: string;
  capturedAt: string;
  note: string;
  autoDescription: string;
  needsDescription: boolean;
  tags: string[];
  origin: ReferenceOrigin;
  sourcePath?: string;
}
export type ListedReference = ReferenceItem & { dataUrl?: string };

interface StoreOptions {
  env?: Env;
  /** Another library folder than the home store's. */
  storeDir?: string;
}

export interface AddReferenceInput extends StoreOptions {
  sourcePath?: unknown;
  bytes?: unknown;
  dataUrl?: unknown;
  name?: unknown;
  note?: unknown;
  tags?: unknown;
  origin?: unknown;
  now?: () => number;
}

export type AddReferenceResult = { ok: true; item: ReferenceItem; alreadyIndexed?: true } | { ok: false; error: string };
export type ListReferencesResult = { ok: true; items: ListedReference[] } | { ok: false; error: string; items: [] };

export function referencesDir(options: StoreOptions = {}): string {
  return options.storeDir ?? join(resolveStoreBaseDir(options.env ?? process.env), REFERENCES_DIR_NAME);
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const extOf = (name: string) => extname(name).slice(1).toLowerCase();
export const isImageFileName = (name: string) => IMAGE_EXTS.includes(extOf(name));
/** A plain file name without directory parts that keeps its extension. */
export function sanitiseReferenceName(name: string): string {
  const base = name.split(/[\\/]+/).pop() ?? "";
  const ext = extOf(base);
  const stem = (ext ? base.slice(0, -(ext.length + 1)) : base).replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^[-.]+|-+$/g, "").slice(0, 100) || "image";
  return ext ? `${stem}.${ext.replace(/[^a-z0-9]/g, "")}` : stem;
}
const DATA_URL = /^data:image\/([a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]*)$/i;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const toBytes = (v: unknown): Uint8Array | null => {
  if (v == null || typeof v === "string") return null;
  if (v instanceof Uint8Array) return v;
  try {
    return Buffer.from(v as ArrayLike<number>);
  } catch {
    return null;
  }
};
const isFile = (p: string) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

let seq = 0;

function readIndex(path: string, env: Env): ReferenceItem[] {
  const state = readJsonState<unknown>(path, { env });
  if (state.kind !== "ok") return [];
  const items = (state.value as { items?: unknown })?.items;
  return Array.isArray(items) ? (items.filter((i) => i && typeof i === "object") as ReferenceItem[]) : [];
}

const saveIndex = (path: string, items: ReferenceItem[]) => atomicWriteJson(path, { schema_version: REFERENCES_SCHEMA, items }).ok;

function withIndex<T>(options: StoreOptions, fn: (indexPath: string, items: ReferenceItem[]) => T): T {
  const root = referencesDir(options);
  mkdirSync(root, { recursive: true });
  const indexPath = join(root, REFERENCES_INDEX_FILE);
  const lock = acquireFileLock(`${indexPath}.lock`);
  try {
    return fn(indexPath, readIndex(indexPath, options.env ?? process.env));
  } finally {
    releaseFileLock(lock);
  }
}

function cleanTags(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const t of v) {
    const tag = typeof t === "string" ? t.trim().replace(/\s+/g, " ").slice(0, 60) : "";
    if (tag && !out.some((o) => o.toLowerCase() === tag.toLowerCase())) out.push(tag);
  }
  return out;
}

/** Files one image into the library; never throws. */
export function addReference(input: AddReferenceInput): AddReferenceResult {
  try {
    const sourcePath = text(input.sourcePath);
    const dataUrl = typeof input.dataUrl === "string" ? input.dataUrl : "";
    const given = text(input.name);
    const root = referencesDir(input);
    return withIndex(input, (indexPath, items) => {
      if (sourcePath) {
        const known = items.find((i) => i.sourcePath === sourcePath);
        if (known) return { ok: true as const, item: known, alreadyIndexed: true as const };
      }
      let name: string;
      let content: Uint8Array;
      if (sourcePath) {
        if (!isFile(sourcePath)) return { ok: false as const, error: `no such file: ${sourcePath}` };
        name = given || basename(sourcePath) || "image";
        if (!isImageFileName(name)) return { ok: false as const, error: `not an image file: ${name}` };
        content = readFileSync(sourcePath);
      } else if (dataUrl) {
        const match = DATA_URL.exec(dataUrl);
        if (!match) return { ok: false as const, error: REFERENCE_ERRORS.notDataUrl };
        const ext = match[1].toLowerCase() === "jpeg" ? "jpg" : match[1].toLowerCase().replace(/[^a-z0-9]/g, "");
        name = given || `image.${ext}`;
        content = Buffer.from(match[2].replace(/\s+/g, ""), "base64");
      } else {
        const bytes = toBytes(input.bytes);
        if (!bytes) return { ok: false as const, error: REFERENCE_ERRORS.required };
        name = given || "image.png";
        content = bytes;
      }
      if (!isImageFileName(name)) return { ok: false as const, error: `not an image file: ${name}` };
      mkdirSync(join(root, REFERENCES_IMAGES_DIR), { recursive: true });
      const ms = (input.now ?? Date.now)();
      const clean = sanitiseReferenceName(name);
      const target = join(root, REFERENCES_IMAGES_DIR, `${ms}-${clean}`);
      const written = atomicWrite(target, stripImageMetadata(content));
      if (!written.ok) return { ok: false as const, error: written.error };
      seq += 1;
      const origin = (REFERENCE_ORIGINS as readonly unknown[]).includes(input.origin) ? (input.origin as ReferenceOrigin) : "cli";
      const item: ReferenceItem = {
        id: `ref_${ms}_${seq}`,
        path: target,
        name: clean,
        capturedAt: new Date(ms).toISOString(),
        note: text(input.note),
        autoDescription: "",
        needsDescription: true,
        tags: cleanTags(input.tags),
        origin,
        ...(sourcePath ? { sourcePath } : {}),
      };
      if (!saveIndex(indexPath, [...items, item])) return { ok: false as const, error: REFERENCE_ERRORS.persist };
      return { ok: true as const, item };
    });
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

const timeOf = (iso: unknown) => {
  const t = typeof iso === "string" ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? t : 0;
};

const pictureOf = (path: string) => ({ path, type: (typeof path === "string" && MEDIA_TYPES[extOf(path)]) || "image/png" });

export interface ListReferencesOptions extends StoreOptions {
  tag?: unknown;
  limit?: unknown;
  embed?: boolean;
  readFile?: (p: string) => Uint8Array;
}

/** Newest first; never throws. */
export function listReferences(options: ListReferencesOptions = {}): ListReferencesResult {
  try {
    const indexPath = join(referencesDir(options), REFERENCES_INDEX_FILE);
    let items = readIndex(indexPath, options.env ?? process.env);
    const tag = text(options.tag).toLowerCase();
    if (tag) items = items.filter((i) => Array.isArray(i.tags) && i.tags.some((t) => typeof t === "string" && t.toLowerCase() === tag));
    items = items.map((item, at) => ({ item, at, t: timeOf(item.capturedAt) })).sort((a, b) => b.t - a.t || a.at - b.at).map((x) => x.item);
    if (typeof options.limit === "number" && options.limit >= 0) items = items.slice(0, options.limit);
    const urls = options.embed ? dataUrlsOf(items.map((i) => pictureOf(i.path)), options.readFile) : [];
    const listed: ListedReference[] = options.embed ? items.map((i, at) => ({ ...i, dataUrl: urls[at] })) : items;
    return { ok: true, items: listed };
  } catch (e) {
    return { ok: false, error: messageOf(e), items: [] };
  }
}

/** Stores a machine-written description. */
export function setReferenceDescription(input: StoreOptions & { id?: unknown; description?: unknown }): AddReferenceResult {
  try {
    return withIndex(input, (indexPath, items) => {
      const at = items.findIndex((i) => i.id === input.id);
      if (at < 0) return { ok: false as const, error: `no such reference: ${String(input.id)}` };
      const item = { ...items[at], autoDescription: typeof input.description === "string" ? input.description : "", needsDescription: false };
      const next = items.slice();
      next[at] = item;
      if (!saveIndex(indexPath, next)) return { ok: false as const, error: REFERENCE_ERRORS.persist };
      return { ok: true as const, item };
    });
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

/** Files every image of a folder (the screenshots folder) by its path; already filed ones are skipped. */
export function syncFolderIntoReferences(dir: string, options: StoreOptions & { origin?: ReferenceOrigin } = {}): { filed: number; failed: number } {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return { filed: 0, failed: 0 };
  }
  let filed = 0;
  let failed = 0;
  for (const name of names.sort()) {
    if (!isImageFileName(name)) continue;
    const result = addReference({ ...options, sourcePath: join(dir, name), origin: options.origin ?? "shortcut", note: "screenshot" });
    if (!result.ok) failed++;
    else if (!result.alreadyIndexed) filed++;
  }
  return { filed, failed };
}
