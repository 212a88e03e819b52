// Files dropped on a project's chat, kept in the store one folder per project:
// each file under a time prefix beside a ".meta.json" record of it. A save
// never replaces a file already there, and a listing reads the records only.
import * as nodeFs from "node:fs";
import { join, resolve, sep } from "node:path";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

/** The file calls the store makes; the real file system unless a test hands in its own. */
export type FilesStoreFs = Pick<typeof nodeFs, "mkdirSync" | "writeFileSync" | "renameSync" | "unlinkSync" | "readdirSync" | "readFileSync" | "existsSync" | "copyFileSync"> &
  Partial<Pick<typeof nodeFs, "openSync" | "fsyncSync" | "closeSync" | "chmodSync" | "linkSync">>;

export const PROJECT_FILES_DIR = "files";
export const META_SUFFIX = ".meta.json";
export const DEFAULT_PROJECT_FILE_NAME = "file";
/** Room for the time prefix and the sidecar suffix inside a 255-byte name. */
const MAX_NAME_BYTES = 180;
const MAX_TRIES = 100;

export const PROJECT_FILE_ERRORS = Object.freeze({
  projectRequired: "project is required",
  badProject: "unsafe project",
  nameRequired: "name is required",
  bytesOrSrcRequired: "bytes or srcPath is required",
  badTime: "now must resolve to a valid time",
});

/** The save time in milliseconds from a `now` function (a `now` that is not a function means the current time), or NaN. */
export function timestampFrom(now?: unknown): number {
  let value: unknown;
  try {
    value = typeof now === "function" ? (now as () => unknown)() : Date.now();
  } catch {
    return Number.NaN;
  }
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === "string") return Date.parse(value);
  return Number.NaN;
}

export interface ProjectFileMeta {
  name: string;
  path: string;
  savedAt: string;
  size: number;
  type: string;
  /** The project slug given when saving. */
  project: string;
  /** The same slug, under the name records written before carry. */
  projectSlug: string;
}

export type SaveProjectFileAnswer = { ok: true; path: string; name: string; savedAt: string; meta: ProjectFileMeta } | { ok: false; error: string };
export type ListProjectFilesAnswer = { ok: true; files: ProjectFileMeta[] } | { ok: false; error: string };

export interface SaveProjectFileInput {
  bytes: Uint8Array | null | undefined;
  name?: unknown;
  projectSlug: unknown;
  storeDir?: string;
  type?: unknown;
  /** Milliseconds, or a clock answering a date, milliseconds or ISO text. */
  now?: number | (() => unknown);
  env?: Env;
  fs?: FilesStoreFs;
}

export interface SaveDroppedFileInput {
  project: unknown;
  name?: unknown;
  bytes?: Uint8Array | ArrayLike<number> | null;
  srcPath?: unknown;
  type?: unknown;
}

export interface SaveDroppedFileOptions {
  fs?: FilesStoreFs;
  /** The files directory; each project gets its own folder under it. */
  dir?: string;
  now?: unknown;
  env?: Env;
}

export type SaveDroppedFileAnswer = { ok: true; path: string; meta: ProjectFileMeta } | { ok: false; error: string };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const SLUG = /^[a-z0-9][a-z0-9_-]{0,127}$/i;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** A given name as one plain path segment (its last part, no controls, no leading dots). */
export function plainFileName(raw: unknown): string {
  const given = typeof raw === "string" ? raw.replace(CONTROLS, "") : "";
  const parts = given.split(/[\\/]+/).filter((s) => s.trim() !== "");
  let name = (parts[parts.length - 1] ?? "").trim().replace(/^[.\s]+/, "");
  while (Buffer.byteLength(name) > MAX_NAME_BYTES) name = Array.from(name).slice(1).join("");
  return name || DEFAULT_PROJECT_FILE_NAME;
}

/** The default files directory: the home store's, as this process started; each call resolves it again from its env. */
export const DEFAULT_FILES_DIR = filesDirFor(undefined);

/** The name a file is stored under: never one the listing would take for a record. */
export function storedFileName(name: string): string {
  return name.endsWith(META_SUFFIX) ? `${name.slice(0, -META_SUFFIX.length)}-meta.json` : name;
}

/** The files directory: `files` under the named store folder, else under the home store. */
export function filesDirFor(storeDir: string | undefined, env: Env = process.env): string {
  return join(storeDir ?? resolveStoreBaseDir(env), PROJECT_FILES_DIR);
}

function folderOf(slug: unknown, filesDir: string): { ok: true; dir: string } | { ok: false; error: string } {
  const s = typeof slug === "string" ? slug.trim() : "";
  if (!s) return { ok: false, error: PROJECT_FILE_ERRORS.projectRequired };
  // The slug names a folder, so it may never climb out of the files store.
  if (!SLUG.test(s)) return { ok: false, error: PROJECT_FILE_ERRORS.badProject };
  return { ok: true, dir: join(filesDir, s) };
}

