// The design references library: images the owner keeps to show an agent
// what they mean. Each image is copied into the library and indexed once;
// a file filed before from the same path is never filed twice.
import { copyFileSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { basename, extname, join } from "node:path";
import { randomBytes } from "node:crypto";
import { readJsonState } from "../durable-store";
import { acquireFileLock, releaseFileLock } from "../file-lock";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const REFERENCES_DIR_NAME = "references";
export const REFERENCES_INDEX_FILE = "index.json";
export const REFERENCES_IMAGES_DIR = "images";
export const REFERENCE_ORIGINS = Object.freeze(["shortcut", "drop", "chat", "cli"] as const);
export type ReferenceOrigin = (typeof REFERENCE_ORIGINS)[number];
export const IMAGE_EXTS = Object.freeze(["png", "jpg", "jpeg", "gif", "webp", "heic", "heif", "bmp", "tif", "tiff", "avif"]);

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

export interface AddReferenceInput {
  sourcePath?: unknown;
  bytes?: Uint8Array | null;
  dataUrl?: unknown;
  name?: unknown;
  note?: unknown;
  tags?: unknown;
  origin?: unknown;
}

export type AddReferenceResult = { ok: true; item: ReferenceItem; alreadyIndexed?: true } | { ok: false; error: string };

export function referencesDir(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), REFERENCES_DIR_NAME);
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const isImageName = (name: string) => IMAGE_EXTS.includes(extname(name).slice(1).toLowerCase());
const safeName = (name: string) => name.replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 120) || "image";
const DATA_URL = /^data:image\/([a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]*)$/i;

function readIndex(path: string, env: Env): ReferenceItem[] {
  const state = readJsonState<unknown>(path, { env });
  if (state.kind !== "ok") return [];
  const items = (state.value as { items?: unknown })?.items;
  return Array.isArray(items) ? (items.filter((i) => i && typeof i === "object") as ReferenceItem[]) : [];
}

export function listReferences(env: Env = process.env): ReferenceItem[] {
  return readIndex(join(referencesDir(env), REFERENCES_INDEX_FILE), env);
}

/** Files one image into the library. */
export function addReference(input: AddReferenceInput, options: { env?: Env; now?: () => number } = {}): AddReferenceResult {
  const env = options.env ?? process.env;
  const root = referencesDir(env);
  const indexPath = join(root, REFERENCES_INDEX_FILE);
  const origin = (REFERENCE_ORIGINS as readonly unknown[]).includes(input.origin) ? (input.origin as ReferenceOrigin) : "cli";
  const sourcePath = text(input.sourcePath);
  const dataUrl = typeof input.dataUrl === "string" ? input.dataUrl : "";
  const bytes = input.bytes instanceof Uint8Array ? input.bytes : null;
  if (!sourcePath && !bytes && !dataUrl) return { ok: false, error: REFERENCE_ERRORS.required };

  let name = text(input.name);
  let write: (target: string) => boolean;
  if (sourcePath) {
    try {
      if (!statSync(sourcePath).isFile()) return { ok: false, error: `no such file: ${sourcePath}` };
    } catch {
      return { ok: false, error: `no such file: ${sourcePath}` };
    }
    name ||= basename(sourcePath);
    if (!isImageName(sourcePath)) return { ok: false, error: `not an image file: ${name}` };
    write = (target) => {
      copyFileSync(sourcePath, target);
      return true;
    };
  } else if (bytes) {
    name ||= "image.png";
    if (!isImageName(name)) return { ok: false, error: `not an image file: ${name}` };
    write = (target) => atomicWrite(target, bytes).ok;
  } else {
    const match = DATA_URL.exec(dataUrl);
    if (!match) return { ok: false, error: REFERENCE_ERRORS.notDataUrl };
    const ext = match[1].toLowerCase() === "jpeg" ? "jpg" : match[1].toLowerCase().replace(/[^a-z0-9]/g, "");
    name ||= `image.${ext}`;
    if (!isImageName(name)) name = `${name}.${ext}`;
    const decoded = Buffer.from(match[2], "base64");
    write = (target) => atomicWrite(target, decoded).ok;
  }

  const now = options.now ?? Date.now;
  try {
    mkdirSync(join(root, REFERENCES_IMAGES_DIR), { recursive: true });
  } catch {
    return { ok: false, error: REFERENCE_ERRORS.persist };
  }
  const lock = acquireFileLock(`${indexPath}.lock`);
  try {
    const items = readIndex(indexPath, env);
    if (sourcePath) {
      const known = items.find((i) => i.sourcePath === sourcePath);
      if (known) return { ok: true, item: known, alreadyIndexed: true };
    }
    const ms = now();
    const target = join(root, REFERENCES_IMAGES_DIR, `${ms}-${safeName(name)}`);
    try {
      if (!write(target)) return { ok: false, error: REFERENCE_ERRORS.persist };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    const tags = Array.isArray(input.tags) ? input.tags.filter((t): t is string => typeof t === "string" && t.trim() !== "").map((t) => t.trim()) : [];
    const item: ReferenceItem = {
      id: `ref-${ms}-${randomBytes(3).toString("hex")}`,
      path: target,
      name,
      capturedAt: new Date(ms).toISOString(),
      note: text(input.note),
      autoDescription: "",
      needsDescription: true,
      tags,
      origin,
      ...(sourcePath ? { sourcePath } : {}),
    };
    if (!atomicWriteJson(indexPath, { items: [...items, item] }).ok) return { ok: false, error: REFERENCE_ERRORS.persist };
    return { ok: true, item };
  } finally {
    releaseFileLock(lock);
  }
}

/** Files every image of a folder (the screenshots folder) by its path; already filed ones are skipped. */
export function syncFolderIntoReferences(dir: string, options: { env?: Env; origin?: ReferenceOrigin } = {}): { filed: number; failed: number } {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return { filed: 0, failed: 0 };
  }
  let filed = 0;
  let failed = 0;
  for (const name of names.sort()) {
    if (!isImageName(name)) continue;
    const result = addReference({ sourcePath: join(dir, name), origin: options.origin ?? "shortcut" }, { env: options.env });
    if (!result.ok) failed++;
    else if (!result.alreadyIndexed) filed++;
  }
  return { filed, failed };
}
