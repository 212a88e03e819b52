// Files dropped on a project's chat, kept in the store one folder per project:
// each file under a time prefix beside a ".meta.json" record of it. A save
// never replaces a file already there, and a listing reads the records only.
import { mkdirSync, readdirSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const PROJECT_FILES_DIR = "files";
export const META_SUFFIX = ".meta.json";
export const DEFAULT_PROJECT_FILE_NAME = "file";
/** Room for the time prefix and the sidecar suffix inside a 255-byte name. */
const MAX_NAME_BYTES = 180;
const MAX_TRIES = 100;

export const PROJECT_FILE_ERRORS = Object.freeze({
  projectRequired: "project is required",
  noBytes: "no file bytes",
  badProject: "unsafe project",
});

export interface ProjectFileMeta {
  name: string;
  path: string;
  savedAt: string;
  size: number;
  type: string;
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
  now?: number;
  env?: Env;
}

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

function folderOf(slug: unknown, storeDir: string | undefined, env: Env): { ok: true; dir: string } | { ok: false; error: string } {
  const s = typeof slug === "string" ? slug.trim() : "";
  if (!s) return { ok: false, error: PROJECT_FILE_ERRORS.projectRequired };
  // The slug names a folder, so it may never climb out of the files store.
  if (!SLUG.test(s)) return { ok: false, error: PROJECT_FILE_ERRORS.badProject };
  return { ok: true, dir: join(storeDir ?? resolveStoreBaseDir(env), PROJECT_FILES_DIR, s) };
}

export function saveProjectFile(input: SaveProjectFileInput): SaveProjectFileAnswer {
  try {
    const env = input.env ?? process.env;
    const folder = folderOf(input.projectSlug, input.storeDir, env);
    if (!folder.ok) return folder;
    const bytes = input.bytes;
    if (!bytes) return { ok: false, error: PROJECT_FILE_ERRORS.noBytes };
    const name = plainFileName(input.name);
    const at = input.now ?? Date.now();
    const savedAt = new Date(at).toISOString();
    mkdirSync(folder.dir, { recursive: true });
    for (let n = 0; n < MAX_TRIES; n++) {
      const path = join(folder.dir, n === 0 ? `${at}-${name}` : `${at}-${n}-${name}`);
      if (!resolve(path).startsWith(resolve(folder.dir) + sep)) return { ok: false, error: PROJECT_FILE_ERRORS.badProject };
      // Exclusive: a second drop of the same name in the same moment takes the next counter.
      const written = atomicWrite(path, bytes, { exclusive: true });
      if (!written.ok) {
        if (written.code === "EEXIST") continue;
        return { ok: false, error: written.error };
      }
      const meta: ProjectFileMeta = {
        name,
        path,
        savedAt,
        size: bytes.byteLength,
        type: typeof input.type === "string" && input.type.trim() ? input.type.trim() : "application/octet-stream",
        projectSlug: folder.dir.split(sep).pop() as string,
      };
      const recorded = atomicWriteJson(path + META_SUFFIX, meta);
      if (!recorded.ok) return { ok: false, error: recorded.error };
      return { ok: true, path, name, savedAt, meta };
    }
    return { ok: false, error: "too many files of that name" };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

const isMeta = (v: unknown): v is ProjectFileMeta =>
  typeof v === "object" && v !== null && typeof (v as ProjectFileMeta).path === "string" && typeof (v as ProjectFileMeta).savedAt === "string";

export function listProjectFiles(input: { projectSlug: unknown; storeDir?: string; env?: Env }): ListProjectFilesAnswer {
  try {
    const folder = folderOf(input.projectSlug, input.storeDir, input.env ?? process.env);
    if (!folder.ok) return folder;
    let names: string[];
    try {
      names = readdirSync(folder.dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return { ok: true, files: [] };
      throw e;
    }
    const files: ProjectFileMeta[] = [];
    for (const name of names) {
      if (!name.endsWith(META_SUFFIX)) continue;
      const read = readJsonState<unknown>(join(folder.dir, name), { env: input.env });
      if (read.kind === "ok" && isMeta(read.value)) files.push(read.value);
    }
    const time = (m: ProjectFileMeta) => Date.parse(m.savedAt) || 0;
    files.sort((a, b) => time(b) - time(a) || (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
    return { ok: true, files };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}
