// Image attachments on the owner's machine, named by the hash of their bytes so
// the same picture stored twice is one file, with a record of thumbnails made
// for them. Service code with file access; it touches only its own folder.
import { createHash } from "node:crypto";
import * as nodeFs from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { quarantineCorrupt, readJsonState } from "../durable-store";
import { STORE_DIR_NAME } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const ATTACHMENTS_DIR_NAME = "attachments";

/** `~/.zivider/attachments`, read when asked, so a process that moves HOME gets its own. */
export function defaultAttachmentsDir(): string {
  return join(homedir(), STORE_DIR_NAME, ATTACHMENTS_DIR_NAME);
}
export const THUMBNAILS_FILE = "thumbnails.json";
const HASH_CHARS = 16;

export const MAGIC: readonly { mime: string; ext: string; offset: number; sig: readonly number[] }[] = Object.freeze([
  { mime: "image/png", ext: "png", offset: 0, sig: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: "image/jpeg", ext: "jpg", offset: 0, sig: [0xff, 0xd8, 0xff] },
  { mime: "image/gif", ext: "gif", offset: 0, sig: [0x47, 0x49, 0x46, 0x38] },
  { mime: "image/webp", ext: "webp", offset: 8, sig: [0x57, 0x45, 0x42, 0x50] },
  { mime: "image/bmp", ext: "bmp", offset: 0, sig: [0x42, 0x4d] },
  { mime: "image/tiff", ext: "tif", offset: 0, sig: [0x49, 0x49, 0x2a, 0x00] },
  { mime: "image/tiff", ext: "tif", offset: 0, sig: [0x4d, 0x4d, 0x00, 0x2a] },
]);

const MIME_EXT: Readonly<Record<string, string>> = Object.freeze({
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/bmp": "bmp",
  "image/tiff": "tif",
  "image/svg+xml": "svg",
});

const EXT_MIME: Readonly<Record<string, string>> = Object.freeze({
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  tif: "image/tiff",
  tiff: "image/tiff",
  svg: "image/svg+xml",
});

export interface AttachmentDescriptor {
  id: string;
  path: string;
  mime: string;
  createdAt?: string;
  thumbnail?: string;
}

export type AttachmentResult<T> = ({ ok: true } & T) | { ok: false; error: string };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function sniffMime(bytes: Uint8Array): { mime: string; ext: string } | undefined {
  for (const row of MAGIC) {
    if (bytes.length < row.offset + row.sig.length) continue;
    if (row.sig.every((b, i) => bytes[row.offset + i] === b)) return { mime: row.mime, ext: row.ext };
  }
  return undefined;
}

// A hint only becomes an extension when it is plain letters, digits and hyphens: it names a file.
const PLAIN_EXT = /^[A-Za-z0-9-]+$/;

export function extFromMime(mime: unknown): string {
  if (typeof mime !== "string" || !mime) return "png";
  const known = MIME_EXT[mime.toLowerCase()];
  if (known) return known;
  const slash = mime.indexOf("/");
  if (slash < 0) return "png";
  const sub = mime.slice(slash + 1).split("+")[0];
  return PLAIN_EXT.test(sub) ? sub : "png";
}

function toBytes(data: unknown): Uint8Array | null {
  if (Buffer.isBuffer(data)) return data;
  if (data instanceof Uint8Array) return Uint8Array.from(data);
  if (typeof data === "string") return Buffer.from(data, "base64");
  return null;
}

const hashOf = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex").slice(0, HASH_CHARS);

type Clock = { iso(): string } | string | undefined;

function isoFrom(now: Clock): string {
  if (now && typeof now === "object" && typeof now.iso === "function") return now.iso();
  if (typeof now === "string" && now) return now;
  return new Date().toISOString();
}

