// The screenshots gallery: every captured or pasted image also kept per project
// under ~/.zivider/screenshots/<slug>/, whatever store the process uses.
import { mkdirSync, readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve, sep } from "node:path";
import { dataUrlsOf } from "../design/data-urls";
import { atomicWrite } from "../fs-atomic/atomic-write";

type Env = Record<string, string | undefined>;

export const SCREENSHOTS_DIR = "screenshots";
const DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,([a-z0-9+/=\s]*)$/i;
const EXT: Readonly<Record<string, string>> = { "image/png": "png", "image/jpeg": "jpg", "image/jpg": "jpg", "image/gif": "gif", "image/webp": "webp", "image/heic": "heic" };
const SLUG = /^[a-z0-9][a-z0-9_-]{0,127}$/i;
const IMAGE_NAME = /\.(png|jpe?g|gif|webp|heic|svg)$/i;

export type SaveScreenshotAnswer =
  | { ok: true; path: string; name: string; mime: string; projectSlug: string; savedAt: string }
  | { ok: false; error: string };

export const screenshotsRoot = (env: Env = process.env) => join(env.HOME || homedir(), ".zivider", SCREENSHOTS_DIR);

/** Never throws. */
export function saveScreenshot(input: { dataUrl?: unknown; bytes?: Uint8Array; mime?: string; name?: unknown; projectSlug?: unknown; now?: number; env?: Env }): SaveScreenshotAnswer {
  try {
    const slug = typeof input.projectSlug === "string" ? input.projectSlug.trim() : "";
    if (!slug || !SLUG.test(slug)) return { ok: false, error: "projectSlug is required" };
    let bytes: Buffer;
    let mime: string;
    if (input.bytes) {
      bytes = Buffer.from(input.bytes);
      mime = (input.mime ?? "image/png").toLowerCase();
    } else {
      const m = DATA_URL.exec(typeof input.dataUrl === "string" ? input.dataUrl : "");
      if (!m) return { ok: false, error: "not an image dataURL" };
      mime = m[1].toLowerCase();
      bytes = Buffer.from(m[2].replace(/\s+/g, ""), "base64");
    }
    const given = (typeof input.name === "string" ? input.name : "").split(/[\\/]+/).pop() ?? "";
    let name = given.replace(/[^A-Za-z0-9_. -]+/g, "_").replace(/^[.\s]+/, "") || "screenshot";
    if (!IMAGE_NAME.test(name)) name += `.${EXT[mime] ?? "png"}`;
    const dir = join(screenshotsRoot(input.env), slug);
    const at = input.now ?? Date.now();
    const path = join(dir, `${at}-${name}`);
    if (!resolve(path).startsWith(resolve(dir) + sep)) return { ok: false, error: "unsafe name" };
    mkdirSync(dir, { recursive: true });
    const written = atomicWrite(path, bytes, { exclusive: true });
    if (!written.ok) return { ok: false, error: written.error };
    return { ok: true, path, name, mime, projectSlug: slug, savedAt: new Date(at).toISOString() };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

export const MAX_TILES = 60;
const EXT_TO_MIME: Readonly<Record<string, string>> = { png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", gif: "image/gif", webp: "image/webp", heic: "image/heic", svg: "image/svg+xml" };
export const isImageName = (name: string) => IMAGE_NAME.test(name);

export interface ShotEntry {
  name: string;
  path: string;
  mime: string;
  project: string;
  size: number;
  savedAt: string;
  dataUrl?: string;
}
export type ListAnswer = { ok: true; shots: ShotEntry[] } | { ok: false; error: string };

interface ListIo {
  readDir?: (dir: string) => { name: string; isFile(): boolean; isDirectory(): boolean }[];
  stat?: (path: string) => { size: number; birthtimeMs?: number; mtimeMs: number };
  readFile?: (path: string) => Buffer;
}

const tsFromName = (name: string): number | null => {
  const m = /^(\d+)-/.exec(name);
  return m ? Number(m[1]) : null;
};
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const missing = (e: unknown) => (e as NodeJS.ErrnoException)?.code === "ENOENT";
const io = (o: ListIo) => ({
  readDir: o.readDir ?? ((dir: string) => readdirSync(dir, { withFileTypes: true })),
  stat: o.stat ?? ((path: string) => statSync(path)),
});

/** Newest first by the time in the name; equal times (or none) by name. */
function newestFirst(a: ShotEntry, b: ShotEntry): number {
  const x = tsFromName(a.name) ?? -1;
  const y = tsFromName(b.name) ?? -1;
  if (x !== y) return y - x;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

function listDir(root: string, slug: string, o: ListIo & { embed?: boolean }): ListAnswer {
  const fs = io(o);
  const dir = join(root, slug);
  let entries;
  try {
    entries = fs.readDir(dir);
  } catch (e) {
    return missing(e) ? { ok: true, shots: [] } : { ok: false, error: messageOf(e) };
  }
  const shots: ShotEntry[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !isImageName(entry.name)) continue;
    const path = join(dir, entry.name);
    let size = 0;
    let at: number | null = null;
    try {
      const st = fs.stat(path);
      size = st.size;
      at = st.birthtimeMs && st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs;
    } catch {
      // listed without its status
    }
    at = tsFromName(entry.name) ?? at;
    const ext = (/\.([a-z0-9]+)$/i.exec(entry.name)?.[1] ?? "").toLowerCase();
    const shot: ShotEntry = { name: entry.name, path, mime: EXT_TO_MIME[ext] ?? "image/png", project: slug, size, savedAt: new Date(at ?? 0).toISOString() };
    shots.push(shot);
  }
  shots.sort(newestFirst);
  return { ok: true, shots };
}

function embedAll(shots: ShotEntry[], o: ListIo): ShotEntry[] {
  const urls = dataUrlsOf(shots.map((shot) => ({ path: shot.path, type: shot.mime })), o.readFile);
  // An unreadable file is listed without its address.
  return shots.map((shot, at) => (urls[at] ? { ...shot, dataUrl: urls[at] } : shot));
}

/** One project's images, newest first. Never throws. */
export function listScreenshots(o: ListIo & { projectSlug?: unknown; embed?: boolean; env?: Env }): ListAnswer {
  try {
    const slug = typeof o.projectSlug === "string" ? o.projectSlug.trim() : "";
    if (!slug) return { ok: false, error: "projectSlug is required" };
    if (!SLUG.test(slug)) return { ok: true, shots: [] };
    const listed = listDir(screenshotsRoot(o.env), slug, o);
    return listed.ok && o.embed ? { ok: true, shots: embedAll(listed.shots, o) } : listed;
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

/** Every project's images, newest first; only those kept after `limit` are read for embedding. Never throws. */
export function listAllScreenshots(o: ListIo & { embed?: boolean; limit?: number; env?: Env } = {}): ListAnswer {
  try {
    const root = screenshotsRoot(o.env);
    let entries;
    try {
      entries = io(o).readDir(root);
    } catch (e) {
      return missing(e) ? { ok: true, shots: [] } : { ok: false, error: messageOf(e) };
    }
    let shots: ShotEntry[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory() || !SLUG.test(entry.name)) continue;
      const listed = listDir(root, entry.name, o);
      if (listed.ok) shots.push(...listed.shots);
    }
    shots.sort(newestFirst);
    if (typeof o.limit === "number" && o.limit >= 0) shots = shots.slice(0, o.limit);
    return { ok: true, shots: o.embed ? embedAll(shots, o) : shots };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}
