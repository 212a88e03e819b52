// The screenshots gallery: every captured or pasted image also kept per project
// under ~/.zivider/screenshots/<slug>/, whatever store the process uses.
import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve, sep } from "node:path";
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