/** The descriptor storing these bytes would give, without touching the disk. */
export function buildDescriptor(bytes: Uint8Array, options: { mime?: string; now?: Clock; id?: string; dir?: string } = {}): AttachmentDescriptor {
  const sniffed = sniffMime(bytes);
  const hash = hashOf(bytes);
  const ext = sniffed?.ext ?? extFromMime(options.mime);
  return {
    id: options.id ?? hash,
    path: join(options.dir ?? defaultAttachmentsDir(), `${hash}.${ext}`),
    mime: sniffed?.mime ?? (options.mime || "image/png"),
    createdAt: isoFrom(options.now),
  };
}

export function storeAttachment(options: {
  data?: unknown;
  mime?: string;
  dir?: string;
  now?: Clock;
  mintId?: () => string;
  fs?: typeof nodeFs;
}): AttachmentResult<{ attachment: AttachmentDescriptor }> {
  try {
    if (options.data === undefined || options.data === null || options.data === "") return { ok: false, error: "data is required" };
    const bytes = toBytes(options.data);
    if (!bytes || bytes.length === 0) return { ok: false, error: "data must be a non-empty Buffer, Uint8Array, or base64 string" };
    const dir = options.dir ?? defaultAttachmentsDir();
    const fs = options.fs ?? nodeFs;
    fs.mkdirSync(dir, { recursive: true });
    const attachment = buildDescriptor(bytes, { mime: options.mime, now: options.now, dir });
    atomicWrite(attachment.path, bytes, { throws: true, fs });
    if (options.mintId) attachment.id = options.mintId();
    return { ok: true, attachment };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

type ThumbRow = { id: string; thumbnailPath: string };

function readThumbs(dir: string, env: Env | undefined): ThumbRow[] {
  // A record that does not parse, or is not a list, is kept aside under the store's corrupt/ before the next write replaces it.
  const path = join(dir, THUMBNAILS_FILE);
  const read = readJsonState<unknown>(path, { env });
  if (read.kind !== "ok") return [];
  if (!Array.isArray(read.value)) {
    quarantineCorrupt(path, new Error("not a list of thumbnails"), nodeFs, env);
    return [];
  }
  return read.value.filter((r): r is ThumbRow => !!r && typeof r === "object" && typeof (r as ThumbRow).id === "string");
}

export function attachThumbnail(attachmentId: unknown, options: { thumbnailPath?: unknown; dir?: string; env?: Env } = {}): AttachmentResult<object> {
  try {
    if (typeof attachmentId !== "string" || !attachmentId) return { ok: false, error: "attachmentId is required" };
    if (typeof options.thumbnailPath !== "string" || !options.thumbnailPath) return { ok: false, error: "thumbnailPath is required" };
    const dir = options.dir ?? defaultAttachmentsDir();
    nodeFs.mkdirSync(dir, { recursive: true });
    const rows = readThumbs(dir, options.env);
    const existing = rows.find((r) => r.id === attachmentId);
    if (existing) existing.thumbnailPath = options.thumbnailPath;
    else rows.push({ id: attachmentId, thumbnailPath: options.thumbnailPath });
    atomicWrite(join(dir, THUMBNAILS_FILE), JSON.stringify(rows, null, 2), { throws: true });
    return { ok: true };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

export function listAttachments(options: { dir?: string; env?: Env } = {}): AttachmentResult<{ items: AttachmentDescriptor[] }> {
  try {
    const dir = options.dir ?? defaultAttachmentsDir();
    let names: string[];
    try {
      names = nodeFs.readdirSync(dir);
    } catch {
      return { ok: true, items: [] };
    }
    const thumbs = new Map<string, string>();
    for (const row of readThumbs(dir, options.env)) thumbs.set(row.id, row.thumbnailPath);
    const items: AttachmentDescriptor[] = [];
    for (const name of names) {
      const dot = name.lastIndexOf(".");
      if (dot < 0) continue;
      const mime = EXT_MIME[name.slice(dot + 1).toLowerCase()];
      if (!mime) continue;
      const id = name.slice(0, dot);
      const thumbnail = thumbs.get(id);
      items.push({ id, path: join(dir, name), mime, ...(thumbnail ? { thumbnail } : {}) });
    }
    return { ok: true, items };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}
