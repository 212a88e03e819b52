// An image the window takes (pasted, dropped, picked) kept in the attachments
// store with a small PNG thumbnail beside it, recorded in the store's thumbnail
// record so the listing joins the two. Service code with file access.
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { pureImageCodec, scaleToFit, type ImageCodec } from "../identity/profile-avatar";
import { attachThumbnail, defaultAttachmentsDir, storeAttachment, type AttachmentDescriptor, type AttachmentResult } from "./attachments";
import { thumbnailsDirOf } from "./thumbnails-dir";

export { THUMBNAILS_DIR_NAME, thumbnailsDirOf } from "./thumbnails-dir";
export const THUMBNAIL_MAX_SIDE = 320;

type Env = Record<string, string | undefined>;

/** A PNG no side of which exceeds `maxSide`, or null for a picture the codec cannot read (GIF, WebP…). */
export function makeThumbnail(bytes: Uint8Array, options: { codec?: ImageCodec; maxSide?: number } = {}): Uint8Array | null {
  try {
    const codec = options.codec ?? pureImageCodec;
    const decoded = codec.decode(bytes);
    if (!decoded || decoded.width <= 0 || decoded.height <= 0) return null;
    const png = codec.encodePng(scaleToFit(decoded, options.maxSide ?? THUMBNAIL_MAX_SIDE));
    return png && png.length > 0 ? png : null;
  } catch {
    return null;
  }
}

/**
 * Stores the bytes and, when they decode, their thumbnail. The picture is kept
 * whatever happens to its thumbnail: one that cannot be made or written leaves
 * the attachment listed without one.
 */
export function storeImageAttachment(options: {
  data: Uint8Array;
  mime?: string;
  dir?: string;
  now?: string | { iso(): string };
  codec?: ImageCodec;
  env?: Env;
}): AttachmentResult<{ attachment: AttachmentDescriptor }> {
  const dir = options.dir ?? defaultAttachmentsDir();
  const stored = storeAttachment({ data: options.data, mime: options.mime, dir, now: options.now });
  if (!stored.ok) return stored;
  const attachment = stored.attachment;
  try {
    const thumb = makeThumbnail(options.data, { codec: options.codec });
    if (!thumb) return stored;
    const thumbnailPath = join(thumbnailsDirOf(dir), `${attachment.id}.png`);
    nodeFs.mkdirSync(thumbnailsDirOf(dir), { recursive: true });
    atomicWrite(thumbnailPath, thumb, { throws: true });
    const recorded = attachThumbnail(attachment.id, { thumbnailPath, dir, env: options.env });
    return recorded.ok ? { ok: true, attachment: { ...attachment, thumbnail: thumbnailPath } } : stored;
  } catch {
    return stored;
  }
}
