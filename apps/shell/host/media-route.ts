// The host's picture route. An <img> cannot send the bearer header, so a
// picture is read on an address the host signed itself a moment before: an
// HMAC of the kind, the name and the expiry under a key made at each launch,
// good for ten minutes. Only plain file names of fixed folders in the home
// store (and the gallery's photos by name) are served, and only picture files.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { constants, lstatSync } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { homeStoreFallback } from "../../../services/store-path/store-dir";
import { defaultAttachmentsDir } from "../../../services/attachments/attachments";
import { thumbnailsDirOf } from "../../../services/attachments/thumbnails-dir";
import { SHELL_DIR, WALLPAPER_BASE_NAME, WALLPAPER_FOLDER } from "../../../services/design/wallpaper-store";
import { WALLPAPER_EXTS, WALLPAPER_GALLERY, WALLPAPER_GALLERY_FOLDER, extensionOf } from "../../../services/design/wallpaper-pure";
import {
  MEDIA_EXPIRY_PARAM,
  MEDIA_ROUTE_PREFIX,
  MEDIA_SIGNATURE_PARAM,
  MEDIA_TTL_MS,
  isMediaKind,
  mediaContentType,
  plainFileName,
  type MediaKind,
} from "../../../components/ui/media-pure";

export * from "../../../components/ui/media-pure";

/** Folder names of the pictures in the home store. */
export const AVATARS_DIR_NAME = "avatars";
export const SCREENSHOTS_DIR_NAME = "shots";
/** The saved image artefacts, always under the home folder's store. */
export const ARTIFACT_IMAGES_DIR = ["artifacts", "images"] as const;
/** The largest picture served. */
export const MEDIA_MAX_BYTES = 25 * 1024 * 1024;

export type MediaFolders = Record<MediaKind, string>;

export interface MediaOptions {
  /** Where each kind is read from; the home store's folders when absent. */
  folders?: Partial<MediaFolders>;
  /** The clock of signing and checking, epoch milliseconds. */
  now?: () => number;
}

/** The home store's picture folders. */
export function defaultMediaFolders(storeDir: string): MediaFolders {
  return {
    avatar: join(storeDir, AVATARS_DIR_NAME),
    artifact: join(homeStoreFallback(), ...ARTIFACT_IMAGES_DIR),
    screenshot: join(storeDir, SCREENSHOTS_DIR_NAME),
    // The one copied background photo; the page names only its file name.
    wallpaper: join(storeDir, WALLPAPER_FOLDER),
    // The gallery's own photos, shipped with the shell.
    gallery: join(SHELL_DIR, WALLPAPER_GALLERY_FOLDER),
    // Pasted, dropped and picked pictures, and the thumbnails made of them.
    attachment: defaultAttachmentsDir(),
    thumbnail: thumbnailsDirOf(defaultAttachmentsDir()),
  };
}

/** The file names of the gallery's photos: the only names of the gallery kind served. */
const GALLERY_NAMES: ReadonlySet<string> = new Set(WALLPAPER_GALLERY.map((g) => g.file.split("/").pop() as string));

export type MediaVerdict =
  | { ok: true; kind: MediaKind; name: string; expires: number }
  | { ok: false; status: 401 | 403; reason: string };

export interface MediaSigner {
  /** The signed path and query of a plain picture name; null for anything else. */
  sign(kind: unknown, name: unknown): string | null;
  /** Checks an address of the route: a missing signature is 401, a bad or stale one 403. */
  check(url: URL): MediaVerdict;
  readonly now: () => number;
}

const payloadOf = (kind: string, name: string, expires: number) => `${kind}\n${name}\n${expires}`;

export function makeMediaSigner(options: { key?: Buffer; now?: () => number } = {}): MediaSigner {
  const key = options.key ?? randomBytes(32);
  const now = options.now ?? Date.now;
  const mac = (kind: string, name: string, expires: number) => createHmac("sha256", key).update(payloadOf(kind, name, expires)).digest();
  return {
    now,
    sign(kind, name) {
      if (!isMediaKind(kind) || mediaContentType(name) === null) return null;
      const expires = Math.floor(now()) + MEDIA_TTL_MS;
      const sig = mac(kind, name as string, expires).toString("base64url");
      return `${MEDIA_ROUTE_PREFIX}${kind}/${encodeURIComponent(name as string)}?${MEDIA_EXPIRY_PARAM}=${expires}&${MEDIA_SIGNATURE_PARAM}=${sig}`;
    },
    check(url) {
      const exp = url.searchParams.get(MEDIA_EXPIRY_PARAM);
      const sig = url.searchParams.get(MEDIA_SIGNATURE_PARAM);
      if (!exp || !sig) return { ok: false, status: 401, reason: "no signature" };
      const rest = url.pathname.slice(MEDIA_ROUTE_PREFIX.length).split("/");
      if (rest.length !== 2 || !isMediaKind(rest[0])) return { ok: false, status: 403, reason: "media path" };
      let name: string | null;
      try {
        name = plainFileName(decodeURIComponent(rest[1]));
      } catch {
        name = null;
      }
      if (!name) return { ok: false, status: 403, reason: "media name" };
      const expires = /^\d{1,16}$/.test(exp) ? Number(exp) : NaN;
      const t = now();
      // A signature never outlives its ten minutes, even one the key could make longer.
      if (!Number.isSafeInteger(expires) || expires <= t || expires > t + MEDIA_TTL_MS) return { ok: false, status: 403, reason: "media expired" };
      const given = Buffer.from(sig, "base64url");
      const want = mac(rest[0], name, expires);
      if (given.length !== want.length || !timingSafeEqual(given, want)) return { ok: false, status: 403, reason: "media signature" };
      return { ok: true, kind: rest[0], name, expires };
    },
  };
}

/** The file of a plain picture name when it is a regular file (never a link) no larger than the cap; else null. */
export function mediaFile(folders: MediaFolders, kind: MediaKind, name: string): { path: string; type: string; size: number } | null {
  const plain = plainFileName(name);
  const type = mediaContentType(plain);
  if (!plain || !type) return null;
  // The wallpaper folder is served only as its one stored copy, whatever else lies there.
  if (kind === "wallpaper" && (plain !== `${WALLPAPER_BASE_NAME}.${extensionOf(plain)}` || !WALLPAPER_EXTS.includes(extensionOf(plain)))) return null;
  // The gallery is served by its entries' names, never any other file of that folder.
  if (kind === "gallery" && !GALLERY_NAMES.has(plain)) return null;
  const path = join(folders[kind], plain);
  try {
    const info = lstatSync(path);
    if (!info.isFile() || info.size > MEDIA_MAX_BYTES) return null;
    return { path, type, size: info.size };
  } catch {
    return null;
  }
}

/** The picture's bytes and type, or null when it is not there (or went away meanwhile). */
export async function readMedia(folders: MediaFolders, kind: MediaKind, name: string): Promise<{ type: string; bytes: Buffer } | null> {
  const file = mediaFile(folders, kind, name);
  if (!file) return null;
  // Opened without following a link, so a file swapped for one after the check is refused too.
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(file.path, constants.O_RDONLY | constants.O_NOFOLLOW);
    const info = await handle.stat();
    if (!info.isFile() || info.size > MEDIA_MAX_BYTES) return null;
    return { type: file.type, bytes: await handle.readFile() };
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