const toBytes = (v: unknown): Uint8Array | null =>
  v instanceof Uint8Array ? v : Array.isArray(v) || (v && typeof v === "object" && typeof (v as ArrayLike<number>).length === "number") ? Uint8Array.from(v as ArrayLike<number>) : null;

/** Stores one dropped file and its record; never replaces a file already there. */
export function saveDroppedFile(input: SaveDroppedFileInput, options: SaveDroppedFileOptions = {}): SaveDroppedFileAnswer {
  try {
    const env = options.env ?? process.env;
    const fs = options.fs ?? nodeFs;
    const folder = folderOf(input?.project, options.dir ?? filesDirFor(undefined, env));
    if (!folder.ok) return folder;
    if (typeof input.name !== "string" || !input.name.trim()) return { ok: false, error: PROJECT_FILE_ERRORS.nameRequired };
    const name = plainFileName(input.name);
    let bytes = toBytes(input.bytes);
    if (!bytes && typeof input.srcPath === "string" && input.srcPath) bytes = fs.readFileSync(input.srcPath) as Uint8Array;
    if (!bytes) return { ok: false, error: PROJECT_FILE_ERRORS.bytesOrSrcRequired };
    const at = timestampFrom(options.now);
    if (!Number.isFinite(at)) return { ok: false, error: PROJECT_FILE_ERRORS.badTime };
    const savedAt = new Date(at).toISOString();
    const stored = storedFileName(name);
    fs.mkdirSync(folder.dir, { recursive: true });
    for (let n = 0; n < MAX_TRIES; n++) {
      const path = join(folder.dir, n === 0 ? `${at}-${stored}` : `${at}-${n}-${stored}`);
      if (!resolve(path).startsWith(resolve(folder.dir) + sep)) return { ok: false, error: PROJECT_FILE_ERRORS.badProject };
      // Exclusive: a second drop of the same name in the same moment takes the next counter.
      const written = atomicWrite(path, bytes, { exclusive: true, fs });
      if (!written.ok) {
        if (written.code === "EEXIST") continue;
        return { ok: false, error: written.error };
      }
      const meta: ProjectFileMeta = {
        name,
        path,
        savedAt,
        size: bytes.byteLength,
        type: typeof input.type === "string" && input.type.trim() ? input.type.trim() : "",
        project: folder.dir.split(sep).pop() as string,
        projectSlug: folder.dir.split(sep).pop() as string,
      };
      const recorded = atomicWriteJson(path + META_SUFFIX, meta, { fs });
      if (!recorded.ok) return { ok: false, error: recorded.error };
      return { ok: true, path, meta };
    }
    return { ok: false, error: "too many files of that name" };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

export function saveProjectFile(input: SaveProjectFileInput): SaveProjectFileAnswer {
  const env = input.env ?? process.env;
  const now = input.now;
  const saved = saveDroppedFile(
    { project: input.projectSlug, name: input.name, bytes: input.bytes, type: input.type },
    { dir: filesDirFor(input.storeDir, env), env, fs: input.fs, now: typeof now === "number" ? () => now : now },
  );
  return saved.ok ? { ok: true, path: saved.path, name: saved.meta.name, savedAt: saved.meta.savedAt, meta: saved.meta } : saved;
}

const isMeta = (v: unknown): v is ProjectFileMeta =>
  typeof v === "object" && v !== null && typeof (v as ProjectFileMeta).path === "string" && typeof (v as ProjectFileMeta).savedAt === "string";

export interface ListProjectFilesOptions {
  dir?: string;
  fs?: FilesStoreFs;
  env?: Env;
}

/** A project's records, newest first: by slug with {dir, fs}, or as one {projectSlug, storeDir} object. */
export function listProjectFiles(
  target: unknown | { projectSlug: unknown; storeDir?: string; env?: Env },
  options: ListProjectFilesOptions = {},
): ListProjectFilesAnswer {
  try {
    const objectForm = !!target && typeof target === "object";
    const t = (objectForm ? target : {}) as { projectSlug?: unknown; storeDir?: string; env?: Env };
    const env = (objectForm ? t.env : undefined) ?? options.env ?? process.env;
    const fs = options.fs ?? nodeFs;
    const filesDir = objectForm ? filesDirFor(t.storeDir, env) : options.dir ?? filesDirFor(undefined, env);
    const folder = folderOf(objectForm ? t.projectSlug : target, filesDir);
    if (!folder.ok) return folder;
    let names: string[];
    try {
      names = fs.readdirSync(folder.dir) as string[];
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return { ok: true, files: [] };
      throw e;
    }
    const files: ProjectFileMeta[] = [];
    for (const name of names) {
      if (!name.endsWith(META_SUFFIX)) continue;
      const read = readJsonState<unknown>(join(folder.dir, name), { env, fs });
      if (read.kind === "ok" && isMeta(read.value)) files.push(read.value);
    }
    const time = (m: ProjectFileMeta) => Date.parse(m.savedAt) || 0;
    files.sort((a, b) => time(b) - time(a) || (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
    return { ok: true, files };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}
